/** Median of a non-empty list (mean of the two middle values for an even count). */
export function median(values: readonly number[]): number {
  const s = Float64Array.from(values).sort(); // numeric order, and much faster than a comparator
  const n = s.length;
  const h = n >> 1;
  return n % 2 === 1 ? s[h]! : (s[h - 1]! + s[h]!) / 2;
}

/** Decimal text of a whole number, zero-padded to at least two characters. */
export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Sum of a list, 0 for an empty one. */
export function sum(values: readonly number[]): number {
  let s = 0;
  for (const v of values) s += v;
  return s;
}

/** Largest value of a list, 0 for an empty one. */
export function maxOr0(values: readonly number[]): number {
  let m = 0;
  let any = false;
  for (const v of values) if (!any || v > m) { m = v; any = true; }
  return any ? m : 0;
}
