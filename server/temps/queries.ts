// Temperature readings, stored in °C. Every write raises the family revision.
import { lockFamily } from '../db/lock';
import { bumpRev } from '../db/revision';
import type { TempRow, Tx } from '../db/schema';

export interface TempFields {
  /**
   * Kept to two decimals by readTemp whatever unit was sent: "101,3" in F arrives here as 38.5.
   */
  celsius: number;
  method: string;
  note: string;
  ts: number;
}

/** A baby's readings, newest first. */
export async function tempsOfBaby(db: Tx, familyId: number, babyId: number): Promise<TempRow[]> {
  // The id settles the order of readings that share a ts, so the list stays stable.
  return db.selectFrom('temps').selectAll().where('family_id', '=', familyId).where('baby_id', '=', babyId).orderBy('ts', 'desc').orderBy('id', 'desc').execute();
}

/**
 * Needs the caller's transaction: the raised revision and the new row must land together or not at
 * all.
 */
export async function insertTemp(trx: Tx, familyId: number, babyId: number, f: TempFields, now: number): Promise<TempRow> {
  await bumpRev(trx, familyId);
  return trx
    .insertInto('temps')
    .values({ family_id: familyId, baby_id: babyId, celsius: f.celsius, method: f.method, note: f.note, ts: f.ts, created: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** False when the id names none: read under the family's lock, a second deletion sees the first. */
export async function deleteTemp(trx: Tx, familyId: number, id: number): Promise<boolean> {
  await lockFamily(trx, familyId);
  const found = await trx.selectFrom('temps').select('id').where('family_id', '=', familyId).where('id', '=', id).executeTakeFirst();
  if (!found) return false;
  await bumpRev(trx, familyId);
  await trx.deleteFrom('temps').where('family_id', '=', familyId).where('id', '=', id).execute();
  return true;
}
