// GET /api/nights: the night statistics of one baby, computed by the care rule
// in the requester's zone, like the statistics.
import type { FastifyInstance } from 'fastify';
import { nights } from '../../src/logic';
import { authOf } from '../auth/guard';
import { requireBaby } from '../babies/queries';
import type { Ctx } from '../context';
import { sqliteFile } from '../db/connect';
import { E } from '../errors';
import { runTask } from '../workers';
import { zoneFor } from '../zone';
import { entriesSince } from './read';
import { nightsQuery, nightsReply } from './schemas';

/** On PostgreSQL, entries past which the statistics are made on a worker thread: below, the rule
 * takes a few milliseconds, less than copying the entries there. */
export const WORKER_FROM = 20_000;

/** The rule reaches back 12 weeks from the last night (or 30 nights); read a little more. */
const READ_BACK_S = (12 * 7 + 9) * 86400;

export async function nightsRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, now } = ctx;

  app.get('/api/nights', { schema: { summary: 'The nights of one baby: their wakings and totals.', querystring: nightsQuery, response: { 200: nightsReply } } }, async (req) => {
    const a = authOf(req);
    const q = req.query as { baby?: string; days?: string };
    const days = q.days === undefined || q.days === '7' ? 7 : q.days === '30' ? 30 : null;
    if (days === null) throw E.invalid();
    const baby = await requireBaby(db, a.familyId, q.baby);
    const zone = await zoneFor(req, db, a.familyId, a.family.tz);
    const t = now();
    const since = t - READ_BACK_S - Math.max(days, 7) * 86400;
    // SQLite reads are synchronous: the months of entries are read by the worker on its own connection.
    const file = sqliteFile(db);
    if (file) return runTask('nightsRead', { read: { file, familyId: a.familyId, babyId: baby.id, since }, days, now: t, zone }, { soon: true });
    const entries = await entriesSince(db, a.familyId, baby.id, since);
    if (entries.length < WORKER_FROM) return nights(entries, days, t, zone);
    return runTask('nights', { rows: entries, days, now: t, zone });
  });
}
