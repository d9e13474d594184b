// Families, browser sessions and device tokens. Secrets are looked up by hash only.
import { cutText } from '../../src/logic';
import { sql } from 'kysely';
import type { Family, Tx } from '../db/schema';
import { prepared, runAtOnce, runPrepared } from '../db/prepared';
import { hashSecret, newSecret } from './secrets';
import { isRole, type Role } from '../../src/logic/roles';

/**
 * In seconds, 15,552,000. The session lookups and the hourly prune share this value, so a session
 * stops signing in at the same moment it becomes removable.
 */
export const SESSION_IDLE_S = 180 * 86400;
/** last_seen is written at most this often. */
export const TOUCH_S = 60;

/**
 * Control characters go first and the outer spaces second, so a label made only of tabs and spaces
 * ends up empty and takes the fallback, as does a value that is not a string. The fallback goes
 * through the same cut to 60.
 */
export function cleanLabel(label: unknown, fallback = ''): string {
  const s = typeof label === 'string' ? label.replace(/[\u0000-\u001f\u007f]/g, '').trim() : '';
  return cutText(s || fallback, 60);
}

/**
 * The match is exact, so callers pass the address through `normEmail` first; a raw one could miss
 * an existing account.
 */
export async function findFamilyByEmail(db: Tx, email: string): Promise<Family | undefined> {
  return db.selectFrom('families').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findFamily(db: Tx, id: number): Promise<Family | undefined> {
  return db.selectFrom('families').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Fetches at most one id, so the cost does not grow with the number of families.
 */
export async function hasAnyFamily(db: Tx): Promise<boolean> {
  return !!(await db.selectFrom('families').select('id').limit(1).executeTakeFirst());
}

/** Opens a browser session; answers the cookie value (never stored). */
export async function createSession(db: Tx, familyId: number, label: string, now: number, memberId?: number): Promise<string> {
  const secret = newSecret();
  await db.insertInto('sessions').values({ family_id: familyId, member_id: memberId ?? accountOf(familyId), token_hash: hashSecret(secret), label, created: now, last_seen: now }).execute();
  return secret;
}

export async function findSession(db: Tx, secret: string, now: number) {
  const row = await db.selectFrom('sessions').selectAll().where('token_hash', '=', hashSecret(secret)).executeTakeFirst();
  // An expired row that the prune has not yet removed counts as absent. A session last seen
  // exactly 180 days ago still passes, the same boundary as `>=` in `SESSION_FAMILY`.
  if (!row || row.last_seen + SESSION_IDLE_S < now) return undefined;
  return row;
}

// The family columns every sign-in reads, in the order of `familyOf`.
const FAMILY_COLS = 'f.id, f.email, f.pass_hash, f.consent_at, f.must_change, f.blocked, f.rev, f.tz, f.settings, f.created, f.last_active';

/** The member a sign-in belongs to, as every request knows it. */
export interface SignedMember {
  id: number;
  role: Role;
  name: string;
  /** The family's own account (its e-mail and password are the family's). */
  account: boolean;
}

// The member's columns, read in the same statement as the sign-in: a removed
// member's session or token stops at its next request, on every process.
const MEMBER_COLS = 'm.id, m.role, m.name, m.account';
const MEMBER_JOIN = 'join members m on m.id = {t}.member_id and m.family_id = {t}.family_id and m.removed is null';
const memberJoin = (t: string) => MEMBER_JOIN.replaceAll('{t}', t);

/** The family's own account member, as a value of an insert. */
const accountOf = (familyId: number) => sql<number>`(select m.id from members m where m.family_id = ${familyId} and m.account = 1)`;

export function memberOf(r: unknown[], at: number): SignedMember {
  const role = r[at + 1];
  return { id: Number(r[at]), role: isRole(role) ? role : 'viewer', name: String(r[at + 2]), account: Number(r[at + 3]) === 1 };
}

/** The family's columns at the head of a sign-in row, by position. */
export function familyOf(r: unknown[]): Family {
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
  `select ${FAMILY_COLS}, s.id, s.last_seen, ${MEMBER_COLS} from sessions s join families f on f.id = s.family_id ${memberJoin('s')} where s.token_hash = ? and s.last_seen >= ?`,
  { arrays: true },
);

/** A live session, its family and its member, in one query. */
export async function findSessionFamily(db: Tx, secret: string, now: number): Promise<{ session: { id: number; last_seen: number }; family: Family; member: SignedMember } | undefined> {
  const [r] = await runPrepared<unknown[]>(db, SESSION_FAMILY, [hashSecret(secret), now - SESSION_IDLE_S]);
  if (!r) return undefined;
  return { session: { id: r[11] as number, last_seen: r[12] as number }, family: familyOf(r), member: memberOf(r, 13) };
}

const TOKEN_FAMILY = prepared(
  'token_family',
  `select ${FAMILY_COLS}, t.id, t.last_seen, t.device_id, ${MEMBER_COLS} from device_tokens t join families f on f.id = t.family_id ${memberJoin('t')} where t.token_hash = ? and t.revoked = 0`,
  { arrays: true },
);

/** A phone's live device token, its family and its member, in one query. */
export async function findTokenFamily(db: Tx, secret: string): Promise<{ token: { id: number; last_seen: number; device_id: string }; family: Family; member: SignedMember } | undefined> {
  const [r] = await runPrepared<unknown[]>(db, TOKEN_FAMILY, [hashSecret(secret)]);
  if (!r) return undefined;
  return { token: { id: r[11] as number, last_seen: r[12] as number, device_id: r[13] as string }, family: familyOf(r), member: memberOf(r, 14) };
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
  `select ${POLL_COLS}, s.id, s.last_seen, ${MEMBER_COLS} from sessions s join families f on f.id = s.family_id ${memberJoin('s')} where s.token_hash = ? and s.last_seen >= ?`,
  { arrays: true },
);

/** A live session, the few family columns a poll needs, and its member. */
export async function findSessionPoll(db: Tx, secret: string, now: number): Promise<{ session: { id: number; last_seen: number }; family: PollFamily; member: SignedMember } | undefined> {
  const [r] = await runPrepared<unknown[]>(db, SESSION_POLL, [hashSecret(secret), now - SESSION_IDLE_S]);
  if (!r) return undefined;
  return { session: { id: r[5] as number, last_seen: r[6] as number }, family: pollFamilyOf(r), member: memberOf(r, 7) };
}

const TOKEN_POLL = prepared(
  'token_poll',
  `select ${POLL_COLS}, t.id, t.last_seen, t.device_id, ${MEMBER_COLS} from device_tokens t join families f on f.id = t.family_id ${memberJoin('t')} where t.token_hash = ? and t.revoked = 0`,
  { arrays: true },
);

/** A phone's live device token, the few family columns a poll needs, and its member. */
export async function findTokenPoll(db: Tx, secret: string): Promise<{ token: { id: number; last_seen: number; device_id: string }; family: PollFamily; member: SignedMember } | undefined> {
  const [r] = await runPrepared<unknown[]>(db, TOKEN_POLL, [hashSecret(secret)]);
  if (!r) return undefined;
  return { token: { id: r[5] as number, last_seen: r[6] as number, device_id: r[7] as string }, family: pollFamilyOf(r), member: memberOf(r, 8) };
}

const FAMILY_POLL = prepared('family_poll', `select ${POLL_COLS} from families f where f.id = ?`, { arrays: true });

/** The few family columns a poll needs, for a sign-in already known. */
export async function findFamilyPoll(db: Tx, familyId: number): Promise<PollFamily | undefined> {
  const [r] = await runPrepared<unknown[]>(db, FAMILY_POLL, [familyId]);
  return r && pollFamilyOf(r);
}

/** The same, read at once when the database allows (null: no such family;
 * undefined: not read, ask `findFamilyPoll`). */
export function familyPollNow(db: Tx, familyId: number): PollFamily | null | undefined {
  const rows = runAtOnce<unknown[]>(db, FAMILY_POLL, [familyId]);
  if (!rows) return undefined;
  return rows[0] ? pollFamilyOf(rows[0]) : null;
}

/**
 * The condition sits in the update itself, so frequent requests cost no write. With `last_seen`
 * 1000, a request at 1060 changes nothing and one at 1061 writes.
 */
export async function touchSession(db: Tx, id: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen: now }).where('id', '=', id).where('last_seen', '<', now - TOUCH_S).execute();
}

