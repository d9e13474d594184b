/*
 * Checks how activities are spread over the days of the statistics. One list of entries across two
 * Toronto days goes through stats with noon of the second day as the present, and the result is
 * regrouped by day to compare counts and seconds per kind.
 */
import { describe, expect, test } from 'vitest';
import { stats } from '../../src/logic';
import { at, ev, sleep, TORONTO } from './fixtures';

const d1 = '2026-05-10';
const d2 = '2026-05-11';
const NOW = at(d2, '12:00');

describe('the statistics’ activities per day', () => {
  test('each kind’s count and time per day, a tummy time across midnight split, a running one up to now, a family kind by its name', () => {
    const s = stats(
      [
        ev('activity', 'tummy', at(d1, '10:00'), at(d1, '10:20')),
        ev('activity', 'tummy', at(d1, '23:50'), at(d2, '00:10')),
        ev('activity', 'bath', at(d2, '08:00'), null),
        ev('activity', 'custom', at(d2, '09:00'), null, { detail: JSON.stringify({ name: 'Massage' }) } as object),
        ev('activity', 'custom', at(d2, '09:30'), null, { detail: JSON.stringify({ name: 'Massage' }) } as object),
        ev('activity', 'tummy', at(d2, '11:50'), null, { end: null }),
        sleep('nap', at(d2, '10:00'), at(d2, '11:00')),
      ],
      7,
      NOW,
      'ml',
      TORONTO,
    );
    expect(s.activities).toHaveLength(7);
    const byDay = Object.fromEntries(s.activities!.map((d) => [d.day, d.kinds]));
    // 20 min from 10:00 plus the 10 min before midnight; both began this day, so the count is 2.
    expect(byDay[d1]).toEqual([{ key: 'tummy', count: 2, secs: 30 * 60 }]);
    // 10 min after midnight plus 11:50 to noon make 20 min. The count is 1 because the split one
    // is counted only on the day it began.
    expect(byDay[d2]).toEqual([
      { key: 'tummy', count: 1, secs: 20 * 60 },
      { key: 'bath', count: 1, secs: 0 },
      { key: 'custom:Massage', count: 2, secs: 0 },
    ]);
  });

  test('a period without activities has none', () => {
    expect('activities' in stats([sleep('nap', at(d2, '10:00'), at(d2, '11:00'))], 7, NOW, 'ml', TORONTO)).toBe(false);
  });
});
