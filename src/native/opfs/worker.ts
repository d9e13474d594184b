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

let sqlite3: Promise<Sqlite3Static> | null = null;
let pool: SAHPoolUtil | null = null;
let db: Database | null = null;

const wasm = () =>
  (sqlite3 ??= sqlite3InitModule({
    locateFile: (f: string) => new URL(f, scope.location.href).href,
    print: () => {},
    printErr: (m: string) => console.error(m),
  }));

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

async function open(name: string): Promise<void> {
  if (db) throw new Error('local store already open');
  const s = await wasm();
  try {
    pool ??= await s.installOpfsSAHPoolVfs({ name: 'zomi-pool', directory: `/${OPFS_DIR}`, initialCapacity: 6 });
  } catch (err) {
    // Another tab's worker holds the pool's files.
    const e = err as Error;
    if (e?.name === 'NoModificationAllowedError' || /Access Handles cannot be created/i.test(String(e?.message))) throw Object.assign(new Error(`local store busy: ${e.message}`), { name: 'busy' });
    throw err;
  }
  // A database and its WAL take two slots, a temporary file one more.
  if (pool.getCapacity() - pool.getFileCount() < 4) await pool.addCapacity(4);
  const d = new pool.OpfsSAHPoolDb(`/${name}.db`);
  try {
    d.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL');
  } catch (err) {
    d.close();
    throw err;
  }
  db = d;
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
      return { ok: true };
  }
}

let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = (e) => {
  const m = e.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: m.id, ...(await handle(m)) } as Answer);
    } catch (err) {
      const error = err as { message?: string; name?: string; resultCode?: number };
      scope.postMessage({ id: m.id, ok: false, message: String(error?.message ?? err), code: error?.name });
    }
  });
};
