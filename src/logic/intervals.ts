import type { Sec } from './types';

/** Sleeps closer than this (seconds) form one block. */
export const MERGE_GAP = 300;
/** A longer gap (seconds) between two sleeps is a gap in the log, not awake time. */
export const MAX_AWAKE = 8 * 3600;

export interface Span { start: Sec; end: Sec }

/** Seconds of the span [start, end) inside the window [a, b), never negative. */
export function clip(start: Sec, end: Sec, a: Sec, b: Sec): number {
  return Math.max(0, Math.min(end, b) - Math.max(start, a));
}

/** Sleep blocks: spans joined when one starts less than MERGE_GAP after the
 * end of the block before it (overlaps included); exactly MERGE_GAP apart stay two. */
export function mergeIv(spans: readonly Span[]): Span[] {
  const s = [...spans].sort((x, y) => x.start - y.start || x.end - y.end);
  const blocks: Span[] = [];
  let last: Span | undefined;
  for (const x of s) {
    if (last !== undefined && x.start - last.end < MERGE_GAP) {
      if (x.end > last.end) last.end = x.end;
    } else {
      last = { start: x.start, end: x.end };
      blocks.push(last);
    }
  }
  return blocks;
}

/** Index i of the day [bounds[i], bounds[i+1]) holding t, or -1 outside them all. */
export function dayIndex(bounds: readonly Sec[], t: Sec): number {
  let lo = 0;
  let hi = bounds.length; // first index with bounds[j] > t
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (bounds[mid]! > t) hi = mid;
    else lo = mid + 1;
  }
  const i = lo - 1;
  return i >= 0 && i < bounds.length - 1 ? i : -1;
}

/** First day index whose end is after t (0 when t is before every day). */
export function firstDayEndingAfter(bounds: readonly Sec[], t: Sec): number {
  let lo = 1;
  let hi = bounds.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (bounds[mid]! > t) hi = mid;
    else lo = mid + 1;
  }
  return lo - 1;
}
