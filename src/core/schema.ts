// The phone's local tables. The script runs at every start, so every
// statement is "if not exists"; a change of layout raises LOCAL_SCHEMA.

// 2: entries carry their detail (a column added to older stores at start).
// 3: entries name the member who logged them (by_id, from the pull), added likewise.
export const LOCAL_SCHEMA = 3;

/** Entry columns copied between rows, the sync protocol and the interface, in this order. */
export const EV_FIELDS = [
  'type',
  'sub',
  'start',
  'end',
  'amount',
  'note',
  'milk',
  'detail',
  'created',
  'updated',
] as const;

export type EvField = (typeof EV_FIELDS)[number];

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS babies (
  uuid TEXT PRIMARY KEY,
  sid INTEGER,
  name TEXT,
  birth TEXT,
  sex TEXT,
  due_date TEXT,
  corrected INTEGER,
  created REAL,
  rev INTEGER,
  updated_at REAL
);
CREATE TABLE IF NOT EXISTS events (
  lid INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  sid INTEGER,
  baby_uuid TEXT NOT NULL,
  type TEXT NOT NULL,
  sub TEXT,
  start REAL NOT NULL,
  "end" REAL,
  amount REAL,
  note TEXT,
  milk TEXT,
  created REAL,
  updated REAL,
  rev INTEGER,
  updated_at REAL,
  by_id INTEGER,
  detail TEXT
);
CREATE INDEX IF NOT EXISTS events_bs ON events (baby_uuid, start);
CREATE INDEX IF NOT EXISTS events_sid ON events (sid);
CREATE INDEX IF NOT EXISTS events_be ON events (baby_uuid, "end");
CREATE TABLE IF NOT EXISTS lid_alias (
  lid INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  op_id TEXT PRIMARY KEY,
  tbl TEXT NOT NULL,
  uuid TEXT NOT NULL,
  action TEXT NOT NULL,
  data TEXT,
  base_rev INTEGER,
  updated_at REAL,
  tries INTEGER NOT NULL DEFAULT 0,
  last_error TEXT,
  created REAL
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT
);
CREATE TABLE IF NOT EXISTS cache (
  path TEXT PRIMARY KEY,
  body TEXT NOT NULL,
  ts REAL NOT NULL
);
`;
