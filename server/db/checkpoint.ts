// WAL checkpoints away from the requests. SQLite's own checkpoint runs inside
// the commit that takes the WAL past 1000 pages: tens of milliseconds of page
// copying and syncing during which no other family is answered. Here the
// request connection never checkpoints by itself; a worker thread with its own
// connection to the file runs a passive checkpoint (it neither waits for nor
// blocks a writer) shortly after each stretch of writes.
//
// The WAL starts over only at a write that finds it all copied, which a writer
// that never pauses denies the worker. Bulk writers (the import) therefore
// wait between their transactions, without holding the thread, for a
// checkpoint once the WAL passes `softPages`; past `limitPages` (writes of
// many requests that never pause, a worker still starting) the request thread
// copies what the worker has not reached itself. A worker that fails hands the
// job back to SQLite's own checkpoint.
import type Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface CheckpointOptions {
  /** How often writes are looked for, in ms. */
  everyMs?: number;
  /** WAL pages past which bulk writers wait for a checkpoint (and the size the file is cut back to). */
  softPages?: number;
  /** WAL pages past which the request thread checkpoints itself. */
  limitPages?: number;
}

export interface Checkpoints {
  /** Checkpoints done, by the worker and by the request thread. */
  readonly done: { worker: number; inline: number };
  /** Resolves when a bulk writer may write on: the WAL is small, or the worker has copied it. */
  room(): Promise<void>;
  /** Stops the timer and the worker (before the file is closed). */
  stop(): void;
}

const AUTO_PAGES = 1000;
const STOP_WAIT_MS = 3000;
const PAGE = 4096;
const DEFAULT_SOFT = 4096;
const DEFAULT_LIMIT = 65_536;

// The worker's whole program: one connection, a passive checkpoint per message.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.lib);
const db = new Database(workerData.file, { fileMustExist: true });
const closed = new Int32Array(workerData.closed);
db.pragma('wal_autocheckpoint = 0');
parentPort.on('message', (m) => {
  if (m === 'stop') { db.close(); Atomics.store(closed, 0, 1); Atomics.notify(closed, 0); parentPort.close(); return; }
  parentPort.postMessage(db.pragma('wal_checkpoint(PASSIVE)')[0]);
});`;

const lib = createRequire(import.meta.url).resolve('better-sqlite3');

/** Takes over the checkpoints of a file in WAL mode (not of a memory database). */
export function idleCheckpoints(file: Database.Database, opts: CheckpointOptions = {}): Checkpoints {
  const soft = opts.softPages ?? DEFAULT_SOFT;
  const limit = Math.max(soft, opts.limitPages ?? DEFAULT_LIMIT);
  const done = { worker: 0, inline: 0 };
  file.pragma('wal_autocheckpoint = 0');
  // A WAL that grew during a burst is cut back when it starts over.
  file.pragma(`journal_size_limit = ${soft * PAGE}`);
  const changes = file.prepare('select total_changes()').pluck();
  let seen = changes.get() as number;
  let worker: Worker | undefined;
  let waiting = false;
  let stopped = false;
  // Bulk writers waiting for the checkpoint under way, and for the next one.
  let current: (() => void)[] = [];
  let next: (() => void)[] = [];

  const wal = `${file.name}-wal`;
  const walBytes = () => {
    try {
      return statSync(wal).size;
    } catch {
      return 0;
    }
  };
  const inline = () => {
    file.pragma('wal_checkpoint(PASSIVE)');
    done.inline++;
  };
  const release = () => {
    for (const r of [...current.splice(0), ...next.splice(0)]) r();
  };
  const fallBack = () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    worker = undefined;
    release();
    if (file.open) file.pragma(`wal_autocheckpoint = ${AUTO_PAGES}`);
  };
  const post = () => {
    waiting = true;
    current = next;
    next = [];
    worker ??= start();
    worker.postMessage('go');
  };
  // Set by the worker once its connection is closed: the file's closing waits
  // for it, so nothing holds the file (or its WAL) once the server is closed.
  const closed = new Int32Array(new SharedArrayBuffer(4));
  const start = (): Worker => {
    const w = new Worker(WORKER, { eval: true, workerData: { lib, file: file.name, closed: closed.buffer } });
    w.unref();
    w.on('message', () => {
      waiting = false;
      done.worker++;
      for (const r of current.splice(0)) r();
      if (next.length && !stopped) post();
    });
    w.on('error', fallBack);
    w.on('exit', () => worker === w && fallBack());
    return w;
  };

  const timer = setInterval(() => {
    if (stopped || !file.open) return;
    const now = changes.get() as number;
    if (now === seen) return;
    seen = now;
    // The file only grows past the limit while the WAL cannot start over.
    if (walBytes() > limit * PAGE) inline();
    if (!waiting) post();
  }, opts.everyMs ?? 100);
  timer.unref();

  return {
    done,
    room() {
      if (stopped || walBytes() <= soft * PAGE) return Promise.resolve();
      return new Promise<void>((r) => {
        next.push(r);
        if (!waiting) post();
      });
    },
    stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      const w = worker;
      worker = undefined;
      if (w) {
        w.postMessage('stop');
        // Bounded: a worker that died never answers, and SQLite copes with it.
        Atomics.wait(closed, 0, 0, STOP_WAIT_MS);
      }
      release();
      if (file.open) file.pragma(`wal_autocheckpoint = ${AUTO_PAGES}`);
    },
  };
}
