import type { EntryLike, Sec, VolUnit, Zone } from './types';
import type { DaySummary } from './summary';
import type { FeedTotals } from './feed-totals';
import type { SleepTotals } from './sleep-totals';
import { addDays, isoOf } from './calendar';
import { dayBounds } from './day-bounds';
import { pyRound } from './round';
import { summaries } from './summary';
import { computeTotals } from './totals';
import { activityTotals, type ActivityDay } from './detail-activity';
import { detailOf } from './detail';

export interface StatsDoc {
  days: number;
  series: DaySummary[];
  avg: { night_min: number; nap_min: number; naps: number; feeds: number; bottle_ml: number; diapers: number };
  days_logged: number;
  totals: { sleep: SleepTotals; feed: FeedTotals };
  /** Each day's activities by kind; only when the period has any. */
  activities?: { day: string; kinds: ActivityDay[] }[];
}

const AVG_KEYS = ['night_min', 'nap_min', 'naps', 'feeds', 'bottle_ml', 'diapers'] as const;

/** The statistics of the `n` days ending today (local, `zone`) at `now`
 * (seconds); volumes of the totals shown in `unit` (default "ml"). */
export function stats(entries: readonly EntryLike[], n: number, now: Sec, unit?: VolUnit | string | null, zone?: Zone): StatsDoc {
  // 7 or 30 in practice; kept within a sane range so no query can ask for millions of days.
  const count = Math.min(400, Math.max(1, Math.floor(Number.isFinite(n) ? n : 7)));
  const today = isoOf(now, zone);
  const first = addDays(today, -(count - 1));
  const { days, bounds } = dayBounds(first, today, zone);
  const series = summaries(entries, days, bounds);
  const logged = series.filter((d) => d.night_min !== 0 || d.nap_min !== 0 || d.feeds !== 0 || d.diapers !== 0);
  const avg = {} as StatsDoc['avg'];
  for (const k of AVG_KEYS) {
    let s = 0;
    for (const d of logged) s += d[k];
    avg[k] = logged.length ? pyRound(s / logged.length) : 0;
  }
  const activities = activityDays(entries, days, bounds, now);
  return {
    days: count,
    series,
    avg,
    days_logged: logged.length,
    totals: computeTotals(entries, first, today, now, unit || 'ml', zone),
    ...(activities ? { activities } : {}),
  };
}

function activityDays(entries: readonly EntryLike[], days: readonly string[], bounds: readonly Sec[], now: Sec): StatsDoc['activities'] {
  const acts = entries.filter((e) => e.type === 'activity').map((e) => ({ ...e, sub: e.sub ?? '' }));
  if (!acts.length) return undefined;
  const out = days.map((day, i) => ({ day, kinds: activityTotals(acts, (e) => detailOf(e)?.name, bounds[i]!, bounds[i + 1]!, now) }));
  return out.some((d) => d.kinds.length) ? out : undefined;
}
