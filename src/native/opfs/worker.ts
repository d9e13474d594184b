// The local store's worker: one SQLite connection on the pool VFS
// ("opfs-sahpool", SQLite's own build), which keeps the database in a few
// files of the origin-private file system through synchronous access
// handles — no cross-origin isolation needed. The pool holds those handles
// for as long as it lives, so a second tab cannot open the store beside us.
//
// Journal: WAL with exclusive locking (one connection, no shared memory). A
// commit appends its pages and syncs; a transaction cut short (tab closed,
// worker killed) has no commit frame and is dropped when the file is opened
// again. Messages run one after another, in the order they came.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../../core/ports';
import { OPFS_DIR, type Answer, type NoId, type Request } from './protocol';

interface Scope {
  postMessage(m: Answer): void;
  onmessage: ((e: MessageEvent<Request>) => void) | null;
  location: { href: string };
  sqlite3ApiConfig?: unknown;
}
const scope = self as unknown as Scope;

// The build also carries the other OPFS VFS, which needs cross-origin
// isolation and says so at every start; we never use it.
scope.sqlite3ApiConfig = {
  debug: () => {},
  log: () => {},
  warn: (...a: unknown[]) => {
    if (!/OPFS sqlite3_vfs/.test(String(a[0]))) console.warn(...a);
  },
  error: (...a: unknown[]) => console.error(...a),
};

/** The pool's files at first: the database, its WAL and one spare. */
const SLOTS = 3;

let sqlite3: Promise<Sqlite3Static> | null = null;
let pool: SAHPoolUtil | null = null;
let db: Database | null = null;

// The WebAssembly is fetched and compiled from the worker's first moment, on
// the engine's own threads, while SQLite's glue sets itself up beside it.
const compiled = compileWasm(new URL('sqlite3.wasm', scope.location.href).href);
compiled.catch(() => {});

async function compileWasm(url: string): Promise<WebAssembly.Module> {
  const res = await fetch(url, { credentials: 'same-origin' });
  if (!res.ok) throw new Error(`sqlite3.wasm not loaded (${res.status})`);
  // Streamed only when served with the wasm type, which streaming requires.
  if (/^application\/wasm\b/i.test(res.headers.get('Content-Type') ?? '')) return WebAssembly.compileStreaming(res);
  return WebAssembly.compile(await res.arrayBuffer());
}

type Receive = (instance: WebAssembly.Instance, module: WebAssembly.Module) => void;

// The glue waits for its instance for ever: a wasm that fails to load or to
// start fails the store's start instead.
let failStart: (e: unknown) => void = () => {};
const startFailed = new Promise<never>((_, reject) => (failStart = reject));
startFailed.catch(() => {});

const wasm = () =>
  (sqlite3 ??= Promise.race([
    sqlite3InitModule({
      locateFile: (f: string) => new URL(f, scope.location.href).href,
      instantiateWasm: (imports: WebAssembly.Imports, ok: Receive) => {
        compiled.then((m) => WebAssembly.instantiate(m, imports).then((i) => ok(i, m))).catch(failStart);
        return {};
      },
      print: () => {},
      printErr: (m: string) => console.error(m),
    } as Parameters<typeof sqlite3InitModule>[0]),
    startFailed,
  ]));

const bind = (params: SqlValue[]) => params.map((v) => (v === undefined ? null : v));

// Whole numbers beyond 2^53 come back as BigInt; the store only holds
// values the page's numbers can carry.
function plain(row: Record<string, unknown>): SqlRow {
  for (const k in row) if (typeof row[k] === 'bigint') row[k] = Number(row[k]);
  return row as SqlRow;
}

function need(): Database {
  if (!db) throw new Error('local store not open');
  return db;
}

// Statements kept prepared, as the phone's own adapter does: the engine
// runs the same few over and over. A script of several goes through exec.
const prepared = new Map<string, PreparedStatement>();
const MAX_PREPARED = 200;

function forget(): void {
  for (const st of prepared.values()) st.finalize();
  prepared.clear();
}

/** Runs one statement with its parameters; resolves with its rows when `rows` is asked. */
function step(sql: string, params: SqlValue[], rows: boolean): SqlRow[] {
  const d = need();
  if (/;\s*\S/.test(sql)) {
    if (!rows) {
      d.exec({ sql, bind: bind(params) });
      return [];
    }
    return (d.exec({ sql, bind: bind(params), rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[]).map(plain);
  }
  let st = prepared.get(sql);
  if (!st) {
    st = d.prepare(sql);
    if (prepared.size >= MAX_PREPARED) {
      const [oldest, old] = prepared.entries().next().value!;
      old.finalize();
      prepared.delete(oldest);
    }
    prepared.set(sql, st);
  }
  const out: SqlRow[] = [];
  try {
    if (params.length) st.bind(bind(params));
    while (st.step()) if (rows) out.push(plain(st.get({})));
  } finally {
    // A statement left mid-way would hold its read open.
    st.reset(true);
  }
  return out;
}

const busy = (why: string) => Object.assign(new Error(`local store busy: ${why}`), { name: 'busy' });

// The pool's start deletes the pool's whole folder when it fails, and it
// fails when another worker still holds a file: while that worker lets go of
// its files one by one, the deletion could take the family's queued writes
// with it. So the pool starts only under this worker's lock on the store, and
// only once every one of its files could be opened here and closed again.
let releaseLock: (() => void) | null = null;

function takeLock(): Promise<boolean> {
  const locks = (self as unknown as { navigator: Navigator }).navigator.locks;
  return new Promise((resolve, reject) => {
    locks
      .request('zomi-store-files', { ifAvailable: true }, (lock) => {
        if (!lock) return resolve(false);
        resolve(true);
        return new Promise<void>((done) => (releaseLock = done));
      })
      .catch(reject);
  });
}

function letGo(): void {
  releaseLock?.();
  releaseLock = null;
}

async function filesFree(): Promise<boolean> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle(OPFS_DIR)).getDirectoryHandle('.opaque');
  } catch {
    return true; // no pool yet: nothing to lose
  }
  for await (const h of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (h.kind !== 'file') continue;
    try {
      (await (h as unknown as { createSyncAccessHandle(): Promise<{ close(): void }> }).createSyncAccessHandle()).close();
    } catch {
      return false;
    }
  }
  return true;
}

