// Invitations: a random code (256 bits) shown once, kept only as its hash,
// good for 48 hours and for one acceptance.
import type { Role } from '../../src/logic/roles';
import { hashSecret, newSecret } from '../auth/secrets';
import type { Tx } from '../db/schema';

export const INVITE_TTL_S = 48 * 3600;

export async function createInvite(db: Tx, familyId: number, byMember: number, name: string, role: Role, now: number): Promise<{ code: string; expires: number }> {
  const code = newSecret();
  const expires = now + INVITE_TTL_S;
  await db.insertInto('invites').values({ family_id: familyId, name, role, code_hash: hashSecret(code), by_member: byMember, created: now, expires, used: null }).execute();
  return { code, expires };
}

export async function findInvite(db: Tx, code: string) {
  return db.selectFrom('invites').selectAll().where('code_hash', '=', hashSecret(code)).executeTakeFirst();
}

/** Spends an invitation; false when another acceptance spent it first. */
export async function spendInvite(db: Tx, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('invites').set({ used: now }).where('id', '=', id).where('used', 'is', null).where('expires', '>', now).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
