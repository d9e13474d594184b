/*
 * Checks how sleep entries become daily and period figures: entries less than five minutes apart
 * join into blocks, blocks are cut at local midnight, and the gaps between them become awake time
 * unless they are too long. Some cases go through computeTotals, which takes a volume unit as
 * well, and others call sleepTotals directly with bare start, end and sub values.
 */
import { describe, expect, test } from 'vitest';
import { addDays, computeTotals, sleepTotals } from '../../src/logic';
import { at, PARIS, sleep, TORONTO } from './fixtures';

describe('sleep totals', () => {
  test.each([TORONTO, PARIS])('two days in %s: blocks, parts, awake time and the longest sleep', (zone) => {
    const d1 = '2026-05-10';
    const d2 = '2026-05-11';
    const entries = [
      sleep('nap', at(d1, '13:00', zone), at(d1, '14:00', zone)),
      sleep('night', at(d1, '19:30', zone), at(d2, '06:30', zone)),
      sleep('nap', at(d2, '09:00', zone), at(d2, '10:00', zone)),
      sleep('nap', at(d2, '10:03', zone), at(d2, '10:30', zone)),
    ];
    const { sleep: t } = computeTotals(entries, d1, d2, at(d2, '12:00', zone), 'ml', zone);
    // The second day has 480 minutes of sleep but 390 + 87 = 477 in its parts: the three minutes
    // between 10:00 and 10:03 lie inside one block, yet belong to no entry. Awake time is 06:30 to
    // 09:00 only, since no later sleep closes the stretch from 10:30 to now.
    expect(t.series).toEqual([
      { day: d1, sleep_min: 330, awake_min: 330, night_min: 270, day_min: 60, naps: 1, longest_min: 660, awake_windows: 1, avg_awake_window_min: 330, ongoing: false },
      { day: d2, sleep_min: 480, awake_min: 150, night_min: 390, day_min: 87, naps: 2, longest_min: 390, awake_windows: 1, avg_awake_window_min: 150, ongoing: false },
    ]);
    // Means divide by the two logged days, so 147 nap minutes give 73.5, shown as 74. The mean
    // awake window divides by windows instead: (330 + 150) / 2 = 240.
    expect(t.period).toEqual({
      days_logged: 2, sleep_min: 810, awake_min: 480, night_min: 660, day_min: 147, naps: 3,
      avg_sleep_min: 405, avg_awake_min: 240, avg_night_min: 330, avg_day_min: 74, avg_naps: 1.5,
      longest_min: 660, awake_windows: 2, avg_awake_window_min: 240,
    });
  });

  test('overlapping entries are scaled to the sleep they cover', () => {
    const d = '2026-05-10';
    const t = sleepTotals([
      { start: at(d, '13:00'), end: at(d, '15:00'), sub: 'nap' },
      { start: at(d, '14:00'), end: at(d, '16:00'), sub: 'night' },
    ], d, d, at(d, '20:00'), TORONTO);
    // The entries add up to 240 minutes but cover only 180, so each part is scaled by 180/240 and
    // 120 becomes 90.
    expect(t.series[0]).toMatchObject({ sleep_min: 180, night_min: 90, day_min: 90 });
  });

  test('a gap over 8 hours is not awake time; a running nap counts up to now', () => {
    const d = '2026-05-10';
    const t = sleepTotals([
      { start: at(d, '01:00'), end: at(d, '03:00'), sub: 'night' },
      { start: at(d, '12:00'), end: null, sub: 'nap' },
    ], d, d, at(d, '13:00'), TORONTO);
    // The gap from 03:00 to 12:00 lasts nine hours and is dropped entirely, not shortened to
    // eight. Sleep is 120 minutes plus the 60 the open nap has run by 13:00.
    expect(t.series[0]).toMatchObject({ sleep_min: 180, awake_min: 0, awake_windows: 0, ongoing: true, naps: 1 });
  });

  test('a gap of exactly 8 hours still counts as awake', () => {
    const d = '2026-05-10';
    const t = sleepTotals([
      { start: at(d, '01:00'), end: at(d, '03:00'), sub: 'night' },
      { start: at(d, '11:00'), end: at(d, '12:00'), sub: 'nap' },
    ], d, d, at(d, '13:00'), TORONTO);
    expect(t.series[0]).toMatchObject({ awake_min: 480, awake_windows: 1, avg_awake_window_min: 480 });
  });

  test.each([
    [300, 2, 5],
    [299, 1, 0],
  ])('two sleeps %d s apart make %d block(s), %d awake minutes', (gap, blocks, awake) => {
    const d = '2026-05-10';
    const a = at(d, '13:00');
    const t = sleepTotals([
      { start: a, end: a + 1800, sub: 'nap' },
      { start: a + 1800 + gap, end: a + 3600 + gap, sub: 'nap' },
    ], d, d, at(d, '20:00'), TORONTO);
    expect(t.series[0]!.awake_min).toBe(awake);
    // When joined, the block includes the gap: 1800 + 299 + 1800 = 3899 seconds, which rounds to
    // 65 minutes.
    expect(t.series[0]!.longest_min).toBe(blocks === 1 ? 65 : 30);
  });

  test('gaps that cross the edges of the period are found and cut at them', () => {
    const d = '2026-05-10';
    const entries = [
      sleep('night', at(addDays(d, -1), '21:00'), at(addDays(d, -1), '23:00')),
      sleep('night', at(d, '01:00'), at(d, '06:00')),
      sleep('nap', at(d, '19:00'), at(d, '20:00')), // 13 h after the night: a hole in the log, not awake time
      sleep('night', at(addDays(d, 1), '02:00'), at(addDays(d, 1), '07:00')),
    ];
    const { sleep: t } = computeTotals(entries, d, d, at(addDays(d, 1), '12:00'), 'ml', TORONTO);
    // Awake: 00:00–01:00 of the 23:00–01:00 gap and 20:00–24:00 of the 20:00–02:00 one.
    expect(t.series[0]).toMatchObject({ sleep_min: 360, awake_min: 300, awake_windows: 1, avg_awake_window_min: 120 });
    // A window counts on the day it ends and with its whole length, so 23:00–01:00 gives one
    // window of 120 minutes although only 60 fall in this day. The gap that ends at 02:00 the next
    // morning adds awake minutes here but no window.
    expect(t.period).toMatchObject({ awake_windows: 1, avg_awake_window_min: 120 });
  });

  test.each([
    // zone, evening, morning, minutes on the first day, minutes on the second, whole night
    [TORONTO, '2026-03-07', 270, 330, 600],
    [TORONTO, '2026-10-31', 270, 450, 720],
    [PARIS, '2026-03-28', 270, 330, 600],
    [PARIS, '2026-10-24', 270, 450, 720],
  ])('in %s, a 19:30–06:30 night from %s is cut at the true midnight', (zone, eve, first, second, whole) => {
    const morning = addDays(eve, 1);
    const night = sleep('night', at(eve, '19:30', zone), at(morning, '06:30', zone));
    const { sleep: t } = computeTotals([night], eve, morning, at(morning, '12:00', zone), 'ml', zone);
    // The clock change falls after midnight, so only the second part varies: 390 minutes by the
    // clock become 330 in spring and 450 in autumn. The longest sleep is the whole night on the
    // day it starts, but just the remaining piece on the next.
    expect(t.series.map((d) => [d.sleep_min, d.night_min, d.longest_min])).toEqual([[first, first, whole], [second, second, second]]);
  });

  test('no entry: every figure is 0', () => {
    const t = sleepTotals([], '2026-05-01', '2026-05-07', at('2026-05-07', '12:00'), TORONTO);
    expect(t.series).toHaveLength(7);
    expect(t.series.every((d) => d.sleep_min === 0 && d.awake_min === 0 && d.longest_min === 0 && !d.ongoing)).toBe(true);
    // With no logged day and no window, the means must come out as 0 and not as NaN from a
    // division by zero.
    expect(Object.values(t.period).every((v) => v === 0)).toBe(true);
  });
});
