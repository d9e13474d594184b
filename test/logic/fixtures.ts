import type { EventRecord } from '../../src/logic';
import { atTime } from '../../src/logic';

export const TORONTO = 'America/Toronto';
export const PARIS = 'Europe/Paris';

/** Instant of a local "HH:MM" or "HH:MM:SS(.fff)" on `day` in `zone`. */
export function at(day: string, time: string, zone: string = TORONTO): number {
  const [h, m, s] = time.split(':');
  return atTime(day, `${h}:${m}`, zone) + (s ? Number(s) : 0);
}

let seq = 0;

/** An entry; ids grow in creation order unless given. */
export function ev(type: string, sub: string, start: number, end: number | null, more: Partial<EventRecord> = {}): EventRecord {
  seq += 1;
  const instant = !['nap', 'night', 'left', 'right'].includes(sub);
  return { id: seq, type, sub, start, end: instant && end === null ? start : end, amount: null, ...more };
}

export const sleep = (sub: 'nap' | 'night', start: number, end: number | null, more?: Partial<EventRecord>) =>
  ev('sleep', sub, start, end, more);
