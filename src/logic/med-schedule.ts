// When a medication's next dose is due: a pure function of its schedule, the
// last dose noted, the clock and the family's zone.
//
// Every N hours: N real hours after the last dose (a clock change does not
// stretch the interval). Fixed times: the times of day in the zone. The last
// dose counts for the fixed time nearest to it, so a dose given a little
// early or late answers that time; the next is the fixed time after it. While
// several fixed times went by without a dose, the most recent of them is the
// one still owed. As needed: no next dose.
import type { HHMM, Sec, Zone } from './types';
import { addDays, atTime, isoOf } from './calendar';

export interface MedSchedule {
  every_h: number | null;
  times: readonly HHMM[];
}

export type MedMode = 'every' | 'times' | 'prn';

const HHMM_RE = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The schedule's mode: every N hours when every_h is set and not zero, else
 * fixed times when there are any, else as needed. */
export function medMode(m: MedSchedule): MedMode {
  if (m.every_h != null && m.every_h !== 0) return 'every';
  if (m.times.length) return 'times';
  return 'prn';
}

/** The fixed times as sorted, distinct HH:MM texts (anything else dropped). */
function dayTimes(times: readonly HHMM[]): HHMM[] {
  return [...new Set(times.filter((t) => HHMM_RE.test(t)))].sort();
}

/** The fixed times of the local days around instant t, in order. */
function slotsAround(t: Sec, times: readonly HHMM[], zone: Zone): Sec[] {
  const day = isoOf(t, zone);
  const out: Sec[] = [];
  for (let d = -1; d <= 2; d++) for (const time of times) out.push(atTime(addDays(day, d), time, zone));
  return out.sort((a, b) => a - b);
}

function slotAfter(t: Sec, times: readonly HHMM[], zone: Zone): Sec | null {
  return slotsAround(t, times, zone).find((s) => s > t) ?? null;
}

function slotAtOrBefore(t: Sec, times: readonly HHMM[], zone: Zone): Sec | null {
  return slotsAround(t, times, zone).filter((s) => s <= t).pop() ?? null;
}

/**
 * The time (seconds) of the next dose, or null when none is planned.
 * `last` is the last dose noted (null when none); `since` is when the
 * medication was added, from which fixed times count until a first dose.
 */
export function nextDose(m: MedSchedule, last: Sec | null, since: Sec, now: Sec, zone?: Zone): Sec | null {
  const mode = medMode(m);
  if (mode === 'every') {
    const h = Number(m.every_h);
    return last != null && Number.isFinite(h) && h > 0 ? last + h * 3600 : null;
  }
  if (mode === 'prn') return null;
  const times = dayTimes(m.times);
  if (!times.length || !Number.isFinite(now)) return null;
  let start: Sec | null;
  if (last != null && Number.isFinite(last)) {
    const before = slotAtOrBefore(last, times, zone);
    const after = slotAfter(last, times, zone);
    // Ties go to the earlier time: a dose exactly between two answers the first.
    const covered = before != null && (after == null || last - before <= after - last) ? before : after;
    start = covered == null ? null : slotAfter(covered, times, zone);
  } else {
    start = Number.isFinite(since) ? slotAfter(since - 1, times, zone) : null;
  }
  const owed = slotAtOrBefore(now, times, zone);
  if (start == null) return owed;
  return owed != null && owed > start ? owed : start;
}

/** The fixed time a dose at t answers: the nearest one, ties to the earlier. */
function slotCovered(t: Sec, times: readonly HHMM[], zone: Zone): Sec | null {
  const before = slotAtOrBefore(t, times, zone);
  const after = slotAfter(t, times, zone);
  return before != null && (after == null || t - before <= after - t) ? before : after;
}

/** A dose given too soon after the last one: when that was and when the next is planned. */
export interface TooSoon {
  last: Sec;
  next: Sec;
}

/**
 * Whether a dose at `at` comes too soon after the dose at `last`. Every N
 * hours: less than N hours after it. Fixed times: the two answer the same
 * fixed time, so a dose a little early for the next time is not refused. As
 * needed: the schedule sets no minimum interval, so never. `last` after `at`
 * (a dose noted ahead) counts as too soon when it falls inside the interval.
 */
export function doseTooSoon(m: MedSchedule, last: Sec | null, at: Sec, zone?: Zone): TooSoon | null {
  if (last == null || !Number.isFinite(last) || !Number.isFinite(at)) return null;
  const mode = medMode(m);
  if (mode === 'every') {
    const h = Number(m.every_h);
    if (!(Number.isFinite(h) && h > 0)) return null;
    const next = last + h * 3600;
    return at < next ? { last, next } : null;
  }
  if (mode === 'prn') return null;
  const times = dayTimes(m.times);
  if (!times.length) return null;
  const covered = slotCovered(last, times, zone);
  if (covered == null || slotCovered(at, times, zone) !== covered) return null;
  const next = slotAfter(covered, times, zone);
  return next == null ? null : { last, next };
}
