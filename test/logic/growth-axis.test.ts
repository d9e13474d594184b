/*
 * Pins the month labels and value ticks of the growth chart to worked tables: monthAxis turns an
 * age into labelled months and an end day, roundTicks turns a range of values into round steps
 * that enclose it.
 */
import { describe, expect, test } from 'vitest';
import { monthAxis, roundTicks } from '../../src/logic/growth-axis';

describe('the months of the growth chart', () => {
  // Labels spread out with age, from every month to every twelve. The end day is the last label in
  // days, 18 months being 548, but never passes the tables: two months would be 61, cut to 60.
  test.each([
    // age in days, last day of the tables, months labelled, last day shown
    [0, 1826, [0, 1, 2, 3], 91],
    [122, 1826, [0, 1, 2, 3, 4, 5, 6, 7], 213],
    [200, 1826, [0, 2, 4, 6, 8, 10], 304],
    [365, 1826, [0, 3, 6, 9, 12, 15, 18], 548],
    [730, 1826, [0, 6, 12, 18, 24, 30, 36], 1096],
    [1500, 1826, [0, 12, 24, 36, 48, 60], 1826],
    [3000, 1826, [0, 12, 24, 36, 48, 60], 1826],
    [122, 60, [0, 1, 2], 60],
  ])('at %i days (tables to %i): %j up to day %i', (age, maxDay, months, endDay) => {
    expect(monthAxis(age, maxDay)).toEqual({ months, endDay });
  });
});

describe('round ticks', () => {
  test.each([
    [7.8, 19.3, [5, 10, 15, 20]],
    [2.4, 9.7, [2, 4, 6, 8, 10]],
    [45.6, 72.3, [40, 50, 60, 70, 80]],
    [17.2, 28.6, [15, 20, 25, 30]],
    [0.12, 0.48, [0.1, 0.2, 0.3, 0.4, 0.5]],
    [4, 4, [4]],
  ])('%d to %d: %j', (min, max, ticks) => {
    // Equality is exact, so 0.3 must not come out as 0.30000000000000004. A range of zero width
    // gives its single value.
    expect(roundTicks(min, max)).toEqual(ticks);
  });
});
