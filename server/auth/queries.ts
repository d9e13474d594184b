// Families, browser sessions and device tokens. Secrets are looked up by hash only.
import { cutText } from '../../src/logic';
import type { Family, Tx } from '../db/schema';
import { prepared, runPrepared } from '../db/prepared';
import { hashSecret, newSecret } from './secrets';

export const SESSION_IDLE_S = 180 * 86400;
/** last_seen is written at most this often. */
export const TOUCH_S = 60;

export function cleanLabel(label: unknown, fallback = ''): string {
  const s = typeof label === 'string' ? label.replace(/[\u0000-\u001f\u007f]/g, '').trim() : '';
  return cutText(s || fallback, 60);
}

export async function findFamilyByEmail(db: Tx, email: string): Promise<Family | undefined> {
  return db.selectFrom('families').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findFamily(db: Tx, id: number): Promise<Family | undefined> {
  return db.selectFrom('families').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function hasAnyFamily(db: Tx): Promise<boolean> {
  return !!(await db.selectFrom('families').select('id').limit(1).executeTakeFirst());
}

/** Opens a browser session; answers the cookie value (never stored). */
export async function createSession(db: Tx, familyId: number, label: string, now: number): Promise<string> {
  const secret = newSecret();
  await db.insertInto('sessions').values({ family_id: familyId, token_hash: hashSecret(secret), label, created: now, last_seen: now }).execute();
  return secret;
}

export async function findSession(db: Tx, secret: string, now: number) {
  const row = await db.selectFrom('sessions').selectAll().where('token_hash', '=', hashSecret(secret)).executeTakeFirst();
  if (!row || row.last_seen + SESSION_IDLE_S < now) return undefined;
  return row;
}

// The family columns every sign-in reads, in the order of `familyOf`.
const FAMILY_COLS = 'f.id, f.email, f.pass_hash, f.consent_at, f.must_change, f.blocked, f.rev, f.tz, f.settings, f.created, f.last_active';

function familyOf(r: unknown[]): Family {
  return {
    id: r[0] as number,
    email: r[1] as string,
    pass_hash: r[2] as string,
    consent_at: r[3] as number,
    must_change: r[4] as number,
    blocked: r[5] as number,
    rev: Number(r[6]),
    tz: r[7] as string | null,
    settings: r[8] as string,
    created: r[9] as number,
    last_active: r[10] as number,
  };
}

const SESSION_FAMILY = prepared(
  'session_family',
  `select ${FAMILY_COLS}, s.id, s.last_seen from sessions s join families f on f.id = s.family_id where s.token_hash = ? and s.last_seen >= ?`,
  { arrays: true },
);

/** A live session and its family, in one query. */
export async function findSessionFamily(db: Tx, secret: string, now: number): Promise<{ session: { id: number; last_seen: number }; family: Family } | undefined> {
  const [r] = await runPrepared<unknown[]>(db, SESSION_FAMILY, [hashSecret(secret), now - SESSION_IDLE_S]);
  if (!r) return undefined;
  return { session: { id: r[11] as number, last_seen: r[12] as number }, family: familyOf(r) };
}

const TOKEN_FAMILY = prepared(
  'token_family',
  `select ${FAMILY_COLS}, t.id, t.last_seen, t.device_id from device_tokens t join families f on f.id = t.family_id where t.token_hash = ? and t.revoked = 0`,
  { arrays: true },
);

/** A phone's live device token and its family, in one query. */
export async function findTokenFamily(db: Tx, secret: string): Promise<{ token: { id: number; last_seen: number; device_id: string }; family: Family } | undefined> {
  const [r] = await runPrepared<unknown[]>(db, TOKEN_FAMILY, [hashSecret(secret)]);
  if (!r) return undefined;
  return { token: { id: r[11] as number, last_seen: r[12] as number, device_id: r[13] as string }, family: familyOf(r) };
}

// The poll's own look-ups: only what signing in and the revision need, not
// the family's password hash, settings or address.
export interface PollFamily {
  id: number;
  rev: number;
  blocked: number;
  must_change: number;
  last_active: number;
}

function pollFamilyOf(r: unknown[]): PollFamily {
  return { id: r[0] as number, rev: Number(r[1]), blocked: r[2] as number, must_change: r[3] as number, last_active: r[4] as number };
}

const POLL_COLS = 'f.id, f.rev, f.blocked, f.must_change, f.last_active';

const SESSION_POLL = prepared(
  'session_poll',
  `select ${POLL_COLS}, s.id, s.last_seen from sessions s join families f on f.id = s.family_id where s.token_hash = ? and s.last_seen >= ?`,
  { arrays: true },
);

/** A live session and the few family columns a poll needs. */
export async function findSessionPoll(db: Tx, secret: string, now: number): Promise<{ session: { id: number; last_seen: number }; family: PollFamily } | undefined> {
  const [r] = await runPrepared<unknown[]>(db, SESSION_POLL, [hashSecret(secret), now - SESSION_IDLE_S]);
  if (!r) return undefined;
  return { session: { id: r[5] as number, last_seen: r[6] as number }, family: pollFamilyOf(r) };
}

const TOKEN_POLL = prepared(
  'token_poll',
  `select ${POLL_COLS}, t.id, t.last_seen, t.device_id from device_tokens t join families f on f.id = t.family_id where t.token_hash = ? and t.revoked = 0`,
  { arrays: true },
);

/** A phone's live device token and the few family columns a poll needs. */
export async function findTokenPoll(db: Tx, secret: string): Promise<{ token: { id: number; last_seen: number; device_id: string }; family: PollFamily } | undefined> {
  const [r] = await runPrepared<unknown[]>(db, TOKEN_POLL, [hashSecret(secret)]);
  if (!r) return undefined;
  return { token: { id: r[5] as number, last_seen: r[6] as number, device_id: r[7] as string }, family: pollFamilyOf(r) };
}

export async function touchSession(db: Tx, id: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen: now }).where('id', '=', id).where('last_seen', '<', now - TOUCH_S).execute();
}

