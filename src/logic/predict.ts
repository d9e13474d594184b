// Today's plan for one baby: the age guideline row, stretched by the learned
// factor, chained from the last logged wake. Each window starts from the last
// wake (or a running nap's expected end); bedtime is the last window after
// the last nap, kept inside the row's bedtime range.

import type { Accuracy, BabyRecord, EntryLike, HHMM, Sec, Settings, Tr, Zone } from './types';
import type { Confidence } from './learn';
import { ageDays, ageLabel, effAgeDays } from './age';
import { atTime, hm, isoOf, localMinutes, midnight } from './calendar';
import { fill } from './fill';
import { guideWindow, learnPatterns } from './learn';
import { byStart } from './order';
import { pyRound } from './round';
import { ABSENT_SETTINGS, DEFAULT_SETTINGS } from './settings';
import { tableRow } from './wake-table';

const H = 3600;
const LOOK_BACK = 8 * 86400;
/**
 * A nap or a sleep's end up to 30 minutes before the morning wake still belongs to today; with a
 * wake at 07:00 the limit is 06:30.
 */
const SLACK = 1800;
const GRACE = 20 * 60;
const SHORT_NAP = 40 * 60;
const MAX_NAPS = 8;

export interface WakeItem { kind: 'wake'; t: Sec; logged: boolean }
export interface LoggedNapItem { kind: 'nap'; t: Sec; end: Sec | null; logged: true; running: boolean }
export interface PredictedNapItem { kind: 'nap'; t: Sec; end: Sec; logged: false; range: [Sec, Sec] }
export interface BedItem { kind: 'bed'; t: Sec; logged: false }
export type ScheduleItem = WakeItem | LoggedNapItem | PredictedNapItem | BedItem;

export interface NextDue {
  kind: 'nap' | 'bed';
  t: Sec;
  range?: [Sec, Sec] | null;
  overdue: boolean;
}

export interface Prediction {
  age_days: number;
  age: string;
  wake_min: number;
  wake_max: number;
  naps_target: number;
  total_sleep: string;
  bed_range: [HHMM, HHMM];
  factor: number;
  learned_from: number;
  confidence: Confidence;
  learn_weight: number;
  learn_naps: number;
  learn_enabled: boolean;
  corrected: boolean;
  age_chrono: string;
  nap_len: number;
  state: 'sleeping' | 'awake';
  /**
   * Set only while a sleep runs, as is since; wake_expected needs a running nap, and awake_since
   * an awake baby with a finished sleep in the look-back.
   */
  sleep_kind?: 'nap' | 'night';
  since?: Sec;
  wake_expected?: Sec;
  awake_since?: Sec;
  next: NextDue | null;
  schedule: ScheduleItem[];
  morning_logged: boolean;
  /** How close the prediction has been on the past days (the state document adds it). */
  accuracy?: Accuracy;
}

/** The prediction for one baby at `now` (seconds), local days and times in
 * `zone`; its texts (`age`, `age_chrono`, `total_sleep`) go through `tr`. */
