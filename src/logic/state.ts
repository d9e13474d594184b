// The state document assembles, around each baby, the records the home
// screen, the schedule and the settings need. Only the newest 40 entries are
// sorted; everything else is one pass, so a long history stays cheap.

import type { BabyRecord, EventRecord, Sec, Settings, Tr, Zone } from './types';
import type { DaySummary } from './summary';
import type { Prediction } from './predict';
import { isoOf } from './calendar';
import { evDict } from './entries';
import { fill } from './fill';
import { byStartDesc } from './order';
import { predict } from './predict';
import { accuracy } from './accuracy';
import { withDefaults } from './settings';
import { summary } from './summary';
import { feedDue } from './feed-due';
import { nextSide } from './detail-edits';

type Listed<T> = T & { running: boolean };

export interface StateBaby<B extends BabyRecord = BabyRecord, E extends EventRecord = EventRecord> {
  running: Listed<E>[];
  last: { sleep: Listed<E> | null; feed: Listed<E> | null; diaper: Listed<E> | null };
  recent: Listed<E>[];
  prediction: Prediction;
  today: DaySummary;
  next_feed?: Sec;
  /** The breast to offer next: the other one than the last side of the latest breast feed. */
  next_side?: 'left' | 'right';
}

export interface StateDoc<B extends BabyRecord = BabyRecord, E extends EventRecord = EventRecord> {
  rev: string | number;
  settings: Settings;
  babies: (B & StateBaby<B, E>)[];
  now: Sec;
  account: unknown;
  offline?: boolean;
}

/**
 * `account` becomes null in the document when it is absent, and missing `settings` leave the
 * defaults in force.
 */
export interface StateInput<B extends BabyRecord = BabyRecord, E extends EventRecord = EventRecord> {
  babies: readonly B[];
  /** The entries of a baby by its id (any order). */
  entriesOf: (babyId: number) => readonly E[] | undefined;
  settings?: Partial<Settings> | Record<string, unknown> | null;
  account?: unknown;
  rev: string | number;
  now: Sec;
}

const RECENT_S = 36 * 3600;
const RECENT_MAX = 40;

/**
 * Equal starts are settled by the higher id, so the entry kept does not depend on the order in
 * which `entriesOf` lists them.
 */
function isNewer(a: EventRecord, b: EventRecord | null): boolean {
  return b === null || a.start > b.start || (a.start === b.start && a.id > b.id);
}

/** The state document at `now` (seconds), local days in `zone`, prediction
 * texts through `tr`. */
export function state<B extends BabyRecord, E extends EventRecord>(input: StateInput<B, E>, zone?: Zone, tr: Tr = fill): StateDoc<B, E> {
  const settings = withDefaults(input.settings);
  const now = input.now;
  const doc: StateDoc<B, E> = { rev: input.rev, settings, babies: [], now, account: input.account ?? null };
  const today = isoOf(now, zone);
  for (const baby of input.babies) {
    const entries = input.entriesOf(baby.id) ?? [];
    const running: Listed<E>[] = [];
    let lastSleep: E | null = null;
    let lastFeed: E | null = null;
    let lastDiaper: E | null = null;
    let lastBreast: E | null = null;
    const recent: E[] = [];
    const since = now - RECENT_S;
    for (const e of entries) {
      if (e.end == null) running.push(evDict(e));
      const type = e.type;
      if (type === 'sleep') { if (isNewer(e, lastSleep)) lastSleep = e; }
      else if (type === 'feed') {
        if (isNewer(e, lastFeed)) lastFeed = e;
        if ((e.sub === 'left' || e.sub === 'right') && isNewer(e, lastBreast)) lastBreast = e;
      }
      else if (type === 'diaper') { if (isNewer(e, lastDiaper)) lastDiaper = e; }
      if (e.start > since) recent.push(e);
    }
    const last = { sleep: lastSleep, feed: lastFeed, diaper: lastDiaper };
    const prediction = predict(entries, baby, settings, now, zone, tr);
    prediction.accuracy = accuracy(entries, baby, settings, now, zone);
    recent.sort(byStartDesc);
    const entry = {
      ...baby,
      running,
      last: {
        sleep: last.sleep && evDict(last.sleep),
        feed: last.feed && evDict(last.feed),
        diaper: last.diaper && evDict(last.diaper),
      },
      recent: recent.slice(0, RECENT_MAX).map(evDict),
      prediction,
      today: summary(entries, today, zone),
    } as B & StateBaby<B, E>;
    const due = feedDue(last.feed, settings);
    if (due !== null) entry.next_feed = due;
    const side = lastBreast ? nextSide([lastBreast]) : null;
    if (side) entry.next_side = side;
    doc.babies.push(entry);
  }
  return doc;
}
