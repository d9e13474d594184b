// The services of the web app's own bridge: the local store (SQLite on the
// origin-private file system, in a worker), the encrypted secure store, the
// page's notifications, network and visibility. The store is not encrypted
// (the browser offers no page encryption); the devices card says so.

import { openOpfsDb, opfsBytes, opfsSupport, prewarmOpfs, wipeOpfs, type OpfsDb, type OpfsSupport } from './opfs';
import { pageServices } from './web-page';
import { deleteIdb, encryptedSecure, SECRET_DB } from './web-secure';
import type { NativeServices } from './types';

export const STORE_NAME = 'zomi';
export const WORKER_URL = '/static/opfs-worker.js';

export type Support = OpfsSupport;

/** Whether this browser can hold the local store and share it between tabs. Never throws. */
export async function storeSupport(win: Window & typeof globalThis): Promise<Support> {
  const s = await opfsSupport(win);
  if (!s.ok) return s;
  if (typeof win.BroadcastChannel !== 'function') return { ok: false, reason: 'no-locks' };
  if (!win.indexedDB || !win.crypto?.subtle) return { ok: false, reason: 'failed', detail: 'no IndexedDB or Web Crypto' };
  return s;
}

/**
 * Offline, the first frame comes from the store: its worker and WebAssembly
 * start loading at once, while the page starts up. Online the store opens
 * after the frame, so nothing competes with it.
 */
export function prewarmStore(win: Window & typeof globalThis, workerUrl = WORKER_URL): void {
  const started = earlyWorker(win);
  if (win.navigator.onLine !== false || typeof win.Worker !== 'function' || typeof win.WebAssembly !== 'object') {
    started?.terminate();
    return;
  }
  prewarmOpfs(workerUrl, started ?? undefined);
}

/**
 * The store's worker the page's first inline script started when offline
 * (before this bundle had loaded), handed over once: whoever takes it uses
 * it or ends it.
 */
export function earlyWorker(win: Window): Worker | null {
  const w = win as Window & { __zomiStore?: Worker | null };
  const started = w.__zomiStore ?? null;
  w.__zomiStore = null;
  return started;
}

export interface WebAppServices extends NativeServices {
  /** Closes and deletes the local store, and deletes the secure store. */
  wipe(): Promise<void>;
  /** Bytes the local store takes, when known. */
  bytes(): Promise<number | null>;
}

export function webAppServices(win: Window & typeof globalThis, workerUrl = WORKER_URL): WebAppServices {
  const secure = encryptedSecure(win.indexedDB, win.crypto.subtle, (a) => win.crypto.getRandomValues(a));
  let open: OpfsDb | null = null;
  return {
    ...pageServices(win),
    secure,
    async openDb() {
      const db = await openOpfsDb({ name: STORE_NAME, workerUrl });
      open = db;
      return { db, info: { encrypted: false, note: '' } };
    },
    async wipe() {
      const db = open;
      open = null;
      await db?.close();
      secure.close();
      await wipeOpfs({ workerUrl });
      await deleteIdb(win.indexedDB, SECRET_DB);
    },
    async bytes() {
      try {
        return await opfsBytes({ workerUrl });
      } catch {
        return null;
      }
    },
  };
}
