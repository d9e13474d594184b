// A time of day in the bridge's language, for the reminders' texts.

import { localMinutes, type Sec, type Zone } from '../logic';
import { lang } from '../logic/translate';

/** A time of day (seconds) in the bridge's language: "14 h 05", or "2:05 p.m.". */
export function heure(at: number, zone?: Zone): string {
  const m = localMinutes(at as Sec, zone);
  const h = Math.floor(m / 60);
  const mm = String(m % 60).padStart(2, '0');
  if (lang() === 'fr') return `${h} h ${mm}`;
  return `${h % 12 === 0 ? 12 : h % 12}:${mm} ${h < 12 ? 'a.m.' : 'p.m.'}`;
}
