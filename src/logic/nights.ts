// Night statistics, per night and per week.
//
// Choices made here, shared by the server's nights document and its report:
// - The night of day D holds the night sleeps (sub "night") that start from
//   D 12:00 to D+1 12:00, local time. A running night sleep counts up to now.
// - The last night of the range is the one whose noon-to-noon window holds
//   now: in the morning that is last night, from noon on it is tonight.
// - Night sleeps of one night are joined as MERGE_GAP joins sleeps: a break
//   shorter than 5 minutes joins the two sleeps (and counts as sleep); a
//   break of 5 minutes or more is a waking. So wakings = blocks − 1, the
//   longest stretch is the longest joined block and the total is the sum of
//   the blocks (overlapping entries counted once).
// - A waking recorded in a night sleep's detail is a waking too, however
//   short: it cuts its block in two and its time is not sleep. A running
//   waking counts up to its night's end (or now).
// - A night's feeds are the feeds, solids apart, that start between its first
//   sleep and the end of its last one.
// - A night is noted when it holds at least one night sleep. Averages are over
//   the noted nights only (0 when none): wakings to one decimal, minutes whole.
// - Weeks start on Monday; the 12 weeks end with the week of the last night,
//   and each week's figures are averages over its noted nights.

import type { Day, EntryLike, Sec, Zone } from './types';
import type { Span } from './intervals';
import { addDays, atTime, dayNumber, dayText, isoOf, mondayOf } from './calendar';
import { dayIndex, mergeIv } from './intervals';
import { detailOf, spanEnd } from './detail';
import { pyRound } from './round';

export interface NightFigures { night: Day; wakings: number; longest_min: number; total_min: number; feeds: number }
export interface NightAverages { wakings: number; longest_min: number; total_min: number; feeds: number }
export interface WeekFigures { week_start: Day; total_min: number; longest_min: number; wakings: number; feeds: number }

export interface NightsDoc {
  days: number;
  series: NightFigures[];
  avg: NightAverages;
  weeks: WeekFigures[];
  nights_logged: number;
}

const WEEKS = 12;

interface Raw { logged: boolean; wakings: number; longest: number; total: number; from: Sec; to: Sec; recorded: number; awake: number; longestAwake: number; feeds: number }

function averages(nights: readonly Raw[]): NightAverages {
  const noted = nights.filter((n) => n.logged);
  if (noted.length === 0) return { wakings: 0, longest_min: 0, total_min: 0, feeds: 0 };
  let w = 0;
  let l = 0;
  let t = 0;
  let f = 0;
  for (const n of noted) { w += n.wakings; l += n.longest; t += n.total; f += n.feeds; }
  const k = noted.length;
  return { wakings: pyRound(w / k, 1), longest_min: pyRound(l / k / 60), total_min: pyRound(t / k / 60), feeds: pyRound(f / k, 1) };
}

/** The figures of the nights numbered firstNum .. firstNum + n − 1 (day
 * numbers), each with the span it covers from its first sleep to its last. */
function nightsRaw(entries: readonly EntryLike[], firstNum: number, n: number, now: Sec, zone?: Zone): Raw[] {
  const noons: Sec[] = [];
  for (let i = 0; i <= n; i++) noons.push(atTime(dayText(firstNum + i), '12:00', zone));
  const spans: Span[][] = Array.from({ length: n }, () => []);
  const woken: Span[][] = Array.from({ length: n }, () => []);
  for (const e of entries) {
    if (e.type !== 'sleep' || e.sub !== 'night') continue;
    const i = dayIndex(noons, e.start);
    if (i < 0) continue;
    const end = e.end ?? now;
    if (end < e.start) continue;
    spans[i]!.push({ start: e.start, end });
    for (const w of detailOf(e)?.wakings ?? []) woken[i]!.push({ start: w.start, end: Math.min(spanEnd(w, e.end, now), end) });
  }
  const raw = spans.map((list, i): Raw => {
    if (list.length === 0) return { logged: false, wakings: 0, longest: 0, total: 0, from: 0, to: 0, recorded: 0, awake: 0, longestAwake: 0, feeds: 0 };
    const blocks = mergeIv(list);
    const pieces = cutByWakings(blocks, woken[i]!);
    let longest = 0;
    let total = 0;
    for (const b of pieces) {
      const len = b.end - b.start;
      total += len;
      if (len > longest) longest = len;
    }
    let awake = 0;
    let longestAwake = 0;
    for (const w of woken[i]!) {
      const len = Math.max(0, w.end - w.start);
      awake += len;
      if (len > longestAwake) longestAwake = len;
    }
    const first = blocks[0]!.start;
    const last = blocks[blocks.length - 1]!.end;
    return { logged: true, wakings: pieces.length - 1, longest, total, from: first, to: last, recorded: woken[i]!.length, awake, longestAwake, feeds: 0 };
  });
  for (const e of entries) {
    if (e.type !== 'feed' || e.sub === 'solid') continue;
    // A night's span starts in its own noon-to-noon window and may reach past its end, into the next.
    const i = dayIndex(noons, e.start);
    for (const j of i < 0 ? [n - 1] : [i - 1, i]) {
      const r = raw[j];
      if (r?.logged && e.start >= r.from && e.start <= r.to) {
        r.feeds++;
        break;
      }
    }
  }
  return raw;
}