export async function endSession(db: Tx, familyId: number, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('family_id', '=', familyId).where('id', '=', id).execute();
}

/** Ends every session of the family except `keepId`. */
export async function endOtherSessions(db: Tx, familyId: number, keepId?: number): Promise<void> {
  let q = db.deleteFrom('sessions').where('family_id', '=', familyId);
  if (keepId !== undefined) q = q.where('id', '!=', keepId);
  await q.execute();
}

/** Issues a device token for a phone, replacing the family's earlier one of
 * the same device id. Only that family's: a device id is no secret (exports
 * show it), so another family signing in with it must not cut this phone off. */
export async function issueDeviceToken(db: Tx, familyId: number, deviceId: string, label: string, now: number): Promise<string> {
  const secret = newSecret();
  await db
    .updateTable('device_tokens')
    .set({ revoked: 1 })
    .where('family_id', '=', familyId)
    .where('device_id', '=', deviceId)
    .where('revoked', '=', 0)
    .execute();
  await db
    .insertInto('device_tokens')
    .values({ family_id: familyId, device_id: deviceId, token_hash: hashSecret(secret), label, created: now, last_seen: now })
    .execute();
  return secret;
}

export async function findDeviceToken(db: Tx, secret: string) {
  return db.selectFrom('device_tokens').selectAll().where('token_hash', '=', hashSecret(secret)).where('revoked', '=', 0).executeTakeFirst();
}

export async function touchDeviceToken(db: Tx, id: number, now: number): Promise<void> {
  await db.updateTable('device_tokens').set({ last_seen: now }).where('id', '=', id).where('last_seen', '<', now - TOUCH_S).execute();
}

export async function revokeDeviceToken(db: Tx, familyId: number, id: number): Promise<void> {
  await db.updateTable('device_tokens').set({ revoked: 1 }).where('family_id', '=', familyId).where('id', '=', id).execute();
}

export async function touchFamily(db: Tx, familyId: number, now: number): Promise<void> {
  await db.updateTable('families').set({ last_active: now }).where('id', '=', familyId).where('last_active', '<', now - TOUCH_S).execute();
}
