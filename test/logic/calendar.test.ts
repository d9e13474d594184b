/*
 * Tests the date arithmetic under the care rules, first on plain dates and then on local days in
 * Toronto and Paris. Instants are seconds since the epoch, and expected values are built in UTC so
 * that they do not depend on the zone code under test. Most zone cases sit on the nights when the
 * clocks change, where a day does not last 24 hours.
 */
import { describe, expect, test } from 'vitest';
import { addDays, atTime, daysBetween, hm, isDay, isoOf, localMinutes, midnight } from '../../src/logic';
import { PARIS, TORONTO } from './fixtures';

/**
 * Takes the month as 1 to 12, unlike Date.UTC, and gives seconds.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h, mi) / 1000;

describe('dates', () => {
  test.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-01-31', 1, '2026-02-01'],
    ['2027-01-01', -366, '2025-12-31'],
  ])('addDays(%s, %d) is %s', (d, n, want) => {
    expect(addDays(d, n)).toBe(want);
  });

  test.each([
    ['2024-01-31', '2024-03-01', 30],
    ['2026-03-01', '2026-04-01', 31], // across the spring change
    ['2026-11-05', '2026-10-25', -11], // across the autumn change, backwards
    ['2026-06-15', '2026-06-15', 0],
  ])('daysBetween(%s, %s) is %d', (a, b, want) => {
    // Counts calendar days, not spans of 24 hours, and is negative when the second date is the
    // earlier one.
    expect(daysBetween(a, b)).toBe(want);
  });

  test('hm and isDay', () => {
    expect([hm('00:00'), hm('06:00'), hm('18:30'), hm('23:59')]).toEqual([0, 360, 1110, 1439]);
    // A day must be a string, with two-digit parts, and must exist: 2023 has no 29 February.
    expect([isDay('2024-02-29'), isDay('2023-02-29'), isDay('2026-1-05'), isDay('x'), isDay(20260105)]).toEqual([
      true, false, false, false, false,
    ]);
  });
});

describe('local days through the zone seam', () => {
  test.each([
    [TORONTO, '2026-03-08', 23],
    [TORONTO, '2026-03-09', 24],
    [TORONTO, '2026-11-01', 25],
    [PARIS, '2026-03-29', 23],
    [PARIS, '2026-10-25', 25],
    [PARIS, '2026-11-01', 24],
  ])('in %s, %s lasts %d hours', (zone, day, hours) => {
    // Measured from one local midnight to the next, so the spring day gives 23 * 3600 = 82800
    // seconds.
    expect(midnight(addDays(day, 1), zone) - midnight(day, zone)).toBe(hours * 3600);
  });

  test.each([
    [TORONTO, '2026-03-08', utc(2026, 3, 8, 5)],
    [TORONTO, '2026-03-09', utc(2026, 3, 9, 4)],
    [TORONTO, '2026-11-02', utc(2026, 11, 2, 5)],
    [PARIS, '2026-03-29', utc(2026, 3, 28, 23)],
    [PARIS, '2026-03-30', utc(2026, 3, 29, 22)],
  ])('in %s, %s starts at %d', (zone, day, want) => {
    expect(midnight(day, zone)).toBe(want);
    expect(isoOf(want, zone)).toBe(day);
    // Half a second before midnight still belongs to the day before, so a fractional time must not
    // be rounded up.
    expect(isoOf(want - 0.5, zone)).toBe(addDays(day, -1));
  });

  test.each([
    // 02:30 does not exist on the spring night: like a local Date, it lands at 03:30 EDT.
    [TORONTO, '2026-03-08', '02:30', utc(2026, 3, 8, 7, 30), 210],
    [TORONTO, '2026-03-08', '03:00', utc(2026, 3, 8, 7), 180],
    // 01:30 happens twice on the autumn night: the first one (EDT) is taken.
    [TORONTO, '2026-11-01', '01:30', utc(2026, 11, 1, 5, 30), 90],
    [TORONTO, '2026-11-01', '06:30', utc(2026, 11, 1, 11, 30), 390],
    [PARIS, '2026-03-29', '02:30', utc(2026, 3, 29, 1, 30), 210],
    [PARIS, '2026-10-25', '02:30', utc(2026, 10, 25, 0, 30), 150],
  ])('in %s, atTime(%s, %s) is %d', (zone, day, time, want, localMin) => {
    expect(atTime(day, time, zone)).toBe(want);
    // These are minutes on the wall clock, not minutes elapsed: 06:30 on 1 November is 390,
    // although seven and a half hours have passed since midnight.
    expect(localMinutes(want, zone)).toBe(localMin);
  });

  test('the same instant is a different day in each zone', () => {
    const t = utc(2026, 6, 15, 2, 30); // 22:30 in Toronto the evening before, 04:30 in Paris
    expect([isoOf(t, TORONTO), isoOf(t, PARIS), isoOf(t, 'UTC')]).toEqual(['2026-06-14', '2026-06-15', '2026-06-15']);
    expect([localMinutes(t, TORONTO), localMinutes(t, PARIS)]).toEqual([22 * 60 + 30, 4 * 60 + 30]);
  });
});

describe('malformed input gives NaN, never a throw', () => {
  // An undefined zone is tried as well, since callers may leave it out.
  test.each([TORONTO, undefined])('zone %s', (zone) => {
    expect(midnight('not a day', zone)).toBeNaN();
    expect(atTime('2026-13-45x', 'xx', zone)).toBeNaN();
    expect(isDay(isoOf(NaN, zone))).toBe(false);
    // 1e20 seconds is far beyond what a Date can hold.
    expect(localMinutes(1e20, zone)).toBeNaN();
    expect(hm(42 as unknown as string)).toBeNaN();
  });
});
