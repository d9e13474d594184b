// Calendar arithmetic on local days. Days are counted as whole dates (civil
// day numbers), never as 86400-second steps, so a clock change never makes a
// day count fractional; instants go through the zone seam, so the day of a
// clock change keeps its true 23 or 25 hours.

import type { Day, HHMM, Sec, Zone } from './types';
import { fromWall, toWall } from './zone';

const DAY = 86400;

/** Days since 1970-01-01 of a proleptic Gregorian date (month 1–12). */
export function civilDays(y: number, m: number, d: number): number {
  y -= m <= 2 ? 1 : 0;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** Year, month (1–12) and day of a day number. */
export function civilDate(z: number): [number, number, number] {
  z += 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (m <= 2 ? 1 : 0), m, d];
}

const DAY_RE = /^(\d{4,})-(\d{1,2})-(\d{1,2})/;

/** Day number of a YYYY-MM-DD text (NaN when it is not one). */
export function dayNumber(day: Day): number {
  const m = DAY_RE.exec(day);
  if (m === null) return NaN;
  return civilDays(Number(m[1]), Number(m[2]), Number(m[3]));
}

const texts = new Map<number, string>();

/** YYYY-MM-DD text of a day number. */
export function dayText(n: number): Day {
  let s = texts.get(n);
  if (s === undefined) {
    const [y, m, d] = civilDate(n);
    s = String(y).padStart(4, '0') + '-' + pad2(m) + '-' + pad2(d);
    if (texts.size > 100000) texts.clear();
    texts.set(n, s);
  }
  return s;
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** Whether `text` is a real calendar day written YYYY-MM-DD. */
export function isDay(text: unknown): text is Day {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  return dayText(dayNumber(text)) === text;
}

/** Local day number of instant `ts` (seconds) in `zone`. */
export function localDay(ts: Sec, zone?: Zone): number {
  return Math.floor(toWall(ts, zone) / DAY);
}

/** Local minutes since midnight (hours × 60 + minutes) of instant `ts` (seconds). */
export function localMinutes(ts: Sec, zone?: Zone): number {
  const w = toWall(ts, zone);
  return Math.floor((w - Math.floor(w / DAY) * DAY) / 60);
}

/** The local day of instant `ts` (seconds) in `zone`. */
export function isoOf(ts: Sec, zone?: Zone): Day {
  return dayText(localDay(ts, zone));
}

/** Timestamp (seconds) of the local midnight that starts `day` in `zone`. */
export function midnight(day: Day, zone?: Zone): Sec {
  return fromWall(dayNumber(day) * DAY, zone);
}

/** The day `n` calendar days after `day` (n may be negative). No zone: dates only. */
export function addDays(day: Day, n: number): Day {
  return dayText(dayNumber(day) + n);
}

/** The day `n` calendar months after `day`; a day the target month lacks
 * becomes its last day (31 January + 1 month is 28 or 29 February). */
export function addMonths(day: Day, n: number): Day {
  const m = DAY_RE.exec(day);
  if (m === null) return day;
  const months = Number(m[1]) * 12 + Number(m[2]) - 1 + n;
  const y = Math.floor(months / 12);
  const mo = months - y * 12 + 1;
  const last = civilDays(mo === 12 ? y + 1 : y, mo === 12 ? 1 : mo + 1, 1) - civilDays(y, mo, 1);
  return dayText(civilDays(y, mo, Math.min(Number(m[3]), last)));
}

/** Whole days from `a` to `b` (negative when b is earlier). No zone: dates only. */
export function daysBetween(a: Day, b: Day): number {
  return dayNumber(b) - dayNumber(a);
}

/** Timestamp (seconds) of local time `time` (HH:MM) on `day` in `zone`. */
export function atTime(day: Day, time: HHMM, zone?: Zone): Sec {
  return fromWall(dayNumber(day) * DAY + hm(time) * 60, zone);
}

/** Minutes since midnight of an HH:MM time (NaN for anything else). */
export function hm(time: HHMM): number {
  if (typeof time !== 'string') return NaN;
  const i = time.indexOf(':');
  return Number(time.slice(0, i)) * 60 + Number(time.slice(i + 1));
}

/** Day number of the Monday that starts the week of day number `n`. */
export function mondayOf(n: number): number {
  // 1970-01-01 was a Thursday: (n + 3) mod 7 is 0 on Mondays.
  return n - (((n + 3) % 7) + 7) % 7;
}
