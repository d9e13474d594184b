// Node services for tests and tools: a real SQLCipher database through
// better-sqlite3-multiple-ciphers, an in-memory secure store, files in a
// folder of the caller's choice, and share sheet and notifications that
// record what they were asked.

import Database from 'better-sqlite3-multiple-ciphers';
import { copyFileSync, existsSync, mkdirSync, openSync, readFileSync, readSync, closeSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { openDb } from './open-db';
import type {
  Db,
  DbMode,
  Files,
  LocalNotice,
  Lifecycle,
  NativeServices,
  NetState,
  Network,
  Notif,
  OngoingNotice,
  NoticePermission,
  SecureStore,
  Share,
  ShareRequest,
  ShareSheet,
  SqlConnection,
  SqlService,
  SqlValue,
} from './types';
import { shareThrough } from './share';

export interface NodeDbOptions {
  /** Database file; ":memory:" (the default) for a throw-away store. */
  file?: string;
  /**
   * Encryption key: 64 hexadecimal digits are used as a raw key, any other
   * text as a passphrase. In-memory databases cannot be encrypted.
   */
  key?: string;
}

export interface NodeDb extends Db {
  close(): void;
}

/** Opens a database connection with the `Db` contract. */
export function openNodeDb(options: NodeDbOptions = {}): NodeDb {
  const file = options.file ?? ':memory:';
  const raw = new Database(file);
  if (options.key != null) {
    if (file === ':memory:') throw new Error('an in-memory database cannot be encrypted');
    raw.pragma("cipher='sqlcipher'");
    raw.pragma('legacy=4');
    raw.pragma(`key=${keyLiteral(options.key)}`);
    // A wrong key shows only on the first read.
    raw.prepare('SELECT count(*) FROM sqlite_master').get();
  }
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = raw.prepare(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  };
  return {
    async exec(sql) {
      raw.exec(sql);
    },
    async run(sql, params = []) {
      prepare(sql).run(...bind(params));
    },
    async query<R extends object>(sql: string, params: SqlValue[] = []): Promise<R[]> {
      const stmt = prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bind(params));
        return [];
      }
      return stmt.all(...bind(params)) as R[];
    },
    close() {
      statements.clear();
      raw.close();
    },
  };
}

// Keys go into a PRAGMA, which takes no parameters: a raw hex key is checked
// digit by digit, and a passphrase is quoted so it cannot end the statement.
function keyLiteral(key: string): string {
  if (/^[0-9a-fA-F]{64}$/.test(key)) return `"x'${key}'"`;
  return `'${key.replace(/'/g, "''")}'`;
}

function bind(params: SqlValue[]): SqlValue[] {
  return params.map((v) => (v === undefined ? null : v));
}

/** A secure store kept in memory, optionally seeded; `failReads` makes every `get` fail (answered as null). */
export function memorySecure(seed: Record<string, string> = {}): SecureStore & {
  data: Map<string, string>;
  failReads: boolean;
} {
  const data = new Map(Object.entries(seed));
  const store = {
    data,
    failReads: false,
    async get(key: string) {
      if (store.failReads) return null;
      return data.has(key) ? data.get(key)! : null;
    },
    async set(key: string, value: string) {
      data.set(key, String(value));
    },
    async remove(key: string) {
      data.delete(key);
    },
  };
  return store;
}

/**
 * The SQL service over a folder: each database is "<name>SQLite.db" in it, and
 * the secret is kept in a file beside them, as the phone keeps it across
 * launches.
 */
