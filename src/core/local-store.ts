// The data half of the Engine: the phone's copy of the family log, the outbox
// of changes the family server has not confirmed, meta values and the cache of
// the server's answers. Every write takes effect at once and leaves exactly
// one pending operation per entry for the sync half to send.

import type { Db, SqlRow, SqlValue } from './ports';
import { EV_FIELDS, LOCAL_SCHEMA, SCHEMA } from './schema';
import type { BabyRecord, EntryFields, EventRecord, EventRow, Ms, OutboxRow, Sec, SyncStatus } from './types';
import { toSec } from './types';
import { uuid4 } from './uuid';

export interface LocalStoreOptions {
  db: Db;
  /** Clock in milliseconds since the epoch; the phone's clock by default. */
  now?: () => number;
  /** Called with a copy of the sync status after every change of it. */
  onChange?: (status: SyncStatus) => void;
  /** Maker of new UUIDs (entries, operations, the device id); random v4 by default. */
  uuid?: () => string;
}

/**
 * Writes one entry change inside `localWrites`. `base` is the revision of the
 * entry the person's view was built on (null: a view without one); left out,
 * the row's revision as the store holds it.
 */
export type LocalWriter = (action: 'upsert' | 'delete', uuid: string, fields?: EntryFields, base?: number | null) => Promise<void>;

/** The fields of an entry a phone edits. */
const EDITED_FIELDS = ['sub', 'start', 'end', 'amount', 'note', 'milk', 'detail'] as const;

/** The fields an outbox row already marks as edited. */
function editedOf(row: OutboxRow | null): string[] {
  if (!row?.data) return [];
  const list = (JSON.parse(row.data) as { edited?: unknown }).edited;
  return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : [];
}

const EV_COLS = EV_FIELDS.map((f) => (f === 'end' ? '"end"' : f));
const READ_ONLY = /^\s*select\b/i;

const EVENT_COLS = 'lid, sid, uuid, type, sub, start, "end", amount, note, created, updated, milk, rev, detail';
// Three index look-ups rather than an OR, which could use only the baby part of
// an index and so read the whole history: started after the bound, still
// running, or ended after it. The last two name their index: without table
// statistics the planner would take the baby part of (baby, start) again.
const WINDOW_SQL = `SELECT ${EVENT_COLS} FROM events WHERE baby_uuid = ? AND start > ?
  UNION ALL SELECT ${EVENT_COLS} FROM events INDEXED BY events_be WHERE baby_uuid = ? AND "end" IS NULL AND start <= ?
  UNION ALL SELECT ${EVENT_COLS} FROM events INDEXED BY events_be WHERE baby_uuid = ? AND "end" > ? AND start <= ?
  ORDER BY start, lid`;

// The statements of the store's own entry writes (`localWrites`): the only
// writes a held window survives, patched with the rows they touched.
const UPSERT_ENTRY = `INSERT INTO events (uuid, baby_uuid, ${EV_COLS.join(', ')}, updated_at) VALUES (?, ?, ${EV_COLS.map(() => '?').join(', ')}, ?)
       ON CONFLICT(uuid) DO UPDATE SET baby_uuid = excluded.baby_uuid, ${EV_COLS.map((c) => `${c} = excluded.${c}`).join(', ')},
       updated_at = excluded.updated_at`;
const DELETE_ENTRY = 'DELETE FROM events WHERE uuid = ?';
const QUEUE_UPDATE = 'UPDATE outbox SET op_id = ?, action = ?, data = ?, updated_at = ?, tries = 0, last_error = NULL WHERE op_id = ?';
const QUEUE_INSERT =
  'INSERT INTO outbox (op_id, tbl, uuid, action, data, base_rev, updated_at, tries, last_error, created) VALUES (?, ?, ?, ?, ?, ?, ?, 0, NULL, ?)';
const SET_META = 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value';
const OWN_WRITES = new Set(['COMMIT', UPSERT_ENTRY, DELETE_ENTRY, QUEUE_UPDATE, QUEUE_INSERT, SET_META]);

/** A window of a baby's entries as read, with each row's local id (the order's second key). */
interface Window {
  babyUuid: string;
  babyId: number;
  from: number;
  rows: { lid: number; rec: EventRecord }[];
}

const inWindow = (e: { start: number; end: number | null }, from: number) => e.start > from || e.end == null || e.end > from;

