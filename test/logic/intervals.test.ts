/*
 * Checks how time spans are joined into blocks and how much of one span lies inside another.
 */
import { expect, test } from 'vitest';
import { clip, mergeIv } from '../../src/logic';

test.each([
  ['exactly 300 s apart stay two blocks', [[0, 100], [400, 500]], [[0, 100], [400, 500]]],
  ['299 s apart join', [[0, 100], [399, 500]], [[0, 500]]],
  ['overlaps join, keeping the later end', [[0, 500], [100, 200]], [[0, 500]]],
  ['unsorted input is sorted first', [[1000, 1100], [0, 100], [150, 900]], [[0, 1100]]],
  ['none', [], []],
])('mergeIv: %s', (_n, spans, want) => {
  const input = (spans as number[][]).map(([start, end]) => ({ start: start!, end: end! }));
  const copy = JSON.stringify(input);
  expect(mergeIv(input).map((b) => [b.start, b.end])).toEqual(want);
  // Merging needs sorted spans, but neither the caller's list nor its objects may change.
  expect(JSON.stringify(input)).toBe(copy);
});

// Touching or disjoint spans give 0, never a negative length.
test.each([
  [0, 100, 50, 200, 50],
  [0, 100, 100, 200, 0],
  [0, 100, 200, 300, 0],
  [10, 20, 0, 100, 10],
])('clip(%d, %d, %d, %d) is %d', (s, e, a, b, want) => {
  expect(clip(s, e, a, b)).toBe(want);
});
