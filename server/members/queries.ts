// The members of a family: looked up, listed, changed and removed, always
// within the caller's family.
import type { Role } from '../../src/logic/roles';
import { lockFamily } from '../db/lock';
import { bumpRev } from '../db/revision';
import type { MemberRow, Tx } from '../db/schema';
import type { SignedMember } from '../auth/queries';
import { dropMemberSubscriptions } from '../push/queries';
import { releaseEmail } from './sign-in-emails';

export function signedMember(m: Pick<MemberRow, 'id' | 'role' | 'name' | 'account'>): SignedMember {
  return { id: Number(m.id), role: m.role as Role, name: m.name, account: Number(m.account) === 1 };
}

/** The member that is the family's own account. */
export async function accountMember(db: Tx, familyId: number): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('family_id', '=', familyId).where('account', '=', 1).where('removed', 'is', null).executeTakeFirst();
}

/** Makes the first member of a new family: its account, a parent. */
export async function insertAccountMember(db: Tx, familyId: number, now: number): Promise<number> {
  const r = await db.insertInto('members').values({ family_id: familyId, name: 'Parent', role: 'parent', account: 1, email: null, pass_hash: null, created: now, removed: null }).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

/** A present member signing in with its own address. */
export async function findMemberByEmail(db: Tx, email: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('email', '=', email).where('removed', 'is', null).executeTakeFirst();
}

export async function findMember(db: Tx, familyId: number, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('family_id', '=', familyId).where('id', '=', id).where('removed', 'is', null).executeTakeFirst();
}

/** Whether an address already signs someone in: a family's or a member's. */
export async function emailInUse(db: Tx, email: string): Promise<boolean> {
  if (await db.selectFrom('sign_in_emails').select('member_id').where('email', '=', email).executeTakeFirst()) return true;
  const fam = await db.selectFrom('families').select('id').where('email', '=', email).executeTakeFirst();
  return !!fam || !!(await db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirst());
}

export interface MemberOut {
  id: number;
  name: string;
  role: Role;
  email: string;
  account: boolean;
  you: boolean;
  devices: { label: string; last_seen: number }[];
  last_seen: number | null;
}

/** The family's present members, each with its live browsers and phones. */
export async function listMembers(db: Tx, familyId: number, familyEmail: string, me: number, now: number, idleS: number): Promise<MemberOut[]> {
  const rows = await db.selectFrom('members').selectAll().where('family_id', '=', familyId).where('removed', 'is', null).orderBy('id').execute();
  const sessions = await db
    .selectFrom('sessions')
    .select(['member_id', 'label', 'last_seen'])
    .where('family_id', '=', familyId)
    .where('last_seen', '>=', now - idleS)
    .execute();
  const tokens = await db.selectFrom('device_tokens').select(['member_id', 'label', 'last_seen']).where('family_id', '=', familyId).where('revoked', '=', 0).execute();
  return rows.map((m) => {
    const id = Number(m.id);
    const devices = [...sessions, ...tokens]
      .filter((d) => Number(d.member_id) === id)
      .map((d) => ({ label: d.label, last_seen: Number(d.last_seen) }))
      .sort((a, b) => b.last_seen - a.last_seen);
    return {
      id,
      name: m.name,
      role: m.role as Role,
      email: Number(m.account) === 1 ? familyEmail : (m.email ?? ''),
      account: Number(m.account) === 1,
      you: id === me,
      devices,
      last_seen: devices[0]?.last_seen ?? null,
    };
  });
}

/** Counts the family's present parents other than `except`, the family row locked
 * (PostgreSQL) so two parents demoting each other at once leave one. */
async function otherParents(trx: Tx, familyId: number, except: number): Promise<number> {
  await lockFamily(trx, familyId);
  const r = await trx
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('family_id', '=', familyId)
    .where('role', '=', 'parent')
    .where('removed', 'is', null)
    .where('id', '!=', except)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

export type MemberChange = 'ok' | 'unknown' | 'lastParent';

export async function changeMember(db: Tx, familyId: number, id: number, patch: { name?: string; role?: Role }): Promise<MemberChange | 'same'> {
  return db.transaction().execute(async (trx) => {
    const m = await findMember(trx, familyId, id);
    if (!m) return 'unknown';
    if (patch.name === undefined && patch.role === undefined) return 'same';
    if (patch.role && patch.role !== 'parent' && m.role === 'parent' && (await otherParents(trx, familyId, id)) === 0) return 'lastParent';
    await trx.updateTable('members').set(patch).where('family_id', '=', familyId).where('id', '=', id).execute();
    return 'ok';
  });
}

/** Removes a member: its row stays (entries name it) without its address or
 * password; every browser session, phone token and personal token it held ends
 * in the same transaction. The family's own account is never removed. */
export async function removeMember(db: Tx, familyId: number, id: number, now: number): Promise<MemberChange | 'account'> {
  return db.transaction().execute(async (trx) => {
    // The family's row first: a write of this member waiting for it sees the
    // removal once it gets it, and two parents removing each other keep one.
    await lockFamily(trx, familyId);
    const m = await findMember(trx, familyId, id);
    if (!m) return 'unknown';
    if (Number(m.account) === 1) return 'account';
    if (m.role === 'parent' && (await otherParents(trx, familyId, id)) === 0) return 'lastParent';
    // Before the removal: a parent removing themself is still one here.
    await bumpRev(trx, familyId);
    await trx.updateTable('members').set({ removed: now, email: null, pass_hash: null }).where('family_id', '=', familyId).where('id', '=', id).execute();
    await releaseEmail(trx, familyId, id);
    await trx.deleteFrom('sessions').where('family_id', '=', familyId).where('member_id', '=', id).execute();
    await trx.updateTable('device_tokens').set({ revoked: 1 }).where('family_id', '=', familyId).where('member_id', '=', id).execute();
    await trx.deleteFrom('api_tokens').where('family_id', '=', familyId).where('member_id', '=', id).execute();
    await dropMemberSubscriptions(trx, familyId, id);
    return 'ok';
  });
}

/** Names of a family's members by id, removed ones included (their entries still name them). */
export async function memberNames(db: Tx, familyId: number): Promise<Map<number, string>> {
  const rows = await db.selectFrom('members').select(['id', 'name']).where('family_id', '=', familyId).orderBy('id').execute();
  return new Map(rows.map((r) => [Number(r.id), r.name]));
}

/** The member who logged an entry: the writer of its first version (null: the family's account). */
export async function entryAuthor(db: Tx, familyId: number, uuid: string): Promise<number | null> {
  const v = await db
    .selectFrom('event_versions')
    .select('member_id')
    .where('family_id', '=', familyId)
    .where('event_uuid', '=', uuid)
    .orderBy('rev')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return v?.member_id == null ? null : Number(v.member_id);
}
