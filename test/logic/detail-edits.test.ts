/*
 * Checks the arithmetic behind the one-touch controls with fixed times and no server. Taps turn an
 * entry's detail text into a new one, and the figures, the next side, the totals and the next feed
 * are then worked out from that text and the entry's start and end. An open side or pause is
 * measured up to the `now` passed in, which is why the time is an argument throughout. Entries
 * without a detail must still give figures, from their `sub` and times alone.
 */
import { describe, expect, test } from 'vitest';
import {
  DEFAULT_SETTINGS,
  feedDue,
  feedTotals,
  nextSide,
  pauseToggled,
  readEntry,
  sessionBegun,
  sessionFigures,
  sideSwitched,
  state,
  wakingBegun,
  wakingEnded,
} from '../../src/logic';

/**
 * Times are in whole seconds, and M turns minutes into seconds. T0 falls at 08:00 UTC, so feeds an
 * hour or so later are still on the same UTC day, which the totals test relies on.
 */
const T0 = 1_800_000_000;
const M = 60;

/** A running session as the one-touch controls leave it after each tap. */
function play(taps: ('switch' | 'pause')[], at: number[]) {
  let e = { type: 'feed', sub: 'left', start: T0, end: null as number | null, detail: sessionBegun('left', T0) };
  taps.forEach((tap, i) => {
    // Each tap works on the detail left by the one before, so the order of `taps` matters and `at`
    // must hold one rising time per tap.
    e = { ...e, detail: tap === 'switch' ? sideSwitched(e, at[i]!) : pauseToggled(e, at[i]!) };
    // Every step is a detail the care rules keep.
    readEntry({ ...e, detail: e.detail }, DEFAULT_SETTINGS, at[i]!);
  });
  return e;
}

describe('a breast session', () => {
  // [what, taps, their times (minutes from the start), now (minutes), left, right, paused, pauses, last side]
  test.each<[string, ('switch' | 'pause')[], number[], number, number, number, number, number, string]>([
    ['one side', [], [], 12, 12, 0, 0, 0, 'left'],
    ['switched', ['switch'], [10], 18, 10, 8, 0, 0, 'right'],
    ['paused and resumed', ['pause', 'pause'], [5, 8], 15, 12, 0, 3, 1, 'left'],
    ['paused now', ['pause'], [5], 15, 5, 0, 10, 1, 'left'],
    ['a switch ends the pause', ['pause', 'switch'], [5, 9], 20, 5, 11, 4, 1, 'right'],
    ['switched back and forth', ['switch', 'switch'], [5, 9], 12, 8, 4, 0, 0, 'left'],
  ])('%s', (_what, taps, at, now, left, right, paused, pauses, last) => {
    // The table is in minutes from T0. For "a switch ends the pause", left runs 0 to 9 less the
    // pause from 5 to 9, giving 5; right runs 9 to 20, giving 11; paused is 4 and the total 16,
    // without the pause.
    const e = play(taps, at.map((m) => T0 + m * M));
    expect(sessionFigures(e, T0 + now * M)).toEqual({ left: left * M, right: right * M, total: (left + right) * M, paused: paused * M, pauses, last });
  });

  test('an ended session counts up to its end; an older entry without detail is all on its side', () => {
    // The right side is still open in the detail, so the entry's end has to close it: 10 to 15
    // gives 5 minutes, although `now` is at 99.
    const e = { ...play(['switch'], [T0 + 10 * M]), end: T0 + 15 * M };
    expect(sessionFigures(e, T0 + 99 * M)).toMatchObject({ left: 10 * M, right: 5 * M });
    expect(sessionFigures({ type: 'feed', sub: 'right', start: T0, end: T0 + 7 * M }, T0 + 99 * M)).toMatchObject({ left: 0, right: 7 * M, last: 'right' });
  });

  test('the next side is the other one than the last side of the latest breast feed', () => {
    const switched = { ...play(['switch'], [T0 + 10 * M]), end: T0 + 15 * M };
    const bottle = { type: 'feed', sub: 'bottle', start: T0 + 60 * M, end: T0 + 60 * M };
    // The bottle is the later feed but has no side, so it is passed over and the session that
    // ended on the right decides.
    expect(nextSide([switched, bottle])).toBe('left');
    // Both entries have `sub` left, which alone would give right. The answer left can come only
    // from the last side in the detail.
    expect(nextSide([{ type: 'feed', sub: 'left', start: T0 - 3600, end: T0 - 3000 }, switched])).toBe('left');
    expect(nextSide([{ type: 'feed', sub: 'left', start: T0, end: T0 + 600 }])).toBe('right');
    expect(nextSide([bottle])).toBeNull();
  });

  test('the feed totals split the time by side and leave the pauses out', () => {
    // Left runs 0 to 10 and right 10 to 20 less the pause from 12 to 16, so 10 and 6 minutes. The
    // second feed, without a detail, adds 5 to the left: 15 + 6 = 21.
    const e = { ...play(['switch', 'pause', 'pause'], [T0 + 10 * M, T0 + 12 * M, T0 + 16 * M]), end: T0 + 20 * M };
    const day = new Date(T0 * 1000).toISOString().slice(0, 10);
    const t = feedTotals([{ ...e, sub: e.sub }, { sub: 'left', start: T0 + 3600, end: T0 + 3600 + 5 * M }], day, day, 'ml', 'UTC');
    expect(t.period).toMatchObject({ breast: 2, breast_min: 21, breast_left_min: 15, breast_right_min: 6 });
  });
});

