// The addresses that sign people in, one row each across every family: the
// database's unique key settles two sign-ups or acceptances of one address
// racing past the checks made before their transactions.
import type { Tx } from '../db/schema';

/** Claims the address for the member, in the transaction that gives it to them; throws when it is held. */
export async function claimEmail(trx: Tx, email: string, familyId: number, memberId: number): Promise<void> {
  await trx.insertInto('sign_in_emails').values({ email, family_id: familyId, member_id: memberId }).execute();
}

/** Gives back whatever address the member held. */
export async function releaseEmail(trx: Tx, familyId: number, memberId: number): Promise<void> {
  await trx.deleteFrom('sign_in_emails').where('family_id', '=', familyId).where('member_id', '=', memberId).execute();
}

/** The member's address becomes `email`; throws when someone else holds it. */
export async function moveEmail(trx: Tx, email: string, familyId: number, memberId: number): Promise<void> {
  await releaseEmail(trx, familyId, memberId);
  await claimEmail(trx, email, familyId, memberId);
}
