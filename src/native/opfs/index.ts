// The web app's local store, seen from the page: SQLite in a dedicated worker
// (worker.ts) on the origin-private file system. Every call is a message; the
// worker answers them in order, one connection, so the Db contract holds as
// in the phone's own database.
//
// Why this library: SQLite's own WebAssembly build and its pool VFS
// ("opfs-sahpool"), measured in headless Chromium (a profile on disk) against
// wa-sqlite's OPFSCoopSyncVFS and AccessHandlePoolVFS: a one-row commit cost
// the same at 500 and at 15,000 rows with each (flat in history, unlike the
// sql.js store that rewrites the whole file): rollback journal 2.2 ms (pool
// VFS), 1.2–1.6 ms (coop), 1.8–2.3 ms (access-handle pool); WAL with exclusive
// locking 0.6–0.8 ms (pool VFS), 0.2 ms (coop). Taken for being the SQLite
// project's own build, maintained with SQLite, where the other's VFSs are
// examples; both need no cross-origin isolation. In a private window every
// write is a message to the browser process: 7–20 ms a commit with either.

import type { Db, SqlValue } from '../../core/ports';
import { OPFS_DIR, type Answer, type NoId, type Request } from './protocol';

export interface OpfsDb extends Db {
  close(): Promise<void>;
  /** Bytes of the database's pages, asked of the open connection. */
  bytes(): Promise<number>;
}

export type OpfsSupport = { ok: true } | { ok: false; reason: 'no-opfs' | 'no-worker' | 'no-wasm' | 'no-locks' | 'failed'; detail?: string };

/** Raised when the store cannot be used: busy in another tab, refused, or its worker gone. */
export class OpfsError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'OpfsError';
  }
}

type Pending = { resolve: (a: Answer & { ok: true }) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> | null };

/** One worker and the calls waiting for its answers. */
class Channel {
  private next = 1;
  private pending = new Map<number, Pending>();
  private dead: Error | null = null;
  readonly worker: Worker;

  constructor(url: string, started?: Worker) {
    this.worker = started ?? new Worker(url, { type: 'module', name: 'zomi-store' });
    this.worker.onmessage = (e: MessageEvent<Answer>) => {
      const a = e.data;
      const p = this.pending.get(a.id);
      if (!p) return;
      this.pending.delete(a.id);
      if (p.timer) clearTimeout(p.timer);
      if (a.ok) p.resolve(a);
      else p.reject(new OpfsError(a.message, a.code));
    };
    this.worker.onerror = (e) => {
      e.preventDefault?.();
      this.stop(new OpfsError(`local store worker failed: ${e.message || 'not loaded'}`, 'worker'));
    };
    this.worker.onmessageerror = () => this.stop(new OpfsError('local store worker sent an unreadable answer', 'worker'));
  }

  /** Sends one request; rejects if no answer comes within `timeoutMs` (0: wait as long as it takes). */
  call(req: NoId<Request>, timeoutMs: number): Promise<Answer & { ok: true }> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.next++;
    return new Promise((resolve, reject) => {
      const timer =
        timeoutMs > 0
          ? setTimeout(() => {
              // A worker that does not answer is stuck or gone: what it held is
              // dropped, and the open transaction with it, as if the tab died.
              this.stop(new OpfsError(`local store did not answer (${req.op})`, 'timeout'));
            }, timeoutMs)
          : null;
      this.pending.set(id, { resolve, reject, timer });
      this.worker.postMessage({ ...req, id } as Request);
    });
  }

  get alive(): boolean {
    return this.dead === null;
  }

  stop(reason: Error): void {
    if (!this.dead) this.dead = reason;
    this.worker.terminate();
    for (const p of this.pending.values()) {
      if (p.timer) clearTimeout(p.timer);
      p.reject(reason);
    }
    this.pending.clear();
  }
}

const DEFAULT_OPEN_MS = 15_000;

/** A worker started ahead of the open, its WebAssembly loading (see prewarmOpfs). */
let warm: { url: string; ch: Channel; drop: ReturnType<typeof setTimeout> } | null = null;
/** A warm worker nobody opened the store with is ended after this long. */
const WARM_MS = 10_000;

/**
 * Starts the store's worker and its WebAssembly now, so that an open soon
 * after finds them loaded: the page's start-up goes on meanwhile. The pool's
 * files are not touched (another tab may hold them). `started`: the same
 * worker, started by the page's first script. Never throws.
 */
export function prewarmOpfs(workerUrl: string, started?: Worker): void {
  if (warm) {
    started?.terminate();
    return;
  }
  try {
    const ch = new Channel(workerUrl, started);
    const drop = setTimeout(() => {
      if (warm?.ch !== ch) return;
      warm = null;
      ch.stop(new OpfsError('warm worker not used'));
    }, WARM_MS);
    warm = { url: workerUrl, ch, drop };
    ch.call({ op: 'probe' }, DEFAULT_OPEN_MS).catch(() => {});
  } catch {
    warm = null;
  }
}

/** The warm worker for this address, if it is still alive. */
function takeWarm(url: string): Channel | null {
  const w = warm;
  if (!w || w.url !== url) return null;
  warm = null;
  clearTimeout(w.drop);
  return w.ch.alive ? w.ch : null;
}

/** A statement slower than this means the worker is stuck; the store is then closed. */
const DEFAULT_CALL_MS = 120_000;

/**
 * Whether this browser can hold the local store: OPFS with sync access
 * handles in a worker, Web Locks, WebAssembly. Never throws. With a
 * `workerUrl`, the worker is also started and asked (the sync access handles
 * only show inside a worker, and the wasm file must load).
 */