function eventRecord(r: any, babyId: number): EventRecord {
  return {
    id: r.sid ?? -r.lid,
    baby_id: babyId,
    type: r.type,
    sub: r.sub,
    start: r.start,
    end: r.end,
    amount: r.amount,
    note: r.note,
    created: r.created,
    updated: r.updated,
    milk: r.milk,
    detail: r.detail ?? null,
    uuid: r.uuid,
    rev: r.rev ?? null,
  };
}

export class LocalStore {
  db: Db;
  now: () => Ms;
  onChange?: (status: SyncStatus) => void;
  newUuid: () => string;
  state: SyncStatus = { phase: 'init', message: '', lastOk: null, pending: 0, rejected: 0, retryIn: 0 };
  lrev = 0;
  /** Raised by every wipe, so a synchronisation begun before it knows to write nothing more. */
  epoch = 0;
  /** The tail of the queue of writing tasks: they run one at a time. */
  private tail: Promise<unknown> = Promise.resolve();
  // Reads held in memory until the next write through this store's handle
  // that may change them: the store is the only writer of its database, so
  // its own writes, settled answers, applied pulls and wipes are all the
  // changes there are.
  private gen = 0;
  private reads = new Map<string, { gen: number; value: unknown }>();
  // Windows of entries outlive the store's own entry writes, which patch them;
  // any other write drops them. Raised by both, so that a read begun before
  // either keeps nothing.
  private windows = new Map<string, Window>();
  private winGen = 0;
  /** The uuids the running local write task touched; null outside one. */
  private ownTask: Set<string> | null = null;

  constructor(options: LocalStoreOptions) {
    this.db = this.watchWrites(options.db);
    const clock = options.now ?? Date.now;
    this.now = () => clock() as Ms;
    this.onChange = options.onChange;
    this.newUuid = options.uuid ?? (() => uuid4());
  }

  private watchWrites(db: Db): Db {
    const written = (sql: string) => {
      // A BEGIN changes nothing. The store's own entry writes change entries
      // (the windows are patched after), the outbox and meta values, which no
      // held read shows. A ROLLBACK or any other write may change anything.
      if (sql === 'BEGIN IMMEDIATE' || (this.ownTask && OWN_WRITES.has(sql))) return;
      this.gen += 1;
      this.reads.clear();
      this.dropWindows();
    };
    // Counted before and after: a read that began during the write keeps nothing.
    const write = async <T>(sql: string, p: () => Promise<T>): Promise<T> => {
      written(sql);
      try {
        return await p();
      } finally {
        written(sql);
      }
    };
    return {
      exec: (sql) => write(sql, () => db.exec(sql)),
      run: (sql, params) => write(sql, () => db.run(sql, params)),
      query: (sql, params) => (READ_ONLY.test(sql) ? db.query(sql, params) : write(sql, () => db.query(sql, params))),
    };
  }

  private dropWindows(): void {
    this.winGen += 1;
    this.windows.clear();
  }

  /** The held windows after the own writes of entries `uuids`: their rows as they are now. */
  private async patchWindows(uuids: Set<string>): Promise<void> {
    if (!this.windows.size || !uuids.size) return;
    const gen = this.winGen;
    const list = [...uuids];
    const rows = await this.db.query<any>(`SELECT baby_uuid, ${EVENT_COLS} FROM events WHERE uuid IN (${list.map(() => '?').join(', ')})`, list);
    if (gen !== this.winGen) return; // dropped meanwhile
    for (const w of this.windows.values()) {
      const kept = w.rows.filter((r) => !uuids.has(r.rec.uuid as string));
      for (const r of rows) if (r.baby_uuid === w.babyUuid && inWindow(r, w.from)) kept.push({ lid: r.lid, rec: eventRecord(r, w.babyId) });
      w.rows = kept.sort((a, b) => a.rec.start - b.rec.start || a.lid - b.lid);
    }
    // A window read while this write ran may have missed it.
    this.winGen += 1;
  }

  /** A read held until the next write that may change it; `fits` says whether a held value answers this call. The
   * value is shared between callers: read it, never change it. */
  protected async held<T>(key: string, load: () => Promise<T>, fits?: (held: T) => boolean): Promise<T> {
    const h = this.reads.get(key);
    if (h && h.gen === this.gen && (!fits || fits(h.value as T))) return h.value as T;
    const gen = this.gen;
    const value = await load();
    if (gen === this.gen) this.reads.set(key, { gen, value });
    return value;
  }

