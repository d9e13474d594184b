// Several server processes on one PostgreSQL, under load, on loopback only.
// Starts its own PostgreSQL in a temp folder, opens the families through the
// API, then for 1, 2 and 4 processes (WORKERS): GET /api/rev at saturation
// (the scaling ratio), and simulated devices at their real pace: browsers
// polling /api/rev every 4 s (loading /api/state when the revision moved),
// phones syncing every 60 s (status, a small push, pull), a few sign-ins.
// First a small family set, then 10,000 devices across 2,500 families. Ends
// with the reminder round run by 4 processes at once over every family.
// Prints figures; asserts nothing about speed. Not part of npm test.
//
//   npx tsx bench/cluster/run.ts
//   (BENCH_FAMILIES=2500, BENCH_SMALL=250, BENCH_SECONDS=20, BENCH_SAT_SECONDS=4, BENCH_SAT_RUNS=3, BENCH_LOADERS=6, BENCH_WORKERS=1,2,4)
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { send as sendTo, type Answer } from '../../test/support/child-server';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SELF = fileURLToPath(import.meta.url);
const FAMILIES = Number(process.env.BENCH_FAMILIES ?? 2500);
const SMALL = Number(process.env.BENCH_SMALL ?? 250);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const SAT_SECONDS = Number(process.env.BENCH_SAT_SECONDS ?? 4);
const SAT_RUNS = Number(process.env.BENCH_SAT_RUNS ?? 3);
const LOADERS = Number(process.env.BENCH_LOADERS ?? 6);
/**
 * The largest count also serves to open the families. The scaling line at the end needs 1 in this
 * list, since it divides by that result.
 */
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number);
const PASSWORD = 'une longue nuit de banc';
const Z = 'America/Toronto';

interface Device {
  kind: 'browser' | 'phone';
  family: number;
  headers: Record<string, string>;
  babyUuid: string;
}

// ---------- HTTP ----------

function send(agent: Agent | undefined, base: string, method: string, path: string, headers: Record<string, string>, body?: unknown): Promise<Answer> {
  // The caller's headers are spread last, so they win over the default zone.
  return sendTo(base, method, path, { 'x-tz': Z, ...headers }, body, agent);
}

// ---------- load (in child processes) ----------

type Samples = Record<string, { ms: number[]; errors: number; statuses: Record<string, number> }>;

/**
 * Gathers timings and failures under a route name. The result is a plain object, which lets a load
 * process send it to its parent as a message.
 */
function recorder() {
  const samples: Samples = {};
  return {
    samples,
    // Does not throw when the request fails: the caller gets null and goes on, so one broken
    // connection does not end a simulated device.
    async time(route: string, run: () => Promise<Answer>): Promise<Answer | null> {
      const s = (samples[route] ??= { ms: [], errors: 0, statuses: {} });
      const t0 = performance.now();
      try {
        const r = await run();
        // Any answer received is timed, even a 500, which then counts as an error as well. A
        // request that throws adds an error but no timing, so the request rates leave it out.
        s.ms.push(performance.now() - t0);
        if (r.status < 200 || r.status > 299) {
          s.errors++;
          s.statuses[r.status] = (s.statuses[r.status] ?? 0) + 1;
        }
        return r;
      } catch (e) {
        s.errors++;
        const why = (e as Error).message.slice(0, 40);
        s.statuses[why] = (s.statuses[why] ?? 0) + 1;
        return null;
      }
    },
  };
}

interface SaturateJob {
  mode: 'saturate';
  base: string;
  cookies: Record<string, string>[];
  connections: number;
  seconds: number;
}
/**
 * Mind the units: `seconds` is in seconds, `signInEvery` in milliseconds.
 */
interface DevicesJob {
  mode: 'devices';
  base: string;
  devices: Device[];
  seconds: number;
  signIns: { email: string; xff: string }[];
  signInEvery: number;
}
type Job = SaturateJob | DevicesJob;

/**
 * A closed loop: each of the `connections` tasks sends its next request once the last one is
 * answered, so the rate follows the latency. With 16 connections and answers in 4 ms, one load
 * process reaches about 4,000 requests per second.
 */
