// The day summary counts whole entries: a night belongs to the day on which it
// ends, a nap and every other entry to the day on which it starts.

import type { Day, EntryLike, Sec, Zone } from './types';
import { addDays, midnight } from './calendar';
import { dayIndex } from './intervals';
import { pyRound } from './round';
import { sessionFigures } from './detail-edits';

export interface DaySummary {
  day: Day;
  night_min: number;
  nap_min: number;
  naps: number;
  feeds: number;
  bottle_ml: number;
  breast_min: number;
  solids: number;
  diapers: number;
  pee: number;
  poo: number;
}

function empty(day: Day): DaySummary {
  return { day, night_min: 0, nap_min: 0, naps: 0, feeds: 0, bottle_ml: 0, breast_min: 0, solids: 0, diapers: 0, pee: 0, poo: 0 };
}

function tally(s: DaySummary, e: EntryLike, a: Sec, b: Sec): void {
  const end = e.end ?? null;
  if (!(e.start < b && (end ?? e.start) >= a - 86400)) return;
  if (e.type === 'sleep' && end !== null) {
    if (e.sub === 'night') {
      if (end >= a && end < b) s.night_min += (end - e.start) / 60;
    } else if (e.sub === 'nap' && e.start >= a) {
      s.nap_min += (end - e.start) / 60;
      s.naps += 1;
    }
    return;
  }
  if (e.start < a) return;
  if (e.type === 'feed') {
    if (e.sub === 'solid') s.solids += 1;
    else s.feeds += 1;
    if (e.sub === 'bottle') s.bottle_ml += e.amount ?? 0;
    // A session's pauses are not feeding time.
    else if ((e.sub === 'left' || e.sub === 'right') && end !== null) s.breast_min += sessionFigures({ ...e, end }, end).total / 60;
  } else if (e.type === 'diaper') {
    s.diapers += 1;
    if (e.sub === 'pee' || e.sub === 'both') s.pee += 1;
    if (e.sub === 'poo' || e.sub === 'both') s.poo += 1;
  }
}

function finish(s: DaySummary): DaySummary {
  s.night_min = pyRound(s.night_min);
  s.nap_min = pyRound(s.nap_min);
  s.breast_min = pyRound(s.breast_min);
  s.bottle_ml = pyRound(s.bottle_ml);
  return s;
}

/** The summary of local `day` in `zone` over a baby's entries (times in seconds). */
export function summary(entries: readonly EntryLike[], day: Day, zone?: Zone): DaySummary {
  const a = midnight(day, zone);
  const b = midnight(addDays(day, 1), zone);
  const s = empty(day);
  for (const e of entries) tally(s, e, a, b);
  return finish(s);
}

/** The summaries of consecutive `days` with their n + 1 midnights `bounds`, in
 * one pass: the same figures as `summary` day by day. */
export function summaries(entries: readonly EntryLike[], days: readonly Day[], bounds: readonly Sec[]): DaySummary[] {
  const out = days.map(empty);
  const n = days.length;
  if (n === 0) return out;
  const lo = bounds[0]! - 86400;
  const hi = bounds[n]!;
  for (const e of entries) {
    if (e.start >= hi || (e.end ?? e.start) < lo) continue;
    const i = dayIndex(bounds, e.start);
    if (i >= 0) tally(out[i]!, e, bounds[i]!, bounds[i + 1]!);
    if (e.type === 'sleep' && e.sub === 'night' && e.end != null) {
      const j = dayIndex(bounds, e.end);
      if (j >= 0 && j !== i) tally(out[j]!, e, bounds[j]!, bounds[j + 1]!);
    }
  }
  return out.map(finish);
}
