// Records shared by the server, the bridge and the interface. Timestamps are
// seconds since the epoch (floats); the wire carries them as they are, so the
// aliases below name the unit without branding it: rows come straight from
// JSON and SQL in every layer, and a brand would need a cast at each door.

/** Seconds since the Unix epoch, fractions allowed. */
export type Sec = number;
/** A local calendar day, YYYY-MM-DD. */
export type Day = string;
/** A local time of day, HH:MM on the 24-hour clock. */
export type HHMM = string;
/** An IANA time zone name; absent means the process's own zone. */
export type Zone = string | undefined;
/** Translator of a French text with {name} placeholders. */
export type Tr = (text: string, values?: Record<string, unknown>) => string;

export type EntryType = 'sleep' | 'feed' | 'diaper' | 'activity' | 'milestone';
export type EntrySub = 'nap' | 'night' | 'left' | 'right' | 'bottle' | 'solid' | 'pee' | 'poo' | 'both' | 'tummy' | 'bath' | 'outdoors' | 'custom' | 'milestone';
export type Milk = 'maternel' | 'formule';

/** One logged entry as documents give it. `type`/`sub` stay plain strings so
 * rows read from storage fit without a cast; `validate` checks them. */
export interface EventRecord {
  id: number;
  uuid?: string;
  baby_id?: number;
  type: string;
  sub: string;
  start: Sec;
  end: Sec | null;
  amount?: number | null;
  note?: string | null;
  milk?: string | null;
  /** Sides and pauses of a breast session, wakings of a night (JSON text, detail.ts). */
  detail?: string | null;
  created?: Sec;
  updated?: Sec;
  running?: boolean;
  offline?: boolean;
}

/** The least of an entry that the rules read. */
export interface EntryLike {
  id: number;
  type: string;
  sub: string;
  start: Sec;
  end?: Sec | null;
  amount?: number | null;
  /** JSON text of the entry's detail (detail.ts). */
  detail?: string | null;
}

export interface BabyRecord {
  id: number;
  uuid?: string;
  name: string;
  birth: Day;
  sex?: 'f' | 'm' | null;
  due_date?: Day | null;
  /** 1: use the corrected age; 0: never; absent counts as 1. */
  corrected?: number | boolean | null;
  created?: Sec;
}

export type VolUnit = 'ml' | 'oz' | 'both';

/** The family's settings: the defaults overlaid with what is stored. */
export interface Settings {
  mod_feed: boolean;
  mod_diaper: boolean;
  feed_interval_h: number;
  snack_times: HHMM[];
  night_start: HHMM;
  night_end: HHMM;
  vol_unit: VolUnit;
  learn_predict?: boolean;
  mod_night?: boolean;
  mod_growth?: boolean;
  mod_health?: boolean;
  vax_reminders?: boolean;
  mod_pump?: boolean;
  mod_report?: boolean;
  temp_unit?: 'C' | 'F';
  growth_unit?: 'metric' | 'imperial';
  push_show_name?: boolean;
  /** What the feed interval counts from: the last feed's start (default) or its end. */
  feed_from?: 'start' | 'end';
  /** The family's own kinds of activity, by name. */
  activity_kinds?: string[];
  [key: string]: unknown;
}

/** How close the prediction has been (accuracy.ts). */
export interface ErrorFigures {
  /** Cases compared. */
  n: number;
  /** Median absolute error, whole minutes; null without cases. */
  p50: number | null;
  /** 80th percentile of the absolute error, whole minutes; null without cases. */
  p80: number | null;
}

export interface Accuracy {
  /** Past days replayed (those with at least one case). */
  days: number;
  naps: ErrorFigures;
  bed: ErrorFigures;
  /** The same cases predicted from the age table only. */
  age_only: { naps: ErrorFigures; bed: ErrorFigures };
}