async function saturate(job: SaturateJob): Promise<Samples> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const rec = recorder();
  const end = performance.now() + job.seconds * 1000;
  let i = 0;
  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      // The shared index walks through the cookies across all tasks. The deadline is checked
      // before sending, so a request under way at the end still finishes and is counted.
      while (performance.now() < end) await rec.time('GET /api/rev', () => send(agent, job.base, 'GET', '/api/rev', job.cookies[i++ % job.cookies.length]));
    }),
  );
  agent.destroy();
  return rec.samples;
}

/**
 * Runs each device as its own timed loop in one process, all sharing an agent of 64 sockets and
 * one recorder. Unlike `saturate`, the pace comes from the clock and not from the answers.
 */
async function devices(job: DevicesJob): Promise<Samples> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const rec = recorder();
  const t0 = performance.now();
  const end = t0 + job.seconds * 1000;
  // A time already past gives a wait of 0, so a late device catches up at once.
  const sleepUntil = (t: number) => new Promise((r) => setTimeout(r, Math.max(0, t - performance.now())));
  const browser = async (d: Device) => {
    let rev = -1;
    // The random start spreads the polls over the 4 seconds. Steps are counted from the planned
    // time, not from the last answer, so slow answers do not lower the load: 5,000 browsers ask
    // for about 1,250 polls per second.
    for (let at = t0 + Math.random() * 4000; at < end; at += 4000) {
      await sleepUntil(at);
      const r = await rec.time('GET /api/rev', () => send(agent, job.base, 'GET', '/api/rev', d.headers));
      if (r?.status === 200 && r.json.rev !== rev) {
        // The first answer only sets the starting revision. Later ones load the state when the
        // number differs; a failed poll leaves `rev` as it was, so the change is picked up by the
        // next good one.
        if (rev !== -1) await rec.time('GET /api/state', () => send(agent, job.base, 'GET', '/api/state', d.headers));
        rev = r.json.rev;
      }
    }
  };
  const phone = async (d: Device) => {
    let cursor = 0;
    // Phones start anywhere within a minute. A run of 20 seconds therefore sees about a third of
    // them sync, once each, while the others stay silent.
    for (let at = t0 + Math.random() * 60_000; at < end; at += 60_000) {
      await sleepUntil(at);
      const s = await rec.time('GET /api/v1/sync/status', () => send(agent, job.base, 'GET', '/api/v1/sync/status', d.headers));
      // Without a good status the phone skips its push and pull and waits for its next turn.
      if (s?.status !== 200) continue;
      const now = Date.now() / 1000;
      // One or two new diapers per sync, with fresh ids so that no push repeats an earlier one.
      // The second is dated about ten minutes before the first.
      const ops = Array.from({ length: 1 + Math.floor(Math.random() * 2) }, (_, k) => ({
        op_id: randomUUID(),
        table: 'events',
        uuid: randomUUID(),
        action: 'upsert',
        base_rev: null,
        updated_at: now,
        data: { baby_uuid: d.babyUuid, type: 'diaper', sub: 'pee', start: now - 600 * k - Math.random() * 60, end: null, amount: null, note: null, milk: null, created: now },
      }));
      await rec.time('POST /api/v1/sync/push', () => send(agent, job.base, 'POST', '/api/v1/sync/push', d.headers, { ops }));
      // Pages through changes until the server has no more or an answer fails. The cursor moves on
      // a 200 alone and outlives the round: the first sync reads from 0, a later one from where
      // the last good page ended.
      for (let more = true; more; ) {
        const p = await rec.time('GET /api/v1/sync/pull', () => send(agent, job.base, 'GET', `/api/v1/sync/pull?since=${cursor}&limit=500`, d.headers));
        more = p?.status === 200 && p.json.has_more;
        if (p?.status === 200) cursor = p.json.cursor;
      }
    }
  };
  const signIns = async () => {
    let k = 0;
    // The first sign-in comes after one full interval, so 20 seconds at one per 2,000 ms makes 9
    // per load process. The length check also keeps the modulo below from dividing by zero when
    // the list is empty.
    for (let at = t0 + job.signInEvery; at < end && job.signIns.length; at += job.signInEvery) {
      await sleepUntil(at);
      const who = job.signIns[k++ % job.signIns.length];
      await rec.time('POST /api/login', () => send(agent, job.base, 'POST', '/api/login', { 'x-requested-with': 'fetch', 'x-forwarded-for': who.xff }, { email: who.email, password: PASSWORD }));
    }
  };
  await Promise.all([...job.devices.map((d) => (d.kind === 'browser' ? browser(d) : phone(d))), signIns()]);
  agent.destroy();
  return rec.samples;
}

