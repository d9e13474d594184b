/*
 * Pins the exact texts the page shows for times, durations, volumes and dates, mostly as French
 * and English pairs, plus the conversions between inputs and stored values. The functions read the
 * language and the volume unit from shared state, so a test sets these before calling and
 * afterEach puts them back.
 */
import '../support/page-globals';
import { afterEach, describe, expect, test } from 'vitest';
import { useLang } from '../support/page-globals';
import {
  clock,
  dayLabel,
  dur,
  esc,
  fromInput,
  fromUnit,
  hhmm,
  hm2,
  isoDay,
  localInput,
  mins,
  nf,
  toUnit,
  vol,
} from '../../../web/app/format';
import { state } from '../../../web/app/state';
import type { StateDoc } from '../../../web/app/types';

/**
 * Passing undefined builds a state whose settings lack vol_unit, which is a different case from
 * having no state at all; both must count in ml.
 */
function withUnit(unit: string | undefined): void {
  state.S = { rev: 1, now: 0, babies: [], account: null, settings: unit ? { vol_unit: unit } : {} } as StateDoc;
}

/** Local time in the test zone (America/Toronto), seconds. */
const at = (y: number, mo: number, d: number, h: number, mi = 0, s = 0): number =>
  new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

afterEach(() => {
  useLang('fr');
  state.S = null;
});

describe('times of day', () => {
  // The 12-hour clock has its traps at both ends: hour 0 is 12 a.m. and hour 12 is 12 p.m.
  test.each([
    [0, 5, '0 h 05', '12:05 a.m.'],
    [12, 0, '12 h 00', '12:00 p.m.'],
    [11, 59, '11 h 59', '11:59 a.m.'],
    [23, 7, '23 h 07', '11:07 p.m.'],
  ])('clock(%i, %i) is %s / %s', (h, m, fr, en) => {
    expect(clock(h, m)).toBe(fr);
    useLang('en');
    expect(clock(h, m)).toBe(en);
  });

  test('hm2 keeps the leading zero in French, hhmm does not', () => {
    expect(hm2('06:00')).toBe('06 h 00');
    expect(hhmm(at(2026, 3, 2, 6, 0))).toBe('6 h 00');
    useLang('en');
    expect(hm2('06:00')).toBe('6:00 a.m.');
    expect(hm2('19:30')).toBe('7:30 p.m.');
    expect(hhmm(at(2026, 3, 2, 6, 0))).toBe('6:00 a.m.');
  });
});

describe('durations', () => {
  // Without seconds the minutes are cut, not rounded: 340 s gives 5 min and 59.4 s gives 0 min.
  // With seconds the value is rounded first, so 59.6 becomes 60 and shows 1:00, and a negative
  // duration stops at 0:00.
  test.each([
    [3600, false, '1 h 00', '1 h 00 min'],
    [29, false, '0 min', '0 min'],
    [59.4, false, '0 min', '0 min'],
    [5 * 60 + 40, false, '5 min', '5 min'],
    [2 * 3600 + 5 * 60, false, '2 h 05', '2 h 05 min'],
    [-20, true, '0:00', '0:00'],
    [3665, true, '1:01:05', '1:01:05'],
    [309, true, '5:09', '5:09'],
    [59.6, true, '1:00', '1:00'],
  ])('dur(%s, seconds %s) is %s / %s', (sec, withSec, fr, en) => {
    expect(dur(sec, withSec)).toBe(fr);
    useLang('en');
    expect(dur(sec, withSec)).toBe(en);
  });

  test('mins goes through dur', () => {
    expect(mins(65)).toBe('1 h 05');
    expect(mins(0)).toBe('0 min');
  });
});

describe('numbers and volumes', () => {
  test('nf shows at most the decimals asked, none forced', () => {
    expect(nf(4.06, 1)).toBe('4,1');
    expect(nf(4, 1)).toBe('4');
    // The \s also matches no-break spaces, so the check does not depend on which space the locale
    // data puts between thousands.
    expect(nf(1234.5, 0)).toMatch(/^1\s?235$/);
    useLang('en');
    expect(nf(4.06, 1)).toBe('4.1');
  });

  // An ounce is about 29.57 ml, so 120 ml is 4.06 oz and shows as 4.1. Zero is a real amount and
  // is printed, while null and undefined give an empty text.
  test.each([
    ['ml', 120, '120 ml', '120 ml'],
    ['oz', 120, '4,1 oz', '4.1 oz'],
    ['both', 120, '120 ml (4,1 oz)', '120 ml (4.1 oz)'],
    [undefined, 120, '120 ml', '120 ml'],
    ['ml', 0, '0 ml', '0 ml'],
    ['ml', null, '', ''],
    ['oz', undefined, '', ''],
  ])('vol in unit %s of %s is %s / %s', (unit, ml, fr, en) => {
    withUnit(unit);
    expect(vol(ml)).toBe(fr);
    useLang('en');
    expect(vol(ml)).toBe(en);
  });

  test('vol without any state counts in ml', () => {
    expect(vol(90.4)).toBe('90 ml');
  });

  // Ounces land on a coarser step here than in vol: 120 ml is about 4.06 oz and gives 4, not 4.1,
  // and 133 ml, about 4.497 oz, gives 4.5.
  test.each([
    ['oz', 120, 4],
    ['oz', 133, 4.5],
    ['ml', 120.6, 121],
    ['both', 120.4, 120],
  ])('toUnit in %s of %s ml is %s', (unit, ml, v) => {
    withUnit(unit);
    expect(toUnit(ml)).toBe(v);
  });

  test('fromUnit turns ounces into millilitres, "both" counts as ml', () => {
    withUnit('oz');
    // 4.5 × 29.5735 = 133.08075: the result keeps its decimals, with no rounding to whole
    // millilitres.
    expect(fromUnit(4.5)).toBeCloseTo(133.08075, 10);
    withUnit('both');
    expect(fromUnit(4.5)).toBe(4.5);
  });
});

describe('dates', () => {
  test('localInput and fromInput are inverse in local time', () => {
    const t = at(2026, 11, 1, 1, 30); // the hour the clocks go back
    expect(localInput(t)).toBe('2026-11-01T01:30');
    // On this day local time jumps from 2:00 to 3:00, so 03:15 falls just after the gap and
    // already has the summer offset.
    expect(fromInput('2026-03-08T03:15')).toBe(at(2026, 3, 8, 3, 15));
    expect(fromInput('')).toBeNull();
  });

  test('isoDay is the local calendar day', () => {
    // In Toronto this minute is already February 1 in UTC, so a day taken from the UTC date would
    // be wrong.
    expect(isoDay(new Date(2026, 0, 31, 23, 59))).toBe('2026-01-31');
    expect(isoDay(at(2026, 2, 29 - 1, 0, 5))).toBe('2026-02-28');
  });

  test('dayLabel writes the long weekday, day and month', () => {
    // A bare date string is parsed by Date as midnight UTC, which is still the evening of the 20th
    // in Toronto; the label must keep the 21st.
    expect(dayLabel('2026-10-21')).toBe('mercredi 21 octobre');
    useLang('en');
    expect(dayLabel('2026-10-21')).toBe('Wednesday, October 21');
  });
});

test('esc replaces the five characters and absent values', () => {
  expect(esc(`<a href="x">Léo & 'Puce'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Léo &amp; &#39;Puce&#39;&lt;/a&gt;');
  expect(esc(null)).toBe('');
  expect(esc(undefined)).toBe('');
  // Zero must survive: only null and undefined become empty.
  expect(esc(0)).toBe('0');
});
