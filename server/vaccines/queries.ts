// Received vaccines. Every write raises the family revision in the same
// transaction, so the family's other devices redraw.
import { lockFamily } from '../db/lock';
import { bumpRev } from '../db/revision';
import type { VaccineRow, Tx } from '../db/schema';

export interface VaccineFields {
  name: string;
  day: string;
  note: string | null;
  visit: string | null;
}

/** A baby's vaccines, newest day first. */
export async function vaccinesOfBaby(db: Tx, familyId: number, babyId: number): Promise<VaccineRow[]> {
  return db.selectFrom('vaccines').selectAll().where('family_id', '=', familyId).where('baby_id', '=', babyId).orderBy('day', 'desc').orderBy('id', 'desc').execute();
}

export async function vaccinesOfFamily(db: Tx, familyId: number): Promise<VaccineRow[]> {
  return db.selectFrom('vaccines').selectAll().where('family_id', '=', familyId).execute();
}

export async function insertVaccines(trx: Tx, familyId: number, babyId: number, list: VaccineFields[], now: number): Promise<VaccineRow[]> {
  if (!list.length) return [];
  await bumpRev(trx, familyId);
  return trx
    .insertInto('vaccines')
    .values(list.map((f) => ({ family_id: familyId, baby_id: babyId, name: f.name, day: f.day, note: f.note, visit: f.visit, created: now })))
    .returningAll()
    .execute();
}

/** Deletes one of the family's vaccines; false when the id names none of them. */
export async function deleteVaccine(trx: Tx, familyId: number, id: number): Promise<boolean> {
  // The family's row first, as every write of the family: taking the row
  // first deadlocks against a write that holds the family's and wants it.
  await lockFamily(trx, familyId);
  const r = await trx.deleteFrom('vaccines').where('family_id', '=', familyId).where('id', '=', id).executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) return false;
  await bumpRev(trx, familyId);
  return true;
}
