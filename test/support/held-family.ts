// Makes a write land between a request's read and its own write, on
// PostgreSQL: the family's row is held, the request runs until it waits for
// that row (pg_stat_activity), the write is made meanwhile, then the row is let go.
// waitForLockWait serves tests that hold another row.
import { sql } from 'kysely';
import { lockFamily } from '../../server/db/lock';
import type { DB, Tx } from '../../server/db/schema';
import type { Kysely } from 'kysely';

export async function waitForLockWait(db: Kysely<DB>): Promise<void> {
  for (let i = 0; i < 500; i++) {
    const { rows } = await sql<{ n: string }>`select count(*) as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`.execute(db);
    if (Number(rows[0]!.n) > 0) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the request never waited for the family row');
}

/** Runs `request` until it waits for the family's row, makes `meanwhile` in the transaction holding it, and answers the request's outcome. */
export async function whileFamilyHeld<R>(db: Kysely<DB>, familyId: number, request: () => Promise<R>, meanwhile: (trx: Tx) => Promise<unknown>): Promise<R> {
  let pending: Promise<R> | undefined;
  await db.transaction().execute(async (trx) => {
    await lockFamily(trx, familyId);
    pending = request();
    await waitForLockWait(db);
    await meanwhile(trx);
  });
  return pending!;
}
