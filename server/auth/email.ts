/** The stored form of an address: trimmed and lower-cased. */
export function normEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

/** A plain, reasonable address: one @, a dot in the domain, no spaces, at most 254 characters. */
export function isEmail(e: string): boolean {
  return e.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(e);
}
