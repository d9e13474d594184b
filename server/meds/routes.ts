// Medications of a baby and the doses given. A dose keeps its medication's
// name and dose, so deleting the medication leaves its doses listed.
import type { FastifyInstance } from 'fastify';
import { num } from '../../src/logic';
import { doseTooSoon } from '../../src/logic/med-schedule';
import { authOf } from '../auth/guard';
import { requireBaby } from '../babies/queries';
import { lockFamily } from '../db/lock';
import type { Ctx } from '../context';
import type { MedRow, Tx } from '../db/schema';
import { E } from '../errors';
import { lockedBaby } from '../health/locked';
import { idParams, okReply } from '../health/schemas';
import { idOf } from '../ids';
import { langOf } from '../texts';
import { zoneFor } from '../zone';
import { doseOut, medOut } from './out';
import { deleteDose, deleteMed, doseAtOrBefore, findMed, insertDose, insertMed, lastDoses, timesOf, updateMed, type MedFields } from './queries';
import { readMed, readMedDose, readOneOffDose, tooSoonRefusal } from './rules';
import * as S from './schemas';

type Body = Record<string, unknown>;

/** The family's medication, read under the family's lock (see health/locked); 404 when it is gone. */
async function lockedMed(trx: Tx, familyId: number, rawId: unknown): Promise<MedRow> {
  const id = idOf(rawId);
  if (id) await lockFamily(trx, familyId);
  const med = id ? await findMed(trx, familyId, id) : undefined;
  if (!med) throw E.notFound();
  return med;
}

/**
 * The row keeps remind and active as numbers, hence the `!!` before comparing with booleans. Times
 * are compared as JSON text, so order counts: 08:00,20:00 against 20:00,08:00 is a change. A field
 * added to MedFields must be compared here too, or an edit touching it alone would be taken for no
 * change and not saved.
 */
function sameMed(cur: MedRow, f: MedFields): boolean {
  return (
    cur.name === f.name && cur.dose === f.dose && cur.every_h === f.every_h && JSON.stringify(timesOf(cur)) === JSON.stringify(f.times) &&
    !!cur.remind === f.remind && !!cur.active === f.active
  );
}

export async function medRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, now } = ctx;

  async function medAnswer(familyId: number, med: MedRow, zone: string | undefined) {
    const last = (await lastDoses(db, familyId, [med.id])).get(med.id) ?? null;
    return medOut(med, last, now(), zone);
  }

  app.post('/api/meds', { schema: { summary: 'Adds a medication.', body: S.medBody, response: { 200: { $ref: 'med#' } } } }, async (req) => {
    const a = authOf(req);
    const b = (req.body ?? {}) as Body;
    const baby = await requireBaby(db, a.familyId, num(b.baby_id, 'Bébé', false));
    const fields = readMed(b);
    const t = now();
    const row = await db.transaction().execute(async (trx) => insertMed(trx, a.familyId, (await lockedBaby(trx, a.familyId, baby.id)).id, fields, t));
    return medAnswer(a.familyId, row, await zoneFor(req, db, a.familyId, a.family.tz));
  });

  app.patch('/api/meds/:id', { schema: { summary: 'Changes a medication.', params: idParams, body: S.medBody, response: { 200: { $ref: 'med#' } } } }, async (req) => {
    const a = authOf(req);
    const b = (req.body ?? {}) as Body;
    const t = now();
    const row = await db.transaction().execute(async (trx) => {
      const cur = await lockedMed(trx, a.familyId, (req.params as Body).id);
      // The sheet sends the baby shown; a medication never moves to another baby.
      if (b.baby_id !== undefined && b.baby_id !== null) {
        const baby = await requireBaby(trx, a.familyId, num(b.baby_id, 'Bébé'));
        if (baby.id !== cur.baby_id) throw E.otherBabysMed();
      }
      const fields = readMed(b, cur);
      // An edit that changes nothing writes nothing: no new revision for the other devices to fetch.
      if (sameMed(cur, fields)) return cur;
      const saved = await updateMed(trx, a.familyId, cur.id, fields, t);
      if (!saved) throw E.notFound();
      return saved;
    });
    return medAnswer(a.familyId, row, await zoneFor(req, db, a.familyId, a.family.tz));
  });

  app.delete('/api/meds/:id', { schema: { summary: 'Deletes a medication.', params: idParams, response: { 200: okReply } } }, async (req) => {
    const a = authOf(req);
    const id = idOf((req.params as Body).id);
    const gone = id ? await db.transaction().execute((trx) => deleteMed(trx, a.familyId, id)) : false;
    if (!gone) throw E.notFound();
    return { ok: true };
  });

  // Two forms: a dose of a medication (med_id; the name, the dose and by default
  // the time come from the server), or a one-off dose of anything (name).
  // A dose of a medication that comes sooner than its schedule allows after the
  // previous one is refused (409) unless `last_seen` is that previous dose's
  // id: the person was shown it and gave anyway. An id, not a time, so that two
  // devices giving in the same second still tell apart. A request without
  // `last_seen` (an older page) was confirmed without knowing of that dose, so
  // it is refused too, with the times in its text.
  app.post('/api/med_doses', { schema: { summary: 'Logs a dose; refused with 409 and too_soon when it comes before the minimum interval, unless confirmed.', body: S.doseBody, response: { 200: { $ref: 'dose#' } } } }, async (req) => {
    const a = authOf(req);
    const b = (req.body ?? {}) as Body;
    const t = now();
    const { id: babyId } = await requireBaby(db, a.familyId, num(b.baby_id, 'Bébé', false));
    const zone = b.med_id !== undefined && b.med_id !== null ? await zoneFor(req, db, a.familyId, a.family.tz) : undefined;
    const row = await db.transaction().execute(async (trx) => {
      const baby = await lockedBaby(trx, a.familyId, babyId);
      let fields;
      if (b.med_id !== undefined && b.med_id !== null) {
        const med = await lockedMed(trx, a.familyId, num(b.med_id, 'Médicament'));
        if (med.baby_id !== baby.id) throw E.otherBabysMed();
        fields = readMedDose(b, med, t);
        // Read under the family's lock: of two devices giving at once, the second sees the first's dose.
        const prev = await doseAtOrBefore(trx, a.familyId, med.id, fields.ts);
        const soon = prev ? doseTooSoon({ every_h: med.every_h, times: timesOf(med) }, prev.ts, fields.ts, zone) : null;
        if (soon && prev && num(b.last_seen, 'Dose') !== prev.id) throw tooSoonRefusal({ ...soon, id: prev.id }, fields.ts, langOf(req), zone);
      } else fields = readOneOffDose(b, t);
      return insertDose(trx, a.familyId, baby.id, fields, t, a.member.id);
    });
    return doseOut(row);
  });

  app.delete('/api/med_doses/:id', { schema: { summary: 'Deletes a dose.', params: idParams, response: { 200: okReply } } }, async (req) => {
    const a = authOf(req);
    const id = idOf((req.params as Body).id);
    const gone = id ? await db.transaction().execute((trx) => deleteDose(trx, a.familyId, id)) : false;
    if (!gone) throw E.notFound();
    return { ok: true };
  });
}
