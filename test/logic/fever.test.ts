/*
 * Checks the fever rule at its edges, the unit conversion before it, and the age test for babies
 * under three months. isFever takes Celsius, so a reading passes through toCelsius first and is
 * then compared with the threshold of its method.
 */
import { expect, test } from 'vitest';
import { isFever, toCelsius } from '../../src/logic';
import { feverThresholds, underThreeMonths } from '../../src/logic/fever';

// A reading equal to its threshold is a fever. 99.4 °F is 37.44 °C, rounded to 37.4, which reaches
// the axillaire threshold. An empty or unknown method fits the 38.0 threshold: 37.6 is no fever
// there, though it is one for buccale.
test.each([
  // value, unit, method, fever
  [38.0, 'C', 'rectale', true],
  [37.9, 'C', 'rectale', false],
  [38.0, 'C', 'tympanique', true],
  [38.0, 'C', 'frontale', true],
  [37.6, 'C', 'buccale', true],
  [37.5, 'C', 'buccale', false],
  [37.4, 'C', 'axillaire', true],
  [37.3, 'C', 'axillaire', false],
  [37.96, 'C', 'rectale', true], // 38.0 once rounded to a tenth
  [37.94, 'C', 'rectale', false],
  [37.6, 'C', '', false],
  [38.0, 'C', 'inconnue', true],
  [100.4, 'F', 'rectale', true],
  [99.5, 'F', 'buccale', false],
  [99.4, 'F', 'axillaire', true],
] as const)('%d °%s by %j: fever %s', (value, unit, method, fever) => {
  expect(isFever(toCelsius(value, unit), method)).toBe(fever);
});

test('°F converts to °C', () => {
  // This one is compared within a tolerance, since the division may leave a binary residue; the
  // next two must be exact.
  expect(toCelsius(100.4, 'F')).toBeCloseTo(38, 10);
  expect(toCelsius(86, 'F')).toBe(30);
  expect(toCelsius(113, 'F')).toBe(45);
  expect(toCelsius(37.2, 'C')).toBe(37.2);
});

test('the thresholds group the methods, highest first', () => {
  expect(feverThresholds()).toEqual([
    { celsius: 38, methods: ['rectale', 'tympanique', 'frontale'] },
    { celsius: 37.6, methods: ['buccale'] },
    { celsius: 37.4, methods: ['axillaire'] },
  ]);
});

// The day that completes three months is already outside: born on 15 January, the last day under
// is 14 April. A missing or unreadable birth date counts as under three months.
test.each([
  // birth, day, under three months
  ['2026-01-15', '2026-04-14', true],
  ['2026-01-15', '2026-04-15', false],
  ['2025-11-30', '2026-02-27', true], // three months on falls on the last day of February
  ['2025-11-30', '2026-02-28', false],
  ['2026-01-15', '2026-05-15', false],
  [null, '2026-05-15', true],
  ['pas une date', '2026-05-15', true],
] as const)('born %s, on %s: under three months %s', (birth, day, under) => {
  expect(underThreeMonths(birth, day)).toBe(under);
});
