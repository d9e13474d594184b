// A worker thread of the server: the heavy pure work (the report's figures and
// PDF, the night statistics over long ranges) runs here, off the thread that
// answers requests, and so do the streams (an export read and written on this
// thread's own connection), sent in chunks as the request thread takes them.
// Bundled next to main.mjs as worker.mjs; run from the sources through tsx.
import { parentPort } from 'node:worker_threads';
import { STREAMS, TASKS, type StreamName, type TaskName } from './worker-tasks';

/** Chunks sent and not yet taken, past which a stream waits. */
const WINDOW = 4;

const errorOf = (e: unknown) => ({ message: String((e as { message?: unknown })?.message ?? e), stack: (e as Error)?.stack });

interface Running {
  sent: number;
  taken: () => void;
  cancelled: boolean;
}
const streams = new Map<number, Running>();

/** Its own copy of a chunk, whose memory can move to the other thread. */
function movable(c: string | Uint8Array): Uint8Array {
  return typeof c === 'string' ? new TextEncoder().encode(c) : c.slice();
}

async function stream(id: number, name: StreamName, args: never): Promise<void> {
  const s: Running = { sent: 0, taken: () => {}, cancelled: false };
  streams.set(id, s);
  try {
    for await (const c of STREAMS[name](args)) {
      if (s.cancelled) break;
      if (!c.length) continue;
      const chunk = movable(c);
      parentPort!.postMessage({ id, chunk }, [chunk.buffer as ArrayBuffer]);
      s.sent++;
      while (s.sent >= WINDOW && !s.cancelled) await new Promise<void>((r) => (s.taken = r));
      if (s.cancelled) break;
    }
    parentPort!.postMessage({ id, end: true });
  } catch (e) {
    parentPort!.postMessage({ id, error: errorOf(e) });
  } finally {
    streams.delete(id);
  }
}

parentPort!.on('message', async (m: { id: number; task?: TaskName; stream?: StreamName; args: never; taken?: true; cancel?: true }) => {
  const s = streams.get(m.id);
  if (m.taken || m.cancel) {
    if (!s) return;
    if (m.cancel) s.cancelled = true;
    else s.sent--;
    s.taken();
    return;
  }
  if (m.stream) return stream(m.id, m.stream, m.args);
  try {
    const out = await TASKS[m.task!](m.args);
    const transfer = out instanceof Uint8Array ? [out.buffer as ArrayBuffer] : [];
    parentPort!.postMessage({ id: m.id, out }, transfer);
  } catch (e) {
    parentPort!.postMessage({ id: m.id, error: errorOf(e) });
  }
});
