// Growth measurements. Every write raises the family revision.
import { lockFamily } from '../db/lock';
import { bumpRev } from '../db/revision';
import type { GrowthRow, Tx } from '../db/schema';
import type { GrowthFields } from './rules';

/** A baby's measurements, oldest first. */
export async function growthOfBaby(db: Tx, familyId: number, babyId: number): Promise<GrowthRow[]> {
  // Measurements of the same day are ordered by id, which keeps their order stable from one answer
  // to the next.
  return db.selectFrom('growth').selectAll().where('family_id', '=', familyId).where('baby_id', '=', babyId).orderBy('day').orderBy('id').execute();
}

/**
 * Expects to run inside the caller's transaction, so that a failed insert also undoes the raised
 * revision.
 */
export async function insertGrowth(trx: Tx, familyId: number, babyId: number, f: GrowthFields, now: number): Promise<GrowthRow> {
  await bumpRev(trx, familyId);
  return trx.insertInto('growth').values({ family_id: familyId, baby_id: babyId, ...f, created: now }).returningAll().executeTakeFirstOrThrow();
}

/** False when the id names none: read under the family's lock, a second deletion sees the first. */
export async function deleteGrowth(trx: Tx, familyId: number, id: number): Promise<boolean> {
  await lockFamily(trx, familyId);
  const found = await trx.selectFrom('growth').select('id').where('family_id', '=', familyId).where('id', '=', id).executeTakeFirst();
  if (!found) return false;
  await bumpRev(trx, familyId);
  await trx.deleteFrom('growth').where('family_id', '=', familyId).where('id', '=', id).execute();
  return true;
}
