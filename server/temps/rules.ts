// The checks of a temperature reading: the value comes as text in the
// family's unit and is kept in °C.
import { num, pyRound, TEMP_MAX_C, TEMP_MIN_C, toCelsius } from '../../src/logic';
import { E } from '../errors';
import { momentOf, textOf } from '../health/fields';
import type { TempFields } from './queries';

type Body = Record<string, unknown>;

/** Method keys are short words; one this server does not know is kept and read as no method. */
const METHOD_RE = /^[a-z_]{0,20}$/;

export function readTemp(b: Body, now: number): TempFields {
  const unit = b.unit === undefined || b.unit === null ? 'C' : b.unit;
  if (unit !== 'C' && unit !== 'F') throw E.unitBad();
  // A French decimal comma reads as a point, as the form sends it.
  const raw = typeof b.value === 'string' ? b.value.replace(',', '.') : b.value;
  const value = num(raw, 'Température', false)!;
  const c = toCelsius(value, unit);
  if (!(c >= TEMP_MIN_C && c <= TEMP_MAX_C)) throw E.tempOut();
  const method = b.method === undefined || b.method === null ? '' : b.method;
  if (typeof method !== 'string' || !METHOD_RE.test(method)) throw E.invalid();
  return { celsius: pyRound(c, 2), method, note: textOf(b.note), ts: momentOf(b.ts, now) };
}
