// Percentiles on the WHO child growth standards (2006), from their LMS
// parameters by day of age. The tables come in as arguments: reading them is
// the caller's business.
//
// z = ((X/M)^L − 1) / (L·S), or ln(X/M) / S when L = 0. Weight beyond ±3 SD
// uses WHO's restricted application: distances past the 3rd SD are measured
// in units of the step between the 2nd and the 3rd SD, since the LMS curve
// stretches its tails too far there. Length tables switch from lying length
// to standing height at day 731; a child measured the other way is moved by
// 0.7 cm to match the row.
import { pyRound } from './round';

export type GrowthIndicator = 'wfa' | 'lhfa' | 'hcfa';
export const GROWTH_INDICATORS: readonly GrowthIndicator[] = Object.freeze(['wfa', 'lhfa', 'hcfa']);

export interface LmsRow {
  L: number;
  M: number;
  S: number;
}

/** Rows by day of age (index = day), for each sex. */
export interface LmsTable {
  f: LmsRow[];
  m: LmsRow[];
}

export type WhoTables = Readonly<Record<GrowthIndicator, LmsTable>>;

/** The last day of age the tables cover (5 years). */
export const WHO_MAX_DAY = 1826;
/** First day of the standing-height rows of the length table. */
export const HEIGHT_FROM_DAY = 731;
const LYING_STANDING_CM = 0.7;

/** The percentile lines drawn on the curves, as z values. */
export const PERCENTILE_Z = Object.freeze({ p3: -1.8808, p15: -1.0364, p50: 0, p85: 1.0364, p97: 1.8808 });
export type PercentileKey = keyof typeof PERCENTILE_Z;

/** Reads one table file: a header row naming sex, day, L, M, S, then one row per sex and day. */
export function parseLmsTable(text: string): LmsTable {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '');
  const head = (lines.shift() ?? '').split('\t').map((h) => h.trim());
  const col = (name: string) => {
    const i = head.indexOf(name);
    if (i < 0) throw new Error(`growth table: no ${name} column`);
    return i;
  };
  const [iSex, iDay, iL, iM, iS] = ['sex', 'day', 'L', 'M', 'S'].map(col) as [number, number, number, number, number];
  const out: LmsTable = { f: [], m: [] };
  for (const line of lines) {
    const c = line.split('\t');
    const sex = c[iSex]?.trim();
    const day = Number(c[iDay]);
    const row = { L: Number(c[iL]), M: Number(c[iM]), S: Number(c[iS]) };
    if ((sex !== 'f' && sex !== 'm') || !Number.isInteger(day) || day < 0 || ![row.L, row.M, row.S].every(Number.isFinite)) {
      throw new Error(`growth table: bad row "${line}"`);
    }
    out[sex][day] = row;
  }
  for (const sex of ['f', 'm'] as const) {
    for (let d = 0; d < out[sex].length; d++) if (!out[sex][d]) throw new Error(`growth table: day ${d} missing (${sex})`);
  }
  return out;
}

/** The value at z standard deviations: M·(1 + L·S·z)^(1/L), or M·e^(S·z) when L = 0. */
export function lmsValue(z: number, r: LmsRow): number {
  return r.L === 0 ? r.M * Math.exp(r.S * z) : r.M * Math.pow(1 + r.L * r.S * z, 1 / r.L);
}

/** The plain LMS z-score of x. */
export function lmsZ(x: number, r: LmsRow): number {
  return r.L === 0 ? Math.log(x / r.M) / r.S : (Math.pow(x / r.M, r.L) - 1) / (r.L * r.S);
}

/** The z-score with WHO's restricted application beyond ±3 SD (used for weight). */
export function restrictedZ(x: number, r: LmsRow): number {
  const z = lmsZ(x, r);
  if (z > 3) {
    const sd3 = lmsValue(3, r);
    return 3 + (x - sd3) / (sd3 - lmsValue(2, r));
  }
  if (z < -3) {
    const sd3neg = lmsValue(-3, r);
    return -3 + (x - sd3neg) / (lmsValue(-2, r) - sd3neg);
  }
  return z;
}

