/*
 * Tests a baby's age in three uses: the French label, the row of the wake table, and the age that
 * guidelines go by when the birth was early. The cases sit mostly on the edges, where an error of
 * one day changes the result.
 */
import { expect, test } from 'vitest';
import type { Tr } from '../../src/logic';
import { ageDays, ageLabel, effAgeDays, fill, tableRow, WAKE_TABLE } from '../../src/logic';

test.each([
  [0, '0 jour'], [1, '1 jour'], [2, '2 jours'], [13, '13 jours'], [14, '2 semaines'], [91, '13 semaines'],
  [92, '3 mois'], [730, '23 mois'], [731, '2 ans'], [800, '2 ans et 2 mois'], [1096, '3 ans'],
])('ageLabel(%d) is "%s"', (days, want) => {
  expect(ageLabel(days)).toBe(want);
});

test('ageLabel passes each piece through the translator', () => {
  const tr: Tr = (text, values) => `<${fill(text, values)}>`;
  // The years and the remaining months are translated as separate texts and then joined by a
  // space.
  expect(ageLabel(800, tr)).toBe('<2 ans> <et 2 mois>');
  expect(ageLabel(1, tr)).toBe('<1 jour>');
});

test.each([
  [0, 42], [42, 42], [43, 91], [121, 152], [243, 304], [1095, 1095], [1096, 99999], [50000, 99999], [200000, 99999],
])('age %d uses the row up to %d days', (age, upTo) => {
  // A row's bound is inclusive: day 42 uses the first row and day 43 the next. The last row also
  // serves ages beyond its own bound.
  expect(tableRow(age)[0]).toBe(upTo);
});

test('the table has nine rows of eight columns', () => {
  expect(WAKE_TABLE).toHaveLength(9);
  expect(WAKE_TABLE.every((r) => r.length === 8)).toBe(true);
});

test.each([
  // birth, due date, corrected, day -> chronological age, guideline age
  ['2026-03-07', '2026-05-06', undefined, '2026-06-15', 100, 40],
  ['2026-03-07', '2026-05-06', 1, '2026-06-15', 100, 40],
  ['2026-03-07', '2026-05-06', 0, '2026-06-15', 100, 100],
  ['2026-06-01', '2026-07-01', 1, '2026-06-15', 14, 0], // not yet due: never below 0
  ['2024-06-14', '2024-08-14', 1, '2026-06-15', 731, 731], // from two years on, the real age
  ['2024-06-15', '2024-08-14', 1, '2026-06-15', 730, 670],
  ['2026-03-07', null, 1, '2026-06-15', 100, 100],
])('born %s, due %s, corrected %j, on %s: %d days old, planned at %d', (birth, due, corrected, day, chrono, eff) => {
  const baby = { birth, due_date: due, corrected };
  expect(ageDays(baby, day)).toBe(chrono);
  // Due 60 days after birth, a baby 100 days old is planned at 40. Leaving corrected undefined
  // counts as yes; only 0 turns it off.
  expect(effAgeDays(baby, day)).toBe(eff);
});
