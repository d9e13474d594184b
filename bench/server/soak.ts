// Memory under a long mixed load: the real server (server/main.ts) in a child
// process, browsers and phones of many families writing, reading, syncing and
// failing sign-ins, with the child's resident memory sampled every 10 s. Shows
// whether memory levels off or keeps rising. Not part of npm test.
//
//   DATABASE_URL=… npx tsx bench/server/soak.ts   (SOAK_SECONDS=600, SOAK_FAMILIES=20, SOAK_CONCURRENCY=16)
//
// Without DATABASE_URL the server runs on SQLite in a temp folder. With it,
// the load runs in a fresh database of that cluster, dropped at the end.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

/**
 * Starts the server on storage of its own, signs up the families one by one, then lets a fixed set
 * of workers run rounds until the time is up. Each family carries two identities, a browser cookie
 * and a phone token, and every round uses both. A timer reads the child's memory alongside, and
 * the verdict compares samples from the second half only, which leaves the early growth out.
 * Cleanup runs in order: the server exits first, then its folder and database go.
 */
const SECONDS = Number(process.env.SOAK_SECONDS ?? 600);
const FAMILIES = Number(process.env.SOAK_FAMILIES ?? 20);
const CONCURRENCY = Number(process.env.SOAK_CONCURRENCY ?? 16);
const SAMPLE_S = 10;
const PASSWORD = 'une longue nuit de banc';

/**
 * Connects to the database named in the given URL, not the one being created or dropped, since
 * PostgreSQL refuses to drop the database a session is connected to. The client is closed even
 * when the query fails.
 */
async function admin(base: string, q: string): Promise<void> {
  const c = new pg.Client({ connectionString: base });
  await c.connect();
  try {
    await c.query(q);
  } finally {
    await c.end();
  }
}

const base = process.env.DATABASE_URL;
/**
 * The process id keeps simultaneous runs on one machine apart, and the name needs no quoting in
 * SQL because it has only lowercase letters, digits and underscores.
 */
const dbName = `zomi_soak_${process.pid}`;
let databaseUrl: string | undefined;
if (base) {
  await admin(base, `create database ${dbName}`);
  const u = new URL(base);
  // Only the path changes, so the user, host and query options of the given URL carry over.
  u.pathname = `/${dbName}`;
  databaseUrl = u.toString();
}
const dataDir = mkdtempSync(join(tmpdir(), 'zomi-soak-'));
const root = fileURLToPath(new URL('../..', import.meta.url));
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', TRUST_PROXY: '1', LOG_LEVEL: 'warn' },
});
const address: string = await new Promise((resolve, reject) => {
  // The port is chosen by the system (`PORT` is 0), so the address has to be read from the output.
  // The reader stays attached afterwards and keeps draining stdout, so the pipe cannot fill up and
  // stall the server.
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const m = /listening on (\S+)/.exec(line);
    if (m) resolve(m[1]);
  });
  child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
});

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY * 2 });
const statuses = new Map<number, number>();

/**
 * Resolves for every HTTP status, since the rounds provoke failures on purpose, and rejects only
 * when the request itself breaks. A body that is not JSON gives `json` null. Each answer is
 * tallied in `statuses`, sign-up calls included.
 */
