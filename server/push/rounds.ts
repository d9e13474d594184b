// Whose turn it is to run a family's reminders. Several server processes on
// one database each run the round every minute; a family is claimed by one of
// them with a lease, run, and handed back with the time its next round is due
// (the next minute). So each family is run about once a minute whatever the
// number of processes, and never by two at once: a reminder is never planned
// from send records that another process is still writing.
//
// A process that dies holding a lease blocks its families until the lease
// ends; then another takes them and sends what is still due, as a restarted
// single process would.
import { sql } from 'kysely';
import { isPostgres } from '../db/lock';
import type { Tx } from '../db/schema';
import { withPush } from './tables';

/** Seconds a claim holds without being renewed: far above one send (10 s). */
export const LEASE_S = 90;
/** Families claimed by one query. */
const BATCH = 10;

/** The families that have subscriptions get a row; those that have none lose it. */
export async function syncRounds(db: Tx): Promise<void> {
  const p = withPush(db);
  await p
    .insertInto('push_rounds')
    .columns(['family_id'])
    // The `where` keeps SQLite from reading ON CONFLICT as part of the select;
    // the order keeps two processes adding the same rows from deadlocking.
    .expression((eb) => eb.selectFrom('push_subs').select('push_subs.family_id').distinct().where(sql<boolean>`true`).orderBy('push_subs.family_id'))
    .onConflict((oc) => oc.column('family_id').doNothing())
    .execute();
  await p
    .deleteFrom('push_rounds')
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('push_subs').select(sql.lit(1).as('one')).whereRef('push_subs.family_id', '=', 'push_rounds.family_id'))))
    .execute();
}

/**
 * Claims up to a batch of families whose round is due by `due` and that nobody
 * holds. A time far ahead of the clock counts as due or free (the clock was
 * set back). On PostgreSQL the rows another process is claiming are skipped
 * rather than waited for; SQLite runs one write at a time.
 */
export async function claimFamilies(db: Tx, holder: string, now: number, due: number): Promise<number[]> {
  const p = withPush(db);
  let pick = p
    .selectFrom('push_rounds')
    .select('family_id')
    .where((eb) => eb.or([eb('next_at', '<=', due), eb('next_at', '>', now + 120)]))
    .where((eb) => eb.or([eb('lease_until', '<', now), eb('lease_until', '>', now + LEASE_S)]))
    .orderBy('next_at')
    .orderBy('family_id')
    .limit(BATCH);
  if (isPostgres(db)) pick = pick.forUpdate().skipLocked();
  const rows = await p
    .updateTable('push_rounds')
    .set({ holder, lease_until: now + LEASE_S })
    .where('family_id', 'in', pick)
    .returning('family_id')
    .execute();
  return rows.map((r) => Number(r.family_id)).sort((a, b) => a - b);
}

/** Extends the claim before a send; false when it was lost (expired and taken). */
export async function renewClaim(db: Tx, familyId: number, holder: string, now: number): Promise<boolean> {
  const r = await withPush(db)
    .updateTable('push_rounds')
    .set({ lease_until: now + LEASE_S })
    .where('family_id', '=', familyId)
    .where('holder', '=', holder)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Hands the family back, its next round due at the next minute. */
export async function releaseFamily(db: Tx, familyId: number, holder: string, now: number): Promise<void> {
  await withPush(db)
    .updateTable('push_rounds')
    .set({ holder: null, lease_until: 0, next_at: Math.floor(now / 60) * 60 + 60 })
    .where('family_id', '=', familyId)
    .where('holder', '=', holder)
    .execute();
}
