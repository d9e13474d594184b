// The phones' sync protocol under /api/v1/: sign-in by device token,
// status, push and pull. Only device tokens sync; a browser has its session.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { cutText } from '../../src/logic';
import type { Ctx } from '../context';
import { signIn } from '../auth/sign-in';
import { cleanLabel, issueDeviceToken, revokeDeviceToken } from '../auth/queries';
import type { Auth } from '../auth/guard';
import { E, refuse } from '../errors';
import { say } from '../texts';
import { pushOps } from './push';
import { sentOf } from './cursor';
import { pullPage } from './queries';
import { withAuthors } from '../members/authors';
import { changeRecord, okSchema, pullSchema, pushSchema, statusSchema, tokenSchema } from './schemas';
import { MAX_OPS, readCursor, readLimit } from '../../src/logic/wire';

export const LABEL_MAX = 40;

export const SYNC_E = {
  blocked: () => refuse(403, 'Compte bloqué.'),
  badOps: () => refuse(400, "Liste d'opérations invalide (maximum {n}).", { n: MAX_OPS }),
  badCursor: () => refuse(400, 'Curseur invalide.'),
  noDevice: () => refuse(400, 'Appareil inconnu.'),
} as const;

/** The phone's own id, as it sends it with every request. */
export function deviceIdOf(req: FastifyRequest): string | null {
  const h = req.headers['x-device-id'];
  const v = (Array.isArray(h) ? h[0] : h)?.trim();
  return v && v.length <= 100 && /^[\x21-\x7e]+$/.test(v) ? v : null;
}

/** The signed-in phone of a sync request. Routes are public to the shared guard so the refusals here keep the texts phones rely on. */
function phoneOf(req: FastifyRequest): Auth & { tokenId: number; deviceId: string } {
  const a = req.auth;
  if (!a || a.via !== 'token' || a.tokenId === undefined || !a.deviceId) throw E.notSignedIn();
  if (a.family.blocked) throw SYNC_E.blocked();
  // The phone shows the status 403's text and waits; its interface asks for the new password.
  if (a.family.must_change && a.member.account) throw E.mustChange();
  return a as Auth & { tokenId: number; deviceId: string };
}

export async function syncRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  app.addSchema(changeRecord);

  app.post('/api/v1/auth/token', { schema: { ...tokenSchema, summary: 'Signs a phone in: answers its device token.' }, config: { public: true } }, async (req) => {
    const device = deviceIdOf(req);
    if (!device) throw SYNC_E.noDevice();
    const body = (req.body ?? {}) as Record<string, unknown>;
    const now = ctx.now();
    const { family, member } = await signIn(ctx.db, { email: body.email, password: body.password, ip: req.ip, now });
    const label = cutText(cleanLabel(body.label, 'Android'), LABEL_MAX);
    const held = req.auth?.via === 'token' ? req.auth : null;
    // One transaction: two sign-ins of one phone at once leave one token.
    const token = await ctx.db.transaction().execute(async (trx) => {
      // The token this phone still held is replaced, whichever family it was for.
      if (held?.tokenId !== undefined) await revokeDeviceToken(trx, held.familyId, held.tokenId);
      return issueDeviceToken(trx, family.id, device, label, now, member.id);
    });
    return { token };
  });

  app.post('/api/v1/auth/logout', { schema: { ...okSchema, summary: 'Revokes the phone\'s device token.' }, config: { public: true } }, async (req) => {
    const a = req.auth;
    if (a?.via === 'token' && a.tokenId !== undefined) await revokeDeviceToken(ctx.db, a.familyId, a.tokenId);
    return { ok: true };
  });

  app.get('/api/v1/sync/status', { schema: { ...statusSchema, summary: 'Whether the phone\'s token still syncs, and the server time.' }, config: { public: true } }, async (req) => {
    phoneOf(req);
    return { ok: true, server_time: ctx.now() };
  });

  app.post('/api/v1/sync/push', { schema: { ...pushSchema, summary: 'Sends the phone\'s queued operations; each gets its own result.' }, config: { public: true, nulPerItem: true } }, async (req) => {
    const phone = phoneOf(req);
    const ops = (req.body as { ops?: unknown } | null)?.ops;
    if (!Array.isArray(ops) || ops.length > MAX_OPS) throw SYNC_E.badOps();
    const results = await pushOps(
      {
        db: ctx.db,
        familyId: phone.familyId,
        deviceId: phone.deviceId,
        member: phone.member,
        now: ctx.now(),
        say: (text, values) => say(req.lang, text, values),
        log: (err) => req.log.error({ err }, 'push operation failed'),
      },
      ops,
    );
    return { results };
  });

  app.get('/api/v1/sync/pull', { schema: { ...pullSchema, summary: 'The changes since a cursor, a page at a time.' }, config: { public: true } }, async (req) => {
    const phone = phoneOf(req);
    const q = req.query as Record<string, unknown>;
    const since = readCursor(q.since);
    if (since === null) throw SYNC_E.badCursor();
    const limit = readLimit(q.limit);
    if (limit === null) throw E.invalid();
    return withAuthors(ctx.db, phone.familyId, await pullPage(ctx.db, phone.familyId, await sentOf(ctx.db, phone.familyId, since), limit));
  });
}
