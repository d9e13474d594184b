/*
 * Checks that the computer label carries the same year-month-day date in both languages; month 9
 * is October, as Date counts months from zero.
 */
import '../support/page-globals';
import { expect, test } from 'vitest';
import { useLang } from '../support/page-globals';
import { devLabel } from '../../../web/app/device';

test('a computer is labelled with the day in the short form of the locale', () => {
  expect(devLabel(new Date(2026, 9, 21, 8))).toBe('Ordinateur 2026-10-21');
  useLang('en');
  expect(devLabel(new Date(2026, 9, 21, 8))).toBe('Ordinateur 2026-10-21');
  useLang('fr');
});
