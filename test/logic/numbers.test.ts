/*
 * Checks the small number helpers, above all on empty and even-length lists.
 */
import { expect, test } from 'vitest';
import { maxOr0, median, pad, sum } from '../../src/logic';

test.each([
  [[3, 1, 2], 2],
  [[4, 1, 3, 2], 2.5],
  [[7], 7],
])('median of %j is %d, leaving the list as it was', (list, want) => {
  const copy = [...list];
  expect(median(list)).toBe(want);
  // Finding the middle needs sorted values, so this guards against sorting the caller's list.
  expect(list).toEqual(copy);
});

test('pad, sum and maxOr0', () => {
  expect([pad(0), pad(7), pad(12), pad(123)]).toEqual(['00', '07', '12', '123']);
  expect([sum([]), sum([1, 2.5])]).toEqual([0, 3.5]);
  // 0 stands in for an empty list but is no floor: -3 and -1 give -1.
  expect([maxOr0([]), maxOr0([3, 9, 2]), maxOr0([-3, -1])]).toEqual([0, 9, -1]);
});
