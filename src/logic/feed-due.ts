import type { Sec, Settings } from './types';

/** What the feed interval counts from: the last feed's start (as always) or its end. */
export type FeedFrom = 'start' | 'end';

/** The family's choice of `feed_from`; anything else is the start. */
export function feedFrom(settings: Partial<Settings> | Record<string, unknown>): FeedFrom {
  return settings.feed_from === 'end' ? 'end' : 'start';
}

/**
 * When the next feed is due: `feed_interval_h` hours after the last feed's
 * start, or after its end when the family counts from the end. Null without
 * an interval, and while that feed still runs when counting from its end.
 */
export function feedDue(feed: { start: Sec; end?: Sec | null } | null | undefined, settings: Partial<Settings> | Record<string, unknown>): Sec | null {
  const interval = Number(settings.feed_interval_h);
  if (!feed || !Number.isFinite(interval) || interval === 0) return null;
  const from = feedFrom(settings) === 'end' ? feed.end : feed.start;
  return from == null || !Number.isFinite(from) ? null : from + interval * 3600;
}
