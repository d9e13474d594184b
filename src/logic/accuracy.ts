// How close the prediction has been: the family's own past days replayed.
// At each wake of a past day the prediction is made again from only the
// sleeps known at that moment, then compared with the nap or the bedtime
// that followed. The same cases are replayed on the age table alone, so the
// two can be compared.

import type { Accuracy, BabyRecord, EntryLike, ErrorFigures, Sec, Settings, Zone } from './types';
import { addDays, isoOf, localMinutes, midnight } from './calendar';
import { LEARN_DAYS } from './wake-table';
import { byStart } from './order';
import { predict } from './predict';
import { pyRound } from './round';

export type { Accuracy, ErrorFigures } from './types';

/** How far before now the replay reads sleeps: its days and the learning period of the first. */
export const ACCURACY_SPAN_S = (2 * LEARN_DAYS + 2) * 86400;

/** Cases a figure needs before the screens show it. */
export const ACCURACY_MIN_CASES = 5;

// A wake this long before the next sleep is no longer "the wake before it"
// (a gap in the log, not a real window).
const MAX_GAP = 8 * 3600;
// A night sleep that starts before noon is the end of a broken night, not a bedtime.
const BED_FROM_MIN = 12 * 60;

/** Linear-interpolated quantile of sorted values. */
function quantile(sorted: readonly number[], q: number): number {
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.min(sorted.length - 1, lo + 1);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
}

function figures(errors: number[]): ErrorFigures {
  if (!errors.length) return { n: 0, p50: null, p80: null };
  const s = [...errors].sort((a, b) => a - b);
  return { n: s.length, p50: pyRound(quantile(s, 0.5)), p80: pyRound(quantile(s, 0.8)) };
}

interface Case {
  kind: 'nap' | 'bed';
  /** The wake the prediction is made at. */
  at: Sec;
  /** When the sleep really started. */
  actual: Sec;
  /** Sleeps started before `at`, oldest first. */
  known: number;
  day: string;
}

/** The cases of the `days` days before `today`: each nap and each bedtime
 * that follows a logged wake of the same stretch. */
function cases(sleeps: readonly EntryLike[], today: string, days: number, zone?: Zone): Case[] {
  const from = midnight(addDays(today, -days), zone);
  const to = midnight(today, zone);
  const out: Case[] = [];
  for (let i = 1; i < sleeps.length; i++) {
    const s = sleeps[i]!;
    if (s.start < from || s.start >= to || s.end == null) continue;
    const prev = sleeps[i - 1]!;
    if (prev.end == null || prev.end > s.start || s.start - prev.end > MAX_GAP) continue;
    const day = isoOf(s.start, zone);
    if (s.sub === 'nap') out.push({ kind: 'nap', at: prev.end, actual: s.start, known: i, day });
    else if (s.sub === 'night' && localMinutes(s.start, zone) >= BED_FROM_MIN && isoOf(prev.end, zone) === day) {
      out.push({ kind: 'bed', at: prev.end, actual: s.start, known: i, day });
    }
  }
  return out;
}

/** The predicted start for one case, or null when the prediction names no such sleep. */
function predicted(c: Case, known: readonly EntryLike[], baby: AccuracyBaby, settings: Partial<Settings>, zone?: Zone): Sec | null {
  const p = predict(known, baby, settings, c.at, zone);
  if (c.kind === 'nap') return p.next?.kind === 'nap' ? p.next.t : null;
  const bed = p.schedule.find((it) => it.kind === 'bed');
  return bed ? bed.t : null;
}

type AccuracyBaby = Pick<BabyRecord, 'birth' | 'due_date' | 'corrected'>;

function replay(sleeps: readonly EntryLike[], baby: AccuracyBaby, settings: Partial<Settings>, today: string, days: number, zone?: Zone): Accuracy {
  const learned = { nap: [] as number[], bed: [] as number[] };
  const ageOnly = { nap: [] as number[], bed: [] as number[] };
  const ageSettings = { ...settings, learn_predict: false };
  const seen = new Set<string>();
  for (const c of cases(sleeps, today, days, zone)) {
    const known = sleeps.slice(0, c.known);
    const a = predicted(c, known, baby, settings, zone);
    const b = predicted(c, known, baby, ageSettings, zone);
    // Both predictions must name the sleep, so the two figures count the same cases.
    if (a === null || b === null) continue;
    learned[c.kind].push(Math.abs(a - c.actual) / 60);
    ageOnly[c.kind].push(Math.abs(b - c.actual) / 60);
    seen.add(c.day);
  }
  return {
    days: seen.size,
    naps: figures(learned.nap),
    bed: figures(learned.bed),
    age_only: { naps: figures(ageOnly.nap), bed: figures(ageOnly.bed) },
  };
}

