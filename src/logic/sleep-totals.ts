// Sleep totals work on time, not entries: sleeps are merged into blocks, the
// gaps between blocks (up to MAX_AWAKE) are awake time, and both are cut at
// local midnights, so a night across midnight is shared by its two days.

import type { Day, Sec, Zone } from './types';
import type { Span } from './intervals';
import { clip, dayIndex, firstDayEndingAfter, MAX_AWAKE, mergeIv } from './intervals';
import { dayBounds } from './day-bounds';
import { pyRound } from './round';

/**
 * A null or absent `end` marks a running sleep. Minutes of any `sub` other than "night" go to the
 * nap side.
 */
export interface SleepLike { start: Sec; end?: Sec | null; sub: string }

export interface SleepDay {
  day: Day;
  sleep_min: number;
  awake_min: number;
  night_min: number;
  day_min: number;
  naps: number;
  longest_min: number;
  awake_windows: number;
  avg_awake_window_min: number;
  ongoing: boolean;
}

export interface SleepPeriod {
  days_logged: number;
  sleep_min: number;
  awake_min: number;
  night_min: number;
  day_min: number;
  naps: number;
  avg_sleep_min: number;
  avg_awake_min: number;
  avg_night_min: number;
  avg_day_min: number;
  avg_naps: number;
  longest_min: number;
  awake_windows: number;
  avg_awake_window_min: number;
}

export interface SleepTotals { series: SleepDay[]; period: SleepPeriod }

/**
 * Running figures of one day, with durations in seconds; they become minutes only when the series
 * is built, so each is rounded once.
 */
interface Acc {
  sleep: number; night: number; nap: number; awake: number;
  windows: number; windowSum: number; longest: number; naps: number; ongoing: boolean;
}

/** Calls f(i, seconds inside day i) for every day the span [s, e) overlaps. */
function eachDay(bounds: readonly Sec[], s: Sec, e: Sec, f: (i: number, part: number) => void): void {
  const n = bounds.length - 1;
  // Starts at the first day that ends after `s` and stops at the first that begins at or after
  // `e`, so time outside the range is dropped.
  for (let i = firstDayEndingAfter(bounds, s); i < n && bounds[i]! < e; i++) {
    const part = clip(s, e, bounds[i]!, bounds[i + 1]!);
    if (part > 0) f(i, part);
  }
}

/** Sleep totals of the days `first`..`last` (local, `zone`) from sleeps with
 * times in seconds; a running sleep counts up to `now` (seconds). */
