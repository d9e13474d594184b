// The checks of a new measurement. Imperial values come in decimal pounds and
// inches and are kept in kg and cm.
import { daysBetween, isDay, num, RuleError } from '../../src/logic';
import type { BabyRow } from '../db/schema';
import { E } from '../errors';
import { textOf } from '../health/fields';

/**
 * Multiplied by the imperial value: 10 lb becomes 4.5359237 kg, and 22 in becomes 55.88 cm with
 * the factor below.
 */
const LB_KG = 0.45359237;
const IN_CM = 2.54;

export interface GrowthFields {
  day: string;
  weight_kg: number | null;
  length_cm: number | null;
  head_cm: number | null;
  note: string;
}

type Body = Record<string, unknown>;

/** One measure, sent either metric or imperial (not both). */
function measure(b: Body, metric: string, imperial: string, factor: number, label: string): number | null {
  const m = num(b[metric], label);
  const i = num(b[imperial], label);
  // Two values for one measure could disagree, so neither is preferred and the request is refused.
  if (m !== null && i !== null) throw E.invalid();
  return m ?? (i === null ? null : i * factor);
}

function within(v: number | null, lo: number, hi: number, refusal: () => Error): void {
  // A missing measure passes. The test is negated so that NaN, which fails every comparison, is
  // refused too; both bounds are accepted.
  if (v !== null && !(v >= lo && v <= hi)) throw refusal();
}

/**
 * A missing, null or empty day means today. The day is settled first, then the measures are
 * converted, and at least one must remain.
 */
export function readGrowth(b: Body, baby: BabyRow, today: string): GrowthFields {
  let day = today;
  if (b.day !== undefined && b.day !== null && b.day !== '') {
    if (!isDay(b.day)) throw new RuleError('{nom} invalide.', 400, { nom: 'Date' });
    day = b.day;
  }
  // daysBetween counts from its first argument to its second, so a positive result is a day after
  // today; below, a negative one is a day before the birth.
  if (daysBetween(today, day) > 0) throw new RuleError('{nom} dans le futur.', 400, { nom: 'Date' });
  if (daysBetween(baby.birth, day) < 0) throw E.beforeBirth();
  const weight_kg = measure(b, 'weight_kg', 'weight_lb', LB_KG, 'Poids');
  const length_cm = measure(b, 'length_cm', 'length_in', IN_CM, 'Taille');
  const head_cm = measure(b, 'head_cm', 'head_in', IN_CM, 'Tête');
  if (weight_kg === null && length_cm === null && head_cm === null) throw E.needMeasure();
  // The limits apply after conversion to kg and cm: 88 lb is about 39.9 kg and passes, 89 lb is
  // about 40.4 kg and is refused.
  within(weight_kg, 0.3, 40, E.weightOut);
  within(length_cm, 25, 130, E.lengthOut);
  within(head_cm, 20, 60, E.headOut);
  return { day, weight_kg, length_cm, head_cm, note: textOf(b.note) };
}