// The replay of past days only changes when a past sleep does, so one result
// per baby and day is kept; the key holds everything the replay reads.
// A server keeps one result per active baby and day: room for a few thousand
// babies (each result is a few hundred bytes) before the oldest is replayed again.
const MEMO_MAX = 4096;
const memo = new Map<string, Accuracy>();

function sleepKey(sleeps: readonly EntryLike[]): string {
  let h = 0;
  for (const s of sleeps) {
    const text = `${s.start}|${s.end ?? ''}|${s.sub ?? ''};`;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  return `${sleeps.length}:${h}`;
}

/** The sleeps a replay of `days` days reads: those days and the learning period before them. */
function sleepsBefore(entries: readonly EntryLike[], today: string, days: number, zone?: Zone): EntryLike[] {
  const to = midnight(today, zone);
  const from = midnight(addDays(today, -(days + LEARN_DAYS + 1)), zone);
  return entries.filter((e) => e.type === 'sleep' && e.start < to && e.start >= from).sort(byStart);
}

function learnOf(settings: Partial<Settings>): boolean {
  return settings.learn_predict == null ? true : Boolean(settings.learn_predict);
}

/**
 * The prediction's accuracy over the `days` days before `now`'s day (default
 * the learning period), in `zone`. Only sleeps count; entries of today and
 * later are ignored, so the figures stay fixed through the day.
 */
export function replayAccuracy(
  entries: readonly EntryLike[],
  baby: AccuracyBaby,
  settings: Partial<Settings>,
  now: Sec,
  zone?: Zone,
  days: number = LEARN_DAYS,
): Accuracy {
  const today = isoOf(now, zone);
  return replay(sleepsBefore(entries, today, days, zone), baby, { ...settings, learn_predict: learnOf(settings) }, today, days, zone);
}

/** A replay `accuracy` would make: plain data, so another thread can run it. */
export interface PendingReplay {
  key: string;
  sleeps: EntryLike[];
  baby: AccuracyBaby;
  settings: Partial<Settings>;
  today: string;
  days: number;
  zone?: Zone;
}

function replayOf(entries: readonly EntryLike[], baby: AccuracyBaby, settings: Partial<Settings>, now: Sec, zone: Zone | undefined, days: number): PendingReplay {
  const today = isoOf(now, zone);
  const sleeps = sleepsBefore(entries, today, days, zone);
  const learn = learnOf(settings);
  const key = [today, days, zone ?? '', baby.birth, baby.due_date ?? '', String(baby.corrected), learn ? 1 : 0, settings.night_end ?? '', sleepKey(sleeps)].join('/');
  const { birth, due_date, corrected } = baby;
  return { key, sleeps, baby: { birth, due_date, corrected }, settings: { ...settings, learn_predict: learn }, today, days, zone };
}

/** The replay `accuracy` would run for these arguments, or null when it holds the result already. */
export function pendingReplay(
  entries: readonly EntryLike[],
  baby: AccuracyBaby,
  settings: Partial<Settings>,
  now: Sec,
  zone?: Zone,
  days: number = LEARN_DAYS,
): PendingReplay | null {
  const p = replayOf(entries, baby, settings, now, zone, days);
  return memo.has(p.key) ? null : p;
}

export function runReplay(p: PendingReplay): Accuracy {
  return replay(p.sleeps, p.baby, p.settings, p.today, p.days, p.zone);
}

/** Keeps a replay's result for `accuracy`, while the past sleeps stay the same. */
export function keepReplay(key: string, out: Accuracy): void {
  if (memo.size >= MEMO_MAX && !memo.has(key)) memo.delete(memo.keys().next().value as string);
  memo.set(key, out);
}

/** `replayAccuracy`, remembered per baby and day while the past sleeps stay the same. */
export function accuracy(
  entries: readonly EntryLike[],
  baby: AccuracyBaby,
  settings: Partial<Settings>,
  now: Sec,
  zone?: Zone,
  days: number = LEARN_DAYS,
): Accuracy {
  const p = replayOf(entries, baby, settings, now, zone, days);
  const hit = memo.get(p.key);
  if (hit) return hit;
  const out = runReplay(p);
  keepReplay(p.key, out);
  return out;
}
