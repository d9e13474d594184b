// Babies of the family: add, change, delete (never the last one).
import type { FastifyInstance } from 'fastify';
import { isoOf } from '../../src/logic';
import { authOf } from '../auth/guard';
import type { Ctx } from '../context';
import type { BabyRow } from '../db/schema';
import { E } from '../errors';
import { changes } from '../events/routes';
import { zoneFor } from '../zone';
import { deleteBaby, insertBaby, listBabies, lockedBaby, updateBaby } from './queries';
import { readBabyPatch, readNewBaby } from './rules';
import * as S from './schemas';

type Body = Record<string, unknown>;

/**
 * Leaves out family_id, updated and rev. The cast on sex checks nothing at run time; it relies on
 * readSex letting only 'f', 'm' or null through.
 */
export function babyOut(b: BabyRow) {
  return { id: b.id, uuid: b.uuid, name: b.name, birth: b.birth, sex: b.sex as 'f' | 'm' | null, due_date: b.due_date, corrected: b.corrected, created: b.created };
}

export async function babyRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, now } = ctx;
  app.addSchema(S.babyRecord);
  const one = { 200: { $ref: 'baby#' } };

  app.post('/api/babies', { schema: { summary: 'Adds a baby.', body: S.babyBody, response: one } }, async (req) => {
    const a = authOf(req);
    const t = now();
    // The day comes from the requester's zone because readBirth refuses a birth after today: at
    // 23:30 UTC on 1 March it is already 2 March at UTC+2, and a baby born that day must be
    // accepted.
    const today = isoOf(t, await zoneFor(req, db, a.familyId, a.family.tz));
    const fields = readNewBaby((req.body ?? {}) as Body, today);
    const row = await db.transaction().execute((trx) => insertBaby(trx, a.familyId, fields, { now: t }));
    return babyOut(row);
  });

  app.patch('/api/babies/:id', { schema: { summary: 'Changes a baby.', params: S.idParams, body: S.babyBody, response: one } }, async (req) => {
    const a = authOf(req);
    const t = now();
    const today = isoOf(t, await zoneFor(req, db, a.familyId, a.family.tz));
    const row = await db.transaction().execute(async (trx) => {
      // Read under the lock because the patch is judged against the stored row: moving a birth to
      // 2024-06-01 while the stored due date is 2024-03-10 gives -83 days, below -31, and is
      // refused.
      const cur = await lockedBaby(trx, a.familyId, (req.params as Body).id);
      const patch = readBabyPatch((req.body ?? {}) as Body, cur, today);
      // An unchanged baby is answered as stored, with no new revision and no entry in the change
      // feed.
      if (!changes(cur, patch)) return cur;
      const saved = await updateBaby(trx, a.familyId, cur.id, patch, { now: t });
      // Throwing also rolls back the revision that updateBaby bumps before it looks for the row.
      if (!saved) throw E.notFound();
      return saved;
    });
    return babyOut(row);
  });

  app.delete('/api/babies/:id', { schema: { summary: 'Deletes a baby and its entries.', params: S.idParams, response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } } }, async (req) => {
    const a = authOf(req);
    await db.transaction().execute(async (trx) => {
      // Both checks under the family's lock: two deletions at once, of one
      // baby or of the last two, see each other.
      const cur = await lockedBaby(trx, a.familyId, (req.params as Body).id);
      const all = await listBabies(trx, a.familyId);
      // Comes after lockedBaby, so an unknown id gets 404 even in a family with one baby.
      if (all.length <= 1) throw E.keepOneBaby();
      if (!(await deleteBaby(trx, a.familyId, cur.id, { now: now() }))) throw E.notFound();
    });
    return { ok: true };
  });
}
