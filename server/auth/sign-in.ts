// Checking an e-mail and password, shared by the browser sign-in and the
// phones' token sign-in: same limits, same texts. The address is a family's
// own (its account member) or a member's. The password re-checks of a
// signed-in person (new password, new address) count against the same limits.
import type { Family, Tx } from '../db/schema';
import { E, type Refusal } from '../errors';
import { accountMember, findMemberByEmail, signedMember } from '../members/queries';
import { EMAIL_MAX, normEmail } from './email';
import { reservePasswordTry } from './limits';
import { checkPassword } from './passwords';
import { findFamily, findFamilyByEmail, type SignedMember } from './queries';

// Verified against when the address is unknown, so both cases take the same time.
const DUMMY_HASH = '$argon2id$v=19$m=19456,t=2,p=1$c29tZXNhbHRzb21lc2FsdA$1kX0U2Sx6Nbr7mGqUjvXEBBxVfHuaYgE1jkBZ9yG9HI';

/** A person's sign-in: the address and hash it checks against. */
export interface Credentials {
  email: string;
  pass_hash: string;
}

interface Found {
  family: Family;
  member: SignedMember;
  cred: Credentials;
}

/** The family and member an address signs in, the family's own first. */
async function findByEmail(db: Tx, email: string): Promise<Found | undefined> {
  const family = await findFamilyByEmail(db, email);
  if (family) {
    const m = await accountMember(db, family.id);
    return m ? { family, member: signedMember(m), cred: family } : undefined;
  }
  const m = await findMemberByEmail(db, email);
  if (!m?.pass_hash) return undefined;
  const fam = await findFamily(db, m.family_id);
  return fam ? { family: fam, member: signedMember(m), cred: { email, pass_hash: m.pass_hash } } : undefined;
}

/** Answers the family and member, or throws the refusal (401 with attempts left, 429, 403 when blocked). */
export async function signIn(db: Tx, input: { email: unknown; password: unknown; ip: string; now: number }): Promise<{ family: Family; member: SignedMember; email: string }> {
  // An address longer than any account's is no account: it must not become
  // an attempts key either (PostgreSQL's index refuses one of a few kB).
  const given = typeof input.email === 'string' ? normEmail(input.email) : '';
  const email = given.length <= EMAIL_MAX ? given : '';
  const password = typeof input.password === 'string' ? input.password : '';
  const attempt = await reservePasswordTry(db, email, input.ip, input.now);
  const found = email ? await findByEmail(db, email) : undefined;
  const ok = await checkPassword(found?.cred.pass_hash ?? DUMMY_HASH, password);
  if (!found || !ok) {
    const left = await attempt.failed();
    throw left ? E.badLogin(left) : E.lockedNow();
  }
  await attempt.passed();
  if (found.family.blocked) throw E.blocked();
  return { family: found.family, member: found.member, email: found.cred.email };
}

/** The address and hash of a signed-in person: the family's for its account, else the member's own. */
export async function credentialsOf(db: Tx, familyId: number, member: SignedMember): Promise<Credentials | undefined> {
  if (member.account) return findFamily(db, familyId);
  const m = await db.selectFrom('members').select(['email', 'pass_hash']).where('family_id', '=', familyId).where('id', '=', member.id).where('removed', 'is', null).executeTakeFirst();
  return m?.email && m.pass_hash ? { email: m.email, pass_hash: m.pass_hash } : undefined;
}

/** Checks the password of a signed-in person under the sign-in limits; throws
 * `wrong()` for a wrong one, or the lock's refusal. */
export async function recheckPassword(
  db: Tx,
  cred: Credentials,
  password: string,
  input: { ip: string; now: number },
  wrong: () => Refusal,
): Promise<void> {
  const attempt = await reservePasswordTry(db, cred.email, input.ip, input.now);
  if (await checkPassword(cred.pass_hash, password)) return attempt.passed();
  const left = await attempt.failed();
  throw left ? wrong() : E.lockedNow();
}