/** The blocks with the recorded wakings taken out: each waking inside a block
 * splits it (one waking at its very edge shortens it, and still counts). */
function cutByWakings(blocks: readonly Span[], wakings: readonly Span[]): Span[] {
  if (!wakings.length) return [...blocks];
  const sorted = [...wakings].sort((a, b) => a.start - b.start);
  const out: Span[] = [];
  for (const b of blocks) {
    let from = b.start;
    for (const w of sorted) {
      if (w.end <= b.start || w.start >= b.end) continue;
      out.push({ start: from, end: Math.max(from, w.start) });
      from = Math.max(from, Math.min(w.end, b.end));
    }
    out.push({ start: from, end: b.end });
  }
  return out;
}

const figuresOf = (num: number, r: Raw): NightFigures => ({
  night: dayText(num),
  wakings: r.wakings,
  longest_min: pyRound(r.longest / 60),
  total_min: pyRound(r.total / 60),
  feeds: r.feeds,
});

/** The nights document for the `days` nights (7 or 30) ending with the current
 * night at `now` (seconds), local days and noons in `zone`. */
export function nights(entries: readonly EntryLike[], days: number, now: Sec, zone?: Zone): NightsDoc {
  const count = Math.min(400, Math.max(1, Math.floor(Number.isFinite(days) ? days : 7)));
  const today = isoOf(now, zone);
  const lastNight = now >= atTime(today, '12:00', zone) ? today : addDays(today, -1);
  const lastNum = dayNumber(lastNight);
  const firstWeek = mondayOf(lastNum) - 7 * (WEEKS - 1);
  const firstNum = Math.min(lastNum - (count - 1), firstWeek);
  const n = lastNum - firstNum + 1;

  const raw = nightsRaw(entries, firstNum, n, now, zone);

  const inRange = raw.slice(n - count);
  const series = inRange.map((r, i) => figuresOf(lastNum - (count - 1) + i, r));
  const weeks: WeekFigures[] = [];
  for (let w = 0; w < WEEKS; w++) {
    const start = firstWeek + 7 * w - firstNum;
    const a = averages(raw.slice(start, start + 7));
    weeks.push({ week_start: dayText(firstWeek + 7 * w), total_min: a.total_min, longest_min: a.longest_min, wakings: a.wakings, feeds: a.feeds });
  }
  return {
    days: count,
    series,
    avg: averages(inRange),
    weeks,
    nights_logged: inRange.filter((r) => r.logged).length,
  };
}

export interface NightRange {
  /** One element per night from `first` to `last`. */
  series: NightFigures[];
  avg: NightAverages;
  /** The longest stretch of any night of the range, in minutes. */
  record_min: number;
  nights_logged: number;
  /** The wakings recorded in the nights' detail: how many, their time awake and the longest, in minutes. */
  recorded: { wakings: number; awake_min: number; longest_min: number };
}

/** The nights of the days `first` .. `last` (each night named by its evening,
 * as in the nights document); averages are over the noted nights. */
export function nightsOfDays(entries: readonly EntryLike[], first: Day, last: Day, now: Sec, zone?: Zone): NightRange {
  const firstNum = dayNumber(first);
  const n = Math.max(0, dayNumber(last) - firstNum + 1);
  const raw = nightsRaw(entries, firstNum, n, now, zone);
  const noted = raw.filter((r) => r.logged);
  let record = 0;
  const recorded = { wakings: 0, awake: 0, longest: 0 };
  raw.forEach((r) => {
    if (!r.logged) return;
    if (r.longest > record) record = r.longest;
    recorded.wakings += r.recorded;
    recorded.awake += r.awake;
    if (r.longestAwake > recorded.longest) recorded.longest = r.longestAwake;
  });
  return {
    series: raw.map((r, i) => figuresOf(firstNum + i, r)),
    avg: averages(raw),
    record_min: pyRound(record / 60),
    nights_logged: noted.length,
    recorded: { wakings: recorded.wakings, awake_min: pyRound(recorded.awake / 60), longest_min: pyRound(recorded.longest / 60) },
  };
}
