// A personal token in a Bearer header: who it signs in, and whether this
// request is one it may make (its scope, the routes no token reaches, its rate).
import type { FastifyRequest } from 'fastify';
import { TOUCH_S, touchFamily, type SignedMember } from '../auth/queries';
import type { Ctx } from '../context';
import type { Family } from '../db/schema';
import { countRequest, findPersonalToken, touchToken, TOKEN_RATE } from './queries';
import { TE } from './refusals';
import { tokenVerdict, type Scope } from './scopes';

/** A request signed in by a personal token, as the guard keeps it. */
export interface PersonalSignIn {
  family: Family;
  familyId: number;
  member: SignedMember;
  via: 'api';
  apiTokenId: number;
  scope: Scope;
}

/** The family a personal token signs in, or null when it names none (revoked, made up). */
export async function resolvePersonalToken(ctx: Ctx, secret: string): Promise<PersonalSignIn | null> {
  const now = ctx.now();
  const found = await findPersonalToken(ctx.db, secret);
  if (!found) return null;
  const { token, family, member } = found;
  if (token.last_used === null || token.last_used < now - TOUCH_S) await touchToken(ctx.db, token.id, now, TOUCH_S);
  if (family.last_active < now - TOUCH_S) await touchFamily(ctx.db, family.id, now);
  return { family, familyId: family.id, member, via: 'api', apiTokenId: token.id, scope: token.scope };
}

/** Throws the refusal when the signed-in personal token may not make this request. */
export async function checkPersonalToken(req: FastifyRequest, a: { apiTokenId?: number; scope?: Scope }, ctx: Ctx): Promise<void> {
  const verdict = tokenVerdict(a.scope ?? 'read', req.method, req.routeOptions.url ?? '');
  if (verdict === 'never') throw TE.never();
  if (verdict === 'scope') throw TE.scope();
  if ((await countRequest(ctx.db, a.apiTokenId!, ctx.now())) > TOKEN_RATE) throw TE.limited();
}
