// The health writes lock as the entries' writes do: the family's row first
// (every write of the family takes it), then what they depend on is read
// again. A deletion committed meanwhile is then seen and answered 404, never
// written against (a foreign key refused, a row gone: a 500).
import { findBaby } from '../babies/queries';
import { lockFamily } from '../db/lock';
import type { BabyRow, Tx } from '../db/schema';
import { E } from '../errors';

/** The family's baby, read again under the family's lock; 404 when it is gone. */
export async function lockedBaby(trx: Tx, familyId: number, babyId: number): Promise<BabyRow> {
  await lockFamily(trx, familyId);
  const baby = await findBaby(trx, familyId, babyId);
  if (!baby) throw E.notFound();
  return baby;
}
