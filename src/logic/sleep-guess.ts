import type { Sec, Settings, Zone } from './types';
import { hm, localMinutes } from './calendar';
import { DEFAULT_SETTINGS } from './settings';

/** Whether local time-of-day minutes `min` fall in the night hours of `settings`
 * (at or after night_start, or before night_end). */
export function isNightTime(min: number, settings: Partial<Settings>): boolean {
  const start = hm(settings.night_start ?? DEFAULT_SETTINGS.night_start);
  const end = hm(settings.night_end ?? DEFAULT_SETTINGS.night_end);
  return min >= start || min < end;
}

/** "night" or "nap" for a new sleep starting at `ts` (seconds), from the night
 * hours of `settings`, read in `zone`. */
export function guessSleep(ts: Sec, settings: Partial<Settings>, zone?: Zone): 'night' | 'nap' {
  return isNightTime(localMinutes(ts, zone), settings) ? 'night' : 'nap';
}
