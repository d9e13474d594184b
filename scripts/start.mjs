// `npm start` on a fresh clone: install what is missing or stale, build, run the server.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const STAMP = 'node_modules/.zomi-install-stamp';
const lock = existsSync('package-lock.json') ? 'package-lock.json' : 'package.json';
const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
const have = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : '';
if (want !== have) {
  console.log('Installing dependencies…');
  const cmd = lock === 'package-lock.json' ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  const r = spawnSync('npm', cmd, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  writeFileSync(STAMP, want);
}

const b = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
if (b.status !== 0) process.exit(b.status ?? 1);

const server = spawn(process.execPath, ['--enable-source-maps', 'dist/server/main.mjs'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
