/*
 * Runs hand-made entries through the feeding totals and compares the daily series and the period
 * figures with values worked out by hand. computeTotals takes a mixed list with the current time,
 * while feedTotals is given feeds alone, so the later tests can leave out type, id and often end.
 * Volumes stay in millilitres throughout; only the fields ending in _disp follow the unit asked
 * for.
 */
import { describe, expect, test } from 'vitest';
import { computeTotals, feedTotals } from '../../src/logic';
import { at, ev, sleep, TORONTO } from './fixtures';

const d = '2026-05-10';

describe('feed totals', () => {
  test('the feeds of one day', () => {
    // The second bottle has no amount, so it counts in bottles but not in the mean: 120.4 / 1. The
    // right-side feed still runs at 18:00, so it counts as a session and adds 0 minutes. The nap
    // must leave no trace in the feed figures.
    const entries = [
      ev('feed', 'bottle', at(d, '07:00'), null, { amount: 120.4 }),
      ev('feed', 'bottle', at(d, '10:00'), null),
      ev('feed', 'left', at(d, '12:00'), at(d, '12:15')),
      ev('feed', 'right', at(d, '17:50'), null),
      ev('feed', 'solid', at(d, '16:00'), null),
      sleep('nap', at(d, '13:00'), at(d, '14:00')),
    ];
    const { feed } = computeTotals(entries, d, d, at(d, '18:00'), 'ml', TORONTO);
    expect(feed.series).toEqual([{
      day: d, bottle_ml: 120.4, bottles: 2, bottles_with_volume: 1, avg_bottle_ml: 120.4, breast: 2, breast_min: 15,
      breast_left_min: 15, breast_right_min: 0, breast_left: 1, breast_right: 1, solids: 1, bottle_disp: 120, avg_bottle_disp: 120,
    }]);
    expect(feed.period).toEqual({
      unit: 'ml', days_logged: 1, bottle_ml: 120.4, bottles: 2, bottles_with_volume: 1, avg_bottle_ml: 120.4,
      avg_day_ml: 120.4, breast: 2, breast_min: 15, breast_left_min: 15, breast_right_min: 0, breast_left: 1, breast_right: 1, solids: 1, bottle_disp: 120, avg_bottle_disp: 120, avg_day_disp: 120,
    });
  });

  test.each([
    ['oz', 7.1, 3.6],
    ['both', 210, 105],
    ['ml', 210, 105],
  ])('in %s, 210 ml over two bottles shows %d and %d', (unit, total, avg) => {
    // In ounces 210 / 29.5735 = 7.10 shows as 7.1 and 105 / 29.5735 = 3.55 as 3.6. Dividing by all
    // three bottles would give a mean of 70 ml instead of 105.
    const feeds = [
      { start: at(d, '07:00'), sub: 'bottle', amount: 105 },
      { start: at(d, '11:00'), sub: 'bottle', amount: 105 },
      { start: at(d, '15:00'), sub: 'bottle', amount: 0 }, // counted, but has no volume
    ];
    const t = feedTotals(feeds, d, d, unit, TORONTO);
    expect(t.series[0]).toMatchObject({ bottles: 3, bottles_with_volume: 2, bottle_disp: total, avg_bottle_disp: avg });
    expect(t.period).toMatchObject({ unit, bottle_disp: total, avg_bottle_disp: avg, avg_day_disp: total });
  });

  test('the period sums daily figures and takes the daily mean over days with a volume', () => {
    const feeds = [
      { start: at('2026-05-08', '07:00'), sub: 'bottle', amount: 100.04 },
      { start: at('2026-05-08', '09:00'), sub: 'bottle', amount: 100.04 },
      { start: at('2026-05-09', '07:00'), sub: 'solid' },
      { start: at('2026-05-10', '07:00'), sub: 'bottle', amount: 50 },
    ];
    // The first day gives 200.08, rounded to 200.1. The day with only a solid is logged but has no
    // volume, so the daily mean divides by 2 while days_logged is 3. The bottle mean is 250.1 / 3,
    // or 83.4.
    const t = feedTotals(feeds, '2026-05-08', '2026-05-10', 'ml', TORONTO);
    expect(t.series.map((s) => s.bottle_ml)).toEqual([200.1, 0, 50]);
    expect(t.period).toMatchObject({ days_logged: 3, bottle_ml: 250.1, bottles_with_volume: 3, avg_bottle_ml: 83.4, avg_day_ml: 125 });
    // 250.1 / 2 is just under 125.05 in binary, so it rounds down.
  });

  test('no entry: every count and mean is 0', () => {
    // An undefined unit falls back to ml, and a mean with nothing to divide by is 0, not NaN.
    const t = feedTotals([], d, d, undefined, TORONTO);
    expect(t.period).toEqual({
      unit: 'ml', days_logged: 0, bottle_ml: 0, bottles: 0, bottles_with_volume: 0, avg_bottle_ml: 0, avg_day_ml: 0,
      breast: 0, breast_min: 0, breast_left_min: 0, breast_right_min: 0, breast_left: 0, breast_right: 0, solids: 0, bottle_disp: 0, avg_bottle_disp: 0, avg_day_disp: 0,
    });
  });

  test('sessions per side: one fed on both sides counts on each, an older one on its own side, a running one too', () => {
    // Takes sub from the first side and end from the last one, so at least one side must be given;
    // a null last end makes the whole session a running one.
    const session = (start: number, ...sides: ['left' | 'right', number, number | null][]) =>
      ({ start, end: sides.at(-1)![2], sub: sides[0]![0], detail: JSON.stringify({ sides: sides.map(([side, s, e]) => ({ side, start: s, end: e })) }) });
    const t0 = at(d, '08:00');
    const feeds = [
      session(t0, ['left', t0, t0 + 600], ['right', t0 + 600, t0 + 900], ['left', t0 + 900, t0 + 1200]),
      { start: at(d, '11:00'), end: at(d, '11:10'), sub: 'right' },
      session(at(d, '17:00'), ['right', at(d, '17:00'), null]),
    ];
    const t = feedTotals(feeds, d, d, 'ml', TORONTO);
    // Left has 10 + 5 minutes in two turns of one session, hence one count. Right has 5 + 10 + 0,
    // the running feed adding none. The two side counts add up to 4 for 3 sessions, because the
    // first belongs to both.
    expect(t.series[0]).toMatchObject({ breast: 3, breast_left: 1, breast_right: 3, breast_left_min: 15, breast_right_min: 15 });
    expect(t.period).toMatchObject({ breast_left: 1, breast_right: 3 });
  });
});