describe('a night waking', () => {
  test('begins once, ends at the time given, and never ends before it began', () => {
    const night = { type: 'sleep', sub: 'night', start: T0, end: null, detail: null };
    const awake = { ...night, detail: wakingBegun(night, T0 + 60 * M) };
    // With a waking already open, a second tap returns the very same text, so a double tap neither
    // adds a waking nor moves its start.
    expect(wakingBegun(awake, T0 + 70 * M)).toBe(awake.detail);
    expect(JSON.parse(wakingEnded(awake, T0 + 75 * M)!).wakings).toEqual([{ start: T0 + 60 * M, end: T0 + 75 * M }]);
    // An end earlier than the start is raised to the start, leaving a waking of zero length
    // instead of a negative one.
    expect(JSON.parse(wakingEnded(awake, T0)!).wakings).toEqual([{ start: T0 + 60 * M, end: T0 + 60 * M }]);
  });
});

describe('the next feed', () => {
  const feed = { start: T0, end: T0 + 20 * M };
  test.each<[string, Record<string, unknown>, { start: number; end: number | null } | null, number | null]>([
    ['from the start by default', { feed_interval_h: 3 }, feed, T0 + 3 * 3600],
    ['from the end when chosen', { feed_interval_h: 3, feed_from: 'end' }, feed, T0 + 20 * M + 3 * 3600],
    ['none while the last feed runs, counted from its end', { feed_interval_h: 3, feed_from: 'end' }, { start: T0, end: null }, null],
    ['none without an interval', { feed_interval_h: 0, feed_from: 'end' }, feed, null],
    ['an unknown choice counts from the start', { feed_interval_h: 2, feed_from: 'middle' }, feed, T0 + 2 * 3600],
  ])('%s', (_what, settings, last, due) => {
    // Counting from the end, a feed of 20 minutes and an interval of 3 hours give T0 + 1200 +
    // 10800. While that feed runs there is no end to count from, so the result is null and not a
    // guess from the start.
    expect(feedDue(last, settings)).toBe(due);
  });

  test('the state document gives the next feed by the setting and the next side', () => {
    const entries = [{ id: 1, baby_id: 1, type: 'feed', sub: 'left', start: T0 - 3600, end: T0 - 3000, detail: null }];
    // The feed ended at T0 - 3000, so two hours later is T0 + 4200; counting from its start would
    // give T0 + 3600.
    const doc = state({ babies: [{ id: 1, name: 'Léo', birth: '2026-09-01' }], entriesOf: () => entries, settings: { feed_interval_h: 2, feed_from: 'end' }, rev: 1, now: T0 });
    expect(doc.babies[0]).toMatchObject({ next_feed: T0 - 3000 + 7200, next_side: 'right' });
  });
});
