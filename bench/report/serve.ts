// Child process of the report benchmark: the family server on loopback with one
// family logging 40 entries a day for 93 days (report on) and many others that
// only poll. Prints one JSON line with the address and the cookies.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addDays, isoOf } from '../../src/logic';
import { buildApp } from '../../server/app';
import { apiHeaders, cookieOf } from '../../test/support/app';
import { writeBusyDays } from '../../test/support/busy-days';

/**
 * Builds the app on a new temp folder, signs up the families through injected requests and fills
 * the first one's log, all before it listens. The JSON line is printed last, so whoever reads it
 * can send requests at once. After that the process lives until its stdin ends or SIGTERM arrives,
 * then closes the app before deleting the folder.
 */
const ZONE = 'America/Toronto';
const OTHERS = Number(process.env.BENCH_FAMILIES ?? 50);
const dataDir = mkdtempSync(join(tmpdir(), 'zomi-bench-report-'));
const app = await buildApp({ dataDir, webRoots: [], push: { scheduler: false } });
const today = isoOf(Date.now() / 1000, ZONE);

async function family(f: number): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/setup',
    headers: apiHeaders(),
    remoteAddress: `10.2.${Math.floor(f / 200)}.${f % 200}`,
    payload: { email: `rapport${f}@exemple.ca`, password: 'une phrase de banc', consent: true, label: 'bench', babies: [{ name: 'Léo', birth: addDays(today, -200) }] },
  });
  return cookieOf(res);
}

const busy = await family(0);
await app.inject({ method: 'PUT', url: '/api/settings', headers: { ...apiHeaders(busy) }, payload: { mod_report: true, mod_night: true } });
/**
 * Ids 1 and 1 hold because `family(0)` was the first sign-up in an empty database.
 */
const entries = await writeBusyDays(app.ctx.db, { familyId: 1, babyId: 1, last: addDays(today, -1), days: 94, perDay: 40, zone: ZONE });
const others: string[] = [];
for (let f = 1; f <= OTHERS; f++) others.push(await family(f));

await app.listen({ host: '127.0.0.1', port: 0 });
const addr = app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : 0;
console.log(JSON.stringify({ base: `http://127.0.0.1:${port}`, busy, others, entries, from: addDays(today, -92), to: today }));

const stop = async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.stdin.on('end', stop);
// Without reading, stdin would not emit `end` and the parent's closing of the pipe would go
// unnoticed.
process.stdin.resume();
