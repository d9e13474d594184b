// A few worker threads for the heavy pure work of requests (worker-tasks.ts),
// so that one family's report or long statistics never hold the thread that
// answers every other family. Started at first use; a task waits for a free
// worker; a worker that dies fails its task and is replaced.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { TASKS, TaskName } from './worker-tasks';

type Args<T extends TaskName> = Parameters<(typeof TASKS)[T]>[0];
type Out<T extends TaskName> = Awaited<ReturnType<(typeof TASKS)[T]>>;

interface Job {
  id: number;
  task: TaskName;
  args: unknown;
  resolve: (v: never) => void;
  reject: (e: Error) => void;
  soon?: boolean;
}

const SIZE = Math.max(1, Math.min(2, availableParallelism() - 1));
// From the sources (tests, tsx) the worker is worker.ts, loaded through tsx by
// worker-boot.mjs; from the build it is worker.mjs, next to main.mjs.
const FILE = new URL(import.meta.url.endsWith('.ts') ? './worker-boot.mjs' : './worker.mjs', import.meta.url);

const idle: Worker[] = [];
const busy = new Map<Worker, Job>();
const queue: Job[] = [];
let started = 0;
let nextId = 0;

function start(): Worker {
  const w = new Worker(FILE);
  started++;
  // Idle workers never keep the process alive.
  w.unref();
  w.on('message', (m: { id: number; out?: unknown; error?: { message: string; stack?: string } }) => {
    const job = busy.get(w);
    if (!job || job.id !== m.id) return;
    busy.delete(w);
    if (m.error) job.reject(Object.assign(new Error(m.error.message), { stack: m.error.stack }));
    else job.resolve(m.out as never);
    idle.push(w);
    pump();
  });
  let gone = false;
  const lost = (err: Error) => {
    if (gone) return;
    gone = true;
    const job = busy.get(w);
    busy.delete(w);
    const at = idle.indexOf(w);
    if (at >= 0) idle.splice(at, 1);
    started--;
    job?.reject(err);
    pump();
  };
  w.on('error', lost);
  w.on('exit', (code) => lost(new Error(`worker stopped (${code})`)));
  return w;
}

function pump(): void {
  while (queue.length) {
    const w = idle.pop() ?? (started < SIZE ? start() : undefined);
    if (!w) return;
    const job = queue.shift()!;
    busy.set(w, job);
    w.ref();
    w.postMessage({ id: job.id, task: job.task, args: job.args });
  }
  for (const w of idle) w.unref();
}

/** Runs a task on a worker thread and answers its result. A task of a few
 * milliseconds that a request waits for goes `soon`: before the long ones waiting. */
export function runTask<T extends TaskName>(task: T, args: Args<T>, o: { soon?: boolean } = {}): Promise<Out<T>> {
  return new Promise<Out<T>>((resolve, reject) => {
    const job: Job = { id: ++nextId, task, args, resolve: resolve as (v: never) => void, reject, soon: o.soon };
    const at = o.soon ? queue.findIndex((j) => !j.soon) : -1;
    queue.splice(at < 0 ? queue.length : at, 0, job);
    pump();
  });
}
