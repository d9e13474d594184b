import type { Day, Sec, Zone } from './types';
import { addDays, daysBetween, midnight } from './calendar';

/** The days from `first` to `last` inclusive and their n + 1 local midnights
 * (true bounds: a day of clock change lasts 23 or 25 hours). */
export function dayBounds(first: Day, last: Day, zone?: Zone): { days: Day[]; bounds: Sec[] } {
  const n = Math.max(0, daysBetween(first, last) + 1);
  const days: Day[] = [];
  const bounds: Sec[] = [];
  for (let i = 0; i <= n; i++) {
    const d = addDays(first, i);
    if (i < n) days.push(d);
    bounds.push(midnight(d, zone));
  }
  return { days, bounds };
}
