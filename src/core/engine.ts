// The sync half of the Engine: the phone's identity towards the family
// server, sign-in and sign-out, and synchronisation (push the outbox, pull the
// change feed, settle every answer into the local tables).
//
//            init            login ok                 syncNow
//   init ───────────▶ idle ◀─────────── login ──▶ syncing ──▶ ok
//     │  (no token)    ▲                  ▲  ▲        │  │
//     └───────────────────────────────────┘  │        │  └──▶ offline (retryIn)
//                                            │ 401    │
//                                            └────────┤ 403
//                                                     └──▶ bloque
//
// A late answer never erases a newer local change: every change renews the
// entry's op_id, answers are matched by op_id only, settling checks whether a
// newer row is pending before taking the server's copy or rev, and pulled
// changes of an entry with a pending row are skipped unless forced.

import type { Db, Http, HttpAnswer, SecureStore, SqlValue } from './ports';
import { tr } from '../logic/translate';
import { LocalStore } from './local-store';
import { EV_FIELDS } from './schema';
import type { LoginResult, OutboxRow, Phase, PushResult, ReceivedChange, Sec, SentOp, SyncResult, SyncStatus } from './types';
import {
  ACCESS_SUSPENDED,
  BAD_LOGIN,
  DEVICE_KEY,
  EXPIRED,
  LOGIN_REFUSED,
  NO_SERVER,
  OFFLINE,
  RETRY_S,
  SYNCING,
  TOKEN_KEY,
  TOO_MANY,
} from './constants';

export interface EngineOptions {
  db: Db;
  http: Http;
  secure: SecureStore;
  now?: () => number;
  onChange?: (status: SyncStatus) => void;
  /** After a synchronisation that merged entries of this phone into other devices' ones: those devices' names, one per entry. */
  onMerged?: (names: string[]) => void;
  /** After a synchronisation that brought entries new to this phone that name who logged them (see `Logged`). */
  onLogged?: (entries: Logged[]) => void;
  uuid?: () => string;
}

/** An entry the phone learnt of from the family server, with who logged it. */
export interface Logged {
  uuid: string;
  type: string;
  baby_uuid: string;
  created: number | null;
  by_id: number;
  by: string;
}

const PUSH_BATCH = 50;
const PULL_LIMIT = 500;
const MAX_PAGES = 1001;
const MAX_TRIES = 3;

/** Raised inside a synchronisation when the family server no longer knows the token it was sent. */
class Expiry extends Error {
  constructor(readonly sent: string | null) {
    super('expired');
  }
}
/** Raised inside a synchronisation when the store was wiped while it waited for the server. */
class Superseded extends Error {}

export class Engine extends LocalStore {
  http: Http;
  secure: SecureStore;
  device = '';
  token: string | null = null;
  skew = 0;
  fails = 0;
  busy: Promise<SyncResult> | null = null;
  onMerged?: (names: string[]) => void;
  onLogged?: (entries: Logged[]) => void;
  /** Merges settled in the running synchronisation, told once at its end. */
  private merged: string[] = [];
  /** Entries new to the store pulled in the running synchronisation, told once at its end. */
  private logged: Logged[] = [];

  constructor(options: EngineOptions) {
    super(options);
    this.http = options.http;
    this.secure = options.secure;
    this.onMerged = options.onMerged;
    this.onLogged = options.onLogged;
  }

  /** True when no synchronisation is running. */
  get idle(): boolean {
    return this.busy === null;
  }

  async init(): Promise<boolean> {
    // The secure store is read while the database opens its tables.
    const [, held, token] = await Promise.all([this.openStore(), this.secure.get(DEVICE_KEY), this.secure.get(TOKEN_KEY)]);
    let device = held;
    if (!device) {
      device = this.newUuid();
      await this.secure.set(DEVICE_KEY, device);
    }
    this.device = device;
    this.token = token || null;
    this.set(this.token ? 'idle' : 'login');
    return this.token !== null;
  }

  headers(): Record<string, string> {
    const h: Record<string, string> = { 'X-Device-Id': this.device };
    if (this.token) h.Authorization = `Bearer ${this.token}`;
    return h;
  }

  set(phase: Phase, message = '', extra: Partial<SyncStatus> = {}): void {
    this.state.phase = phase;
    this.state.message = message;
    Object.assign(this.state, extra);
    this.emit();
  }

