// Installs the dependencies when node_modules is missing or older than the lock
// file, so that `npm start` and `npm test` both work on a fresh clone.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const STAMP = 'node_modules/.zomi-install-stamp';

export function ensureDeps() {
  const lock = existsSync('package-lock.json') ? 'package-lock.json' : 'package.json';
  const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
  const have = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : '';
  if (want === have) return;
  // A tree installed by `npm ci` just before (CI) only needs its stamp.
  if (existsSync('node_modules/.package-lock.json') && lockMatches()) {
    writeFileSync(STAMP, want);
    return;
  }
  console.log('Installing dependencies…');
  const cmd = lock === 'package-lock.json' ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  const r = spawnSync('npm', cmd, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  writeFileSync(STAMP, want);
}

// npm keeps its own record of the installed tree: when every locked package
// (optional ones aside) is there at its locked version, nothing needs installing.
function lockMatches() {
  try {
    const want = JSON.parse(readFileSync('package-lock.json', 'utf8')).packages ?? {};
    const have = JSON.parse(readFileSync('node_modules/.package-lock.json', 'utf8')).packages ?? {};
    return Object.entries(want).every(
      ([path, info]) => !path.startsWith('node_modules/') || info.optional || have[path]?.version === info.version,
    );
  } catch {
    return false;
  }
}
