// The NUL character means nothing in any field of ours, and PostgreSQL cannot
// store it in a text: a body carrying one is refused before any query runs.

/** Whether a parsed JSON value holds a NUL anywhere, in a key or a text.
 * Nesting deeper than any body of ours counts as holding one. */
export function hasNul(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return v.includes('\u0000');
  if (typeof v !== 'object' || v === null) return false;
  if (depth > 64) return true;
  if (Array.isArray(v)) return v.some((x) => hasNul(x, depth + 1));
  for (const [k, x] of Object.entries(v)) if (k.includes('\u0000') || hasNul(x, depth + 1)) return true;
  return false;
}