  async login(email: string, password: string, label = 'Android'): Promise<LoginResult> {
    let r: HttpAnswer;
    try {
      r = await this.http.request('POST', '/api/v1/auth/token', {
        body: { email, password, label },
        headers: this.headers(),
        timeoutMs: 20000,
      });
    } catch {
      return { ok: false, error: tr(NO_SERVER) };
    }
    const serverError = typeof r.json?.error === 'string' && r.json.error ? (r.json.error as string) : null;
    if (r.status === 429) return { ok: false, status: 429, error: serverError ?? TOO_MANY };
    const token = r.json?.token;
    if (r.status !== 200 || typeof token !== 'string' || !token) {
      return { ok: false, error: r.status === 401 ? tr(BAD_LOGIN) : (serverError ?? tr(LOGIN_REFUSED)), refused: { status: r.status, error: serverError } };
    }
    this.token = token;
    await this.secure.set(TOKEN_KEY, token);
    const owner = email.trim().toLowerCase();
    const before = await this.meta('owner');
    // Another account's data (its pending changes included) must not reach this one.
    if (before && before !== owner) await this.wipe();
    await this.setMeta('owner', owner);
    this.set('idle');
    return { ok: true };
  }

  async logout(force = false): Promise<{ kept: number }> {
    const pending = await this.pendingCount();
    await this.secure.remove(TOKEN_KEY);
    this.token = null;
    if (pending === 0 || force) await this.wipe();
    this.set('login');
    return { kept: force ? 0 : pending };
  }

  async expired(): Promise<{ ok: false; reason: 'login' }> {
    await this.secure.remove(TOKEN_KEY);
    this.token = null;
    this.set('login', tr(EXPIRED));
    return { ok: false, reason: 'login' };
  }

  /** One synchronisation at a time: a caller that asks while one runs gets that run's result. */
  syncNow(): Promise<SyncResult> {
    if (!this.busy) {
      this.busy = this.syncOnce().finally(() => {
        this.busy = null;
        this.tellMerged();
        this.tellLogged();
      });
    }
    return this.busy;
  }

  private async syncOnce(): Promise<SyncResult> {
    if (!this.token) {
      this.set('login');
      return { ok: false, reason: 'login' };
    }
    this.set('syncing', SYNCING);
    const epoch = this.epoch;
    try {
      const sent = this.token;
      const st = await this.http.request('GET', '/api/v1/sync/status', { headers: this.headers(), timeoutMs: 5000 });
      if (st.status === 401) throw new Expiry(sent);
      if (st.status === 403) {
        const why = typeof st.json?.error === 'string' && st.json.error ? st.json.error : tr(ACCESS_SUSPENDED);
        this.set('bloque', why);
        return { ok: false, reason: 'bloque' };
      }
      if (st.status !== 200 || st.json?.ok !== true) throw new Error('status');
      const serverTime = st.json.server_time;
      if (typeof serverTime === 'number' && Number.isFinite(serverTime) && serverTime !== 0) {
        this.skew = serverTime - this.now() / 1000;
      }
      await this.pushAll(epoch);
      const changed = await this.pullAll(epoch);
      const t = this.now();
      await this.transaction(async () => {
        this.check(epoch);
        if (changed) await this.bumpLocal();
        await this.setMeta('last_ok', t);
        await this.counts();
      });
      this.fails = 0;
      this.set('ok', '', { lastOk: t, retryIn: 0 });
      return { ok: true, changed };
    } catch (e) {
      // A 401 for a request sent without a token (signed out meanwhile) or
      // with an older one (signed in again meanwhile) says nothing about the
      // token held now, which must not be thrown away.
      if (e instanceof Expiry && e.sent !== null && e.sent === this.token) return this.expired();
      if (e instanceof Expiry) return this.token ? { ok: false, reason: 'offline', retryIn: 0 } : { ok: false, reason: 'login' };
      // Signed out (or another account signed in) meanwhile: the old account's
      // answers must not land in the cleared store, and the phase is no longer ours.
      if (e instanceof Superseded) return this.token ? { ok: false, reason: 'offline', retryIn: 0 } : { ok: false, reason: 'login' };
      return this.failed();
    }
  }

  // Told even when the synchronisation failed later on: the merges and the pages stored are settled.
  private tellMerged(): void {
    const names = this.merged;
    this.merged = [];
    tell(names, this.onMerged);
  }

