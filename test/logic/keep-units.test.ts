/*
 * Checks that keepUnits binds a figure to its short unit, while whole words such as heures stay
 * breakable.
 */
import { expect, test } from 'vitest';
import { keepUnits } from '../../src/logic/keep-units';

/**
 * Shows no-break spaces as ~, since they look like plain ones in a failure.
 */
const shown = (s: string) => keepUnits(s).replace(/\u00a0/g, '~');

test.each([
  ['4 · 196 ml', '4 · 196~ml'],
  ['3 h 20', '3~h~20'],
  ['3 h 20 min', '3~h~20~min'],
  ['25 décembre, 21 h 31', '25 décembre, 21~h~31'],
  ['December 25, 9:31 p.m.', 'December 25, 9:31~p.m.'],
  ['4,5 oz', '4,5~oz'],
  ['12 à 16 h', '12 à 16~h'],
  ['2 heures', '2 heures'],
  ['3 mois', '3 mois'],
  ['5 min de zomi', '5~min de zomi'],
])('%s keeps its values whole', (text, want) => {
  expect(shown(text)).toBe(want);
});
