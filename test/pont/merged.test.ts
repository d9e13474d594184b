/*
 * Checks the merge notice: repeated names count towards the number but are listed once, in order
 * of first appearance.
 */
import { expect, test } from 'vitest';
import { mergedText } from '../../src/pont/merged';

test.each([
  [['Navigateur'], '1 entrée fusionnée avec celle de Navigateur'],
  [['Navigateur', 'Navigateur'], '2 entrées fusionnées avec celles de Navigateur'],
  [['Navigateur', 'Pixel de Marc', 'Navigateur'], '3 entrées fusionnées avec celles de Navigateur, Pixel de Marc'],
])('%j merged: %s', (names, text) => {
  expect(mergedText(names)).toBe(text);
});
