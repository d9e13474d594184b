// The axes of the growth chart: months that follow the baby's age with room
// ahead, and values on round steps.

/** Mean days in a month, as the WHO tables count them (60 months = 1826 days). */
export const DAYS_PER_MONTH = 30.4375;

export interface MonthAxis {
  /** Last day of age shown. */
  endDay: number;
  /** The labelled months, from 0. */
  months: number[];
}

/** The months shown for a baby of `ageDays` (its age, or its oldest measurement's):
 * at least three, with two months or half its age ahead, on steps of 1, 2, 3, 6
 * or 12 months, never past `maxDay`. */
export function monthAxis(ageDays: number, maxDay: number): MonthAxis {
  const age = Math.max(0, Number.isFinite(ageDays) ? ageDays : 0) / DAYS_PER_MONTH;
  const lastMonth = Math.max(1, Math.round(maxDay / DAYS_PER_MONTH));
  const want = Math.min(lastMonth, Math.max(3, age + Math.max(2, age / 2)));
  const step = want <= 8 ? 1 : want <= 16 ? 2 : want <= 30 ? 3 : want <= 48 ? 6 : 12;
  const end = Math.min(lastMonth, Math.ceil(want / step) * step);
  const months: number[] = [];
  for (let m = 0; m <= end; m += step) months.push(m);
  return { endDay: Math.min(maxDay, Math.round(end * DAYS_PER_MONTH)), months };
}

/** Round ticks covering `min`..`max`: a step of 1, 2 or 5 times a power of ten
 * giving at most `most` intervals. */
export function roundTicks(min: number, max: number, most = 5): number[] {
  if (!Number.isFinite(min) || !Number.isFinite(max)) return [];
  const lo = Math.min(min, max);
  const span = Math.max(Math.max(min, max) - lo, 1e-9);
  const base = 10 ** Math.floor(Math.log10(span / most));
  const step = [1, 2, 5, 10].map((k) => k * base).find((s) => Math.ceil(max / s - 1e-9) - Math.floor(lo / s + 1e-9) <= most) ?? 10 * base;
  const first = Math.floor(lo / step + 1e-9);
  const last = Math.ceil(Math.max(min, max) / step - 1e-9);
  const out: number[] = [];
  // Each tick rounded to the step's decimals, so 0.1 × 3 reads 0.3.
  const digits = Math.max(0, -Math.floor(Math.log10(step) + 1e-9));
  for (let k = first; k <= last; k++) out.push(Number((k * step).toFixed(digits)));
  return out;
}
