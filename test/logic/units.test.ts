/*
 * Checks volume display: ounces get one decimal, other units whole millilitres with halves to
 * even, and null stays null.
 */
import { expect, test } from 'vitest';
import { OZ_ML, toUnit } from '../../src/logic';

test.each([
  [210, 'oz', 7.1], [105, 'oz', 3.6], [OZ_ML, 'oz', 1], [0, 'oz', 0],
  [210.5, 'ml', 210], [211.5, 'both', 212], [null, 'oz', null], [null, 'ml', null],
])('toUnit(%j, %s) is %j', (ml, unit, want) => {
  expect(toUnit(ml, unit)).toBe(want);
});