  /** First start steps: the tables, the schema marker, and the remembered counters. */
  protected async openStore(): Promise<void> {
    await this.db.exec(SCHEMA);
    // Asked together: each is a round trip to a database in another thread
    // (the web app's worker), and none depends on another's answer.
    const [cols, schema, lastOkText, lrevText] = await Promise.all([
      this.db.query<{ name: string }>("SELECT name FROM pragma_table_info('events')"),
      this.meta('schema'),
      this.meta('last_ok'),
      this.meta('lrev'),
      this.counts(),
    ]);
    // A store made before entries had a detail: the column, then (below) the whole log again to fill it.
    if (!cols.some((c) => c.name === 'detail')) await this.db.exec('ALTER TABLE events ADD COLUMN detail TEXT');
    // …and before entries named who logged them, filled by the same pull.
    if (!cols.some((c) => c.name === 'by_id')) await this.db.exec('ALTER TABLE events ADD COLUMN by_id INTEGER');
    if (Number(schema) !== LOCAL_SCHEMA) {
      // A new (or older) store pulls the whole family log again.
      await this.setMeta('cursor', 0);
      await this.setMeta('schema', LOCAL_SCHEMA);
    }
    const lastOk = Number(lastOkText);
    this.state.lastOk = Number.isFinite(lastOk) && lastOk !== 0 ? (lastOk as Ms) : null;
    const lrev = Number(lrevText);
    this.lrev = Number.isFinite(lrev) ? lrev : 0;
  }