  private tellLogged(): void {
    const list = this.logged;
    this.logged = [];
    tell(list, this.onLogged);
  }

  /** The page's entries that name their writer and are not in the store yet. */
  private async unseen(changes: ReceivedChange[]): Promise<Logged[]> {
    const out: Logged[] = [];
    for (const c of changes) {
      if (!isRecord(c) || c.table !== 'events' || c.deleted === true || typeof c.uuid !== 'string' || !isNum(c.by_id)) continue;
      const d: Record<string, unknown> = isRecord(c.data) ? c.data : {};
      if (typeof d.type !== 'string' || typeof d.baby_uuid !== 'string') continue;
      if (await this.first('SELECT 1 AS x FROM events WHERE uuid = ?', [c.uuid])) continue;
      out.push({ uuid: c.uuid, type: d.type, baby_uuid: d.baby_uuid, created: isNum(d.created) ? d.created : null, by_id: c.by_id, by: typeof c.by === 'string' ? c.by : '' });
    }
    return out;
  }

  private check(epoch: number): void {
    if (this.epoch !== epoch) throw new Superseded();
  }

  private async failed(): Promise<SyncResult> {
    const wait = RETRY_S[Math.min(this.fails, RETRY_S.length - 1)];
    this.fails += 1;
    try {
      await this.counts();
    } catch {
      // the counters stay as they were; the failure is reported below anyway
    }
    this.set('offline', tr(OFFLINE), { retryIn: wait });
    return { ok: false, reason: 'offline', retryIn: wait };
  }

  async pushAll(epoch = this.epoch): Promise<void> {
    for (;;) {
      const rows = await this.db.query<OutboxRow>(
        'SELECT * FROM outbox WHERE tries < ? ORDER BY created, rowid LIMIT ?',
        [MAX_TRIES, PUSH_BATCH],
      );
      if (!rows.length) return;
      const ops = rows.map(toOp);
      const kept = new Map(rows.map((r) => [r.op_id, r.data]));
      const sent = this.token;
      const r = await this.http.request('POST', '/api/v1/sync/push', {
        body: { ops },
        headers: this.headers(),
        timeoutMs: 20000,
      });
      this.check(epoch);
      if (r.status === 401) throw new Expiry(sent);
      if (r.status !== 200 || !Array.isArray(r.json?.results)) throw new Error('push');
      // Each operation of the batch is settled at most once, whatever the server repeats.
      const waiting = new Map(ops.map((op) => [op.op_id, op]));
      let progress = false;
      for (const res of r.json.results as PushResult[]) {
        const op = res && typeof res === 'object' ? waiting.get(res.op_id) : undefined;
        if (!op) continue;
        waiting.delete(op.op_id);
        if (res.status === 'applied' || res.status === 'conflict') {
          // The answered row leaves the outbox in the same transaction as its
          // settling: killed in between, the phone sends it again.
          await this.transaction(async () => {
            this.check(epoch);
            await this.db.run('DELETE FROM outbox WHERE op_id = ?', [op.op_id]);
            await this.settle(op, res, kept.get(op.op_id) ?? null);
          });
          if (res.status === 'applied' && typeof res.merged_with === 'string' && res.merged_with) this.merged.push(res.merged_with);
          progress = true;
        } else {
          const why = typeof res.error === 'string' && res.error ? res.error : String(res.status);
          await this.transaction(async () => {
            this.check(epoch);
            await this.db.run('UPDATE outbox SET tries = tries + 1, last_error = ? WHERE op_id = ?', [why, op.op_id]);
          });
        }
      }
      if (!progress) return;
    }
  }

  private async pullAll(epoch: number): Promise<boolean> {
    const stored = Number(await this.meta('cursor'));
    let since = Number.isFinite(stored) ? stored : 0;
    let changed = false;
    for (let page = 1; ; page++) {
      const sent = this.token;
      const r = await this.http.request('GET', `/api/v1/sync/pull?since=${encodeURIComponent(String(since))}&limit=${PULL_LIMIT}`, {
        headers: this.headers(),
        timeoutMs: 20000,
      });
      this.check(epoch);
      if (r.status === 401) throw new Expiry(sent);
      const body = r.json;
      const next = Number(body?.cursor);
      // A page without a usable cursor is refused whole, before any of it is applied.
      if (r.status !== 200 || !Array.isArray(body?.changes) || body.cursor == null || !Number.isFinite(next)) {
        throw new Error('pull');
      }
      // A page and its cursor are stored together, or not at all.
      // A first pull (a new sign-in, a store read again whole) brings the past, not news.
      let fresh: Logged[] = [];
      await this.transaction(async () => {
        this.check(epoch);
        if (since > 0 && body.changes.length) fresh = await this.unseen(body.changes);
        if (body.changes.length) await this.apply(body.changes, false);
        await this.setMeta('cursor', next);
      });
      this.logged.push(...fresh);
      if (body.changes.length) changed = true;
      since = next;
      if (body.has_more !== true || page >= MAX_PAGES) return changed;
    }
  }