/**
 * The family is part of the condition, so an id belonging to another family deletes nothing.
 */
export async function endSession(db: Tx, familyId: number, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('family_id', '=', familyId).where('id', '=', id).execute();
}

/** Ends every session of the family (of one member, given `memberId`) except `keepId`. */
export async function endOtherSessions(db: Tx, familyId: number, keepId?: number, memberId?: number): Promise<void> {
  let q = db.deleteFrom('sessions').where('family_id', '=', familyId);
  if (memberId !== undefined) q = q.where('member_id', '=', memberId);
  if (keepId !== undefined) q = q.where('id', '!=', keepId);
  await q.execute();
}

/** Issues a device token for a phone, replacing the family's earlier one of
 * the same device id. Only that family's: a device id is no secret (exports
 * show it), so another family signing in with it must not cut this phone off. */
export async function issueDeviceToken(db: Tx, familyId: number, deviceId: string, label: string, now: number, memberId?: number): Promise<string> {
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
    .values({ family_id: familyId, member_id: memberId ?? accountOf(familyId), device_id: deviceId, token_hash: hashSecret(secret), label, created: now, last_seen: now })
    .execute();
  return secret;
}

/**
 * The whole token row, without its family; a revoked token is reported as not found.
 */
export async function findDeviceToken(db: Tx, secret: string) {
  return db.selectFrom('device_tokens').selectAll().where('token_hash', '=', hashSecret(secret)).where('revoked', '=', 0).executeTakeFirst();
}

export async function touchDeviceToken(db: Tx, id: number, now: number): Promise<void> {
  await db.updateTable('device_tokens').set({ last_seen: now }).where('id', '=', id).where('last_seen', '<', now - TOUCH_S).execute();
}

/**
 * The row stays with its flag set, and the token lookups filter on that flag, so the phone is
 * signed out from its next lookup on.
 */
export async function revokeDeviceToken(db: Tx, familyId: number, id: number): Promise<void> {
  await db.updateTable('device_tokens').set({ revoked: 1 }).where('family_id', '=', familyId).where('id', '=', id).execute();
}

export async function touchFamily(db: Tx, familyId: number, now: number): Promise<void> {
  await db.updateTable('families').set({ last_active: now }).where('id', '=', familyId).where('last_active', '<', now - TOUCH_S).execute();
}