export function sleepTotals(sleeps: readonly SleepLike[], first: Day, last: Day, now: Sec, zone?: Zone): SleepTotals {
  const { days, bounds } = dayBounds(first, last, zone);
  const spans: (Span & { sub: string; running: boolean })[] = [];
  for (const s of sleeps) {
    const end = s.end ?? now;
    // Empty or reversed spans are left out, including a running sleep that starts at or after
    // `now`; they add neither minutes nor a nap.
    if (end > s.start) spans.push({ start: s.start, end, sub: s.sub, running: s.end == null });
  }
  const blocks = mergeIv(spans);
  const gaps: Span[] = [];
  for (let i = 0; i + 1 < blocks.length; i++) {
    const a = blocks[i]!.end;
    const b = blocks[i + 1]!.start;
    // A longer gap is taken as neither sleep nor awake time, so hours nobody logged do not inflate
    // the awake figures.
    if (b - a <= MAX_AWAKE) gaps.push({ start: a, end: b });
  }

  const acc: Acc[] = days.map(() => ({
    sleep: 0, night: 0, nap: 0, awake: 0, windows: 0, windowSum: 0, longest: 0, naps: 0, ongoing: false,
  }));
  for (const bl of blocks) {
    eachDay(bounds, bl.start, bl.end, (i, part) => {
      const d = acc[i]!;
      d.sleep += part;
      if (part > d.longest) d.longest = part;
    });
    // The day a block starts on is credited with its uncut length. A block from 20:00 to 06:00
    // gives that day 240 min of sleep but a longest of 600; the next day gets 360 for both.
    const i = dayIndex(bounds, bl.start);
    if (i >= 0 && bl.end - bl.start > acc[i]!.longest) acc[i]!.longest = bl.end - bl.start;
  }
  for (const sp of spans) {
    eachDay(bounds, sp.start, sp.end, (i, part) => {
      const d = acc[i]!;
      if (sp.sub === 'night') d.night += part;
      else d.nap += part;
      if (sp.running) d.ongoing = true;
    });
    // Naps are counted from the spans, not the blocks, so two overlapping naps still count as two,
    // on the days they start.
    if (sp.sub === 'nap') {
      const i = dayIndex(bounds, sp.start);
      if (i >= 0) acc[i]!.naps += 1;
    }
  }
  let periodWindows = 0;
  let periodWindowSum = 0;
  for (const g of gaps) {
    eachDay(bounds, g.start, g.end, (i, part) => { acc[i]!.awake += part; });
    // Awake time is split at midnight, but the window counts whole on the day it ends. A gap from
    // 23:00 to 01:00 gives each day 60 awake minutes and the second day one 120 min window.
    const i = dayIndex(bounds, g.end);
    if (i >= 0) {
      acc[i]!.windows += 1;
      acc[i]!.windowSum += g.end - g.start;
      periodWindows += 1;
      periodWindowSum += g.end - g.start;
    }
  }

  const series: SleepDay[] = acc.map((d, i) => {
    let night = d.night;
    let nap = d.nap;
    const parts = night + nap;
    // Overlapping sleeps count once in `sleep` but twice in these parts, so both shrink in
    // proportion. A 60 min night and a 60 min nap sharing 30 min give 90 of sleep and 120 of
    // parts; each is scaled by 0.75 to 45.
    if (parts > d.sleep && parts > 0) {
      night *= d.sleep / parts;
      nap *= d.sleep / parts;
    }
    return {
      day: days[i]!,
      sleep_min: pyRound(d.sleep / 60),
      awake_min: pyRound(d.awake / 60),
      night_min: pyRound(night / 60),
      day_min: pyRound(nap / 60),
      naps: d.naps,
      longest_min: pyRound(d.longest / 60),
      awake_windows: d.windows,
      avg_awake_window_min: d.windows ? pyRound(d.windowSum / d.windows / 60) : 0,
      ongoing: d.ongoing,
    };
  });

  let logged = 0;
  const t = { sleep: 0, awake: 0, night: 0, day: 0, naps: 0, longest: 0 };
  for (const d of series) {
    // A day counts as logged only if its rounded sleep or awake minutes are not zero. The period
    // sums add the rounded day figures, so they agree with the series.
    if (d.sleep_min !== 0 || d.awake_min !== 0) logged += 1;
    t.sleep += d.sleep_min;
    t.awake += d.awake_min;
    t.night += d.night_min;
    t.day += d.day_min;
    t.naps += d.naps;
    if (d.longest_min > t.longest) t.longest = d.longest_min;
  }
  // Divides by logged days, not by the length of the range, so empty days do not pull the averages
  // down; with none logged it gives 0.
  const avg = (x: number, nd = 0) => (logged ? pyRound(x / logged, nd) : 0);
  return {
    series,
    period: {
      days_logged: logged,
      sleep_min: t.sleep,
      awake_min: t.awake,
      night_min: t.night,
      day_min: t.day,
      naps: t.naps,
      avg_sleep_min: avg(t.sleep),
      avg_awake_min: avg(t.awake),
      avg_night_min: avg(t.night),
      avg_day_min: avg(t.day),
      avg_naps: avg(t.naps, 1),
      longest_min: t.longest,
      awake_windows: periodWindows,
      avg_awake_window_min: periodWindows ? pyRound(periodWindowSum / periodWindows / 60) : 0,
    },
  };
}
