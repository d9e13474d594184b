// Checking an e-mail and password, shared by the browser sign-in and the
// phones' token sign-in: same limits, same texts. The password re-checks of a
// signed-in family (new password, new address) count against the same limits.
import type { Family, Tx } from '../db/schema';
import { E, type Refusal } from '../errors';
import { EMAIL_MAX, normEmail } from './email';
import { reservePasswordTry } from './limits';
import { checkPassword } from './passwords';
import { findFamilyByEmail } from './queries';

// Verified against when the address is unknown, so both cases take the same time.
const DUMMY_HASH = '$argon2id$v=19$m=19456,t=2,p=1$c29tZXNhbHRzb21lc2FsdA$1kX0U2Sx6Nbr7mGqUjvXEBBxVfHuaYgE1jkBZ9yG9HI';

/** Answers the family, or throws the refusal (401 with attempts left, 429, 403 when blocked). */
export async function signIn(db: Tx, input: { email: unknown; password: unknown; ip: string; now: number }): Promise<Family> {
  // An address longer than any account's is no account: it must not become
  // an attempts key either (PostgreSQL's index refuses one of a few kB).
  const given = typeof input.email === 'string' ? normEmail(input.email) : '';
  const email = given.length <= EMAIL_MAX ? given : '';
  const password = typeof input.password === 'string' ? input.password : '';
  const attempt = await reservePasswordTry(db, email, input.ip, input.now);
  const family = email ? await findFamilyByEmail(db, email) : undefined;
  const ok = await checkPassword(family?.pass_hash ?? DUMMY_HASH, password);
  if (!family || !ok) {
    const left = await attempt.failed();
    throw left ? E.badLogin(left) : E.lockedNow();
  }
  await attempt.passed();
  if (family.blocked) throw E.blocked();
  return family;
}

/** Checks the password of a signed-in family under the sign-in limits; throws
 * `wrong()` for a wrong one, or the lock's refusal. */
export async function recheckPassword(
  db: Tx,
  family: Family,
  password: string,
  input: { ip: string; now: number },
  wrong: () => Refusal,
): Promise<void> {
  const attempt = await reservePasswordTry(db, family.email, input.ip, input.now);
  if (await checkPassword(family.pass_hash, password)) return attempt.passed();
  const left = await attempt.failed();
  throw left ? wrong() : E.lockedNow();
}
