/*
 * Checks the growth functions of src/logic against the three tables under server/growth/who. The
 * tables are parsed once when the module loads and shared by the tests without being changed, so a
 * table that does not parse stops the whole file before a test runs. Most checks go in a circle:
 * lmsValue turns a z-score into a measurement, and growthZ must lead from that measurement back to
 * the z-score. The rest pin fixed numbers, labels, refusals and the shape of the curves.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  growthZ, lmsValue, lmsZ, normalCdf, parseLmsTable, percentileCurve, percentileLabel, restrictedZ, WHO_MAX_DAY, type WhoTables,
} from '../../src/logic';

const DIR = join(import.meta.dirname, '../../server/growth/who');
const read = (n: string) => parseLmsTable(readFileSync(join(DIR, `${n}.tsv`), 'utf8'));
const T: WhoTables = { wfa: read('wfa'), lhfa: read('lhfa'), hcfa: read('hcfa') };
// A boy on day 0: L 0.3487, M 3.3464, S 0.14602.
const BOY0 = T.wfa.m[0]!;

describe('the shipped tables', () => {
  test('cover days 0 to 1826 for both sexes', () => {
    // Both end days count, hence the + 1. The tests below use the day as the row index, which
    // holds only if no day is missing.
    for (const ind of ['wfa', 'lhfa', 'hcfa'] as const) for (const sex of ['f', 'm'] as const) expect(T[ind][sex]).toHaveLength(WHO_MAX_DAY + 1);
    expect(BOY0).toEqual({ L: 0.3487, M: 3.3464, S: 0.14602 });
  });

  test('refuse a table with a day missing or a broken row', () => {
    // The rows jump from day 0 to day 2. Accepting them would put day 2 at index 1 and shift every
    // later age.
    expect(() => parseLmsTable('sex\tday\tL\tM\tS\nf\t0\t1\t2\t0.1\nf\t2\t1\t2\t0.1\n')).toThrow(/day 1 missing/);
    expect(() => parseLmsTable('sex\tday\tL\tM\tS\nx\t0\t1\t2\t0.1\n')).toThrow(/bad row/);
  });
});

describe('z-scores and percentiles', () => {
  test('values at the percentile lines and the SDs match the published check values', () => {
    // The value is M * (1 + L * S * z) ^ (1 / L). For z = 3: 1 + 0.3487 * 0.14602 * 3 = 1.15275,
    // raised to 1 / 0.3487 gives 1.5033, times 3.3464 gives 5.0306.
    expect(lmsValue(-1.8808, BOY0)).toBeCloseTo(2.5073, 4);
    expect(lmsValue(1.8808, BOY0)).toBeCloseTo(4.3499, 4);
    expect(lmsValue(3, BOY0)).toBeCloseTo(5.0306, 4);
    expect(lmsValue(-3, BOY0)).toBeCloseTo(2.0803, 4);
  });

  test.each([
    // indicator, sex, day, z the child sits at, label
    ['wfa', 'm', 0, 0, 'p50'],
    ['wfa', 'f', 200, 2, 'p97.7'],
    ['wfa', 'm', 400, -2, 'p2.3'],
    ['lhfa', 'f', 100, 2, 'p97.7'],
    ['hcfa', 'm', 1000, -2, 'p2.3'],
    ['hcfa', 'f', 1826, 0, 'p50'],
    ['lhfa', 'm', 60, 1.0364, 'p85'],
  ] as const)('%s %s day %d at z %d reads %s', (ind, sex, day, z, label) => {
    const x = lmsValue(z, T[ind][sex][day]!);
    const got = growthZ(T, ind, sex, day, x);
    expect(got).toBeCloseTo(z, 6);
    expect(percentileLabel(got)).toBe(label);
  });

  test('weight beyond ±3 SD uses the restricted formula, length does not', () => {
    // 5.5 kg lies above the +3 SD value of 5.0306. Beyond it the restricted score counts in steps
    // of the distance from +2 to +3 SD: 3 + (5.5 - 5.0306) / (5.0306 - 4.4194) = 3.7678, against
    // 3.7153 by the plain formula.
    expect(lmsZ(5.5, BOY0)).toBeCloseTo(3.7153, 4);
    expect(growthZ(T, 'wfa', 'm', 0, 5.5)).toBeCloseTo(3.7678, 4);
    const sd3n = lmsValue(-3, BOY0);
    const sd2n = lmsValue(-2, BOY0);
    expect(restrictedZ(1.8, BOY0)).toBeCloseTo(-3 + (1.8 - sd3n) / (sd2n - sd3n), 10);
    expect(restrictedZ(3.3464, BOY0)).toBe(0);
    const len = T.lhfa.m[0]!;
    // With L = 1 the value at z is the straight line M * (1 + z * S), so this length sits at
    // exactly 4.
    expect(growthZ(T, 'lhfa', 'm', 0, len.M * (1 + 4 * len.S))).toBeCloseTo(4, 10);
  });

  test('a length measured the other way than its row moves by 0.7 cm', () => {
    const r700 = T.lhfa.f[700]!;
    const r800 = T.lhfa.f[800]!;
    // The row of day 700 holds lying lengths, so a standing one gets 0.7 added before the lookup.
    // The row of day 800 holds standing heights, so there a lying one loses 0.7.
    expect(growthZ(T, 'lhfa', 'f', 700, r700.M - 0.7, 'standing')).toBeCloseTo(0, 10);
    expect(growthZ(T, 'lhfa', 'f', 700, r700.M, 'lying')).toBeCloseTo(0, 10);
    expect(growthZ(T, 'lhfa', 'f', 800, r800.M + 0.7, 'lying')).toBeCloseTo(0, 10);
    expect(growthZ(T, 'lhfa', 'f', 800, r800.M, 'standing')).toBeCloseTo(0, 10);
    // Weight and head circumference ignore the position.
    expect(growthZ(T, 'wfa', 'f', 700, T.wfa.f[700]!.M, 'standing')).toBeCloseTo(0, 10);
  });

  test.each([
    ['no sex', null, 10, 3.5],
    ['an unknown sex', 'x', 10, 3.5],
    ['an age past the tables', 'f', 1827, 3.5],
    ['a negative age', 'f', -1, 3.5],
    ['no value', 'f', 10, null],
    ['a zero value', 'f', 10, 0],
  ] as const)('%s gives no z-score', (_name, sex, day, value) => {
    expect(growthZ(T, 'wfa', sex, day, value)).toBeNull();
  });

  test.each([
    [0, 0.5], [1.96, 0.9750021], [-1.96, 0.0249979], [3, 0.9986501], [-5, 2.8665e-7], [Infinity, 1], [-Infinity, 0],
  ])('Φ(%d) = %d', (z, p) => {
    expect(normalCdf(z)).toBeCloseTo(p, 6);
  });

  test.each([
    [null, null], [-4, '<p0.1'], [-2.5, 'p0.6'], [-1.8808, 'p3'], [-0.3, 'p38'], [1.8808, 'p97'], [2.5, 'p99.4'], [4, '>p99.9'],
  ])('z %s is labelled %s', (z, label) => {
    // Near the tails the label keeps one decimal: -2.5 gives 0.62 %, read as p0.6. In the middle
    // it is a whole number: -0.3 gives 38.2 %, read as p38.
    expect(percentileLabel(z)).toBe(label);
  });
});

describe('percentile curves', () => {
  test('run weekly to the last day, p50 on the median, the length curve dropping at 731', () => {
    const c = percentileCurve(T, 'lhfa', 'm');
    expect(c[0]).toMatchObject({ d: 0, p50: T.lhfa.m[0]!.M });
    // 1826 is 260 * 7 + 6, so weekly steps alone would stop at 1820 and the last day needs a point
    // of its own.
    expect(c.at(-1)!.d).toBe(1826);
    expect(c.every((p, i) => i === 0 || p.d > c[i - 1]!.d)).toBe(true);
    expect(c.every((p) => p.p3 < p.p15 && p.p15 < p.p50 && p.p50 < p.p85 && p.p85 < p.p97)).toBe(true);
    // A step of 1 makes the index equal to the day. The drop is 0.7 less one day of growth, hence
    // the margin of 0.6.
    const short = percentileCurve(T, 'lhfa', 'm', 735, 1);
    expect(short[731]!.p50).toBeLessThan(short[730]!.p50 - 0.6);
    expect(percentileCurve(T, 'wfa', null)).toEqual([]);
  });
});
