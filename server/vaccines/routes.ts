// Received vaccines: one by name, or every vaccine of a visit still missing.
import type { FastifyInstance } from 'fastify';
import { isoOf, num, visitMissing } from '../../src/logic';
import { authOf } from '../auth/guard';
import { requireBaby } from '../babies/queries';
import type { Ctx } from '../context';
import { E } from '../errors';
import { lockedBaby } from '../health/locked';
import { idParams, okReply } from '../health/schemas';
import { idOf } from '../ids';
import { zoneFor } from '../zone';
import { vaccineOut } from './out';
import { QUEBEC_SCHEDULE } from './quebec-schedule';
import { deleteVaccine, insertVaccines, vaccinesOfBaby, type VaccineFields } from './queries';
import { readVaccineWrite } from './rules';
import * as S from './schemas';

type Body = Record<string, unknown>;

export async function vaccineRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, now } = ctx;

  app.post('/api/vaccines', { schema: { summary: 'Logs a vaccine given.', body: S.vaccineBody, response: { 200: S.vaccineAnswer } } }, async (req) => {
    const a = authOf(req);
    const b = (req.body ?? {}) as Body;
    // Read once, so the day taken as today and the created time of the rows come from the same
    // instant.
    const t = now();
    const baby = await requireBaby(db, a.familyId, num(b.baby_id, 'Bébé', false));
    // The latest day accepted depends on the zone: at 02:00 UTC on 2 July, a family four hours
    // behind is still on 1 July, and a dose dated 2 July is refused as in the future.
    const today = isoOf(t, await zoneFor(req, db, a.familyId, a.family.tz));
    const w = readVaccineWrite(b, baby, today);
    const rows = await db.transaction().execute(async (trx) => {
      // Read and write under the family's lock: a visit sent twice at once still records once.
      await lockedBaby(trx, a.familyId, baby.id);
      if (!('visit' in w)) return insertVaccines(trx, a.familyId, baby.id, [{ name: w.name, day: w.day, note: w.note, visit: null }], t);
      // The doses are read after the lock, so a repeated request sees those the first one wrote.
      // For visit m2 with Rota already received, the two other items are inserted, sharing one day
      // and note. With nothing missing, insertVaccines gets an empty list, returns no rows and
      // leaves the revision alone.
      const missing = visitMissing(QUEBEC_SCHEDULE, await vaccinesOfBaby(trx, a.familyId, baby.id), w.visit) ?? [];
      const list: VaccineFields[] = missing.map((name) => ({ name, day: w.day, note: w.note, visit: w.visit }));
      return insertVaccines(trx, a.familyId, baby.id, list, t);
    });
    // A visit already complete still answers ok, with an empty vaccines list.
    return { ok: true, vaccines: rows.map(vaccineOut) };
  });

  app.delete('/api/vaccines/:id', { schema: { summary: 'Deletes a vaccine.', params: idParams, response: { 200: okReply } } }, async (req) => {
    const a = authOf(req);
    const id = idOf((req.params as Body).id);
    // deleteVaccine answers false for an id outside the family, so that case and an unreadable id
    // give the same refusal.
    const gone = id !== undefined && (await db.transaction().execute((trx) => deleteVaccine(trx, a.familyId, id)));
    if (!gone) throw E.notFound();
    return { ok: true };
  });
}
