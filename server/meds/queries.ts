// Medications and the doses given. Every write raises the family revision in
// the same transaction, so the family's other devices redraw.
import { lockFamily } from '../db/lock';
import { bumpRev } from '../db/revision';
import type { MedDoseRow, MedRow, Tx } from '../db/schema';

/**
 * Callers pass a complete set: updateMed overwrites every one of these columns, so a partial edit
 * must first be merged with the stored row. The two booleans are stored as 1 or 0, and times as a
 * JSON string.
 */
export interface MedFields {
  name: string;
  dose: string;
  every_h: number | null;
  times: string[];
  remind: boolean;
  active: boolean;
}

/**
 * A dose carries its own name and dose text beside med_id, so it still reads in full once
 * deleteMed has set med_id to null.
 */
export interface DoseFields {
  med_id: number | null;
  name: string;
  dose: string;
  note: string;
  ts: number;
}

/** The stored list of fixed times; a damaged value reads as none. */
export function timesOf(row: Pick<MedRow, 'times'>): string[] {
  try {
    const v = JSON.parse(row.times);
    // Valid JSON can still have the wrong shape: '{"a":1}' gives [], and '["08:00",5]' gives
    // ["08:00"], as non-string items are dropped one by one.
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

export async function medsOfBaby(db: Tx, familyId: number, babyId: number): Promise<MedRow[]> {
  return db.selectFrom('meds').selectAll().where('family_id', '=', familyId).where('baby_id', '=', babyId).orderBy('id').execute();
}

/**
 * Matching on the family as well as the id makes another family's medication come back as
 * undefined, just like an id that does not exist.
 */
export async function findMed(db: Tx, familyId: number, id: number): Promise<MedRow | undefined> {
  return db.selectFrom('meds').selectAll().where('family_id', '=', familyId).where('id', '=', id).executeTakeFirst();
}

export async function insertMed(trx: Tx, familyId: number, babyId: number, f: MedFields, now: number): Promise<MedRow> {
  await bumpRev(trx, familyId);
  return trx
    .insertInto('meds')
    .values({
      family_id: familyId, baby_id: babyId, name: f.name, dose: f.dose, every_h: f.every_h, times: JSON.stringify(f.times),
      remind: f.remind ? 1 : 0, active: f.active ? 1 : 0, created: now, updated: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Leaves created and baby_id as they were; the result is undefined when the family has no
 * medication with this id.
 */
export async function updateMed(trx: Tx, familyId: number, id: number, f: MedFields, now: number): Promise<MedRow | undefined> {
  await bumpRev(trx, familyId);
  return trx
    .updateTable('meds')
    .set({ name: f.name, dose: f.dose, every_h: f.every_h, times: JSON.stringify(f.times), remind: f.remind ? 1 : 0, active: f.active ? 1 : 0, updated: now })
    .where('family_id', '=', familyId)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/** Deletes a medication; its doses stay, detached from it. False when the id
 * names none: read under the family's lock, a second deletion sees the first. */
export async function deleteMed(trx: Tx, familyId: number, id: number): Promise<boolean> {
  await lockFamily(trx, familyId);
  const row = await findMed(trx, familyId, id);
  if (!row) return false;
  await bumpRev(trx, familyId);
  // Detached here rather than left to the foreign key, so both databases agree whatever their settings.
  await trx.updateTable('med_doses').set({ med_id: null }).where('family_id', '=', familyId).where('med_id', '=', id).execute();
  await trx.deleteFrom('meds').where('family_id', '=', familyId).where('id', '=', id).execute();
  return true;
}

/** A baby's doses, newest first. */
export async function dosesOfBaby(db: Tx, familyId: number, babyId: number): Promise<MedDoseRow[]> {
  // The id settles the order of doses given at the same second, which would otherwise be free to
  // change between reads.
  return db.selectFrom('med_doses').selectAll().where('family_id', '=', familyId).where('baby_id', '=', babyId).orderBy('ts', 'desc').orderBy('id', 'desc').execute();
}

/** The time of each medication's last dose, by medication id. */
export async function lastDoses(db: Tx, familyId: number, medIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  // PostgreSQL rejects an empty IN list, so no ids means no query.
  if (!medIds.length) return out;
  // A medication without doses gets no row here and so no key in the map. Detached doses are left
  // out too, since a null med_id never matches IN.
  const rows = await db
    .selectFrom('med_doses')
    .select(['med_id', (eb) => eb.fn.max('ts').as('last')])
    .where('family_id', '=', familyId)
    .where('med_id', 'in', medIds)
    .groupBy('med_id')
    .execute();
  // Number() because a database driver may hand back large integer columns as strings.
  for (const r of rows) if (r.med_id != null && r.last != null) out.set(Number(r.med_id), Number(r.last));
  return out;
}

/** A medication's newest dose at or before `at` (ties to the later id, as the lists order them), or undefined. */
export async function doseAtOrBefore(db: Tx, familyId: number, medId: number, at: number): Promise<{ id: number; ts: number } | undefined> {
  const row = await db
    .selectFrom('med_doses')
    .select(['id', 'ts'])
    .where('family_id', '=', familyId)
    .where('med_id', '=', medId)
    .where('ts', '<=', at)
    .orderBy('ts', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { id: Number(row.id), ts: Number(row.ts) } : undefined;
}

/** Logs a dose given by `memberId` (null: nobody known, as for an import). */
export async function insertDose(trx: Tx, familyId: number, babyId: number, f: DoseFields, now: number, memberId: number | null = null): Promise<MedDoseRow> {
  await bumpRev(trx, familyId);
  return trx
    .insertInto('med_doses')
    .values({ family_id: familyId, baby_id: babyId, med_id: f.med_id, name: f.name, dose: f.dose, note: f.note, ts: f.ts, created: now, member_id: memberId })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The family's doses logged since `since`, newest first, at most `max`: who gave what, for Home. */
export async function dosesLoggedSince(db: Tx, familyId: number, since: number, max: number) {
  return db
    .selectFrom('med_doses')
    .select(['id', 'baby_id', 'name', 'ts', 'created', 'member_id'])
    .where('family_id', '=', familyId)
    .where('created', '>=', since)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(max)
    .execute();
}

export async function deleteDose(trx: Tx, familyId: number, id: number): Promise<boolean> {
  await lockFamily(trx, familyId);
  const found = await trx.selectFrom('med_doses').select('id').where('family_id', '=', familyId).where('id', '=', id).executeTakeFirst();
  if (!found) return false;
  await bumpRev(trx, familyId);
  await trx.deleteFrom('med_doses').where('family_id', '=', familyId).where('id', '=', id).execute();
  return true;
}
