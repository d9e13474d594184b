// Child process of the heavy-work benchmark: the family server on loopback
// with a family of BENCH_BIG entries (report and nights on, one version per
// entry as the log keeps, four of its past naps named), one of BENCH_MID entries, a family that will import
// a file, and many small families that only poll. Prints one JSON line.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addDays, isoOf } from '../../src/logic';
import { buildApp } from '../../server/app';
import { apiHeaders, cookieOf } from '../../test/support/app';
import { dayRows } from '../../test/support/busy-days';

const ZONE = 'America/Toronto';
const PER_DAY = 50;
const BIG = Number(process.env.BENCH_BIG ?? 100_000);
const MID = Number(process.env.BENCH_MID ?? 10_000);
const OTHERS = Number(process.env.BENCH_FAMILIES ?? 50);
const dataDir = mkdtempSync(join(tmpdir(), 'zomi-bench-heavy-'));
const app = await buildApp({ dataDir, databaseUrl: process.env.DATABASE_URL || undefined, webRoots: [], push: { scheduler: false } });
const db = app.ctx.db;
const today = isoOf(Date.now() / 1000, ZONE);

let n = 0;
async function family(name: string): Promise<{ cookie: string; familyId: number; babyId: number }> {
  n++;
  const res = await app.inject({
    method: 'POST',
    url: '/api/setup',
    headers: apiHeaders(),
    remoteAddress: `10.3.${Math.floor(n / 200)}.${n % 200}`,
    payload: { email: `${name}${n}@exemple.ca`, password: 'une phrase de banc', consent: true, label: 'bench', babies: [{ name: 'Léo', birth: addDays(today, -2000) }] },
  });
  const cookie = cookieOf(res);
  await app.inject({ method: 'PUT', url: '/api/settings', headers: apiHeaders(cookie), payload: { mod_report: true, mod_night: true } });
  const state = JSON.parse((await app.inject({ method: 'GET', url: '/api/state', headers: apiHeaders(cookie) })).body);
  const babyId = state.babies[0].id as number;
  const familyId = (await db.selectFrom('babies').select('family_id').where('id', '=', babyId).executeTakeFirstOrThrow()).family_id;
  return { cookie, familyId, babyId };
}

/** `count` entries, the last day yesterday, each with the version its write kept. */
async function fill(f: { familyId: number; babyId: number }, count: number): Promise<void> {
  const days = Math.ceil(count / PER_DAY);
  const events = [];
  for (let i = 0; i < days; i++) {
    for (const r of dayRows(addDays(today, -days + i), ZONE, PER_DAY, i)) {
      if (events.length < count) events.push({ family_id: f.familyId, baby_id: f.babyId, uuid: randomUUID(), ...r, created: r.start, updated: r.start, rev: 1 });
    }
  }
  for (let i = 0; i < events.length; i += 500) {
    const part = events.slice(i, i + 500);
    await db.insertInto('events').values(part).execute();
    await db
      .insertInto('event_versions')
      .values(part.map((e) => ({ family_id: f.familyId, event_uuid: e.uuid, rev: 1, data: JSON.stringify({ type: e.type, sub: e.sub, start: e.start, end: e.end, amount: e.amount, note: e.note, milk: e.milk }), device_id: null, session_id: null, created: e.created })))
      .execute();
  }
}

const big = await family('grosse');
await fill(big, BIG);
const mid = await family('moyenne');
await fill(mid, MID);
// Naps of a week ago, one per client of the replay load: editing one changes the past sleeps the accuracy replay reads.
const naps = (
  await db.selectFrom('events').select(['id', 'end']).where('baby_id', '=', big.babyId).where('sub', '=', 'nap').where('start', '<', Date.now() / 1000 - 7 * 86400).orderBy('start', 'desc').limit(4).execute()
).map((r) => ({ id: r.id, end: r.end! }));
const importer = await family('import');
const others: string[] = [];
for (let f = 0; f < OTHERS; f++) others.push((await family('autre')).cookie);

// BENCH_STALL_MS: each time the server's thread was held that long, one line (with --trace-gc, beside the collections).
const stallMs = Number(process.env.BENCH_STALL_MS ?? 0);
if (stallMs > 0) {
  let last = performance.now();
  setInterval(() => {
    const t = performance.now();
    if (t - last > stallMs) console.log(`stall ${(t - last).toFixed(1)} ms, ended at ${((performance.timeOrigin + t) / 1000).toFixed(3)}`);
    last = t;
  }, 1).unref();
}

await app.listen({ host: '127.0.0.1', port: 0 });
const addr = app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : 0;
console.log(
  JSON.stringify({
    base: `http://127.0.0.1:${port}`,
    kind: process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite',
    big: { cookie: big.cookie, baby: big.babyId, entries: BIG, naps },
    mid: { cookie: mid.cookie, baby: mid.babyId, entries: MID },
    importer: importer.cookie,
    others,
    from: addDays(today, -92),
    to: today,
  }),
);

const stop = async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.stdin.on('end', stop);
process.stdin.resume();