export function nodeSql(root: string): SqlService & { file(name: string): string } {
  mkdirSync(root, { recursive: true });
  const secretFile = join(root, '.secret');
  const open = new Map<string, NodeDb>();
  const file = (name: string) => join(root, `${name}SQLite.db`);
  const secret = () => (existsSync(secretFile) ? readFileSync(secretFile, 'utf8') : null);
  return {
    file,
    async checkConsistency() {},
    async hasSecret() {
      return secret() !== null;
    },
    async setSecret(value) {
      writeFileSync(secretFile, value, { mode: 0o600 });
    },
    async exists(name) {
      return existsSync(file(name));
    },
    async isEncrypted(name) {
      return isEncryptedFile(file(name));
    },
    async createConnection(name: string, mode: DbMode, _version: 1): Promise<SqlConnection> {
      let db: NodeDb | null = null;
      const live = () => {
        if (!db) throw new Error('connection not open');
        return db;
      };
      return {
        async open() {
          if (mode === 'plain') db = openNodeDb({ file: file(name) });
          else {
            const key = secret();
            if (key === null) throw new Error('no secret stored');
            db = mode === 'encrypted' ? openNodeDb({ file: file(name), key }) : encryptInPlace(file(name), key);
          }
          open.set(name, db);
        },
        exec: (sql) => live().exec(sql),
        run: (sql, params) => live().run(sql, params),
        query: (sql, params) => live().query(sql, params),
      };
    },
    async closeConnection(name) {
      const db = open.get(name);
      if (!db) throw new Error(`no connection ${name}`);
      open.delete(name);
      db.close();
    },
    async location(name) {
      return file(name);
    },
  };
}

const PLAIN_HEADER = 'SQLite format 3\0';

/** A file that exists, is not empty and lacks SQLite's plain header is encrypted. */
function isEncryptedFile(path: string): boolean {
  if (!existsSync(path) || statSync(path).size === 0) return false;
  const head = Buffer.alloc(16);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, head, 0, 16, 0);
  } finally {
    closeSync(fd);
  }
  return head.toString('latin1') !== PLAIN_HEADER;
}

// Encrypting a plain file in place needs the rollback journal, not WAL.
function encryptInPlace(file: string, key: string): NodeDb {
  const plain = new Database(file);
  try {
    plain.pragma('journal_mode=DELETE');
    plain.pragma("cipher='sqlcipher'");
    plain.pragma('legacy=4');
    plain.pragma(`rekey=${keyLiteral(key)}`);
  } finally {
    plain.close();
  }
  return openNodeDb({ file, key });
}

/**
 * Files under a folder: the data directory is "<root>/data", the cache
 * directory "<root>/cache". Paths given for the cache may not climb out of it.
 */
export function nodeFiles(root: string): Files & { dataDir: string; cacheDir: string } {
  const dataDir = join(root, 'data');
  const cacheDir = join(root, 'cache');
  mkdirSync(dataDir, { recursive: true });
  const inside = (dir: string, path: string) => {
    const full = resolve(dir, path);
    if (!full.startsWith(dir + sep)) throw new Error('path outside the folder');
    return full;
  };
  const write = (path: string, data: Buffer) => {
    const full = inside(cacheDir, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, data);
    return full;
  };
  return {
    dataDir,
    cacheDir,
    async copy(from, to) {
      copyFileSync(from, to);
    },
    async dataPath(name) {
      return inside(dataDir, name);
    },
    async remove(name) {
      const full = inside(dataDir, name);
      if (!existsSync(full)) throw new Error(`no file ${name}`);
      rmSync(full);
    },
    async writeText(path, text) {
      return write(path, Buffer.from(text, 'utf8'));
    },
    async writeB64(path, data) {
      return write(path, Buffer.from(data, 'base64'));
    },
  };
}

/** A share sheet that records each request; `fail` makes the next ones reject. */
export function recordingSheet(): ShareSheet & { shared: ShareRequest[]; fail: Error | null } {
  const sheet = {
    shared: [] as ShareRequest[],
    fail: null as Error | null,
    async share(request: ShareRequest) {
      if (sheet.fail) throw sheet.fail;
      sheet.shared.push(request);
    },
  };
  return sheet;
}

