/*
 * Moves a hand-set clock and logs the moment of each prefetch that really starts, so the final
 * offsets show which calls got through.
 */
import { describe, expect, it } from 'vitest';
import { PrefetchThrottle } from '../../src/pont/throttle';

describe('PrefetchThrottle', () => {
  it('prefetches at most once per 30 minutes; a failure frees the next tick, a "false" answer does not', async () => {
    let t = 1_000_000_000;
    const log: number[] = [];
    let fail = false;
    const th = new PrefetchThrottle(async () => {
      log.push(t);
      if (fail) throw new Error('offline');
      return false;
    }, () => t);
    await th.maybe();
    t += 60_000;
    expect(th.maybe()).toBeNull();
    t += 1_800_000;
    // 1,860,000 ms is past the half hour; because this run throws, the one a second later is let
    // through.
    fail = true;
    await th.maybe();
    t += 1000;
    fail = false;
    await th.maybe();
    expect(log.map((x) => x - 1_000_000_000)).toEqual([0, 1_860_000, 1_861_000]);
  });
});
