import type { HHMM } from './types';

/** One age-guideline row: [last age in days, shortest wake window (min),
 * longest wake window (min), naps per day, nap length (min), earliest bedtime,
 * latest bedtime, total sleep per 24 h (text for the family)]. */
export type WakeRow = readonly [number, number, number, number, number, HHMM, HHMM, string];

/** Age guidelines, youngest first; the last row serves every greater age. */
export const WAKE_TABLE: readonly WakeRow[] = Object.freeze([
  [42, 45, 60, 5, 45, '20:00', '23:00', '14 à 17 h'],
  [91, 60, 90, 4, 50, '19:30', '22:00', '14 à 17 h'],
  [152, 75, 120, 4, 55, '18:30', '20:30', '12 à 16 h'],
  [213, 120, 180, 3, 60, '18:30', '20:00', '12 à 16 h'],
  [304, 150, 210, 2, 75, '18:30', '20:00', '12 à 16 h'],
  [426, 180, 240, 2, 75, '18:30', '20:00', '11 à 14 h'],
  [548, 240, 330, 1, 120, '18:45', '20:00', '11 à 14 h'],
  [1095, 300, 360, 1, 105, '19:00', '20:30', '11 à 14 h'],
  [99999, 360, 720, 0, 0, '19:00', '20:30', '10 à 13 h'],
] as const);

/** Days of history that teach the prediction. */
export const LEARN_DAYS = 14;
/** Weight of the guideline, as that many full-weight observations. */
export const PRIOR_K = 4;

/** The guideline row of an age in days: the first whose last age is at least it. */
export function tableRow(age: number): WakeRow {
  for (const row of WAKE_TABLE) if (row[0] >= age) return row;
  return WAKE_TABLE[WAKE_TABLE.length - 1]!;
}
