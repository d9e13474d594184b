import type { EntryLike } from './types';

/** Sort order of entries: earlier start first, then smaller id. */
export function byStart(a: EntryLike, b: EntryLike): number {
  return a.start - b.start || a.id - b.id;
}

/** Newest first: later start first, then larger id. */
export function byStartDesc(a: EntryLike, b: EntryLike): number {
  return b.start - a.start || b.id - a.id;
}
