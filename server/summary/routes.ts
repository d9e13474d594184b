// GET /api/v1/summary?baby=: one baby's summary for a home-automation sensor,
// computed from the same state document as the interface's Home.
import type { FastifyInstance } from 'fastify';
import { state } from '../../src/logic';
import { authOf } from '../auth/guard';
import type { Ctx } from '../context';
import { E } from '../errors';
import { idOf } from '../ids';
import { parseSettings } from '../settings/queries';
import { stateEntries } from '../state/window';
import { say } from '../texts';
import { zoneFor } from '../zone';
import { summaryOf, summarySchema, type StateBaby } from './summary';

export async function summaryRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  // `now` is called once per request, so the window, the document and the summary all share a
  // single instant.
  const { db, now } = ctx;
  const schema = {
    querystring: { type: 'object', additionalProperties: false, properties: { baby: { type: 'string', maxLength: 20 } } },
    response: { 200: summarySchema },
  } as const;

  app.get('/api/v1/summary', { schema: { ...schema, summary: 'One baby for a home-automation sensor: asleep or awake since when, feeding, the last feed and diaper.' } }, async (req) => {
    const a = authOf(req);
    const t = now();
    const q = req.query as { baby?: string };
    const zone = await zoneFor(req, db, a.familyId, a.family.tz);
    // Taken from the family row loaded at sign-in, before the entries are read: a write in between
    // can leave this number older than the data, never newer.
    const rev = Number(a.family.rev);
    // Calls `state` directly, without the writers and doses that `stateDocument` adds, since
    // `summaryOf` reads neither. No cache is passed to `stateEntries`, so each request reads the
    // window from the database.
    const doc = state(
      { ...(await stateEntries(db, a.familyId, t)), settings: parseSettings(a.family.settings), account: null, rev, now: t },
      zone,
      (text, values) => say(req.lang, text, values),
    );
    // Without `baby`, the family's first baby (the usual one-baby family).
    const id = q.baby === undefined || q.baby === '' ? doc.babies[0]?.id : idOf(q.baby);
    // Searching only this family's babies means another family's id ends in the same not-found
    // answer, as does a family without babies.
    const baby: StateBaby | undefined = doc.babies.find((b) => b.id === id);
    if (!baby) throw E.notFound();
    return summaryOf(baby, rev, t);
  });
}
