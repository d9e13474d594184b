/*
 * Checks a weighted median and an outlier filter over pairs of value and weight. The median cases
 * fix that input order is irrelevant and that the first sorted value whose running weight reaches
 * half the total wins.
 */
import { expect, test } from 'vitest';
import { robust, wmedian } from '../../src/logic';
import type { Weighted } from '../../src/logic';

test.each([
  [[[1, 1], [2, 1], [3, 1]], 2],
  [[[1, 1], [2, 1]], 1], // the running sum reaches half at the first value
  [[[10, 1], [1, 3]], 1],
  [[[1, 1], [10, 3]], 10],
  [[[1.2, 0.5], [0.8, 0.25], [1.0, 0.25]], 1.0],
  [[[5, 0]], 5],
] as [Weighted[], number][])('wmedian(%j) is %d', (pairs, want) => {
  expect(wmedian(pairs)).toBe(want);
});

test.each([
  ['fewer than four pairs stay', [[1, 1], [1, 1], [50, 1]], 3],
  ['no spread keeps everything', [[1, 1], [1, 1], [1, 1], [1, 1], [9, 1]], 5],
  ['an outlier goes', [[1, 1], [1.1, 1], [0.9, 1], [1, 1], [5, 1]], 4],
  ['values within three scaled deviations stay', [[1, 1], [1.1, 1], [0.9, 1], [1.05, 1], [1.2, 1]], 5],
] as [string, Weighted[], number][])('robust: %s', (_name, pairs, kept) => {
  const out = robust(pairs);
  expect(out).toHaveLength(kept);
  // The length alone would also pass if a good value had been dropped instead of the 5.
  if (kept === 4) expect(out.map((p) => p[0])).not.toContain(5);
});
