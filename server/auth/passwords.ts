// Password rules and Argon2id hashing.
import { hash, verify } from '@node-rs/argon2';
import { E } from '../errors';

export const PW_MIN = 10;
export const PW_MAX = 200;

// The most common choices of that length; refused whatever their case.
const COMMON = new Set([
  '1234567890', '0123456789', '0987654321', '1111111111', '0000000000', '1234512345', '1122334455', '1qaz2wsx3edc',
  'qwertyuiop', 'azertyuiop', 'asdfghjkl;', 'motdepasse', 'motdepasse1', 'motdepasse123', 'password12', 'password123',
  'password1234', 'passw0rd123', 'iloveyou12', 'jetaime123', 'bonjour123', 'soleil1234', 'qwerty1234', 'azerty1234',
  'abcdefghij', 'abc1234567', 'abcd123456', 'a123456789', '123456789a', 'zomizomi12', 'zomi123456', 'bebe123456',
  'baby123456', 'football12', 'princess12', 'sunshine12', 'welcome123', 'letmein123', 'monkey1234', 'dragon1234',
  'changeme12', 'admin12345', 'administrator', 'qwertyuiop123', '12345678910', '123123123123', 'aaaaaaaaaa',
]);

function isCommon(pw: string): boolean {
  const p = pw.toLowerCase();
  if (COMMON.has(p)) return true;
  if (/^(.)\1*$/.test(p)) return true; // one character repeated
  if (/^\d+$/.test(p) && ('01234567890123456789'.includes(p) || '98765432109876543210'.includes(p))) return true;
  return false;
}

/** Refuses a new password that breaks the rules. */
export function checkNewPassword(pw: string): void {
  if (pw.length < PW_MIN) throw E.pwShort();
  if (pw.length > PW_MAX) throw E.pwLong();
  if (isCommon(pw)) throw E.pwCommon();
}

export function hashPassword(pw: string): Promise<string> {
  return hash(pw); // Argon2id is the library's default
}

export async function checkPassword(stored: string, pw: string): Promise<boolean> {
  if (pw.length > PW_MAX) return false;
  try {
    return await verify(stored, pw);
  } catch {
    return false;
  }
}

/** A temporary password for the operator to hand over. */
export function temporaryPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const bytes = new Uint8Array(14);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}
