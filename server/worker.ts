// A worker thread of the server: the heavy pure work (the report's figures and
// PDF, the night statistics over long ranges) runs here, off the thread that
// answers requests. Bundled next to main.mjs as worker.mjs; run from the
// sources through tsx.
import { parentPort } from 'node:worker_threads';
import { TASKS, type TaskName } from './worker-tasks';

parentPort!.on('message', async (m: { id: number; task: TaskName; args: never }) => {
  try {
    const out = await TASKS[m.task](m.args);
    const transfer = out instanceof Uint8Array ? [out.buffer as ArrayBuffer] : [];
    parentPort!.postMessage({ id: m.id, out }, transfer);
  } catch (e) {
    const err = e as { message?: unknown; status?: unknown; key?: unknown; values?: unknown };
    parentPort!.postMessage({ id: m.id, error: { message: String(err?.message ?? e), stack: (e as Error)?.stack } });
  }
});
