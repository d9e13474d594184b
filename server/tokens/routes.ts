// Settings › "Accès par API": a parent makes a named token with a scope, sees
// it once, lists the family's tokens with their last use, and revokes them.
// A token never manages tokens (the scope table refuses it these routes).
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard';
import { cleanLabel } from '../auth/queries';
import type { Ctx } from '../context';
import { idOf } from '../ids';
import { countTokens, createToken, listTokens, MAX_TOKENS, revokeToken } from './queries';
import { TE } from './refusals';
import type { Scope } from './scopes';
import { createTokenSchema, listTokensSchema, revokeTokenSchema } from './schemas';

export async function tokenRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, now } = ctx;

  app.post('/api/tokens', { schema: { ...createTokenSchema, summary: 'Makes a personal token; the token is answered this once.' } }, async (req) => {
    const a = authOf(req);
    const b = req.body as { name: string; scope: Scope };
    const name = cleanLabel(b.name);
    if (!name) throw TE.nameRequired();
    if ((await countTokens(db, a.familyId)) >= MAX_TOKENS) throw TE.tooMany(MAX_TOKENS);
    return createToken(db, a.familyId, a.member.id, name, b.scope, now());
  });

  app.get('/api/tokens', { schema: { ...listTokensSchema, summary: 'The family\'s personal tokens.' } }, async (req) => ({ tokens: await listTokens(db, authOf(req).familyId) }));

  app.delete('/api/tokens/:id', { schema: { ...revokeTokenSchema, summary: 'Revokes a personal token.' } }, async (req) => {
    const a = authOf(req);
    const id = idOf((req.params as { id: string }).id);
    // Another family's token answers as one that does not exist.
    if (!id || !(await revokeToken(db, a.familyId, id))) throw TE.unknown();
    return { ok: true };
  });
}
