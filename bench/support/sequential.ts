// The sync bench's phone: a worker thread (sequential-worker.mjs) holding one
// keep-alive socket to a server, timing each job on its own thread.
import { Worker } from 'node:worker_threads';

export interface Answer {
  status: number;
  body: string;
}

export interface Phone {
  /** Sends the raw requests in turn: the milliseconds from the first byte sent to the last answer's end. */
  send(requests: string[]): Promise<{ ms: number; answers: Answer[] }>;
  /** Pages `path` + cursor from 0 to the last page (`headers`: raw header lines). */
  pull(path: string, headers: string): Promise<{ ms: number; answers: Answer[] }>;
  close(): Promise<void>;
}

export async function phone(base: string): Promise<Phone> {
  const u = new URL(base);
  const w = new Worker(new URL('./sequential-worker.mjs', import.meta.url), { workerData: { host: u.hostname, port: Number(u.port) } });
  let waiting: { resolve: (m: { ms: number; answers: Answer[] }) => void; reject: (e: Error) => void } | null = null;
  w.on('message', (m: { ms: number; answers: Answer[]; error?: string }) => (m.error ? waiting?.reject(new Error(m.error)) : waiting?.resolve(m)));
  w.on('error', (e) => waiting?.reject(e));
  const next = () => new Promise<{ ms: number; answers: Answer[] }>((resolve, reject) => void (waiting = { resolve, reject }));
  await next();
  return {
    send(requests) {
      const got = next();
      w.postMessage({ requests });
      return got;
    },
    pull(path, headers) {
      const got = next();
      w.postMessage({ pull: { path, headers } });
      return got;
    },
    close: async () => void (await w.terminate()),
  };
}

/** A whole HTTP/1.1 request as raw text. */
export function rawRequest(method: string, path: string, headers: Record<string, string>, body?: string): string {
  let s = `${method} ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n`;
  for (const [k, v] of Object.entries(headers)) s += `${k}: ${v}\r\n`;
  if (body !== undefined) s += `content-length: ${Buffer.byteLength(body)}\r\n`;
  return `${s}\r\n${body ?? ''}`;
}
