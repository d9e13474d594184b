// The family server as a child process on a fixed port, so that it can be
// killed with SIGKILL in the middle of anything and started again on the
// same data (a SQLite folder, or the PostgreSQL database given).

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';

const MAIN = fileURLToPath(new URL('../../server/main.ts', import.meta.url));

export interface ServerProcess {
  port: number;
  /** Starts (again) and resolves once it listens. */
  start(): Promise<void>;
  /** SIGKILL: no clean shutdown, whatever it was doing. */
  kill9(): Promise<void>;
  stop(): Promise<void>;
  kills: number;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export async function serverProcess(env: { dataDir: string; databaseUrl?: string }): Promise<ServerProcess> {
  const port = await freePort();
  let child: ChildProcess | null = null;
  const exited = () =>
    new Promise<void>((r) => {
      if (!child || child.exitCode !== null || child.signalCode !== null) return r();
      child.once('exit', () => r());
    });
  const sp: ServerProcess = {
    port,
    kills: 0,
    async start() {
      const c = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: env.dataDir,
          ...(env.databaseUrl ? { DATABASE_URL: env.databaseUrl } : { DATABASE_URL: '' }),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = c;
      c.stderr!.resume();
      await new Promise<void>((resolve, reject) => {
        const rl = createInterface({ input: c.stdout! });
        rl.on('line', (line) => {
          if (line.startsWith('Zomi is listening')) resolve();
        });
        c.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
      });
      c.stdout!.resume();
    },
    async kill9() {
      sp.kills += 1;
      child?.kill('SIGKILL');
      await exited();
    },
    async stop() {
      child?.kill('SIGTERM');
      await exited();
    },
  };
  return sp;
}
