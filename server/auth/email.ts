/** The longest address an account may have. */
export const EMAIL_MAX = 254;

/** The stored form of an address: trimmed and lower-cased. */
export function normEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

/** A plain, reasonable address: one @, a dot in the domain, no spaces, at most 254 characters. */
export function isEmail(e: string): boolean {
  return e.length <= EMAIL_MAX && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(e);
}
