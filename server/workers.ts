// A few worker threads for the heavy pure work of requests (worker-tasks.ts),
// so that one family's report or long statistics never hold the thread that
// answers every other family. Started at first use; a task waits for a free
// worker; a worker that dies fails its task and is replaced. Streams (an
// export) last as long as their reader takes: they have workers of their own,
// so the short tasks never wait behind them.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { STREAMS, StreamName, TASKS, TaskName } from './worker-tasks';

type Args<T extends TaskName> = Parameters<(typeof TASKS)[T]>[0];
type StreamArgs<T extends StreamName> = Parameters<(typeof STREAMS)[T]>[0];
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
/** Workers for the tasks (as many again for the streams). */
export const TASK_WORKERS = SIZE;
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

// Tasks of hundreds of milliseconds (a report's PDF) leave one worker to the short ones
// (statistics, a replay), which a page waits for.
const LONG = new Set<TaskName>(['report']);
const LONG_MAX = Math.max(1, SIZE - 1);

function pump(): void {
  for (;;) {
    let long = 0;
    for (const j of busy.values()) if (LONG.has(j.task)) long++;
    const at = queue.findIndex((j) => !LONG.has(j.task) || long < LONG_MAX);
    if (at < 0) break;
    const w = idle.pop() ?? (started < SIZE ? start() : undefined);
    if (!w) break;
    const [job] = queue.splice(at, 1);
    busy.set(w, job!);
    w.ref();
    w.postMessage({ id: job!.id, task: job!.task, args: job!.args });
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

const STREAM_SIZE = SIZE;
const streamIdle: Worker[] = [];
const streamWaiting: Array<(w: Worker) => void> = [];
let streamStarted = 0;

// A stream worker idle this long ends, and gives its memory back.
const STREAM_IDLE_MS = 30_000;
const idleTimers = new WeakMap<Worker, NodeJS.Timeout>();

function streamWorker(): Promise<Worker> {
  const w = streamIdle.pop();
  if (w) {
    clearTimeout(idleTimers.get(w));
    return Promise.resolve(w);
  }
  if (streamStarted < STREAM_SIZE) {
    streamStarted++;
    const fresh = new Worker(FILE);
    // An idle worker that fails only exits: its stream, if any, hears of it by its own listeners.
    fresh.on('error', () => {});
    fresh.on('exit', () => {
      streamStarted--;
      const at = streamIdle.indexOf(fresh);
      if (at >= 0) streamIdle.splice(at, 1);
      // A stream waiting for a worker gets a new one in its place.
      const next = streamWaiting.shift();
      if (next) void streamWorker().then(next);
    });
    return Promise.resolve(fresh);
  }
  return new Promise((r) => streamWaiting.push(r));
}

function giveBack(w: Worker): void {
  const next = streamWaiting.shift();
  if (next) return next(w);
  w.unref();
  streamIdle.push(w);
  const timer = setTimeout(() => {
    const at = streamIdle.indexOf(w);
    if (at < 0) return;
    streamIdle.splice(at, 1);
    void w.terminate();
  }, STREAM_IDLE_MS);
  timer.unref();
  idleTimers.set(w, timer);
}

/** Runs a stream on a worker thread: its chunks, each sent once the one before was taken
 * (a few ahead), so a slow reader holds the worker back rather than fill this thread's memory.
 * Leaving the loop early stops the stream. */
export async function* runStream<T extends StreamName>(name: T, args: StreamArgs<T>): AsyncGenerator<Uint8Array> {
  const w = await streamWorker();
  w.ref();
  const id = ++nextId;
  const ready: Uint8Array[] = [];
  let done = false;
  let failure: Error | null = null;
  let wake = () => {};
  const onMessage = (m: { id: number; chunk?: Uint8Array; end?: true; error?: { message: string; stack?: string } }) => {
    if (m.id !== id) return;
    if (m.chunk) ready.push(m.chunk);
    else if (m.error) failure = Object.assign(new Error(m.error.message), { stack: m.error.stack });
    else if (m.end) done = true;
    wake();
  };
  const onExit = (code: number) => {
    failure ??= new Error(`worker stopped (${code})`);
    wake();
  };
  w.on('message', onMessage);
  w.on('error', onExit);
  w.on('exit', onExit);
  let finished = false;
  try {
    w.postMessage({ id, stream: name, args });
    for (;;) {
      while (!ready.length && !done && !failure) await new Promise<void>((r) => (wake = r));
      const chunk = ready.shift();
      if (chunk) {
        w.postMessage({ id, taken: true });
        yield chunk;
        continue;
      }
      if (failure) throw failure;
      finished = true;
      return;
    }
  } finally {
    w.off('message', onMessage);
    w.off('error', onExit);
    w.off('exit', onExit);
    const alive = !failure || !/worker stopped/.test((failure as Error).message);
    if (!finished && alive) w.postMessage({ id, cancel: true });
    if (alive) giveBack(w);
  }
}
