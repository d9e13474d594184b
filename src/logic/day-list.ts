import type { Day, EntryLike, Sec, Zone } from './types';
import { addDays, midnight } from './calendar';
import { evDict } from './entries';
import { byStartDesc } from './order';

export interface DayList<T extends EntryLike = EntryLike> {
  day: Day;
  events: (T & { running: boolean })[];
}

/** The day list of `day` in `zone`: entries that overlap the day (a running one
 * counted up to `now`, seconds), newest first. */
export function eventsOfDay<T extends EntryLike>(entries: readonly T[], day: Day, now: Sec, zone?: Zone): DayList<T> {
  const a = midnight(day, zone);
  const b = midnight(addDays(day, 1), zone);
  const kept = entries.filter((e) => e.start < b && (e.end ?? now) >= a);
  kept.sort(byStartDesc);
  return { day, events: kept.map(evDict) };
}
