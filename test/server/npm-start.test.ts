// `npm start` as a service manager runs it: a SIGTERM or SIGINT to the npm
// process stops every process it started — start.mjs, the server, and with
// WORKERS=2 the primary and its workers — and npm waits for them.
//
// The run happens in a copy of the project's package.json and start.mjs with
// the install and the build stubbed out (they would rewrite dist/ under the
// other tests); dist/ is the real, already built one.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { testDatabase } from '../support/app';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const built = existsSync(join(ROOT, 'dist/server/main.mjs'));
const onPostgres = !!process.env.DATABASE_URL;
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function project(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zomi-start-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'scripts'));
  copyFileSync(join(ROOT, 'package.json'), join(dir, 'package.json'));
  copyFileSync(join(ROOT, 'scripts/start.mjs'), join(dir, 'scripts/start.mjs'));
  writeFileSync(join(dir, 'scripts/ensure-deps.mjs'), 'export function ensureDeps() {}\n');
  writeFileSync(join(dir, 'scripts/build.mjs'), '');
  symlinkSync(join(ROOT, 'dist'), join(dir, 'dist'));
  return dir;
}

/** The processes of a group that still run (a zombie has ended; only its parent has not read it). */
function running(group: number): number[] {
  const r = spawnSync('ps', ['-o', 'pid=,stat=', '-g', String(group)], { encoding: 'utf8' });
  return r.stdout
    .trim()
    .split('\n')
    .filter((l) => l.trim() && !/\sZ/.test(l))
    .map((l) => Number(l.trim().split(/\s+/)[0]));
}

async function until(cond: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) if (cond()) return true;
  return cond();
}

async function stopsEverything(signal: 'SIGTERM' | 'SIGINT', env: Record<string, string>, processes: number) {
  const cwd = project();
  const dataDir = mkdtempSync(join(tmpdir(), 'zomi-start-data-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  // Its own process group, so that every process it starts can be found and none is left behind.
  const npm = spawn('npm', ['start'], {
    cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATA_DIR: dataDir, DATABASE_URL: '', WORKERS: '', ...env },
  });
  const group = npm.pid!;
  cleanups.push(() => {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {}
  });
  let out = '';
  npm.stdout!.on('data', (c: Buffer) => (out += c));
  npm.stderr!.on('data', (c: Buffer) => (out += c));
  const exited = new Promise<void>((resolve) => npm.on('exit', () => resolve()));

  expect(await until(() => /listening on http/.test(out), 30_000), out).toBe(true);
  // npm, its shell if any, start.mjs, the server (or the primary and its workers).
  const started = running(group);
  expect(started.length, out).toBeGreaterThanOrEqual(2 + processes);

  process.kill(group, signal);
  expect(await until(() => running(group).length === 0, 15_000), `still running: ${running(group)}\n${out}`).toBe(true);
  await exited;
  expect(npm.exitCode ?? npm.signalCode).not.toBeNull();
}

describe.skipIf(!built)('npm start stops what it started', () => {
  test.each(['SIGTERM', 'SIGINT'] as const)('one process, %s', async (signal) => {
    await stopsEverything(signal, {}, 1);
  });

  test.skipIf(!onPostgres).each(['SIGTERM', 'SIGINT'] as const)('WORKERS=2, %s', async (signal) => {
    const db = await testDatabase();
    cleanups.push(db.drop);
    await stopsEverything(signal, { WORKERS: '2', DATABASE_URL: db.url! }, 3);
  }, 40_000);
});