function send(method: string, path: string, headers: Record<string, string>, body?: unknown): Promise<{ status: number; json: any; headers: Record<string, unknown> }> {
  const u = new URL(path, address);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      { method, host: u.hostname, port: u.port, path: u.pathname + u.search, agent, headers: { 'x-lang': 'fr', ...(payload ? { 'content-type': 'application/json' } : {}), ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          let json: unknown = null;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            json = null;
          }
          resolve({ status, json, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

interface Fam {
  cookie: string;
  babyId: number;
  babyUuid: string;
  phone: Record<string, string>;
}

const birth = new Date(Date.now() - 120 * 86400_000).toISOString().slice(0, 10);
const fams: Fam[] = [];
for (let f = 0; f < FAMILIES; f++) {
  const email = `soak${f}@exemple.ca`;
  // The low byte and the bits above it make a distinct address per family: number 300 becomes
  // 10.9.1.44.
  const xff = { 'x-forwarded-for': `10.9.${f >> 8}.${f & 255}` };
  const setup = await send('POST', '/api/setup', { 'x-requested-with': 'fetch', ...xff }, { email, password: PASSWORD, consent: true, label: 'banc', babies: [{ name: 'Léo', birth }] });
  if (setup.status !== 200) throw new Error(`setup ${setup.status} ${JSON.stringify(setup.json)}`);
  // Keeps the name=value part of the first cookie and drops its attributes.
  const cookie = String((setup.headers['set-cookie'] as string[])[0]).split(';')[0];
  const api = { cookie, 'x-requested-with': 'fetch' };
  const state = await send('GET', '/api/state', api);
  const device = `soak-phone-${f}`;
  const tok = await send('POST', '/api/v1/auth/token', { 'x-device-id': device, ...xff }, { email, password: PASSWORD, label: 'Banc' });
  const phone = { authorization: `Bearer ${tok.json.token}`, 'x-device-id': device };
  // The phone's pushes name the baby by uuid while the browser routes use the numeric id, so the
  // uuid is looked up in the first page of changes.
  const pulled = await send('GET', '/api/v1/sync/pull?since=0&limit=500', phone);
  const baby = pulled.json.changes.find((c: { table: string }) => c.table === 'babies');
  fams.push({ cookie, babyId: state.json.babies[0].id, babyUuid: baby.uuid, phone });
}

/** One round of what a family's devices and a hostile client do. */
async function round(f: Fam, i: number): Promise<void> {
  const api = { cookie: f.cookie, 'x-requested-with': 'fetch' };
  await send('GET', '/api/rev', api);
  await send('GET', '/api/state', api);
  const nap = await send('POST', '/api/events', api, { baby_id: f.babyId, type: 'sleep' });
  if (nap.status === 200) await send('POST', `/api/events/${nap.json.id}/stop`, api, {});
  const diaper = await send('POST', '/api/events', api, { baby_id: f.babyId, type: 'diaper', sub: 'pee' });
  // Odd rounds delete the diaper entry and even ones keep it, so the log grows while deletions are
  // exercised too. With an even number of workers the parity of `i` is fixed per worker: the same
  // ones always delete.
  if (diaper.status === 200 && i % 2) await send('DELETE', `/api/events/${diaper.json.id}`, api);
  const now = Date.now() / 1000;
  // Five feeds 200 s apart, shifted back 1200 s per round so that neighbouring rounds do not
  // overlap: round 3 with k = 2 starts 600 + 400 + 3600 = 4600 s ago. The modulo keeps the oldest
  // under 14 days back; later rounds reuse the offsets with new uuids.
  const ops = Array.from({ length: 5 }, (_, k) => ({
    op_id: randomUUID(),
    table: 'events',
    uuid: randomUUID(),
    action: 'upsert',
    base_rev: null,
    updated_at: now,
    data: { baby_uuid: f.babyUuid, type: 'feed', sub: 'bottle', start: now - 600 - k * 200 - (i % 1000) * 1200, end: now - 600 - k * 200 - (i % 1000) * 1200, amount: 90, note: null, milk: null, created: now },
  }));
  await send('POST', '/api/v1/sync/push', f.phone, { ops });
  await send('GET', '/api/v1/sync/pull?since=0&limit=50', f.phone);
  // Hostile: wrong passwords from changing addresses, bad bodies, unknown ids.
  await send('POST', '/api/login', { 'x-forwarded-for': `172.16.${i & 255}.${(i >> 8) & 255}` }, { email: `nobody${i}@exemple.ca`, password: 'mauvais mot de passe' });
  await send('PATCH', '/api/events/999999999', api, { note: 'x' });
  await send('POST', '/api/events', api, { baby_id: 'x', type: '<script>' });
}

function rssMb(): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

const samples: { s: number; rss: number; rounds: number }[] = [];
let rounds = 0;
const start = Date.now();
const end = start + SECONDS * 1000;
/**
 * Memory is read from outside through /proc, so sampling sends the server no request.
 */
const sampler = setInterval(() => {
  const s = Math.round((Date.now() - start) / 1000);
  const rss = rssMb();
  samples.push({ s, rss, rounds });
  console.log(`${String(s).padStart(4)} s  rss ${rss.toFixed(1).padStart(6)} MB  ${rounds} rounds`);
}, SAMPLE_S * 1000);
console.log(`${FAMILIES} families, ${CONCURRENCY} concurrent clients, ${SECONDS} s on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}; start rss ${rssMb().toFixed(1)} MB`);
await Promise.all(
  Array.from({ length: CONCURRENCY }, async (_, w) => {
    // Workers start at their own index and step by the worker count, so no round number is used
    // twice: of 16 workers, number 2 takes 2, 18, 34, and with 20 families these fall on families
    // 2, 18 and 14. The clock is checked between rounds, so a round under way at the deadline
    // still completes.
    for (let i = w; Date.now() < end; i += CONCURRENCY) {
      await round(fams[i % fams.length], i);
      rounds++;
    }
  }),
);
clearInterval(sampler);

// Level or rising: compare the mean of the second half's first and last quarters.
const half = samples.slice(Math.floor(samples.length / 2));
/**
 * With 60 samples the second half holds 30 and `q` is 7, so the means cover its first seven and
 * last seven samples. The minimum of 1 matters for short runs: `slice(-0)` would return the whole
 * half.
 */
const q = Math.max(1, Math.floor(half.length / 4));
const mean = (xs: { rss: number }[]) => xs.reduce((a, x) => a + x.rss, 0) / xs.length;
const early = mean(half.slice(0, q));
const late = mean(half.slice(-q));
console.log(`rounds ${rounds}; statuses ${JSON.stringify(Object.fromEntries(statuses))}`);
console.log(`rss max ${Math.max(...samples.map((x) => x.rss)).toFixed(1)} MB; second half from ${early.toFixed(1)} to ${late.toFixed(1)} MB (${(((late - early) / early) * 100).toFixed(1)}%)`);

agent.destroy();
child.kill('SIGTERM');
// Waits for the server to be gone before its files and database are removed. The listener cannot
// miss the event, as an exit is reported on a later turn of the event loop.
await new Promise((r) => child.on('exit', r));
rmSync(dataDir, { recursive: true, force: true });
// `force` ends sessions still open on the database, which would otherwise make the drop fail.
if (base) await admin(base, `drop database if exists ${dbName} with (force)`);