  /** `data`: the answered outbox row's data (for a delete, the edit it had replaced, if any). */
  async settle(op: SentOp, res: PushResult, data: string | null = null): Promise<void> {
    // The answered row is gone by its op_id; a row left for this uuid is a
    // newer local change made while the answer was on its way.
    const still = (await this.first('SELECT 1 AS x FROM outbox WHERE uuid = ? LIMIT 1', [op.uuid])) !== null;
    if (res.status === 'conflict') {
      if (still) return;
      if (res.deleted === true) {
        await this.db.run('DELETE FROM events WHERE uuid = ?', [op.uuid]);
      } else if (isRecord(res.server)) {
        await this.db.run('DELETE FROM events WHERE uuid = ? AND sid IS NULL', [op.uuid]);
        await this.apply([res.server], true);
        // The entry stays (changed elsewhere): the edit this delete had
        // replaced was acknowledged on the phone, so it goes after all, on the
        // revision it was made from.
        if (op.action === 'delete' && data !== null && (await this.eventByUuid(op.uuid))) {
          await this.queue(null, op.uuid, 'upsert', data, op.base_rev, op.updated_at as Sec);
          await this.keepEdited(op.uuid, data);
        }
      }
      return;
    }
    if (typeof res.uuid === 'string' && res.uuid && res.uuid !== op.uuid) {
      const kept = res.uuid;
      const mine = await this.eventByUuid(op.uuid);
      const other = await this.eventByUuid(kept);
      await this.db.run('UPDATE outbox SET uuid = ? WHERE uuid = ?', [kept, op.uuid]);
      // Aliases that led to the merged entry now lead to the kept one, so a
      // chain of merges still ends at a row.
      await this.db.run('UPDATE lid_alias SET uuid = ? WHERE uuid = ?', [kept, op.uuid]);
      if (mine && other) {
        await this.db.run('DELETE FROM events WHERE lid = ?', [mine.lid]);
        await this.db.run(
          'INSERT INTO lid_alias (lid, uuid) VALUES (?, ?) ON CONFLICT(lid) DO UPDATE SET uuid = excluded.uuid',
          [mine.lid, kept],
        );
      } else if (mine) {
        await this.db.run('UPDATE events SET uuid = ? WHERE lid = ?', [kept, mine.lid]);
      }
      if (isRecord(res.server)) await this.apply([res.server], true);
      // Changed on the phone while its create was on its way: the kept entry
      // takes those changes too, or the next edit would start without them.
      if (still) {
        const pending = await this.first<{ data: string | null }>('SELECT data FROM outbox WHERE uuid = ? LIMIT 1', [kept]);
        if (pending) await this.keepEdited(kept, pending.data);
      }
      await this.bumpLocal();
      return;
    }
    if (op.action === 'upsert' && isNum(res.sid)) {
      if (!still && isNum(res.rev)) {
        await this.db.run('UPDATE events SET sid = ?, rev = ? WHERE uuid = ?', [res.sid, res.rev, op.uuid]);
      } else {
        await this.db.run('UPDATE events SET sid = ? WHERE uuid = ?', [res.sid, op.uuid]);
      }
      // The server kept exactly what was sent: the newer pending change builds
      // on that revision, which the phone then holds whole. Sent with the older
      // base, its own earlier edit would count as a change it had not seen.
      if (still && isNum(res.rev) && isRecord(res.server) && sameEntry(op.data, res.server.data)) {
        await this.db.run('UPDATE outbox SET base_rev = ? WHERE uuid = ?', [res.rev, op.uuid]);
      }
    }
    if (isRecord(res.server) && !still) await this.apply([res.server], true);
  }