export async function opfsSupport(win: Window & typeof globalThis, opts: { workerUrl?: string; timeoutMs?: number } = {}): Promise<OpfsSupport> {
  try {
    if (typeof win.WebAssembly !== 'object' || typeof win.WebAssembly.instantiate !== 'function') return { ok: false, reason: 'no-wasm' };
    if (typeof win.Worker !== 'function') return { ok: false, reason: 'no-worker' };
    if (!win.navigator.locks || typeof win.navigator.locks.request !== 'function') return { ok: false, reason: 'no-locks' };
    if (!win.navigator.storage || typeof win.navigator.storage.getDirectory !== 'function') return { ok: false, reason: 'no-opfs' };
    try {
      await win.navigator.storage.getDirectory();
    } catch (err) {
      // Private windows of some browsers refuse the file system.
      return { ok: false, reason: 'no-opfs', detail: String((err as Error)?.message ?? err) };
    }
    if (!opts.workerUrl) return { ok: true };
    const ch = new Channel(opts.workerUrl);
    try {
      await ch.call({ op: 'probe' }, opts.timeoutMs ?? DEFAULT_OPEN_MS);
      return { ok: true };
    } catch (err) {
      const e = err as OpfsError;
      return { ok: false, reason: e.code === 'no-opfs' ? 'no-opfs' : 'failed', detail: e.message };
    } finally {
      ch.stop(new OpfsError('probe done'));
    }
  } catch (err) {
    return { ok: false, reason: 'failed', detail: String((err as Error)?.message ?? err) };
  }
}

/**
 * Opens (creating) the store `name` in a dedicated worker loaded from
 * `workerUrl`. Rejects when it cannot (another tab holds it, OPFS refused,
 * no answer within `timeoutMs`). `callTimeoutMs` bounds each statement.
 */
export async function openOpfsDb(opts: { name: string; workerUrl: string; timeoutMs?: number; callTimeoutMs?: number; busyWaitMs?: number }): Promise<OpfsDb> {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(opts.name)) throw new OpfsError(`bad store name ${JSON.stringify(opts.name)}`);
  // A worker that just ended (the tab that held the store closed, or ours
  // stopped) lets go of its files a moment later: a busy store is tried again
  // for a short while before the open is refused.
  const busyUntil = Date.now() + (opts.busyWaitMs ?? 5_000);
  let ch: Channel;
  for (;;) {
    ch = takeWarm(opts.workerUrl) ?? new Channel(opts.workerUrl);
    try {
      await ch.call({ op: 'open', name: opts.name }, opts.timeoutMs ?? DEFAULT_OPEN_MS);
      break;
    } catch (err) {
      ch.stop(err as Error);
      if ((err as OpfsError).code !== 'busy' || Date.now() >= busyUntil) throw err;
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  const limit = opts.callTimeoutMs ?? DEFAULT_CALL_MS;
  const params = (p?: SqlValue[]) => (p ?? []).map((v) => (v === undefined ? null : v));
  let closing: Promise<void> | null = null;
  return {
    async exec(sql) {
      await ch.call({ op: 'exec', sql }, limit);
    },
    async run(sql, p) {
      await ch.call({ op: 'run', sql, params: params(p) }, limit);
    },
    async query<R extends object>(sql: string, p?: SqlValue[]): Promise<R[]> {
      return ((await ch.call({ op: 'query', sql, params: params(p) }, limit)).rows ?? []) as R[];
    },
    async bytes() {
      return (await ch.call({ op: 'bytes' }, limit)).bytes ?? 0;
    },
    close() {
      // The worker's end lets go of the pool's handles, so another tab (or a wipe) can have them.
      closing ??= ch
        .call({ op: 'close' }, 5_000)
        .then(
          () => undefined,
          () => undefined,
        )
        .finally(() => ch.stop(new OpfsError('local store closed', 'closed')));
      return closing;
    },
  };
}

async function storeDir(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return await root.getDirectoryHandle(OPFS_DIR, { create });
  } catch (err) {
    if ((err as DOMException)?.name === 'NotFoundError') return null;
    throw err;
  }
}

/**
 * Deletes every file of the local store (the database closed first by the
 * caller). Rejects when a tab still holds it open (after `busyWaitMs`).
 * `workerUrl` is kept for callers that pass it; nothing needs the worker to
 * delete.
 */
export async function wipeOpfs(opts: { workerUrl: string; busyWaitMs?: number }): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // A worker just ended (a store closed by a time-out, a tab that closed)
  // lets go of its files a moment later: tried again for a short while.
  const until = Date.now() + (opts.busyWaitMs ?? 3_000);
  for (;;) {
    try {
      await root.removeEntry(OPFS_DIR, { recursive: true });
      return;
    } catch (err) {
      const name = (err as DOMException)?.name;
      if (name === 'NotFoundError') return;
      if (name !== 'NoModificationAllowedError' || Date.now() >= until) throw new OpfsError(`local store not deleted: ${(err as Error)?.message ?? err}`, name);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Bytes the local store takes in the origin-private file system (for the
 * devices card), its pool's free slots included. Rejects when the browser
 * will not say (some refuse to read a file another worker holds open: the
 * open store's own `bytes()` answers then).
 */
export async function opfsBytes(_opts: { workerUrl: string }): Promise<number> {
  try {
    const dir = await storeDir(false);
    if (!dir) return 0;
    let total = 0;
    const walk = async (d: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [, h] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle);
        else total += (await (h as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(dir);
    return total;
  } catch (err) {
    throw new OpfsError(`local store size unknown: ${(err as Error)?.message ?? err}`, (err as DOMException)?.name);
  }
}
