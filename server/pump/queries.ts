// Pumping sessions, milk-stock adjustments and the sums the stock is made of.
// Every write raises the family revision in the same transaction.
import { milkStock, type MilkStock } from '../../src/logic';
import { lockFamily } from '../db/lock';
import { bumpRev } from '../db/revision';
import type { MilkAdjRow, PumpRow, Tx } from '../db/schema';
import type { AdjFields, PumpFields } from './rules';

/** How many sessions and adjustments the pump document lists. */
export const LIST_MAX = 50;

export async function insertPump(trx: Tx, familyId: number, f: PumpFields, now: number): Promise<PumpRow> {
  await bumpRev(trx, familyId);
  return trx.insertInto('pumps').values({ family_id: familyId, ...f, created: now }).returningAll().executeTakeFirstOrThrow();
}

export async function insertAdjustment(trx: Tx, familyId: number, f: AdjFields, now: number): Promise<MilkAdjRow> {
  await bumpRev(trx, familyId);
  return trx.insertInto('milk_adj').values({ family_id: familyId, ...f, created: now }).returningAll().executeTakeFirstOrThrow();
}

/** Deletes one of the family's rows of `table`; false when the id names none of them. */
export async function deleteRow(trx: Tx, table: 'pumps' | 'milk_adj', familyId: number, id: number): Promise<boolean> {
  // The family's row first, as every write of the family: taking the row
  // first deadlocks against a write that holds the family's and wants it.
  await lockFamily(trx, familyId);
  const r = await trx.deleteFrom(table).where('family_id', '=', familyId).where('id', '=', id).executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) return false;
  await bumpRev(trx, familyId);
  return true;
}

/** The family's stock, from sums: pumped, bottles of breast milk, adjustments per kind. */
export async function familyStock(db: Tx, familyId: number): Promise<MilkStock> {
  const pumped = await db.selectFrom('pumps').select((eb) => eb.fn.sum<number | string | null>('amount_ml').as('ml')).where('family_id', '=', familyId).executeTakeFirst();
  const bottles = await db
    .selectFrom('events')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('ml'))
    .where('family_id', '=', familyId)
    .where('type', '=', 'feed')
    .where('sub', '=', 'bottle')
    .where('milk', '=', 'maternel')
    .executeTakeFirst();
  const adj = await db
    .selectFrom('milk_adj')
    .select((eb) => ['kind', eb.fn.sum<number | string | null>('amount_ml').as('ml')])
    .where('family_id', '=', familyId)
    .groupBy('kind')
    .execute();
  return milkStock({
    pumped: [{ amount_ml: Number(pumped?.ml ?? 0) }],
    bottles: [{ amount: Number(bottles?.ml ?? 0), milk: 'maternel' }],
    adjustments: adj.map((r) => ({ kind: r.kind, amount_ml: Number(r.ml ?? 0) })),
  });
}

/** Sessions from `from` (inclusive) to `to` (exclusive): how many, and their millilitres. */
export async function pumpedBetween(db: Tx, familyId: number, from: number, to: number): Promise<{ sessions: number; ml: number }> {
  const r = await db
    .selectFrom('pumps')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string | null>('amount_ml').as('ml')])
    .where('family_id', '=', familyId)
    .where('ts', '>=', from)
    .where('ts', '<', to)
    .executeTakeFirst();
  return { sessions: Number(r?.n ?? 0), ml: Number(r?.ml ?? 0) };
}

export async function latestPumps(db: Tx, familyId: number): Promise<PumpRow[]> {
  return db.selectFrom('pumps').selectAll().where('family_id', '=', familyId).orderBy('ts', 'desc').orderBy('id', 'desc').limit(LIST_MAX).execute();
}

export async function latestAdjustments(db: Tx, familyId: number): Promise<MilkAdjRow[]> {
  return db.selectFrom('milk_adj').selectAll().where('family_id', '=', familyId).orderBy('ts', 'desc').orderBy('id', 'desc').limit(LIST_MAX).execute();
}
