// Child process of the server benchmark: the family server with many signed-in
// families of two babies and 15 days of entries each, with the production logger on (to a
// null sink), and a bare Fastify app answering the same JSON, both on loopback.
// Prints one JSON line with the addresses, cookies and statements per request.
import Fastify from 'fastify';
import { mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildApp } from '../../server/app';
import { insertEvent } from '../../server/events/queries';
import { apiHeaders, cookieOf } from '../../test/support/app';
import { benchDb } from '../support/database';

const FAMILIES = Number(process.env.BENCH_FAMILIES ?? 50);
const DAYS = 15;
const PER_DAY = 18; // a night, 3 naps, 8 feeds, 6 diapers
const dataDir = mkdtempSync(join(tmpdir(), 'zomi-bench-'));
const now = () => Date.now() / 1000;
// As `npm start` logs: every line written synchronously, here to nowhere.
const devNull = openSync('/dev/null', 'w');
const sink = new Writable({
  write(chunk, _enc, done) {
    writeSync(devNull, chunk);
    done();
  },
});
const bench = await benchDb(dataDir);
const app = await buildApp({ dataDir, db: bench.db, logger: true, loggerStream: sink, webRoots: [], push: { scheduler: false } });
const cookies: string[] = [];
const t0 = now();
for (let f = 0; f < FAMILIES; f++) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/setup',
    headers: apiHeaders(),
    remoteAddress: `10.1.${Math.floor(f / 200)}.${f % 200}`,
    payload: {
      email: `bench${f}@exemple.ca`,
      password: 'une phrase de banc',
      consent: true,
      label: 'bench',
      babies: [
        { name: 'Léo', birth: new Date((t0 - 120 * 86400) * 1000).toISOString().slice(0, 10) },
        { name: 'Zoé', birth: new Date((t0 - 300 * 86400) * 1000).toISOString().slice(0, 10) },
      ],
    },
  });
  const cookie = cookieOf(res);
  cookies.push(cookie);
  const familyId = f + 1;
  const babyIds = (await app.ctx.db.selectFrom('babies').select('id').where('family_id', '=', familyId).orderBy('id').execute()).map((b) => b.id);
  await app.ctx.db.transaction().execute(async (trx) => {
    for (const babyId of babyIds) {
      for (let d = DAYS; d >= 1; d--) {
        const day = t0 - d * 86400;
        const base = { baby_id: babyId, amount: null, note: null, milk: null };
        await insertEvent(trx, familyId, { ...base, type: 'sleep', sub: 'night', start: day - 10 * 3600, end: day - 3600 }, { now: t0 });
        for (const h of [2, 5, 8]) await insertEvent(trx, familyId, { ...base, type: 'sleep', sub: 'nap', start: day + h * 3600, end: day + h * 3600 + 5400 }, { now: t0 });
        for (const h of [0, 2, 4, 6, 8, 10, 12, 13]) await insertEvent(trx, familyId, { ...base, type: 'feed', sub: 'bottle', amount: 120, start: day + h * 3600 + 600, end: day + h * 3600 + 600 }, { now: t0 });
        for (const h of [1, 3, 5, 7, 9, 11]) await insertEvent(trx, familyId, { ...base, type: 'diaper', sub: 'pee', start: day + h * 3600, end: day + h * 3600 }, { now: t0 });
      }
    }
  });
}

// Statements per request, counted on the signed-in path (sessions touched a minute ago at most).
async function statementsPer(url: string, between?: (i: number) => Promise<void>): Promise<number> {
  const N = 40;
  let n = 0;
  for (let i = 0; i < N; i++) {
    await between?.(i);
    const before = bench.statements.n;
    const res = await app.inject({ method: 'GET', url, headers: apiHeaders(cookies[i % cookies.length]) });
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
    n += bench.statements.n - before;
  }
  return n / N;
}
for (const c of cookies) await app.inject({ method: 'GET', url: '/api/state', headers: apiHeaders(c) });
const statements = {
  rev: await statementsPer('/api/rev'),
  state: await statementsPer('/api/state'),
  // Another process wrote: the family revision moved, the held window is read again.
  stateAfterWrite: await statementsPer('/api/state', async (i) => {
    await app.ctx.db.updateTable('families').set((eb) => ({ rev: eb('rev', '+', 1) })).where('id', '=', (i % cookies.length) + 1).execute();
  }),
};
const ours = await app.listen({ host: '127.0.0.1', port: 0 });

// The same answers from a bare route: no sign-in, no database, no care rules.
const sampleState = (await app.inject({ method: 'GET', url: '/api/state', headers: apiHeaders(cookies[0]) })).json();
const sampleRev = (await app.inject({ method: 'GET', url: '/api/rev', headers: apiHeaders(cookies[0]) })).json();
const bare = Fastify();
bare.get('/api/rev', async () => sampleRev);
bare.get('/api/state', async () => sampleState);
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

console.log(JSON.stringify({ ours, bare: bareUrl, cookies, entries: 2 * DAYS * PER_DAY, stateBytes: JSON.stringify(sampleState).length, kind: bench.kind, statements }));

const stop = async () => {
  await bare.close();
  await app.close();
  await bench.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.resume();
