// Sign-in and account-creation limits, kept in the database so a restart
// does not reset them.
//
// Every attempt first reserves its place with one atomic upsert, and only a
// reserved attempt goes on to the password check. Reading the counter, checking
// the password and then writing the counter would let a parallel burst past the
// limit: every request of the burst reads the same count. The upsert holds on
// SQLite and on PostgreSQL alike, across server processes.
import { sql } from 'kysely';
import type { Tx } from '../db/schema';
import { E } from '../errors';

export const LOGIN_MAX = 5; // failures per address before a lock
export const LOGIN_WINDOW = 15 * 60;
export const LOCK_S = 15 * 60;
export const IP_MAX = 30; // failures per client address in the window
export const SIGNUP_MAX = 5; // accounts per client address per hour
export const SIGNUP_WINDOW = 3600;

interface Counter {
  count: number;
  window_start: number;
  locked_until: number;
}

/** Takes one place in the counter of `key` and answers it: the count includes
 * this attempt. A counter whose window has passed starts again at 1; a locked
 * counter is left as it is. */
async function reserve(db: Tx, key: string, now: number, window: number): Promise<Counter> {
  const expired = sql<boolean>`attempts.window_start + ${window} <= ${now} and attempts.locked_until <= ${now}`;
  const row = await db
    .insertInto('attempts')
    .values({ key, count: 1, window_start: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when attempts.locked_until > ${now} then attempts.count when ${expired} then 1 else attempts.count + 1 end`,
        window_start: sql<number>`case when ${expired} then ${now} else attempts.window_start end`,
        locked_until: sql<number>`case when ${expired} then 0 else attempts.locked_until end`,
      }),
    )
    .returning(['count', 'window_start', 'locked_until'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), window_start: Number(row.window_start), locked_until: Number(row.locked_until) };
}

/** Gives back a place that was not spent on a wrong password. */
async function release(db: Tx, key: string): Promise<void> {
  await db
    .updateTable('attempts')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60));
const mailKey = (email: string) => `login:${email}`;
const ipKey = (ip: string) => `loginip:${ip}`;

/** A reserved password check: settle it with `passed` or `failed`. */
export interface PasswordTry {
  /** The password was right: the account's failures are forgotten. */
  passed(): Promise<void>;
  /** The password was wrong: answers how many tries are left, or 0 once the account is locked by this one. */
  failed(): Promise<number>;
}

/** Reserves one password check for the account `email` from `ip`, or throws the
 * refusal (429) when the account is locked or the address has failed too often. */
export async function reservePasswordTry(db: Tx, email: string, ip: string, now: number): Promise<PasswordTry> {
  const byMail = await reserve(db, mailKey(email), now, LOGIN_WINDOW);
  if (byMail.locked_until > now) throw E.locked(minutesLeft(byMail.locked_until, now));
  // More tries at once than the account has left: the lock is coming.
  if (byMail.count > LOGIN_MAX) throw E.locked(minutesLeft(now + LOCK_S, now));
  const byIp = await reserve(db, ipKey(ip), now, LOGIN_WINDOW);
  if (byIp.count > IP_MAX) {
    await release(db, mailKey(email));
    throw E.tooMany();
  }
  return {
    async passed() {
      await db.deleteFrom('attempts').where('key', '=', mailKey(email)).execute();
      await release(db, ipKey(ip));
    },
    async failed() {
      if (byMail.count < LOGIN_MAX) return LOGIN_MAX - byMail.count;
      await db
        .updateTable('attempts')
        .set({ count: 0, window_start: now, locked_until: now + LOCK_S })
        .where('key', '=', mailKey(email))
        .execute();
      return 0;
    },
  };
}

/** Reserves one account creation from `ip`; `release` gives it back when the creation fails. */
export async function reserveSignup(db: Tx, ip: string, now: number): Promise<{ release(): Promise<void> }> {
  const key = `signup:${ip}`;
  const c = await reserve(db, key, now, SIGNUP_WINDOW);
  if (c.count > SIGNUP_MAX) {
    await release(db, key);
    throw E.tooManySignups();
  }
  return { release: () => release(db, key) };
}

export const INVITE_MAX = 10; // wrong invitation codes per client address in the window

/** Reserves one invitation check from `ip`, like a sign-in: a wrong code counts,
 * a right one gives its place back; too many wrong ones lock the address 15 minutes. */
export async function reserveInviteTry(db: Tx, ip: string, now: number): Promise<PasswordTry> {
  const key = `invite:${ip}`;
  const c = await reserve(db, key, now, LOGIN_WINDOW);
  if (c.locked_until > now) throw E.locked(minutesLeft(c.locked_until, now));
  if (c.count > INVITE_MAX) {
    await db.updateTable('attempts').set({ count: 0, window_start: now, locked_until: now + LOCK_S }).where('key', '=', key).execute();
    throw E.locked(minutesLeft(now + LOCK_S, now));
  }
  return {
    passed: () => release(db, key),
    async failed() {
      return Math.max(0, INVITE_MAX - c.count);
    },
  };
}