  /**
   * Runs `task` once every earlier task has ended, inside one transaction: a
   * phone killed half-way keeps all of it or none of it, and no other write
   * of the store lands between its reads and its writes. Tasks must not call
   * `transaction` themselves (they would wait for their own end).
   */
  transaction<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(async () => {
      await this.db.exec('BEGIN IMMEDIATE');
      try {
        const out = await task();
        await this.db.exec('COMMIT');
        return out;
      } catch (e) {
        try {
          await this.db.exec('ROLLBACK');
        } catch {
          // nothing was open, or the connection is gone: either way nothing was kept
        }
        throw e;
      }
    });
    this.tail = run.catch(() => {});
    return run;
  }

  protected emit(): void {
    this.onChange?.({ ...this.state });
  }

  async meta(key: string): Promise<string | null> {
    const rows = await this.db.query<{ value: string | null }>('SELECT value FROM meta WHERE key = ?', [key]);
    return rows.length ? rows[0].value : null;
  }

  async setMeta(key: string, value: unknown): Promise<void> {
    await this.db.run(SET_META, [key, String(value)]);
  }

  async pendingCount(): Promise<number> {
    const rows = await this.db.query<{ n: number }>('SELECT count(*) AS n FROM outbox');
    return Number(rows[0]?.n ?? 0);
  }

  async counts(): Promise<void> {
    const rows = await this.db.query<{ n: number; r: number }>(
      'SELECT count(*) AS n, coalesce(sum(CASE WHEN last_error IS NOT NULL AND tries >= 3 THEN 1 ELSE 0 END), 0) AS r FROM outbox',
    );
    this.state.pending = Number(rows[0]?.n ?? 0);
    this.state.rejected = Number(rows[0]?.r ?? 0);
  }

  async bumpLocal(): Promise<void> {
    this.lrev += 1;
    await this.setMeta('lrev', this.lrev);
  }

  /** The server's last answer for `path`, held until the next write (shared: never change it). */
  async cacheGet(path: string): Promise<any> {
    return this.held(`cache:${path}`, async () => {
      const rows = await this.db.query<{ body: string }>('SELECT body FROM cache WHERE path = ?', [path]);
      return rows.length ? JSON.parse(rows[0].body) : null;
    });
  }

  async cachePut(path: string, value: unknown): Promise<void> {
    const body = JSON.stringify(value);
    if (body === undefined) return;
    await this.db.run(
      'INSERT INTO cache (path, body, ts) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET body = excluded.body, ts = excluded.ts',
      [path, body, this.now()],
    );
  }

  async cacheLike(prefix: string): Promise<any> {
    // substr rather than LIKE: a prefix holding "%" or "_" must match itself only.
    const rows = await this.db.query<{ body: string }>(
      'SELECT body FROM cache WHERE substr(path, 1, ?) = ? ORDER BY ts DESC LIMIT 1',
      [prefix.length, prefix],
    );
    return rows.length ? JSON.parse(rows[0].body) : null;
  }

  async babies(): Promise<BabyRecord[]> {
    return this.held('babies', async () => {
      const rows = await this.db.query<any>(
        'SELECT sid, uuid, name, birth, sex, due_date, corrected, created FROM babies WHERE sid IS NOT NULL ORDER BY sid',
      );
      return rows.map((r) => ({
        id: r.sid,
        uuid: r.uuid,
        name: r.name,
        birth: r.birth,
        sex: r.sex,
        due_date: r.due_date,
        corrected: r.corrected,
        created: r.created,
      }));
    });
  }

  /** A baby's entries; with `sinceTs`, those that started or ended after it, or still run.
   * The window is held in memory: a later `sinceTs` filters the held rows. */
  async events(babyUuid: string, babyId: number, sinceTs?: number): Promise<EventRecord[]> {
    if (sinceTs == null) {
      const rows = await this.db.query<any>(`SELECT ${EVENT_COLS} FROM events WHERE baby_uuid = ?`, [babyUuid]);
      return rows.map((r) => eventRecord(r, babyId));
    }
    const key = `${babyId}:${babyUuid}`;
    let win = this.windows.get(key);
    if (!win || win.from > sinceTs) {
      const gen = this.winGen;
      const rows = await this.db.query<any>(WINDOW_SQL, [babyUuid, sinceTs, babyUuid, sinceTs, babyUuid, sinceTs, sinceTs]);
      win = { babyUuid, babyId, from: sinceTs, rows: rows.map((r) => ({ lid: r.lid, rec: eventRecord(r, babyId) })) };
      if (gen === this.winGen) this.windows.set(key, win);
    }
    const from = win.from;
    return from === sinceTs ? win.rows.map((r) => r.rec) : win.rows.flatMap((r) => (inWindow(r.rec, sinceTs) ? [r.rec] : []));
  }

  /** The row an interface id designates: a server id, or a negative local id (followed through merges). */
  async findEvent(id: unknown): Promise<EventRow | null> {
    const n = Number(id);
    if (!Number.isFinite(n) || n === 0) return null;
    if (n > 0) return this.first<EventRow>('SELECT * FROM events WHERE sid = ? LIMIT 1', [n]);
    const row = await this.first<EventRow>('SELECT * FROM events WHERE lid = ?', [-n]);
    if (row) return row;
    const alias = await this.first<{ uuid: string }>('SELECT uuid FROM lid_alias WHERE lid = ?', [-n]);
    return alias ? this.eventByUuid(alias.uuid) : null;
  }

  async eventByUuid(uuid: string): Promise<EventRow | null> {
    return this.first<EventRow>('SELECT * FROM events WHERE uuid = ?', [uuid]);
  }

  /** One change of an entry, written with its outbox row in one transaction. */
  async localWrite(action: 'upsert' | 'delete', uuid: string, fields: EntryFields = {}, base?: number | null): Promise<void> {
    await this.localWrites((write) => write(action, uuid, fields, base));
  }

  /**
   * Several changes read and written as one task (an edit made from the row
   * it read, a feed that ends the running ones): nothing else writes in
   * between, and a phone killed half-way keeps none of them.
   */
  async localWrites<T>(task: (write: LocalWriter, read: (uuid: string) => Promise<EventRow | null>) => Promise<T>): Promise<T> {
    let wrote = false;
    const write: LocalWriter = async (action, uuid, fields = {}, base) => {
      if (await this.writeEntry(action, uuid, fields, base)) wrote = true;
    };
    const touched = new Set<string>();
    let out: T;
    try {
      out = await this.transaction(async () => {
        // Set once the task holds the store (its BEGIN is behind it), until its COMMIT.
        this.ownTask = touched;
        const r = await task(write, (uuid) => this.eventByUuid(uuid));
        if (wrote) {
          await this.counts();
          await this.bumpLocal();
        }
        return r;
      });
    } finally {
      if (this.ownTask === touched) this.ownTask = null;
    }
    await this.patchWindows(touched);
    if (wrote) this.emit();
    return out;
  }

  /** The write itself, inside a task; answers whether anything was queued. */
  private async writeEntry(action: 'upsert' | 'delete', uuid: string, fields: EntryFields, base?: number | null): Promise<boolean> {
    const t = toSec(this.now());
    const row = await this.eventByUuid(uuid);
    const previous = await this.first<OutboxRow>('SELECT * FROM outbox WHERE uuid = ? ORDER BY created DESC, rowid DESC LIMIT 1', [
      uuid,
    ]);
    this.ownTask?.add(uuid);
    // What the person saw, not what a sync brought in since.
    const seen = base !== undefined ? base : (row?.rev ?? null);
    if (action === 'delete') {
      if (!row) return false;
      await this.db.run(DELETE_ENTRY, [uuid]);
      // The edit it replaces stays with it: if the server keeps the entry
      // (changed elsewhere), that acknowledged edit is sent after all.
      await this.queue(previous, uuid, 'delete', previous?.action === 'upsert' ? previous.data : null, seen, t);
      return true;
    }
    const v: Record<string, SqlValue> = {};
    for (const k of ['baby_uuid', ...EV_FIELDS] as const) {
      const given = Object.prototype.hasOwnProperty.call(fields, k) ? fields[k] : undefined;
      v[k] = given !== undefined ? given : ((row as any)?.[k] ?? null);
    }
    v.updated = t;
    await this.db.run(UPSERT_ENTRY, [uuid, v.baby_uuid, ...EV_FIELDS.map((f) => v[f]), t]);
    const data: Record<string, SqlValue | string[]> = { baby_uuid: v.baby_uuid };
    for (const f of EV_FIELDS) if (f !== 'updated') data[f] = v[f];
    // The fields changed since the base, also those changed back to their
    // base value: the server must not read "note: a → b → a" as untouched.
    if (row) {
      const edited = new Set<string>(editedOf(previous));
      for (const f of EDITED_FIELDS) if ((v[f] ?? null) !== ((row as any)[f] ?? null)) edited.add(f);
      data.edited = [...edited].sort();
    }
    await this.queue(previous, uuid, 'upsert', JSON.stringify(data), row ? seen : null, t);
    return true;
  }

  /** The fields a pending change of `uuid` edited, laid over the row: a pending local change wins. */
  protected async keepEdited(uuid: string, data: string | null): Promise<void> {
    const d = data ? (JSON.parse(data) as Record<string, unknown>) : {};
    const fields = EDITED_FIELDS.filter((f) => Array.isArray(d.edited) && d.edited.includes(f));
    if (!fields.length) return;
    await this.db.run(`UPDATE events SET ${fields.map((f) => `${f === 'end' ? '"end"' : f} = ?`).join(', ')} WHERE uuid = ?`, [
      ...fields.map((f) => (d[f] ?? null) as SqlValue),
      uuid,
    ]);
  }

  async queue(
    previous: OutboxRow | null,
    uuid: string,
    action: 'upsert' | 'delete',
    data: string | null,
    baseRev: number | null,
    t: Sec,
  ): Promise<void> {
    // A fresh op_id at every change: a late answer to the operation already on
    // its way then matches nothing and cannot remove or overwrite this one.
    const opId = this.newUuid();
    if (previous) {
      await this.db.run(QUEUE_UPDATE, [opId, action, data, t, previous.op_id]);
    } else {
      await this.db.run(QUEUE_INSERT, [opId, 'events', uuid, action, data, baseRev ?? null, t, this.now()]);
    }
  }

  async wipe(): Promise<void> {
    this.epoch += 1;
    await this.transaction(async () => {
      for (const table of ['babies', 'events', 'lid_alias', 'outbox', 'meta', 'cache']) {
        await this.db.run(`DELETE FROM ${table}`);
      }
      await this.setMeta('schema', LOCAL_SCHEMA);
    });
    this.state.lastOk = null;
    this.state.pending = 0;
    this.state.rejected = 0;
  }

  protected async first<R extends object = SqlRow>(sql: string, params: SqlValue[] = []): Promise<R | null> {
    const rows = await this.db.query<R>(sql, params);
    return rows.length ? rows[0] : null;
  }
}