/** Local notifications that keep what is scheduled and shown; the permission is whatever the test sets. */
export function recordingNotif(permission: NoticePermission = 'granted'): Notif & {
  scheduled: Map<number, LocalNotice>;
  cancelled: number[][];
  /** The running notices shown now, and every one posted, in order. */
  ongoing: Map<number, OngoingNotice>;
  posted: OngoingNotice[];
  state: NoticePermission;
  /** The answer a permission request gives when the state is "prompt". */
  answer: NoticePermission;
  /** A tap on the Stop action of a shown notice. */
  tapStop(id: number): void;
} {
  const listeners: ((entry: number) => void)[] = [];
  const n = {
    scheduled: new Map<number, LocalNotice>(),
    cancelled: [] as number[][],
    ongoing: new Map<number, OngoingNotice>(),
    posted: [] as OngoingNotice[],
    state: permission,
    answer: 'granted' as NoticePermission,
    async cancel(ids: number[]) {
      n.cancelled.push([...ids]);
      for (const id of ids) n.scheduled.delete(id);
    },
    async permission() {
      return n.state;
    },
    async requestPermission() {
      if (n.state === 'prompt') n.state = n.answer;
      return n.state;
    },
    async schedule(notices: LocalNotice[]) {
      if (n.state !== 'granted') throw new Error('notifications not allowed');
      for (const notice of notices) n.scheduled.set(notice.id, { ...notice });
    },
    async showOngoing(notices: OngoingNotice[]) {
      if (n.state !== 'granted') throw new Error('notifications not allowed');
      for (const notice of notices) {
        n.ongoing.set(notice.id, { ...notice });
        n.posted.push({ ...notice });
      }
    },
    async removeOngoing(ids: number[]) {
      for (const id of ids) {
        n.ongoing.delete(id);
        n.scheduled.delete(id);
      }
    },
    async onStop(listener: (entry: number) => void) {
      listeners.push(listener);
    },
    tapStop(id: number) {
      const notice = n.ongoing.get(id);
      if (!notice) throw new Error(`no notice ${id}`);
      for (const l of listeners) l(notice.entry);
    },
  };
  return n;
}

/** A network whose status the test sets; `set` tells the listeners. */
export function fakeNetwork(connected = true): Network & { set(connected: boolean): void } {
  let state: NetState = { connected };
  const listeners: ((s: NetState) => void)[] = [];
  return {
    async status() {
      return { ...state };
    },
    async onChange(listener) {
      listeners.push(listener);
    },
    set(c) {
      state = { connected: c };
      for (const l of listeners) l({ ...state });
    },
  };
}

/** An app lifecycle whose return to the foreground the test triggers. */
export function fakeLifecycle(): Lifecycle & { resume(): void } {
  const listeners: (() => void)[] = [];
  return {
    async onResume(listener) {
      listeners.push(listener);
    },
    resume() {
      for (const l of listeners) l();
    },
  };
}

export interface NodeServicesOptions {
  /** Folder of the databases and files (kept between two "launches" on the same folder). */
  root: string;
  secure?: SecureStore;
}

/** Every phone service on node; a second call on the same root is the next launch. */
export function nodeServices(options: NodeServicesOptions): NativeServices & {
  sql: ReturnType<typeof nodeSql>;
  files: ReturnType<typeof nodeFiles>;
  sheet: ReturnType<typeof recordingSheet>;
  notif: ReturnType<typeof recordingNotif>;
  network: ReturnType<typeof fakeNetwork>;
  lifecycle: ReturnType<typeof fakeLifecycle>;
} {
  const sql = nodeSql(join(options.root, 'databases'));
  const files = nodeFiles(options.root);
  const secure = options.secure ?? memorySecure();
  const sheet = recordingSheet();
  const share: Share = shareThrough(files, sheet);
  return {
    sql,
    files,
    sheet,
    secure,
    share,
    notif: recordingNotif(),
    network: fakeNetwork(),
    lifecycle: fakeLifecycle(),
    openDb: () => openDb({ sql, secure, files }),
  };
}
