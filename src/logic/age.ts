import type { BabyRecord, Day, Tr } from './types';
import { daysBetween } from './calendar';
import { fill } from './fill';

/** Days from the baby's birth to `day` (dates only, no zone). */
export function ageDays(baby: Pick<BabyRecord, 'birth'>, day: Day): number {
  return daysBetween(baby.birth, day);
}

/** Whether the corrected age is asked for: anything but 0 (absent counts as on). */
function wantsCorrected(baby: Pick<BabyRecord, 'corrected'>): boolean {
  const c = baby.corrected;
  return !(c === 0 || c === false || (c as unknown) === '0');
}

/** The age in days used for the guidelines on `day`: from the due date (not
 * below 0) for a baby born early, under two years, with the corrected age on;
 * else from birth. */
export function effAgeDays(baby: Pick<BabyRecord, 'birth' | 'due_date' | 'corrected'>, day: Day): number {
  const chrono = ageDays(baby, day);
  if (baby.due_date && wantsCorrected(baby) && chrono < 731) {
    return Math.max(0, daysBetween(baby.due_date, day));
  }
  return chrono;
}

/** An age in days (≥ 0) in words, through `tr`. */
export function ageLabel(days: number, tr: Tr = fill): string {
  if (days < 14) return tr(days > 1 ? '{n} jours' : '{n} jour', { n: days });
  if (days < 92) return tr('{n} semaines', { n: Math.floor(days / 7) });
  const m = Math.trunc(days / 30.44);
  if (m < 24) return tr('{n} mois', { n: m });
  const y = tr('{n} ans', { n: Math.floor(m / 12) });
  return m % 12 === 0 ? y : y + ' ' + tr('et {n} mois', { n: m % 12 });
}
