// Row locks for the rules that read a row and then write from what they read
// (merging against the stored entry, a PATCH racing a DELETE). PostgreSQL runs
// transactions side by side, so the row is taken FOR UPDATE; SQLite runs its
// write transactions one at a time and has no such clause.
import { PostgresAdapter, type SelectQueryBuilder } from 'kysely';
import type { Tx } from './revision';

export function isPostgresDb(db: Tx): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The query, locking the rows it reads until the transaction ends (PostgreSQL). */
export function lockingRows<DB, TB extends keyof DB, O>(db: Tx, q: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return isPostgresDb(db) ? q.forUpdate() : q;
}
