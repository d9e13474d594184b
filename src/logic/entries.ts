import type { EntryLike } from './types';
import { isTimer } from './kinds';

/** A shallow copy of the entry with `running` = (no end and a timed subtype). */
export function evDict<T extends EntryLike>(entry: T): T & { running: boolean } {
  return { ...entry, running: entry.end == null && isTimer(entry.sub) };
}
