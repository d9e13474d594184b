// GET /api/nights: the night statistics of one baby, computed by the care rule
// in the requester's zone, like the statistics.
import type { FastifyInstance } from 'fastify';
import { nights } from '../../src/logic';
import { authOf } from '../auth/guard';
import { requireBaby } from '../babies/queries';
import type { Ctx } from '../context';
import { E } from '../errors';
import { eventOut } from '../events/out';
import { eventsOfBaby } from '../events/queries';
import { runTask } from '../workers';
import { zoneFor } from '../zone';
import { nightsQuery, nightsReply } from './schemas';

/** Entries past which the statistics are made on a worker thread (the copy there costs less than the rule). */
const WORKER_FROM = 2000;

/** The rule reaches back 12 weeks from the last night (or 30 nights); read a little more. */
const READ_BACK_S = (12 * 7 + 9) * 86400;

export async function nightsRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, now } = ctx;

  app.get('/api/nights', { schema: { querystring: nightsQuery, response: { 200: nightsReply } } }, async (req) => {
    const a = authOf(req);
    const q = req.query as { baby?: string; days?: string };
    const days = q.days === undefined || q.days === '7' ? 7 : q.days === '30' ? 30 : null;
    if (days === null) throw E.invalid();
    const baby = await requireBaby(db, a.familyId, q.baby);
    const zone = await zoneFor(req, db, a.familyId, a.family.tz);
    const t = now();
    const rows = await eventsOfBaby(db, a.familyId, baby.id, t - READ_BACK_S - Math.max(days, 7) * 86400);
    const entries = rows.map(eventOut);
    if (entries.length < WORKER_FROM) return nights(entries, days, t, zone);
    return runTask('nights', { rows: entries, days, now: t, zone });
  });
}
