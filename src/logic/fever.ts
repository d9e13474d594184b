// Temperature readings: °F to °C, the accepted range, and the fever mark by
// measuring method (rectum, ear and forehead at 38.0 °C; mouth and armpit at
// the first tenth above their normal range).
import { addMonths, isDay } from './calendar';
import { pyRound } from './round';
import type { Day } from './types';

export const TEMP_METHODS = ['rectale', 'axillaire', 'buccale', 'tympanique', 'frontale'] as const;
export type TempMethod = (typeof TEMP_METHODS)[number];

/** Fever threshold in tenths of a degree Celsius, by method. */
const FEVER_TENTHS: Readonly<Record<TempMethod, number>> = Object.freeze({
  rectale: 380,
  tympanique: 380,
  frontale: 380,
  buccale: 376,
  axillaire: 374,
});
/** No method, or one we do not know: the rectal threshold. */
const DEFAULT_TENTHS = 380;

/** The French label of each method, in the order of the choice list. */
export const TEMP_METHOD_LABELS: Readonly<Record<TempMethod, string>> = Object.freeze({
  rectale: 'Rectale',
  axillaire: 'Aisselle',
  buccale: 'Bouche',
  tympanique: 'Oreille',
  frontale: 'Front',
});

export const TEMP_MIN_C = 30;
export const TEMP_MAX_C = 45;

export function isTempMethod(v: unknown): v is TempMethod {
  return typeof v === 'string' && (TEMP_METHODS as readonly string[]).includes(v);
}

/** Degrees Celsius of a reading in `unit` ("C" or "F"). */
export function toCelsius(value: number, unit: 'C' | 'F'): number {
  return unit === 'F' ? ((value - 32) * 5) / 9 : value;
}

/** The lowest reading (°C, one decimal) that is a fever for the method. */
export function feverThreshold(method?: string | null): number {
  return (isTempMethod(method) ? FEVER_TENTHS[method] : DEFAULT_TENTHS) / 10;
}

/** Whether a reading (°C) is a fever for its method, compared in tenths after rounding to one decimal. */
export function isFever(celsius: number, method?: string | null): boolean {
  if (!Number.isFinite(celsius)) return false;
  const at = isTempMethod(method) ? FEVER_TENTHS[method] : DEFAULT_TENTHS;
  return Math.round(pyRound(celsius, 1) * 10) >= at;
}

/** The thresholds (°C) with the methods that use each, highest first, methods in list order. */
export function feverThresholds(): Array<{ celsius: number; methods: TempMethod[] }> {
  const out: Array<{ celsius: number; methods: TempMethod[] }> = [];
  for (const m of TEMP_METHODS) {
    const c = feverThreshold(m);
    const at = out.find((t) => t.celsius === c);
    if (at) at.methods.push(m);
    else out.push({ celsius: c, methods: [m] });
  }
  return out.sort((a, b) => b.celsius - a.celsius);
}

/** Whether a baby born on `birth` is not yet three calendar months old on `day`.
 * An unknown birth day counts as under: its advice is the more careful one. */
export function underThreeMonths(birth: string | null | undefined, day: Day): boolean {
  if (!isDay(birth)) return true;
  return day < addMonths(birth, 3);
}
