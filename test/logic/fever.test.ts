/*
 * Sends each reading through toCelsius and then isFever, so a row checks conversion and threshold
 * together. Neighbouring rows pin a threshold from both sides: 37.6 against 37.5 for buccale, 37.4
 * against 37.3 for axillaire.
 */
import { expect, test } from 'vitest';
import { isFever, toCelsius } from '../../src/logic';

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
  // Subtracting 32 from 100.4 is inexact in floating point, so this one allows a tiny error.
  expect(toCelsius(100.4, 'F')).toBeCloseTo(38, 10);
  expect(toCelsius(86, 'F')).toBe(30);
  expect(toCelsius(113, 'F')).toBe(45);
  expect(toCelsius(37.2, 'C')).toBe(37.2);
});
