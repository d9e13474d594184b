// Checking an e-mail and password, shared by the browser sign-in and the
// phones' token sign-in: same limits, same texts.
import type { Tx } from '../db/revision';
import type { Family } from '../db/schema';
import { E } from '../errors';
import { EMAIL_MAX, normEmail } from './email';
import { checkLoginAllowed, clearLoginFailures, countLoginFailure } from './limits';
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
  await checkLoginAllowed(db, email, input.ip, input.now);
  const family = email ? await findFamilyByEmail(db, email) : undefined;
  const ok = await checkPassword(family?.pass_hash ?? DUMMY_HASH, password);
  if (!family || !ok) throw await countLoginFailure(db, email, input.ip, input.now);
  await clearLoginFailures(db, email);
  if (family.blocked) throw E.blocked();
  return family;
}