export function predict(
  entries: readonly EntryLike[],
  baby: Pick<BabyRecord, 'birth' | 'due_date' | 'corrected'>,
  settings: Partial<Settings>,
  now: Sec,
  zone?: Zone,
  tr: Tr = fill,
): Prediction {
  const today = isoOf(now, zone);
  const chrono = Math.max(0, ageDays(baby, today));
  const age = Math.max(0, effAgeDays(baby, today));
  const row = tableRow(age);
  const [, wmin, wmax, naps, , bedEarly, bedLate, total] = row;
  const be = atTime(today, bedEarly, zone);
  const bl = atTime(today, bedLate, zone);

  // The filter makes a new array, so the sort below leaves the caller's entries in their order.
  const sleeps = entries.filter((e) => e.type === 'sleep' && e.start > now - LOOK_BACK);
  sleeps.sort(byStart);
  const done = sleeps.filter((e) => e.end != null);
  const running = sleeps.find((e) => e.end == null);

  const learn = Boolean(settings.learn_predict ?? ABSENT_SETTINGS.learn_predict);
  const lp = learnPatterns(entries, row, now, learn);
  const f = lp.factor;
  const nl = lp.nap_len;

  const m0 = midnight(today, zone);
  let wake: Sec | undefined;
  for (const s of done) {
    // Sleeps are in start order, so when several night sleeps end 3 to 12 hours after midnight,
    // the one that started last sets the wake.
    if (s.sub === 'night' && (s.end as number) >= m0 + 3 * H && (s.end as number) <= m0 + 12 * H) wake = s.end as number;
  }
  const d = wake ?? atTime(today, '07:00', zone);
  const todayNaps = sleeps.filter((s) => s.sub === 'nap' && s.start >= d - SLACK);
  const lastEnd = done.length ? (done[done.length - 1]!.end as number) : undefined;
  const n = Math.max(1, naps);
  // Minutes awake before nap i + 1, rising evenly from wmin to wmax. With 90, 150, 3 naps and
  // factor 1: 90, 110, 130, then 150 before bed. The floor of 1 on n avoids dividing by zero when
  // the row has no naps.
  const ww = (i: number) => (wmin + ((wmax - wmin) * Math.min(i, n)) / n) * f;

  const schedule: ScheduleItem[] = [{ kind: 'wake', t: d, logged: wake !== undefined }];
  for (const s of todayNaps) {
    schedule.push({ kind: 'nap', t: s.start, end: s.end ?? null, logged: true, running: s.end == null });
  }

  // The record holds the schedule array itself, so the naps and bedtime pushed further down show
  // up in it.
  const p: Prediction = {
    age_days: age,
    age: ageLabel(age, tr),
    wake_min: wmin,
    wake_max: wmax,
    naps_target: naps,
    total_sleep: tr(total),
    bed_range: [bedEarly, bedLate],
    factor: pyRound(f, 2),
    learned_from: lp.n_windows,
    confidence: lp.confidence,
    learn_weight: lp.weight,
    learn_naps: lp.n_naps,
    learn_enabled: lp.enabled,
    corrected: age !== chrono,
    age_chrono: ageLabel(chrono, tr),
    nap_len: pyRound(nl),
    state: 'awake',
    next: null,
    schedule,
    morning_logged: wake !== undefined,
  };

  let cursor: Sec | undefined;
  if (running) {
    p.state = 'sleeping';
    p.sleep_kind = running.sub === 'night' ? 'night' : 'nap';
    p.since = running.start;
    // During a night sleep nothing is predicted: next stays null and the schedule keeps only the
    // wake and today's logged naps.
    if (running.sub === 'night') return p;
    p.wake_expected = running.start + nl * 60;
    cursor = p.wake_expected;
  } else {
    cursor = lastEnd !== undefined && lastEnd >= d - SLACK ? lastEnd : d;
    if (lastEnd !== undefined) p.awake_since = lastEnd;
  }

  // A running nap is counted here too, so the first predicted window is the one that follows it.
  let i = todayNaps.length;
  const lastNap = todayNaps[todayNaps.length - 1];
  // Past 90 days of age, a finished last nap under 40 minutes cuts the next nap's window by 15%; a
  // 120 minute window becomes 102. Later windows and the bedtime window keep their full length.
  const short = lastNap !== undefined && lastNap.end != null && lastNap.end - lastNap.start < SHORT_NAP && age > 90;
  let bedtime: Sec | undefined;
  let first = true;
  while (cursor !== undefined) {
    const w: number = ww(i) * (first && short ? 0.85 : 1);
    first = false;
    const nxt: Sec = cursor + w * 60;
    // A nap is dropped once the target is met, or when the nap plus 90% of the last window would
    // pass the latest bedtime. With a nap at 17:00 lasting 60 minutes and a last window of 150,
    // that is 17:00 + 60 + 135 = 20:15, too late for a 20:00 limit. Bedtime is then counted from
    // the last wake, not from the dropped nap.
    if (i >= naps || nxt + (nl + ww(naps) * 0.9) * 60 > bl) {
      bedtime = Math.min(bl, Math.max(be, cursor + ww(naps) * 60));
      break;
    }
    schedule.push({
      kind: 'nap', t: nxt, end: nxt + nl * 60, logged: false,
      range: [cursor + wmin * f * 60, cursor + wmax * f * 60],
    });
    cursor = nxt + nl * 60;
    i += 1;
    // Leaving here sets no bedtime, so the schedule then has no bed item.
    if (i > MAX_NAPS) break;
  }
  if (bedtime !== undefined) schedule.push({ kind: 'bed', t: bedtime, logged: false });

  if (p.state === 'awake') {
    for (const it of schedule) {
      if (it.logged || (it.kind !== 'nap' && it.kind !== 'bed')) continue;
      // A predicted nap stays next, marked overdue, until it is 20 minutes late: one due at 14:00
      // is passed over from 14:20. Bedtime is taken however late it is.
      if (it.kind === 'bed' || it.t > now - GRACE) {
        p.next = { kind: it.kind, t: it.t, range: it.kind === 'nap' ? it.range : null, overdue: it.t < now };
        break;
      }
    }
    const min = localMinutes(now, zone);
    // From the latest bedtime until the night's end, an awake baby is due for bed now, whatever
    // the loop chose; the schedule itself is not changed.
    if (min >= hm(bedLate) || min < hm(settings.night_end ?? DEFAULT_SETTINGS.night_end)) {
      p.next = { kind: 'bed', t: now, overdue: true };
    }
  }
  return p;
}
