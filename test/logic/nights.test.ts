/*
 * Builds sleep and feed entries around one Monday and checks how nights groups them into nights,
 * joins or splits their stretches, and averages them per period and per week. A night is named
 * after the day it starts on and is cut from noon to noon in the given zone. The current time
 * matters twice: it closes a running night and decides which night is the last of the series.
 * nightsOfDays is checked on the same entries, since both must apply one rule.
 */
import { describe, expect, test } from 'vitest';
import { addDays, nights, nightsOfDays } from '../../src/logic';
import { at, PARIS, sleep, TORONTO } from './fixtures';

const D = '2026-12-21'; // a Monday

describe('nights', () => {
  test('wakings are breaks of 5 minutes or more; shorter ones join the stretch', () => {
    const entries = [
      sleep('night', at(D, '19:30'), at(D, '23:00')),
      sleep('night', at(D, '23:03'), at(addDays(D, 1), '02:00')), // 3 min: joined
      sleep('night', at(addDays(D, 1), '02:05'), at(addDays(D, 1), '04:00')), // exactly 5 min: a waking
      sleep('night', at(addDays(D, 1), '04:20'), at(addDays(D, 1), '06:30')),
      sleep('nap', at(addDays(D, 1), '09:20'), at(addDays(D, 1), '10:30')), // naps are not nights
    ];
    // The stretch from 19:30 to 02:00 is 390 minutes with the 3-minute gap included, as it was
    // joined. The two longer gaps split off 115 and 130 minutes and make the 2 wakings.
    const n = nights(entries, 7, at(addDays(D, 1), '08:00'), TORONTO);
    expect(n.days).toBe(7);
    expect(n.series).toHaveLength(7);
    expect(n.series.at(-1)).toEqual({ night: D, wakings: 2, longest_min: 390, total_min: 390 + 115 + 130, feeds: 0 });
    // A night without entries stays in the series as zeros, but is left out of the averages: they
    // divide by the 1 night logged, not by 7.
    expect(n.series[0]).toEqual({ night: addDays(D, -6), wakings: 0, longest_min: 0, total_min: 0, feeds: 0 });
    expect(n.avg).toEqual({ wakings: 2, longest_min: 390, total_min: 635, feeds: 0 });
    expect(n.nights_logged).toBe(1);
  });

  test('a recorded waking cuts its night, however short; a running one counts up to now; night feeds are counted', () => {
    const N = addDays(D, 1);
    // Builds the JSON text kept in detail. Times are read on the day after D, so only wakings
    // after midnight can be written this way.
    const wakings = (...w: [string, string | null][]) => JSON.stringify({ wakings: w.map(([a, b]) => ({ start: at(N, a), end: b === null ? null : at(N, b) })) });
    const entries = [
      // 20:00 → 06:00 with wakings 01:00–01:02 (2 min, still a waking) and 03:00–03:30.
      sleep('night', at(D, '20:00'), at(N, '06:00'), { detail: wakings(['01:00', '01:02'], ['03:00', '03:30']) }),
      { id: 90, type: 'feed', sub: 'left', start: at(N, '03:05'), end: at(N, '03:20') },
      { id: 91, type: 'feed', sub: 'solid', start: at(N, '03:06'), end: at(N, '03:06') },
    ];
    const n = nights(entries, 7, at(N, '08:00'), TORONTO);
    // The longest stretch is 20:00 to 01:00. The recorded wakings take 2 + 30 minutes off the 600,
    // with no 5-minute minimum as for gaps between entries. The solid at 03:06 is no night feed.
    expect(n.series.at(-1)).toEqual({ night: D, wakings: 2, longest_min: 300, total_min: 600 - 32, feeds: 1 });
    expect(nightsOfDays(entries, D, D, at(N, '08:00'), TORONTO).series[0]).toMatchObject({ wakings: 2, feeds: 1 });
    // Running night, running waking: awake since 03:00, now 03:40.
    const live = [sleep('night', at(D, '20:00'), null, { detail: wakings(['03:00', null]) })];
    // Sleep stops at 03:00, when the waking began, so 420 minutes are counted and the 40 awake
    // since then are not.
    expect(nights(live, 7, at(N, '03:40'), TORONTO).series.at(-1)).toEqual({ night: D, wakings: 1, longest_min: 420, total_min: 420, feeds: 0 });
    // A detail that cannot be read counts as none, never a failure.
    expect(nights([sleep('night', at(D, '20:00'), at(N, '06:00'), { detail: '{' })], 7, at(N, '08:00'), TORONTO).series.at(-1)!.wakings).toBe(0);
  });

  test('night feeds: those starting from the first sleep to the end of the last, solids apart, averaged per night and week', () => {
    const N = addDays(D, 1);
    const M = addDays(D, 2);
    // Bottles and solids are instants; a breast feed lasts 10 minutes, and its start is what
    // places it in a night.
    const feed = (id: number, sub: string, t: number) => ({ id, type: 'feed', sub, start: t, end: sub === 'bottle' || sub === 'solid' ? t : t + 600 });
    const entries = [
      sleep('night', at(D, '20:00'), at(N, '01:00')),
      sleep('night', at(N, '01:30'), at(N, '12:30')), // ends past the noon that opens the next night
      feed(1, 'bottle', at(D, '19:50')), // before the night: no night feed
      feed(2, 'left', at(N, '01:05')), // awake between two sleeps
      feed(3, 'bottle', at(N, '03:00')), // a dream feed, within a sleep
      feed(4, 'solid', at(N, '03:10')),
      feed(5, 'right', at(N, '12:20')), // the night's last minutes, after its noon
      feed(6, 'bottle', at(N, '12:40')), // after it
      sleep('night', at(N, '21:00'), at(M, '06:00')),
      feed(7, 'bottle', at(M, '06:00')), // on the very end
    ];
    const n = nights(entries, 7, at(M, '09:00'), TORONTO);
    // Night D keeps feeds 2, 3 and 5. Feed 6 comes after its last sleep and before the first sleep
    // of N, so it belongs to neither. Feed 7 starts on the exact end of N, and the end is
    // included.
    expect(n.series.slice(-2).map((s) => [s.night, s.feeds])).toEqual([[D, 3], [N, 1]]);
    // Both nights fall in the same week, so each mean is (3 + 1) / 2 = 2.
    expect([n.avg.feeds, n.weeks.at(-1)!.feeds]).toEqual([2, 2]);
    // The report's nights read the same rule.
    expect(nightsOfDays(entries, D, N, at(M, '09:00'), TORONTO).series.map((s) => s.feeds)).toEqual([3, 1]);
  });

  test('a night runs from noon to noon', () => {
    const entries = [
      sleep('night', at(D, '12:00'), at(D, '13:00')), // night of D
      sleep('night', at(addDays(D, 1), '11:59'), at(addDays(D, 1), '12:30')), // still night of D
      sleep('night', at(addDays(D, 1), '12:00'), at(addDays(D, 1), '12:10')), // night of D+1
    ];
    const n = nights(entries, 7, at(addDays(D, 1), '13:00'), TORONTO);
    // The start alone decides the night: the sleep begun at 11:59 stays whole in D, 60 + 31 = 91
    // minutes, though it runs past noon. The long gap between those two sleeps counts as one
    // waking.
    expect(n.series.slice(-2).map((s) => [s.night, s.wakings, s.total_min])).toEqual([[D, 1, 91], [addDays(D, 1), 0, 10]]);
  });

  test('the last night is tonight from noon on, last night before; a running night counts up to now', () => {
    const night = sleep('night', at(D, '20:00'), null);
    // At 23:00 the series already ends with tonight, whose running sleep counts 180 minutes so
    // far. One minute before noon it still ends with the night before.
    const evening = nights([night], 7, at(D, '23:00'), TORONTO);
    expect(evening.series.at(-1)).toEqual({ night: D, wakings: 0, longest_min: 180, total_min: 180, feeds: 0 });
    const morning = nights([], 7, at(D, '11:59'), TORONTO);
    expect(morning.series.at(-1)!.night).toBe(addDays(D, -1));
  });

  test('averages count only the nights noted; weeks start on Monday, twelve of them', () => {
    const entries = [
      sleep('night', at(addDays(D, -7), '20:00'), at(addDays(D, -6), '06:00')), // Monday of the week before: 600 min
      sleep('night', at(addDays(D, -2), '20:00'), at(addDays(D, -1), '02:00')), // Saturday: 360 + 180, one waking
      sleep('night', at(addDays(D, -1), '03:00'), at(addDays(D, -1), '06:00')),
      sleep('night', at(D, '21:00'), at(addDays(D, 1), '05:00')), // Monday: 480
    ];
    // The current time is Tuesday morning, so the last night is Monday's and opens the last week.
    const n = nights(entries, 30, at(addDays(D, 1), '09:00'), TORONTO);
    expect(n.series).toHaveLength(30);
    expect(n.nights_logged).toBe(3);
    // One waking over 3 nights rounds to 0.3; the longest stretches are (600 + 360 + 480) / 3 and
    // the totals (600 + 540 + 480) / 3.
    expect(n.avg).toEqual({ wakings: 0.3, longest_min: 480, total_min: 540, feeds: 0 });
    expect(n.weeks).toHaveLength(12);
    expect(n.weeks.map((w) => w.week_start).slice(-3)).toEqual([addDays(D, -14), addDays(D, -7), D]);
    // Sunday night has no entry, so this week divides by its two logged nights: (600 + 540) / 2 =
    // 570.
    expect(n.weeks.at(-2)).toEqual({ week_start: addDays(D, -7), total_min: 570, longest_min: 480, wakings: 0.5, feeds: 0 });
    expect(n.weeks.at(-1)).toEqual({ week_start: D, total_min: 480, longest_min: 480, wakings: 0, feeds: 0 });
    // The twelve weeks reach 77 days back, further than the 30 nights of the series.
    expect(n.weeks[0]).toEqual({ week_start: addDays(D, -77), total_min: 0, longest_min: 0, wakings: 0, feeds: 0 });
  });

  // Twelve hours on the clock are 13 when an hour is repeated and 11 when one is skipped, so
  // durations must come from instants, not from clock times.
  test.each([
    [TORONTO, '2026-10-31', 13 * 60],
    [TORONTO, '2026-03-07', 11 * 60],
    [PARIS, '2026-10-24', 13 * 60],
  ])('in %s, the 19:00–07:00 night of %s lasts its true %d minutes', (zone, day, minutes) => {
    const entries = [sleep('night', at(day, '19:00', zone), at(addDays(day, 1), '07:00', zone))];
    const n = nights(entries, 7, at(addDays(day, 1), '08:00', zone), zone);
    expect(n.series.at(-1)).toEqual({ night: day, wakings: 0, longest_min: minutes, total_min: minutes, feeds: 0 });
  });

  test('no entry: zeros everywhere', () => {
    const n = nights([], 7, at(D, '09:00'), TORONTO);
    // With no night logged the averages are 0, not NaN, and the weeks are still listed.
    expect([n.nights_logged, n.avg, n.weeks.every((w) => w.total_min === 0)]).toEqual([0, { wakings: 0, longest_min: 0, total_min: 0, feeds: 0 }, true]);
  });
});
