// `npm start`: read the settings, listen, print the address, stop cleanly.
// With WORKERS above 1 this process starts that many of itself (cluster.ts).
import cluster from 'node:cluster';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp, projectPath } from './app';
import { clusterSize, joinCluster, runCluster } from './cluster';
import { isDatabaseUnavailable } from './db/connect';
import { listenPhone } from './phone-listener';
import { parsePushAllow } from './push/endpoint';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR ?? 'data');
const databaseUrl = process.env.DATABASE_URL || undefined;

let workers = 1;
try {
  workers = clusterSize(process.env.WORKERS);
  parsePushAllow(process.env.PUSH_ALLOW);
} catch (err) {
  console.error(`Zomi: ${(err as Error).message}`);
  process.exit(1);
}
if (cluster.isPrimary && workers > 1) await runCluster({ workers, dataDir, databaseUrl });

// A database that is not up yet (both started at boot, a restart): wait for it.
async function build() {
  for (let wait = 1; ; wait = Math.min(wait * 2, 30)) {
    try {
      return await buildApp({ dataDir, databaseUrl, logger: true });
    } catch (err) {
      if (!databaseUrl || !isDatabaseUnavailable(err)) throw err;
      const why = err instanceof Error ? (err.cause instanceof Error ? err.cause.message : err.message) : String(err);
      console.error(`Zomi: the database (DATABASE_URL) cannot be reached yet (${why || 'no answer'}); trying again in ${wait} s.`);
      await sleep(wait * 1000);
    }
  }
}

const app = await build();
const address = await app.listen({ port, host });

// PHONE_PORT: the phone app's test build on a second port, on the same family data.
const phonePort = process.env.PHONE_PORT ? Number(process.env.PHONE_PORT) : null;
const phone = phonePort === null ? null : await listenPhone(app, { root: projectPath('build/phone-essai/www'), port: phonePort, host });
if (phone && !cluster.isWorker) console.log(`Zomi phone test build on ${phone.url}`);
// Last, so that it is the line left in view once start-up is done.
if (cluster.isWorker) joinCluster(address, phone?.url, () => Promise.all([app.close(), phone?.close()]));
else console.log(`Zomi is listening on ${address}`);

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    if (stopping) return;
    stopping = true;
    Promise.all([app.close(), phone?.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
