// Sign-in and account-creation limits, kept in the database so a restart
// does not reset them.
import type { Tx } from '../db/revision';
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

async function read(db: Tx, key: string, now: number, window: number): Promise<Counter> {
  const row = await db.selectFrom('attempts').selectAll().where('key', '=', key).executeTakeFirst();
  if (!row || (row.window_start + window <= now && row.locked_until <= now)) return { count: 0, window_start: now, locked_until: 0 };
  return { count: row.count, window_start: row.window_start, locked_until: row.locked_until };
}

async function write(db: Tx, key: string, c: Counter): Promise<void> {
  await db
    .insertInto('attempts')
    .values({ key, ...c })
    .onConflict((oc) => oc.column('key').doUpdateSet(c))
    .execute();
}

/** Refuses a sign-in before the password is even checked when the address or the client is locked. */
export async function checkLoginAllowed(db: Tx, email: string, ip: string, now: number): Promise<void> {
  const byMail = await read(db, `login:${email}`, now, LOGIN_WINDOW);
  if (byMail.locked_until > now) throw E.locked(Math.max(1, Math.ceil((byMail.locked_until - now) / 60)));
  const byIp = await read(db, `loginip:${ip}`, now, LOGIN_WINDOW);
  if (byIp.count >= IP_MAX) throw E.tooMany();
}

/** Counts one failed sign-in; answers the refusal to give. */
export async function countLoginFailure(db: Tx, email: string, ip: string, now: number) {
  const byIp = await read(db, `loginip:${ip}`, now, LOGIN_WINDOW);
  await write(db, `loginip:${ip}`, { ...byIp, count: byIp.count + 1 });
  const byMail = await read(db, `login:${email}`, now, LOGIN_WINDOW);
  const count = byMail.count + 1;
  if (count >= LOGIN_MAX) {
    await write(db, `login:${email}`, { count: 0, window_start: now, locked_until: now + LOCK_S });
    return E.lockedNow();
  }
  await write(db, `login:${email}`, { ...byMail, count });
  return E.badLogin(LOGIN_MAX - count);
}

export async function clearLoginFailures(db: Tx, email: string): Promise<void> {
  await db.deleteFrom('attempts').where('key', '=', `login:${email}`).execute();
}

export async function checkSignupAllowed(db: Tx, ip: string, now: number): Promise<void> {
  const c = await read(db, `signup:${ip}`, now, SIGNUP_WINDOW);
  if (c.count >= SIGNUP_MAX) throw E.tooManySignups();
}

export async function countSignup(db: Tx, ip: string, now: number): Promise<void> {
  const c = await read(db, `signup:${ip}`, now, SIGNUP_WINDOW);
  await write(db, `signup:${ip}`, { ...c, count: c.count + 1 });
}
