// `WORKERS=N npm start`: N server processes on one port (node:cluster), on one
// PostgreSQL. Everything a request relies on is in the database, so any
// process answers any request. The primary only starts them: it waits for the
// database, migrates it once, makes the VAPID keys once, starts the workers,
// prints the address when all of them listen, starts another when one dies
// and stops them all on SIGTERM/SIGINT.
//
//   start ── database up, migrated ── fork N ── all listening (print) ── serving
//                                                  │ a worker dies
//                                                  └── fork another (after a pause if they keep dying)
//   a worker dies before all listen, or SIGTERM/SIGINT ── stop every worker ── exit
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { isDatabaseUnavailable, openDb } from './db/connect';
import { loadVapidKeys } from './push/vapid';

/** What a worker tells the primary once it listens. */
interface Listening {
  zomi: 'listening';
  address: string;
  phone?: string;
}

/** The number of processes WORKERS asks for: 1 when unset, the cores for "auto". */
export function clusterSize(value: string | undefined): number {
  const v = (value ?? '').trim().toLowerCase();
  if (!v) return 1;
  if (v === 'auto') return availableParallelism();
  if (!/^\d+$/.test(v) || Number(v) < 1 || Number(v) > 256) throw new Error(`WORKERS must be a number of processes from 1 to 256, or "auto" (got "${value}")`);
  return Number(v);
}

export interface ClusterOptions {
  workers: number;
  dataDir: string;
  databaseUrl: string | undefined;
}

function fail(message: string): never {
  console.error(`Zomi: ${message}`);
  process.exit(1);
}

async function prepareDatabase(dataDir: string, databaseUrl: string): Promise<void> {
  for (let wait = 1; ; wait = Math.min(wait * 2, 30)) {
    try {
      const db = await openDb({ dataDir, databaseUrl });
      await db.destroy();
      return;
    } catch (err) {
      if (!isDatabaseUnavailable(err)) throw err;
      console.error(`Zomi: the database (DATABASE_URL) cannot be reached yet; trying again in ${wait} s.`);
      await sleep(wait * 1000);
    }
  }
}

/** Runs the primary until the cluster stops, then ends the process; never resolves. */
export async function runCluster(opts: ClusterOptions): Promise<never> {
  if (!opts.databaseUrl) {
    fail(`WORKERS=${opts.workers} needs PostgreSQL: set DATABASE_URL. Several processes cannot share the SQLite file; without DATABASE_URL run one process (WORKERS unset or 1).`);
  }
  try {
    // The workers would migrate too, one at a time under the migration lock;
    // doing it here first gives one clear failure instead of N.
    await prepareDatabase(opts.dataDir, opts.databaseUrl);
    loadVapidKeys(opts.dataDir);
  } catch (err) {
    fail(`cannot start: ${err instanceof Error ? err.message : String(err)}`);
  }

  let stopping = false;
  let ready = false;
  const listening = new Map<Worker, Listening>();
  // Deaths in a row, each soon after its start: the pause before the next start grows.
  let quickDeaths = 0;
  const started = new Map<Worker, number>();

  // Each worker accepts its own connections from the shared socket. In the
  // default mode the primary accepts and hands each connection over, and one
  // handed to a worker that dies at that moment is never closed: its client
  // waits for ever. Here a dying worker's connections reset, and the ones not
  // yet accepted go to the others.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const fork = () => started.set(cluster.fork(), Date.now());
  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
    if (!alive.length) process.exit(code);
    let left = alive.length;
    for (const w of alive) {
      w.once('exit', () => --left === 0 && process.exit(code));
      w.process.kill('SIGTERM');
    }
    // A worker that does not stop in time is ended.
    setTimeout(() => alive.forEach((w) => w.isDead() || w.process.kill('SIGKILL')), 10_000).unref();
  };

  cluster.on('message', (worker, msg: Listening) => {
    if (msg?.zomi !== 'listening') return;
    listening.set(worker, msg);
    quickDeaths = 0;
    if (ready || listening.size < opts.workers) return;
    ready = true;
    if (msg.phone) console.log(`Zomi phone test build on ${msg.phone}`);
    console.log(`Zomi is listening on ${msg.address} (${opts.workers} processes)`);
  });
  cluster.on('exit', (worker, code, signal) => {
    const was = listening.has(worker);
    listening.delete(worker);
    const ranFor = Date.now() - (started.get(worker) ?? 0);
    started.delete(worker);
    if (stopping) return;
    if (!ready) {
      console.error(`Zomi: a server process ended while starting (${signal ?? code}); stopping.`);
      return stopAll(1);
    }
    console.error(`Zomi: server process ${worker.process.pid} ended (${signal ?? code})${was ? '' : ' before listening'}; starting another.`);
    quickDeaths = ranFor < 10_000 ? quickDeaths + 1 : 0;
    const pause = quickDeaths ? Math.min(2 ** quickDeaths * 500, 30_000) : 0;
    setTimeout(() => stopping || fork(), pause);
  });
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => stopAll(0));

  for (let i = 0; i < opts.workers; i++) fork();
  return new Promise<never>(() => {});
}

/** In a worker: tell the primary where it listens, and stop when the primary is gone. */
export function joinCluster(address: string, phone: string | undefined, close: () => Promise<unknown>): void {
  const msg: Listening = { zomi: 'listening', address, ...(phone ? { phone } : {}) };
  process.send?.(msg);
  process.once('disconnect', () => {
    close().finally(() => process.exit(0));
  });
}
