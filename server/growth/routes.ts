// Growth: the growth document of a baby, new measurements, deletions.
import type { FastifyInstance } from 'fastify';
import { isoOf, num } from '../../src/logic';
import { authOf } from '../auth/guard';
import { lockedBaby, requireBaby } from '../babies/queries';
import type { Ctx } from '../context';
import { E } from '../errors';
import { babyQuery, idParams, okReply } from '../health/schemas';
import { idOf } from '../ids';
import { zoneFor } from '../zone';
import { growthDocument, growthEntryOut } from './document';
import { deleteGrowth, growthOfBaby, insertGrowth } from './queries';
import { readGrowth } from './rules';
import * as S from './schemas';
import { whoTables } from './tables';

type Body = Record<string, unknown>;

export async function growthRoutes(app: FastifyInstance, ctx: Ctx & { whoDir: string }): Promise<void> {
  const { db, now } = ctx;
  // Read at start-up: a server without its tables fails then, not at a parent's first measurement.
  const tables = whoTables(ctx.whoDir);
  // The reply of the POST route points to this shape by its id, growthEntry#, so it has to be
  // registered on the same app for that reference to resolve.
  app.addSchema(S.growthEntry);

  app.get('/api/growth', { schema: { summary: 'The measures of one baby, with their percentiles.', querystring: babyQuery, response: { 200: S.growthDoc } } }, async (req) => {
    const a = authOf(req);
    const baby = await requireBaby(db, a.familyId, (req.query as Body).baby);
    // The day depends on the zone: at 23:30 UTC a family two hours ahead is already on the next
    // date. growthDocument uses it only to tell whether the corrected age applies today.
    const today = isoOf(now(), await zoneFor(req, db, a.familyId, a.family.tz));
    return growthDocument(tables, baby, await growthOfBaby(db, a.familyId, baby.id), today, req.lang);
  });

  app.post('/api/growth', { schema: { summary: 'Adds a measure (weight, length, head).', body: S.newGrowthBody, response: { 200: { $ref: 'growthEntry#' } } } }, async (req) => {
    const a = authOf(req);
    const b = (req.body ?? {}) as Body;
    // The clock is read once, so the day given to readGrowth and the `created` time of the row
    // come from the same instant.
    const t = now();
    const baby = await requireBaby(db, a.familyId, num(b.baby_id, 'Bébé', false));
    const fields = readGrowth(b, baby, isoOf(t, await zoneFor(req, db, a.familyId, a.family.tz)));
    // The argument is awaited before insertGrowth starts, so the baby is fetched again inside the
    // transaction before the revision is raised and the row inserted. If either step throws, both
    // are rolled back and no revision is raised for a measure that was not stored.
    const row = await db.transaction().execute(async (trx) => insertGrowth(trx, a.familyId, (await lockedBaby(trx, a.familyId, baby.id)).id, fields, t));
    return growthEntryOut(tables, baby, row);
  });

  app.delete('/api/growth/:id', { schema: { summary: 'Deletes a measure.', params: idParams, response: { 200: okReply } } }, async (req) => {
    const a = authOf(req);
    const id = idOf((req.params as Body).id);
    // An id that idOf reads as empty or zero skips the database and ends in the same 404 as an id
    // that matches no measure of this family. Otherwise deleteGrowth needs the transaction, as its
    // lock, lookup, revision and deletion belong together.
    const gone = id ? await db.transaction().execute((trx) => deleteGrowth(trx, a.familyId, id)) : false;
    if (!gone) throw E.notFound();
    return { ok: true };
  });
}