// The same module plays two parts: started with --load it waits for one job from its parent,
// otherwise it runs the bench.
if (process.argv[2] === '--load') {
  process.on('message', async (job: Job) => {
    const samples = job.mode === 'saturate' ? await saturate(job) : await devices(job);
    // Exits from the send callback, because leaving sooner could lose samples still on their way
    // to the parent.
    process.send!(samples, () => process.exit(0));
  });
} else {
  // Runs while the rest of the module has not been evaluated yet. That works because what follows
  // is function declarations, which are hoisted, and interfaces. A top-level const added below
  // would still be uninitialised when `main` reads it.
  await main();
}

/**
 * Gives each job a process of its own, so that making the load is not held to one event loop, then
 * merges the samples by route.
 */
function runLoaders(jobs: Job[]): Promise<Samples> {
  return Promise.all(
    jobs.map(
      (job) =>
        new Promise<Samples>((resolve, reject) => {
          // The child needs the tsx loader to run this TypeScript file, and the ipc channel to
          // receive its job and send back the samples.
          const child = fork(SELF, ['--load'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
          child.once('message', (m) => resolve(m as Samples));
          child.once('exit', (code) => code && reject(new Error(`load process ended with ${code}`)));
          child.send(job);
        }),
    ),
  ).then((all) => {
    const out: Samples = {};
    for (const s of all) {
      for (const [route, v] of Object.entries(s)) {
        const o = (out[route] ??= { ms: [], errors: 0, statuses: {} });
        // Raw timings are joined, not averaged, so percentiles are taken over all requests. They
        // are pushed one by one because spreading a very long array into a single call can
        // overflow the stack.
        for (const x of v.ms) o.ms.push(x);
        o.errors += v.errors;
        for (const [k, n] of Object.entries(v.statuses)) o.statuses[k] = (o.statuses[k] ?? 0) + n;
      }
    }
    return out;
  });
}

// ---------- PostgreSQL and servers ----------

function pgBin(): string {
  const base = '/usr/lib/postgresql';
  // Sorted as numbers so the highest version comes last: as text, 9 would come after 16.
  const v = existsSync(base) ? readdirSync(base).sort((a, b) => Number(a) - Number(b)).pop() : undefined;
  if (!v) throw new Error('PostgreSQL binaries not found under /usr/lib/postgresql (Debian: apt-get install postgresql)');
  return join(base, v, 'bin');
}

/** A private cluster on a Unix socket in a temp folder, no TCP, durability off (a bench). */
function startPostgres(): { url: string; stop(): void } {
  const bin = pgBin();
  const dir = mkdtempSync(join(tmpdir(), 'zomi-bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root, so under root each command goes through runuser as the
  // postgres user.
  const run = (cmd: string, args: string[]) => (asRoot ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args], { stdio: 'pipe' }) : execFileSync(join(bin, cmd), args, { stdio: 'pipe' }));
  if (asRoot) {
    chmodSync(dir, 0o700);
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    // The temp folder was created by root with access for its owner alone. Without this change of
    // owner, initdb could not write in it.
    chownSync(dir, uid, gid);
  }
  run('initdb', ['-D', join(dir, 'data'), '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  // The socket lives in the temp folder, and the URL below names that folder as its host. The
  // connection limit has to cover the pools of all worker processes together.
  const opts = `-c listen_addresses='' -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300 -c shared_buffers=256MB`;
  run('pg_ctl', ['-D', join(dir, 'data'), '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', opts, 'start']);
  return {
    url: `postgresql://postgres@localhost/postgres?host=${dir}`,
    stop() {
      try {
        // Waits for the shutdown to finish before the folder under the server is removed. The
        // removal happens even if pg_ctl fails.
        run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

interface Server {
  base: string;
  stop(): Promise<void>;
}

/**
 * Resolves once the server has printed its address. Port 0 lets the system pick a free port, so
 * the address can only be learned from that output.
 */
async function startServer(workers: number, env: Record<string, string>): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env, WORKERS: String(workers), PORT: '0', HOST: '127.0.0.1', TRUST_PROXY: '1', LOG_LEVEL: 'warn' },
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    // The listener stays on after the address is found, which keeps the pipe drained; a child
    // writing to a full, unread pipe would stall.
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Turns an early exit into an error that carries the output so far. After a normal start this
    // rejection has no effect, since the promise is already settled.
    exited.then(() => reject(new Error(`server ended before listening:\n${out}`)));
  });
  return {
    base,
    // Waits for the process to be gone, so the next server does not share the database or the
    // processor with this one.
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

// ---------- families ----------

interface Family {
  email: string;
  xff: string;
  devices: Device[];
}

/**
 * Opens accounts through the API with 32 tasks, each taking the next free number until `count` is
 * reached. Every family ends up with two browser sessions, two phone tokens and one reminder due
 * at `at`, which `reminderRound` relies on.
 */
async function openFamilies(base: string, count: number, at: number): Promise<Family[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 32 });
  const out: Family[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      // Reading and raising `next` happens with no await in between, so two tasks cannot take the
      // same family.
      for (let f = next++; f < count; f = next++) {
        const email = `banc${f}@exemple.ca`;
        // Gives each family a client address of its own, built from its number: family 300 becomes
        // 10.0.1.44. The server is started with TRUST_PROXY set for this header.
        const xff = `10.${(f >> 16) & 255}.${(f >> 8) & 255}.${f & 255}`;
        const ask = async (method: string, path: string, headers: Record<string, string>, body?: unknown) => {
          const r = await send(agent, base, method, path, { 'x-forwarded-for': xff, ...headers }, body);
          if (r.status !== 200) throw new Error(`${method} ${path}: ${r.status} ${JSON.stringify(r.json)}`);
          return r;
        };
        // Keeps the name=value part of the first cookie and drops its attributes, as a browser
        // does when sending it back.
        const cookieOf = (r: Answer) => String((r.headers['set-cookie'] as string[])[0]).split(';')[0];
        const setup = await ask('POST', '/api/setup', { 'x-requested-with': 'fetch' }, { email, password: PASSWORD, consent: true, label: 'banc', babies: [{ name: 'Léo', birth: '2026-01-01' }] });
        const one = { cookie: cookieOf(setup), 'x-requested-with': 'fetch' };
        const two = { cookie: cookieOf(await ask('POST', '/api/login', { 'x-requested-with': 'fetch' }, { email, password: PASSWORD })), 'x-requested-with': 'fetch' };
        const phones: Record<string, string>[] = [];
        for (const p of ['a', 'b']) {
          const device = `banc-${f}-${p}`;
          const tok = await ask('POST', '/api/v1/auth/token', { 'x-device-id': device }, { email, password: PASSWORD, label: 'Banc' });
          phones.push({ authorization: `Bearer ${tok.json.token}`, 'x-device-id': device });
        }
        // Pushes refer to the baby by this uuid, while the events route below takes the numeric id
        // from the state.
        const babyUuid = (await ask('GET', '/api/v1/sync/pull?since=0&limit=500', phones[0])).json.changes.find((c: any) => c.table === 'babies').uuid;
        // A feed reminder due at `at` (every 3 h, 15 minutes ahead) on one browser subscription.
        await ask('GET', '/api/state', one);
        await ask('PUT', '/api/settings', one, { feed_interval_h: 3 });
        const baby = (await ask('GET', '/api/state', one)).json.babies[0].id;
        // The feed lies 9,900 seconds back and the interval is 10,800, so the next one is expected
        // 900 seconds after `at`. The 15-minute lead brings the reminder to `at` itself.
        await ask('POST', '/api/events', one, { baby_id: baby, type: 'feed', sub: 'bottle', start: at - 2 * 3600 - 45 * 60, amount: 120 });
        await ask('POST', '/api/push/subscribe', one, {
          subscription: { endpoint: `https://push.example.com/banc/${f}`, keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' } },
          prefs: { nap: false, bed: false, feed: true, snack: false, med: false, vax: false, news: false, lead: 15, quiet: false, lang: 'fr' },
          label: 'banc',
        });
        // Stored by number, not in order of completion, so a slice of the result is the same set
        // of families each time.
        out[f] = {
          email,
          xff,
          devices: [
            { kind: 'browser', family: f, headers: one, babyUuid },
            { kind: 'browser', family: f, headers: two, babyUuid },
            ...phones.map((headers) => ({ kind: 'phone' as const, family: f, headers, babyUuid })),
          ],
        };
        if (f % 250 === 249) process.stderr.write(`  ${f + 1} families open\n`);
      }
    }),
  );
  agent.destroy();
  return out;
}

// ---------- figures ----------

function pct(sorted: number[], p: number): number {
  // Expects its input sorted in ascending order. It picks one sample without interpolating: p50 of
  // 4 samples is the one at index 2, the upper of the middle pair.
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Rates divide the answers received by the planned duration, whatever their status.
 */
function table(samples: Samples, seconds: number): { rows: string[]; total: number; errors: number } {
  const rows: string[] = [];
  let total = 0;
  let errors = 0;
  for (const [route, s] of Object.entries(samples).sort()) {
    const ms = [...s.ms].sort((a, b) => a - b);
    total += ms.length;
    errors += s.errors;
    const why = Object.keys(s.statuses).length ? `  ${JSON.stringify(s.statuses)}` : '';
    rows.push(`    ${route.padEnd(26)} ${(ms.length / seconds).toFixed(0).padStart(7)} req/s   p50 ${pct(ms, 50).toFixed(1).padStart(6)} ms   p99 ${pct(ms, 99).toFixed(1).padStart(7)} ms   errors ${s.errors}${why}`);
  }
  return { rows, total, errors };
}

/**
 * Deals items out in turn: with 6 parts, item 7 goes to part 1. A family's four devices sit side
 * by side in the list, so they land in different load processes.
 */
function split<T>(list: T[], parts: number): T[][] {
  const out: T[][] = Array.from({ length: parts }, () => []);
  list.forEach((x, i) => out[i % parts].push(x));
  return out;
}

// ---------- the run ----------

async function main(): Promise<void> {
  const started = Date.now();
  console.log(`Zomi cluster bench — ${FAMILIES} families, 4 devices each (2 browsers, 2 phones); processes ${WORKER_COUNTS.join(', ')}; ${LOADERS} load processes`);
  const pg = startPostgres();
  const dataDir = mkdtempSync(join(tmpdir(), 'zomi-bench-data-'));
  const env = { DATA_DIR: dataDir, DATABASE_URL: pg.url };
  try {
    const at = Date.now() / 1000;
    let server = await startServer(Math.max(...WORKER_COUNTS), env);
    const t0 = performance.now();
    // Opened once and used by all runs that follow: the cookies and tokens must stay valid across
    // server restarts.
    const families = await openFamilies(server.base, FAMILIES, at);
    console.log(`  opened ${FAMILIES} families in ${((performance.now() - t0) / 1000).toFixed(1)} s (with ${Math.max(...WORKER_COUNTS)} processes)`);
    await server.stop();

    const scenarios = [
      { name: `${SMALL * 4} devices across ${SMALL} families`, families: families.slice(0, SMALL) },
      { name: `${FAMILIES * 4} devices across ${FAMILIES} families`, families },
    ];
    for (const sc of scenarios) {
      console.log(`\n== ${sc.name}`);
      const revRps = new Map<number, number>();
      const cookies = sc.families.flatMap((f) => f.devices.filter((d) => d.kind === 'browser').map((d) => d.headers));
      const devicesAll = sc.families.flatMap((f) => f.devices);
      for (const n of WORKER_COUNTS) {
        server = await startServer(n, env);
        // Saturation of the revision poll: the scaling figure, after a second to
        // warm up. Three runs, the median kept: other work on the machine moves them.
        await runLoaders(split(cookies, LOADERS).map((c) => ({ mode: 'saturate', base: server.base, cookies: c, connections: 16, seconds: 1 })));
        const runs: { rps: number; rows: string[] }[] = [];
        for (let k = 0; k < SAT_RUNS; k++) {
          const s = table(await runLoaders(split(cookies, LOADERS).map((c) => ({ mode: 'saturate', base: server.base, cookies: c, connections: 16, seconds: SAT_SECONDS }))), SAT_SECONDS);
          runs.push({ rps: s.total / SAT_SECONDS, rows: s.rows });
        }
        // Sorts a copy, because the runs are printed below in the order they were made.
        const byRps = [...runs].sort((x, y) => x.rps - y.rps);
        const median = byRps[Math.floor(byRps.length / 2)];
        revRps.set(n, median.rps);
        console.log(`  ${n} process(es) — GET /api/rev at saturation (${LOADERS}×16 connections, ${SAT_RUNS} runs of ${SAT_SECONDS} s: ${runs.map((r) => r.rps.toFixed(0)).join(', ')} req/s; median run)`);
        median.rows.forEach((r) => console.log(r));
        // The devices at their own pace.
        const signIns = sc.families.slice(0, 50).map((f) => ({ email: f.email, xff: f.xff }));
        // The 50 accounts are dealt out like the devices. With 6 load processes signing in every 2
        // seconds, the server gets about 3 sign-ins per second in all.
        const real = await runLoaders(split(devicesAll, LOADERS).map((d, i) => ({ mode: 'devices', base: server.base, devices: d, seconds: SECONDS, signIns: split(signIns, LOADERS)[i], signInEvery: 2000 })));
        const r = table(real, SECONDS);
        console.log(`  ${n} process(es) — ${devicesAll.length} devices at their pace (${SECONDS} s): ${(r.total / SECONDS).toFixed(0)} req/s, ${r.errors} errors`);
        r.rows.forEach((row) => console.log(row));
        await server.stop();
      }
      const one = revRps.get(1);
      if (one) console.log(`  scaling of GET /api/rev (medians): ${WORKER_COUNTS.filter((n) => n > 1).map((n) => `${n} processes ${(revRps.get(n)! / one).toFixed(2)}×`).join(', ')} one process`);
    }

    // Comes after the last server has stopped and before PostgreSQL does, with the same `at` the
    // feeds were dated from.
    await reminderRound(pg.url, at);
  } finally {
    pg.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`\ndone in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/** The reminder round run by 4 processes at once (each its own pool), every family's reminder due. */
async function reminderRound(url: string, at: number): Promise<void> {
  // Loaded here and not at the top, since the load processes run the top-level imports too and
  // have no use for these.
  const { makeDb } = await import('../../server/db/connect');
  const { familyState } = await import('../../server/push/family-state');
  const { runPushRound } = await import('../../server/push/scheduler');
  const { say } = await import('../../server/texts');
  const sent = new Map<string, number>();
  const send = async (target: { endpoint: string }, msg: { body: string }) => {
    // A push service answering in a few milliseconds.
    await new Promise((r) => setTimeout(r, 2));
    // Endpoints differ by family, so a count above 1 means the same message went twice to the same
    // subscription.
    const k = `${target.endpoint} ${msg.body}`;
    sent.set(k, (sent.get(k) ?? 0) + 1);
    return { ok: true, status: 201, gone: false };
  };
  const dbs = Array.from({ length: 4 }, () => makeDb({ dataDir: tmpdir(), databaseUrl: url }));
  try {
    const t0 = performance.now();
    // The clock is fixed at `at`, so the reminders are due however long the earlier runs took.
    const results = await Promise.all(dbs.map((db) => runPushRound({ db, now: () => at, send, loadState: familyState, tr: say })));
    const took = (performance.now() - t0) / 1000;
    // Counts messages, not extra sends: one message sent three times adds 1 here, but 3 to the
    // total printed below.
    const twice = [...sent.values()].filter((n) => n > 1).length;
    console.log(`\n== reminder round, 4 processes at once over ${FAMILIES} families with a due reminder`);
    console.log(`    sent ${[...sent.values()].reduce((a, b) => a + b, 0)} (by process: ${results.map((r) => r.sent).join(', ')}), distinct ${sent.size}, sent twice ${twice}, in ${took.toFixed(1)} s`);
  } finally {
    // Closes the pools even after a failure, before `main` stops the database they are connected
    // to.
    await Promise.all(dbs.map((db) => db.destroy()));
  }
}
