// The real server (server/main.ts) in a child process, as `npm start` runs
// it: for the tests where the process itself is at stake (killed, or its
// database gone).
import { spawn, type ChildProcess } from 'node:child_process';
import { request, type Agent } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface ChildServer {
  proc: ChildProcess;
  /** Resolves with the address once the server prints it. */
  ready: Promise<string>;
  /** Everything the process wrote, both streams. */
  output(): string;
  /** Resolves with the exit code or signal once the process has ended. */
  exited: Promise<string>;
  alive(): boolean;
}

export function startChild(env: Record<string, string | undefined>): ChildServer {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATABASE_URL: '', ...env },
  });
  let out = '';
  let ended = false;
  const exited = new Promise<string>((resolve) =>
    proc.on('exit', (code, signal) => {
      ended = true;
      resolve(signal ?? String(code));
    }),
  );
  const ready = new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    };
    proc.stdout!.on('data', seen);
    proc.stderr!.on('data', seen);
    exited.then((how) => reject(new Error(`server ended (${how}) before listening:\n${out}`)));
  });
  ready.catch(() => {});
  return { proc, ready, exited, output: () => out, alive: () => !ended };
}

export interface Answer {
  status: number;
  json: any;
  headers: Record<string, string | string[] | undefined>;
}

/** One HTTP request; rejects only when no answer came (connection refused or reset). An
 * agent of its own keeps a caller on its own connections. */
export function send(base: string, method: string, path: string, headers: Record<string, string> = {}, body?: unknown, agent?: Agent): Promise<Answer> {
  const u = new URL(path, base);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      { method, host: u.hostname, port: u.port, path: u.pathname + u.search, agent, headers: { 'x-lang': 'fr', ...(payload ? { 'content-type': 'application/json' } : {}), ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          let json: unknown = null;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, json, headers: res.headers });
        });
        res.on('error', reject);
      },
    );
    // A request never waits for ever, even on a server that died mid-answer.
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(payload);
  });
}
