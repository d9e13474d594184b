// The small, flat summary a home-automation sensor polls: one baby's state
// from the state document, each value a plain field whose name and meaning
// stay as they are. Times are whole seconds since the epoch; null when unknown.

export interface Summary {
  baby_id: number;
  name: string;
  /** "sleeping" or "awake": the sensor's own state. */
  state: 'sleeping' | 'awake';
  sleeping: boolean;
  sleep_kind: string | null;
  /**
   * Start of the running sleep; null whenever `sleeping` is false.
   */
  sleep_since: number | null;
  /**
   * Null during a sleep, and also while awake when the prediction holds no such time.
   */
  awake_since: number | null;
  /**
   * Independent of `sleeping`: with a feed and a sleep both running, both are true.
   */
  feeding: boolean;
  /**
   * When the feed started, not when it ended.
   */
  last_feed_at: number | null;
  /** left, right, bottle or solid */
  last_feed_kind: string | null;
  last_feed_amount_ml: number | null;
  last_diaper_at: number | null;
  /** pee, poo or both */
  last_diaper_kind: string | null;
  /** nap or bed */
  next_kind: string | null;
  next_at: number | null;
  /**
   * Night and nap minutes added: 540 and 95 give 635.
   */
  today_sleep_min: number;
  today_naps: number;
  today_feeds: number;
  today_diapers: number;
  today_bottle_ml: number;
  today_breast_min: number;
  rev: number;
  now: number;
}

/**
 * Optional fields let `summaryOf` accept entries lacking them; a missing value comes out as null.
 */
interface Entry {
  type?: string;
  sub?: string | null;
  start: number;
  end?: number | null;
  amount?: number | null;
}

/** What the summary reads of a baby of the state document. */
export interface StateBaby {
  id: number;
  name: string;
  running?: Entry[];
  last?: { feed?: Entry | null; diaper?: Entry | null };
  prediction?: { next?: { kind?: string; t?: number } | null; awake_since?: number | null };
  /**
   * Left loose on purpose of typing: each figure is read by key and checked by `count`.
   */
  today?: object;
}

/**
 * Rounds to the nearest second, so 1000.6 becomes 1001. Undefined, NaN and infinities become null,
 * which keeps "unknown" apart from a real time.
 */
const sec = (t: number | null | undefined): number | null => (typeof t === 'number' && Number.isFinite(t) ? Math.round(t) : null);
/**
 * Unlike `sec`, a missing figure becomes 0, and fractions pass through unrounded.
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Reads no clock or database: the result depends on the arguments alone.
 */
export function summaryOf(b: StateBaby, rev: number, now: number): Summary {
  // This one lookup decides `state`, `sleeping` and the sleep and awake times together, so they
  // cannot contradict each other. If several sleeps run, the first in the list counts.
  const sleep = b.running?.find((e) => e.type === 'sleep');
  const feed = b.last?.feed ?? null;
  const diaper = b.last?.diaper ?? null;
  const next = b.prediction?.next ?? null;
  // A baby without `today` gets an empty record, hence zeros in every daily figure.
  const today = (b.today ?? {}) as Record<string, unknown>;
  return {
    baby_id: b.id,
    name: b.name,
    state: sleep ? 'sleeping' : 'awake',
    sleeping: !!sleep,
    sleep_kind: sleep?.sub ?? null,
    sleep_since: sec(sleep?.start),
    awake_since: sleep ? null : sec(b.prediction?.awake_since),
    feeding: !!b.running?.some((e) => e.type === 'feed'),
    last_feed_at: sec(feed?.start),
    last_feed_kind: feed?.sub ?? null,
    last_feed_amount_ml: typeof feed?.amount === 'number' ? feed.amount : null,
    last_diaper_at: sec(diaper?.start),
    last_diaper_kind: diaper?.sub ?? null,
    next_kind: next?.kind ?? null,
    next_at: sec(next?.t),
    today_sleep_min: count(today.night_min) + count(today.nap_min),
    today_naps: count(today.naps),
    today_feeds: count(today.feeds),
    today_diapers: count(today.diapers),
    today_bottle_ml: count(today.bottle_ml),
    today_breast_min: count(today.breast_min),
    rev,
    now: Math.round(now),
  };
}

const num = { type: 'number' } as const;
/**
 * Null has to be allowed here because `sec` returns it for unknown times.
 */
const numOrNull = { type: ['number', 'null'] } as const;
const textOrNull = { type: ['string', 'null'] } as const;

/**
 * Fastify serialises the answer through this schema, so a field added to `Summary` and `summaryOf`
 * must be listed here too, or it is dropped from the response. A name in `required` must likewise
 * always be set by `summaryOf`, with null where the value is unknown.
 */
export const summarySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['baby_id', 'name', 'state', 'sleeping', 'sleep_kind', 'sleep_since', 'awake_since', 'feeding', 'last_feed_at', 'last_feed_kind', 'last_feed_amount_ml', 'last_diaper_at', 'last_diaper_kind', 'next_kind', 'next_at', 'today_sleep_min', 'today_naps', 'today_feeds', 'today_diapers', 'today_bottle_ml', 'today_breast_min', 'rev', 'now'],
  properties: {
    baby_id: { type: 'integer' },
    name: { type: 'string' },
    state: { type: 'string', enum: ['sleeping', 'awake'] },
    sleeping: { type: 'boolean' },
    sleep_kind: textOrNull,
    sleep_since: numOrNull,
    awake_since: numOrNull,
    feeding: { type: 'boolean' },
    last_feed_at: numOrNull,
    last_feed_kind: textOrNull,
    last_feed_amount_ml: numOrNull,
    last_diaper_at: numOrNull,
    last_diaper_kind: textOrNull,
    next_kind: textOrNull,
    next_at: numOrNull,
    today_sleep_min: num,
    today_naps: num,
    today_feeds: num,
    today_diapers: num,
    today_bottle_ml: num,
    today_breast_min: num,
    rev: { type: 'integer' },
    now: num,
  },
} as const;