async function open(name: string): Promise<void> {
  if (db) throw new Error('local store already open');
  // The lock and the check of the files need no WebAssembly: they run while it loads.
  const loading = wasm();
  loading.catch(() => {});
  if (!releaseLock && !(await takeLock())) throw busy('another worker holds it');
  if (!pool) {
    if (!(await filesFree())) {
      letGo();
      throw busy('its files are still held');
    }
  }
  let s: Sqlite3Static;
  try {
    s = await loading;
  } catch (err) {
    letGo();
    throw err;
  }
  try {
    pool ??= await s.installOpfsSAHPoolVfs({ name: 'zomi-pool', directory: `/${OPFS_DIR}`, initialCapacity: SLOTS });
  } catch (err) {
    letGo();
    // Another tab's worker holds the pool's files.
    const e = err as Error;
    if (e?.name === 'NoModificationAllowedError' || /Access Handles cannot be created/i.test(String(e?.message))) throw busy(e.message);
    throw err;
  }
  // A database and its WAL take a slot each, with one spare (temporary
  // tables stay in memory). Each slot is a file the pool opens at every
  // start: a pool made larger by an earlier build gives its spare slots back.
  const names = new Set(pool.getFileNames());
  const need = (names.has(`/${name}.db`) ? 0 : 1) + (names.has(`/${name}.db-wal`) ? 0 : 1) + 1;
  const spare = pool.getCapacity() - pool.getFileCount();
  if (spare < need) await pool.addCapacity(need - spare);
  else if (spare > need + 2) await pool.reduceCapacity(spare - need);
  const d = new pool.OpfsSAHPoolDb(`/${name}.db`);
  try {
    d.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA wal_autocheckpoint = 64; PRAGMA temp_store = MEMORY');
  } catch (err) {
    d.close();
    throw err;
  }
  db = d;
  folded = -1;
  written = 0;
}

async function handle(m: Request): Promise<NoId<Answer>> {
  switch (m.op) {
    case 'probe': {
      const sync = typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype;
      if (!sync) return { ok: false, message: 'no sync access handles', code: 'no-opfs' };
      await wasm();
      return { ok: true };
    }
    case 'open':
      await open(m.name);
      return { ok: true };
    case 'exec':
      need().exec(m.sql);
      return { ok: true };
    case 'run':
      step(m.sql, m.params, false);
      return { ok: true };
    case 'query':
      return { ok: true, rows: step(m.sql, m.params, true) };
    case 'bytes': {
      // The database's pages; the pool's files around them are counted by opfsBytes.
      const d = need();
      return { ok: true, bytes: Number(d.selectValue('SELECT page_count * page_size FROM pragma_page_count(), pragma_page_size()') ?? 0) };
    }
    case 'close':
      forget();
      db?.close();
      db = null;
      // The pool lets go of its files before answering, so a wipe or
      // another tab's open right after finds them free.
      (pool as unknown as { pauseVfs?(): void } | null)?.pauseVfs?.();
      letGo();
      return { ok: true };
  }
}

// Opening the store reads every frame of its WAL again (the index of an
// exclusive-mode WAL lives in memory): a moment after the last write, the WAL
// is folded into the database and emptied, so the next page start finds
// little to read. Its frames are committed already; nothing is lost if the
// tab closes first.
const IDLE_MS = 1500;
let queue: Promise<unknown> = Promise.resolve();
let idle: ReturnType<typeof setTimeout> | null = null;
/** The connection's total changes at the last fold; -1 once opened (a WAL left by an earlier page). */
let folded = -1;
/** The connection's total changes after the last message. */
let written = 0;

function foldSoon(): void {
  if (idle) clearTimeout(idle);
  idle = setTimeout(() => {
    idle = null;
    queue = queue.then(() => {
      if (!db) return;
      const total = db.changes(true) as number;
      if (total === folded) return;
      try {
        db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
        folded = total;
      } catch {
        // tried again after the next write
      }
    });
  }, IDLE_MS);
}

async function answer(m: Request): Promise<void> {
  try {
    scope.postMessage({ id: m.id, ...(await handle(m)) } as Answer);
  } catch (err) {
    const error = err as { message?: string; name?: string; resultCode?: number };
    scope.postMessage({ id: m.id, ok: false, message: String(error?.message ?? err), code: error?.name });
  }
}

scope.onmessage = (e) => {
  const m = e.data;
  // The probe touches no file: the open sent right after it need not wait for its answer.
  if (m.op === 'probe') return void answer(m);
  queue = queue.then(async () => {
    await answer(m);
    // Armed by the open and by each write; reads leave the timer running.
    if (db && (m.op === 'open' || db.changes(true) !== written)) {
      written = db.changes(true) as number;
      foldSoon();
    }
  });
};