  /** Changes learnt outside a synchronisation (an online write's answer), stored as a pulled page is. */
  async storeChanges(changes: ReceivedChange[]): Promise<void> {
    await this.transaction(async () => {
      await this.apply(changes, false);
      await this.bumpLocal();
    });
  }

  async apply(changes: ReceivedChange[], force: boolean): Promise<void> {
    for (const c of changes) {
      if (!isRecord(c) || (c.table !== 'babies' && c.table !== 'events')) continue;
      // A record without identity cannot be stored; dropping it keeps the rest of the feed flowing.
      if (typeof c.uuid !== 'string' || !c.uuid) continue;
      if (!force && (await this.first('SELECT 1 AS x FROM outbox WHERE uuid = ? LIMIT 1', [c.uuid]))) continue;
      const d: Record<string, unknown> = isRecord(c.data) ? c.data : {};
      if (c.table === 'babies') {
        if (c.deleted === true) {
          await this.db.run('DELETE FROM events WHERE baby_uuid = ? AND uuid NOT IN (SELECT uuid FROM outbox)', [c.uuid]);
          await this.db.run('DELETE FROM babies WHERE uuid = ?', [c.uuid]);
          continue;
        }
        await this.db.run(
          `INSERT INTO babies (uuid, sid, name, birth, sex, due_date, corrected, created, rev, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(uuid) DO UPDATE SET sid = excluded.sid, name = excluded.name, birth = excluded.birth,
           sex = excluded.sex, due_date = excluded.due_date, corrected = excluded.corrected,
           created = excluded.created, rev = excluded.rev, updated_at = excluded.updated_at`,
          [
            c.uuid,
            sql(c.sid),
            sql(d.name),
            sql(d.birth),
            sql(d.sex),
            sql(d.due_date),
            d.corrected === undefined || d.corrected === null ? 1 : sql(d.corrected),
            sql(d.created),
            sql(c.rev),
            sql(c.updated_at),
          ],
        );
        continue;
      }
      if (c.deleted === true) {
        await this.db.run('DELETE FROM events WHERE uuid = ?', [c.uuid]);
        continue;
      }
      // The columns the store cannot do without; a record lacking them is skipped rather than failing every sync.
      if (typeof d.baby_uuid !== 'string' || typeof d.type !== 'string' || !isNum(d.start)) continue;
      const cols = EV_FIELDS.map((f) => (f === 'end' ? '"end"' : f));
      // Who logged an entry never changes: a record that does not say (a push's answer) keeps what was known.
      await this.db.run(
        `INSERT INTO events (uuid, sid, baby_uuid, ${cols.join(', ')}, rev, updated_at, by_id)
         VALUES (?, ?, ?, ${cols.map(() => '?').join(', ')}, ?, ?, ?)
         ON CONFLICT(uuid) DO UPDATE SET sid = excluded.sid, baby_uuid = excluded.baby_uuid,
         ${cols.map((col) => `${col} = excluded.${col}`).join(', ')}, rev = excluded.rev, updated_at = excluded.updated_at,
         by_id = coalesce(excluded.by_id, events.by_id)`,
        [c.uuid, sql(c.sid), d.baby_uuid, ...EV_FIELDS.map((f) => sql(d[f])), sql(c.rev), sql(c.updated_at), isNum(c.by_id) ? c.by_id : null],
      );
    }
  }
}

function toOp(row: OutboxRow): SentOp {
  const op: SentOp = {
    op_id: row.op_id,
    table: row.tbl,
    uuid: row.uuid,
    action: row.action,
    base_rev: row.base_rev,
    updated_at: row.updated_at,
  };
  if (row.action !== 'delete' && row.data != null) op.data = JSON.parse(row.data);
  return op;
}

/** The fields a phone edits are the same in both versions of an entry. */
function sameEntry(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  return ['sub', 'start', 'end', 'amount', 'note', 'milk', 'detail'].every((f) => (a[f] ?? null) === (b[f] ?? null));
}

function isRecord(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Hands a listener what a synchronisation gathered, when there is any. */
function tell<T>(list: T[], listener: ((list: T[]) => void) | undefined): void {
  if (!list.length) return;
  try {
    listener?.(list);
  } catch {
    // a listener's failure is not the synchronisation's
  }
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A wire value as a column value: absent is null, a flag is 0/1, anything not storable is null. */
function sql(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return v;
  return null;
}

