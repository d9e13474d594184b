// `npm start` on a fresh clone: install what is missing or stale, build, run the server.
import { spawn, spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();

const b = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
if (b.status !== 0) process.exit(b.status ?? 1);

// `npm run start:cluster`: one process per core unless WORKERS says otherwise.
const env = process.argv.includes('--cluster') ? { ...process.env, WORKERS: process.env.WORKERS || 'auto' } : process.env;
// package.json runs this file with `exec`: npm hands its SIGTERM/SIGINT to the
// shell it starts, and dash neither passes them on nor replaces itself with node.
const server = spawn(process.execPath, ['--enable-source-maps', 'dist/server/main.mjs'], { stdio: 'inherit', env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
