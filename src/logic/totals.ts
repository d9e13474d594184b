import type { Day, EntryLike, Sec, VolUnit, Zone } from './types';
import type { FeedTotals } from './feed-totals';
import type { SleepTotals } from './sleep-totals';
import { addDays, midnight } from './calendar';
import { feedTotals } from './feed-totals';
import { MAX_AWAKE } from './intervals';
import { byStart } from './order';
import { sleepTotals } from './sleep-totals';

/** Sleep and feed totals of the days `first`..`last` (local, `zone`) from a
 * baby's entries (seconds, ml); a running sleep counts up to `now` (seconds). */
export function computeTotals(
  entries: readonly EntryLike[], first: Day, last: Day, now: Sec, unit: VolUnit | string = 'ml', zone?: Zone,
): { sleep: SleepTotals; feed: FeedTotals } {
  const p = midnight(first, zone);
  const q = midnight(addDays(last, 1), zone);
  // Eight hours of margin on both sides find the awake gap that crosses an edge.
  const sleeps = entries.filter((e) => e.type === 'sleep' && e.start < q + MAX_AWAKE && (e.end ?? now) > p - MAX_AWAKE);
  sleeps.sort(byStart);
  const feeds = entries.filter((e) => e.type === 'feed' && e.start >= p && e.start < q);
  feeds.sort(byStart);
  return {
    sleep: sleepTotals(sleeps.map((e) => ({ start: e.start, end: e.end ?? null, sub: e.sub })), first, last, now, zone),
    feed: feedTotals(feeds.map((e) => ({ start: e.start, end: e.end ?? null, sub: e.sub, amount: e.amount ?? null, detail: e.detail ?? null })), first, last, unit, zone),
  };
}
