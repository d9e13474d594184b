// POST /api/v1/quick {baby, action, uuid?}: Home's one-touch actions for a
// button by the crib (a `log` token, or a signed-in device).
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard';
import type { Ctx } from '../context';
import { zoneFor } from '../zone';
import { ACTIONS, pruneQuick, runQuick, type Action } from './actions';
import { eventRecord } from '../events/schemas';

/**
 * The anchors matter: a JSON Schema pattern otherwise matches anywhere in the text. Both letter
 * cases pass.
 */
const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

/**
 * The action lists are copied from ACTIONS and follow it, but the result list is written by hand
 * and must be kept equal to Outcome.
 */
export const quickSchema = {
  body: {
    type: 'object',
    required: ['baby', 'action'],
    additionalProperties: false,
    properties: {
      baby: { type: ['integer', 'string'], maxLength: 20 },
      action: { type: 'string', enum: [...ACTIONS] },
      uuid: { type: 'string', pattern: UUID, description: 'Made by the client: the same uuid acts once and gets the same answer.' },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['action', 'result', 'entry'],
      additionalProperties: false,
      properties: {
        action: { type: 'string', enum: [...ACTIONS] },
        result: { type: 'string', enum: ['started', 'stopped', 'dropped', 'logged'] },
        entry: { type: 'object', properties: eventRecord.properties },
      },
    },
  },
} as const;

export async function quickRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, now } = ctx;
  app.post('/api/v1/quick', { schema: { ...quickSchema, summary: 'One-touch action: starts or stops a sleep or a feed, or logs a diaper.' } }, async (req) => {
    const a = authOf(req);
    const b = req.body as { baby: number | string; action: Action; uuid?: string };
    const zone = await zoneFor(req, db, a.familyId, a.family.tz);
    // The clock is read once: runQuick uses this same time for the entry's start or stop and for
    // the kept answer.
    const writer = { now: now(), deviceId: a.deviceId ?? null, sessionId: a.sessionId ?? null, memberId: a.member.id };
    // Kept answers are looked up by the uuid's text, so it is lowercased: a retry sending "AB…"
    // after "ab…" finds the first answer instead of acting twice.
    return runQuick(db, a.familyId, { baby: b.baby, action: b.action, uuid: b.uuid?.toLowerCase(), zone, writer });
  });

  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    // Runs hourly, so an answer kept for 48 hours may last about 49. The catch turns a failed pass
    // into a log line instead of an unhandled rejection, and the next pass tries again.
    timer = setInterval(() => void pruneQuick(db, now()).catch((err) => app.log.error({ err }, 'quick prune failed')), 3600_000);
    // Unreferenced, the timer doesn't keep the process alive by itself.
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
