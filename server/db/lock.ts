// Row locks for the rules that read then write (one running sleep per baby,
// the duplicate check of a new entry, merging against the stored entry, a
// PATCH racing a DELETE). On PostgreSQL two transactions run at once, even
// from two server processes: without the lock both read "no sleep running"
// and both insert one. SQLite runs one write transaction at a time (one
// connection per process, taken for the whole transaction), so there is
// nothing to lock.
//
// The family lock is the family's row rather than the baby's: every write of
// the family takes that row anyway (it raises the family revision), so taking
// it first keeps one lock order for every transaction, and two twins' entries
// written in opposite orders cannot deadlock.
import { PostgresAdapter, type SelectQueryBuilder } from 'kysely';
import { inRevBatch } from './revision';
import type { Tx } from './schema';

export function isPostgres(db: Tx): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export const isPostgresDb = isPostgres;

/** Holds the family's row until the transaction ends; the caller's checks of
 * the family's entries then see every write committed before. */
export async function lockFamily(trx: Tx, familyId: number): Promise<void> {
  if (!isPostgres(trx) || inRevBatch(trx, familyId)) return;
  await trx.selectFrom('families').select('id').where('id', '=', familyId).forUpdate().execute();
}

/** The query, locking the rows it reads until the transaction ends (PostgreSQL). */
export function lockingRows<DB, TB extends keyof DB, O>(db: Tx, q: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return isPostgres(db) ? q.forUpdate() : q;
}
