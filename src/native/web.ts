// The phone services in a desktop browser, for the test build: sql.js kept in
// IndexedDB, local storage as the secure store, the Notification API with
// timers, online/offline events, page visibility as the return to the
// foreground, and the share sheet as a file download.
//
// sql.js has no page encryption: the database info says so (the phone card
// then reads "not encrypted yet"), rather than claiming a protection the
// browser does not give.

import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import type { Db, NativeServices, SecureStore, SqlValue } from './types';
import { pageServices } from './web-page';

export { downloadSheet, memoryFiles, webLifecycle, webNetwork, webNotif } from './web-page';

/** Where the database's bytes are kept between pages. */
export interface BlobStore {
  get(name: string): Promise<Uint8Array | null>;
  put(name: string, bytes: Uint8Array): Promise<void>;
  /** Lets the database go (before it is deleted). */
  close?(): void;
}

const IDB_NAME = 'zomi-pont';
const IDB_STORE = 'files';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB'));
  });
}

/** The database's bytes in the page's IndexedDB. */
export function idbStore(name = IDB_NAME): BlobStore {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => {
    if (!opened) {
      const r = indexedDB.open(name, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(IDB_STORE);
      opened = request(r).then((db) => {
        // A wipe from another tab must not wait on this connection.
        db.onversionchange = () => {
          db.close();
          opened = null;
        };
        return db;
      });
      opened.catch(() => (opened = null));
    }
    return opened;
  };
  return {
    close() {
      void opened?.then((db) => db.close()).catch(() => {});
      opened = null;
    },
    async get(key) {
      const db = await open();
      const v = await request(db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(key));
      return v instanceof Uint8Array ? v : v ? new Uint8Array(v as ArrayBuffer) : null;
    },
    async put(key, bytes) {
      const db = await open();
      const tx = db.transaction(IDB_STORE, 'readwrite');
      tx.objectStore(IDB_STORE).put(bytes, key);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB'));
      });
    },
  };
}

export function memoryBlobStore(): BlobStore & { data: Map<string, Uint8Array> } {
  const data = new Map<string, Uint8Array>();
  return {
    data,
    async get(k) {
      return data.get(k) ?? null;
    },
    async put(k, bytes) {
      data.set(k, bytes.slice());
    },
  };
}

/**
 * A sql.js database saved to `store` after every change. A write resolves
 * only once saved, so a page closed right after still finds it; writes that
 * come while a save runs share the next one.
 */
export async function openWebDb(SQL: SqlJsStatic, store: BlobStore, name: string): Promise<Db & { raw: Database }> {
  const bytes = await store.get(name);
  const raw = bytes ? new SQL.Database(bytes) : new SQL.Database();
  let saving: Promise<void> | null = null;
  let again: Promise<void> | null = null;
  const saveOnce = async () => {
    await store.put(name, raw.export());
  };
  const save = (): Promise<void> => {
    if (!saving) {
      saving = saveOnce().finally(() => (saving = null));
      return saving;
    }
    if (!again) {
      again = saving.catch(() => {}).then(() => {
        again = null;
        return save();
      });
    }
    return again;
  };
  const bind = (params: SqlValue[]) => params.map((v) => (v === undefined ? null : v));
  // Saving exports the database, which closes and reopens it: inside a
  // transaction that would roll it back. Writes inside one are saved when it ends.
  let inTx = false;
  return {
    raw,
    async exec(sql) {
      raw.exec(sql);
      if (/^\s*begin\b/i.test(sql)) inTx = true;
      else if (/^\s*(commit|end|rollback)\b/i.test(sql)) inTx = false;
      if (!inTx) await save();
    },
    async run(sql, params = []) {
      raw.run(sql, bind(params));
      if (inTx) return;
      if (raw.getRowsModified() > 0 || !/^\s*select/i.test(sql)) await save();
    },
    async query<R extends object>(sql: string, params: SqlValue[] = []): Promise<R[]> {
      const stmt = raw.prepare(sql);
      const rows: R[] = [];
      try {
        stmt.bind(bind(params));
        while (stmt.step()) rows.push(stmt.getAsObject() as R);
      } finally {
        stmt.free();
      }
      if (!inTx && !/^\s*select/i.test(sql)) await save();
      return rows;
    },
  };
}

const SECURE_PREFIX = 'pont:';

/** Local storage under a prefix of its own, so the interface's sign-out leaves it alone. */
export function localSecure(storage: Storage): SecureStore {
  return {
    async get(key) {
      try {
        return storage.getItem(SECURE_PREFIX + key);
      } catch {
        return null;
      }
    },
    async set(key, value) {
      storage.setItem(SECURE_PREFIX + key, value);
    },
    async remove(key) {
      try {
        storage.removeItem(SECURE_PREFIX + key);
      } catch {
        // nothing to remove
      }
    },
  };
}

export interface WebServicesOptions {
  /** Where sql.js finds its wasm file. */
  wasmUrl?: (file: string) => string;
  store?: BlobStore;
}

export function webServices(win: Window & typeof globalThis, options: WebServicesOptions = {}): NativeServices {
  const store = options.store ?? idbStore();
  const secure = localSecure(win.localStorage);
  return {
    ...pageServices(win),
    secure,
    async openDb() {
      const SQL = await initSqlJs({ locateFile: options.wasmUrl ?? ((f: string) => `/static/${f}`) });
      const db = await openWebDb(SQL, store, 'zomi');
      return { db, info: { encrypted: false, note: '' } };
    },
  };
}