/** Φ(z), the standard normal distribution function (error below 1e-7). */
export function normalCdf(z: number): number {
  if (!Number.isFinite(z)) return Number.isNaN(z) ? NaN : z > 0 ? 1 : 0;
  // erfc by its Chebyshev fit (fractional error below 1.2e-7 everywhere).
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.5 * x);
  const erfc =
    t *
    Math.exp(
      -x * x - 1.26551223 +
        t * (1.00002368 + t * (0.37409196 + t * (0.09678418 + t * (-0.18628806 + t * (0.27886807 + t * (-1.13520398 + t * (1.48851587 + t * (-0.82215223 + t * 0.17087277)))))))),
    );
  return z >= 0 ? 1 - erfc / 2 : erfc / 2;
}

export type Position = 'lying' | 'standing';

/**
 * The z-score of a measurement at an age in days, or null when the tables do
 * not cover it (unknown sex, age outside 0–1826, no positive value).
 * `measured` says how a length was taken; by default it is taken the way the
 * table's row expects (lying before day 731, standing from it).
 */
export function growthZ(
  tables: WhoTables,
  ind: GrowthIndicator,
  sex: string | null | undefined,
  ageDay: number,
  value: number | null | undefined,
  measured?: Position,
): number | null {
  if ((sex !== 'f' && sex !== 'm') || value == null || !(value > 0) || !Number.isInteger(ageDay) || ageDay < 0 || ageDay > WHO_MAX_DAY) return null;
  const row = tables[ind]?.[sex]?.[ageDay];
  if (!row) return null;
  let x = value;
  if (ind === 'lhfa' && measured) {
    if (measured === 'standing' && ageDay < HEIGHT_FROM_DAY) x += LYING_STANDING_CM;
    if (measured === 'lying' && ageDay >= HEIGHT_FROM_DAY) x -= LYING_STANDING_CM;
  }
  const z = ind === 'wfa' ? restrictedZ(x, row) : lmsZ(x, row);
  return Number.isFinite(z) ? z : null;
}

/** A percentile (0–100) as its short label: p50, p23, and one decimal in the
 * tails, where a whole number would read 0 or 100 (p2.3, p97.7, <p0.1). */
export function percentileLabel(z: number | null): string | null {
  if (z == null || !Number.isFinite(z)) return null;
  const p = normalCdf(z) * 100;
  if (p < 0.1) return '<p0.1';
  if (p > 99.9) return '>p99.9';
  if (p < 3 || p > 97) return 'p' + pyRound(p, 1);
  return 'p' + pyRound(p);
}

export interface CurvePoint {
  d: number;
  p3: number;
  p15: number;
  p50: number;
  p85: number;
  p97: number;
}

/** The percentile lines of one indicator and sex, every `step` days up to
 * `maxDay` (the last day always included); empty for an unknown sex. */
export function percentileCurve(tables: WhoTables, ind: GrowthIndicator, sex: string | null | undefined, maxDay = WHO_MAX_DAY, step = 7): CurvePoint[] {
  if (sex !== 'f' && sex !== 'm') return [];
  const rows = tables[ind]?.[sex] ?? [];
  const last = Math.min(maxDay, rows.length - 1);
  const out: CurvePoint[] = [];
  const point = (d: number): CurvePoint => {
    const r = rows[d]!;
    const v = (z: number) => pyRound(lmsValue(z, r), 4);
    return { d, p3: v(PERCENTILE_Z.p3), p15: v(PERCENTILE_Z.p15), p50: v(0), p85: v(PERCENTILE_Z.p85), p97: v(PERCENTILE_Z.p97) };
  };
  for (let d = 0; d <= last; d += step) out.push(point(d));
  if (last >= 0 && out[out.length - 1]?.d !== last) out.push(point(last));
  return out;
}
