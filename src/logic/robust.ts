import { median } from './numbers';

/** A value with its weight. */
export type Weighted = readonly [value: number, weight: number];

const MAD_SCALE = 1.4826;

/** Weighted median: the value at which the running weight (values ascending,
 * then weights) first reaches half the total; the last value if none does. */
export function wmedian(pairs: readonly Weighted[]): number {
  const s = [...pairs].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let total = 0;
  for (const p of s) total += p[1];
  let run = 0;
  for (const p of s) {
    run += p[1];
    if (run >= total / 2) return p[0];
  }
  return s.length ? s[s.length - 1]![0] : NaN;
}

/** The pairs without outliers beyond 3 scaled median absolute deviations
 * (unchanged when fewer than 4, or when the deviation is 0). */
export function robust(pairs: readonly Weighted[]): Weighted[] {
  if (pairs.length < 4) return [...pairs];
  const med = median(pairs.map((p) => p[0]));
  const mad = median(pairs.map((p) => Math.abs(p[0] - med))) * MAD_SCALE;
  if (mad <= 0) return [...pairs];
  return pairs.filter((p) => Math.abs(p[0] - med) <= 3 * mad);
}
