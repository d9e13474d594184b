// The figures of a report, from one baby's entries, by the care rules: the
// sleep totals (split at midnight), the day summaries, the feed totals and the
// nights. Pure: the clock and the zone come in.
import {
  addDays,
  computeTotals,
  dayBounds,
  isoOf,
  nightsOfDays,
  pyRound,
  sessionFigures,
  summaries,
  type DaySummary,
  type EventRecord,
  type FeedTotals,
  type NightRange,
  type SleepTotals,
  type Zone,
} from '../../src/logic';
import { detailOf } from '../../src/logic/detail';
import { UNUSUAL_COLOURS, type DiaperColour } from '../../src/logic/detail-diaper';
import { milestonesOf } from '../../src/logic/milestones';
import type { ReportRange } from './range';

export interface MilkTotals {
  /** Millilitres of bottles by milk kind; `autre` holds bottles without a kind. */
  maternel: number;
  formule: number;
  autre: number;
}

export interface ReportFigures {
  range: ReportRange;
  sleep: SleepTotals;
  feed: FeedTotals;
  days: DaySummary[];
  /** The nights that end in the range: those of the evenings from the day before `from` to the day before `to`. */
  nights: NightRange;
  milk: MilkTotals;
  /** The pauses of the period's breast sessions. */
  breast_pauses: number;
  diapers: { days_logged: number; avg: number; avg_pee: number; avg_poo: number };
  /** The period's stools of an unusual colour (red, black, white), in order. */
  unusual: { start: number; colour: DiaperColour }[];
  /** The period's milestones, in order. */
  milestones: { start: number; day: string; text: string }[];
}

export function reportFigures(entries: readonly EventRecord[], range: ReportRange, now: number, zone: Zone): ReportFigures {
  const { from, to } = range;
  const totals = computeTotals(entries, from, to, now, 'ml', zone);
  const { days, bounds } = dayBounds(from, to, zone);
  const sums = summaries(entries, days, bounds);
  const a = bounds[0]!;
  const b = bounds[bounds.length - 1]!;
  const milk: MilkTotals = { maternel: 0, formule: 0, autre: 0 };
  let pauses = 0;
  const unusual: ReportFigures['unusual'] = [];
  for (const e of entries) {
    if (e.type === 'diaper' && e.start >= a && e.start < b) {
      const c = detailOf(e)?.colour;
      if (c && UNUSUAL_COLOURS.includes(c)) unusual.push({ start: e.start, colour: c });
    }
    if (e.type === 'feed' && (e.sub === 'left' || e.sub === 'right') && e.end != null && e.start >= a && e.start < b) pauses += sessionFigures(e, e.end).pauses;
    if (e.type !== 'feed' || e.sub !== 'bottle' || e.start < a || e.start >= b || !e.amount) continue;
    const kind = e.milk === 'maternel' || e.milk === 'formule' ? e.milk : 'autre';
    milk[kind] += e.amount;
  }
  for (const k of ['maternel', 'formule', 'autre'] as const) milk[k] = pyRound(milk[k]);
  const diaperDays = sums.filter((s) => s.diapers > 0);
  const per = (f: (s: DaySummary) => number) => (diaperDays.length ? pyRound(diaperDays.reduce((t, s) => t + f(s), 0) / diaperDays.length, 1) : 0);
  return {
    range,
    sleep: totals.sleep,
    feed: totals.feed,
    days: sums,
    nights: nightsOfDays(entries, addDays(from, -1), addDays(to, -1), now, zone),
    milk,
    breast_pauses: pauses,
    unusual: unusual.sort((x, y) => x.start - y.start),
    milestones: milestonesOf(entries.filter((e) => e.start >= a && e.start < b)).map(({ start, text }) => ({ start, day: isoOf(start, zone), text })).reverse(),
    diapers: { days_logged: diaperDays.length, avg: per((s) => s.diapers), avg_pee: per((s) => s.pee), avg_poo: per((s) => s.poo) },
  };
}

/** Where the entries of a report lie: from a day before the first night's
 * evening (an entry lasts at most a day) to the end of the last day. */
export function entryWindow(range: ReportRange, zone: Zone): { since: number; until: number } {
  const { bounds } = dayBounds(addDays(range.from, -2), addDays(range.to, 1), zone);
  return { since: bounds[0]!, until: bounds[bounds.length - 1]! };
}
