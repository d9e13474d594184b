// Heavy work of one family against everyone else: other families' GET /api/rev
// latency while one family imports a 100,000-row file, while four clients
// export a 100,000-entry family, while four fetch its reports, its 30-night
// statistics or its 30-day statistics, and while four each edit one of its past
// naps and fetch the state (the prediction's accuracy replayed every time);
// each p99 with its ratio to the p99 alone measured just before it, in turns
// with the loads (the same length, the same pollers). Then the export's peak memory for 10,000 and
// 100,000 entries (the server's peak resident size, reset before each export).
// Not part of npm test.
//
//   npx tsx bench/server/heavy.ts   (BENCH_NODE_ARGS, BENCH_STALL_MS, BENCH_CONCURRENCY, BENCH_SECONDS, BENCH_BIG, BENCH_MID, BENCH_ONLY;
//                                    DATABASE_URL: a fresh PostgreSQL database)
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 4);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const HEAVY = 4;
/** Also name each poll slower than this, and each stall of this bench's own thread (the server names its own). */
const STALL_MS = Number(process.env.BENCH_STALL_MS ?? 0);
if (STALL_MS > 0) {
  let last = performance.now();
  setInterval(() => {
    const t = performance.now();
    if (t - last > STALL_MS) console.error(`  bench stall ${(t - last).toFixed(1)} ms, ended at ${((performance.timeOrigin + t) / 1000).toFixed(3)}`);
    last = t;
  }, 1).unref();
}
const IMPORT_ROWS = 100_000;
/** Only the loads whose name matches (e.g. BENCH_ONLY=export). */
const ONLY = new RegExp(process.env.BENCH_ONLY ?? '');

interface Fam { cookie: string; baby: number; entries: number; naps?: { id: number; end: number }[] }
interface Ready { base: string; kind: string; big: Fam; mid: Fam; importer: string; others: string[]; from: string; to: string }

// BENCH_NODE_ARGS: options of the server's node (e.g. --cpu-prof).
const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', fileURLToPath(new URL('./heavy-serve.ts', import.meta.url))], { stdio: ['pipe', 'pipe', 'inherit'], env: process.env });
const ready: Ready = await new Promise((resolve, reject) => {
  // The server's other output (--trace-gc, BENCH_STALL_MS) goes on to stderr.
  createInterface({ input: child.stdout! }).on('line', (line) => (line.startsWith('{"base"') ? resolve(JSON.parse(line)) : process.stderr.write(`  server: ${line}\n`)));
  child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
});

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY + HEAVY + 2 });

function call(method: string, path: string, cookie: string, body?: string): Promise<{ status: number; bytes: number; firstByte: number }> {
  const u = new URL(path, ready.base);
  const t = performance.now();
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { cookie, 'x-lang': 'fr', 'x-tz': 'America/Toronto', 'x-requested-with': 'fetch' };
    if (body !== undefined) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
    const req = request({ method, host: u.hostname, port: u.port, path: u.pathname + u.search, agent, headers }, (res) => {
      let bytes = 0;
      let firstByte = 0;
      res.on('data', (c: Buffer) => {
        if (!bytes) firstByte = performance.now() - t;
        bytes += c.length;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, firstByte }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Other families' GET /api/rev in CONCURRENCY loops until `until` settles (or for SECONDS). */
async function revLoad(until?: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  if (until) until.finally(() => (done = true));
  else setTimeout(() => (done = true), SECONDS * 1000);
  let i = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (!done) {
        const t = performance.now();
        const r = await call('GET', '/api/rev', ready.others[i++ % ready.others.length]!);
        if (r.status !== 200) throw new Error(`/api/rev answered ${r.status}`);
        times.push(performance.now() - t);
        if (STALL_MS > 0 && times.at(-1)! > STALL_MS) console.error(`  slow /api/rev ${times.at(-1)!.toFixed(1)} ms, ended at ${((performance.timeOrigin + performance.now()) / 1000).toFixed(3)}`);
      }
    }),
  );
  return times;
}

const q = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))]! : 0;
};

type Step = (client: number, round: number) => Promise<{ status: number; bytes: number }>;

/** `HEAVY` clients each running `step` (by default GET `path` of the big family) one after another for SECONDS. */
async function heavyLoop(path: string | Step): Promise<{ n: number; ms: number[]; statuses: Set<number>; bytes: number }> {
  const step: Step = typeof path === 'string' ? () => call('GET', path, ready.big.cookie) : path;
  const end = performance.now() + SECONDS * 1000;
  const ms: number[] = [];
  const statuses = new Set<number>();
  let bytes = 0;
  await Promise.all(
    Array.from({ length: HEAVY }, async (_, client) => {
      for (let round = 0; performance.now() < end; round++) {
        const t = performance.now();
        const r = await step(client, round);
        statuses.add(r.status);
        bytes = r.bytes;
        ms.push(performance.now() - t);
      }
    }),
  );
  return { n: ms.length, ms, statuses, bytes };
}

/** One past nap of the big family edited (its end moved by a minute, then back), then the state read. */
const replayStep: Step = async (client, round) => {
  const nap = ready.big.naps![client % ready.big.naps!.length]!;
  const w = await call('PATCH', `/api/events/${nap.id}`, ready.big.cookie, JSON.stringify({ end: nap.end + (round % 2 ? 0 : 60) }));
  if (w.status !== 200) return w;
  return call('GET', '/api/state', ready.big.cookie);
};

/** The server's resident memory now and its peak since the last reset, in MB. */
function memory(): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: Math.round(kb('VmRSS')), peak: Math.round(kb('VmHWM')) };
}
const resetPeak = () => writeFileSync(`/proc/${child.pid}/clear_refs`, '5');

const rows: string[] = [];
const pad = (x: number) => String(x).padStart(2, '0');
function importFile(): string {
  // Our CSV table's shape: one diaper a minute over 100,000 minutes up to yesterday.
  const lines = ['bebe;type;sorte;debut;fin'];
  const start = Date.now() - (IMPORT_ROWS + 1440) * 60_000;
  for (let i = 0; i < IMPORT_ROWS; i++) {
    const d = new Date(start + i * 60_000);
    lines.push(`Léo;diaper;pee;${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00;`);
  }
  return JSON.stringify({ file: { text: lines.join('\n') + '\n' }, zone: 'UTC' });
}

function line(name: string, times: number[], alone: number, extra = ''): string {
  const p99 = q(times, 0.99);
  rows.push(`${name.padEnd(30)} p50 ${q(times, 0.5).toFixed(2).padStart(7)} ms  p99 ${p99.toFixed(2).padStart(7)} ms  max ${q(times, 1).toFixed(1).padStart(7)} ms  ×${(p99 / alone).toFixed(1).padStart(5)} of alone  (${times.length} requests)${extra}`);
  return rows.at(-1)!;
}

console.log(`${ready.kind}: ${ready.others.length} other families polling /api/rev with ${CONCURRENCY} clients; big family ${ready.big.entries} entries`);
await revLoad(new Promise((r) => setTimeout(r, 1000))); // warm-up
/** The pollers alone for SECONDS, just before a load: its line's ratio is to this p99. */
const aloneRound = async () => {
  const alone = await revLoad();
  console.log(line('  alone', alone, q(alone, 0.99)));
  return q(alone, 0.99);
};

// The import: the state's baby is named in the file ("Léo" of the importing family).
const body = importFile();
if (ONLY.test('import')) {
  const aloneP99 = await aloneRound();
  const t = performance.now();
  const run = call('POST', '/api/import', ready.importer, body);
  const times = await revLoad(run);
  const r = await run;
  console.log(line(`during a ${IMPORT_ROWS}-row import`, times, aloneP99, `; import ${r.status} in ${((performance.now() - t) / 1000).toFixed(1)} s`));
}
for (const [name, path] of [
  [`during ${HEAVY} JSON exports`, '/api/export'],
  [`during ${HEAVY} CSV zip exports`, '/api/export?format=csv'],
  [`during ${HEAVY} reports (93 days)`, `/api/report.pdf?baby=${ready.big.baby}&from=${ready.from}&to=${ready.to}`],
  [`during ${HEAVY} x /api/nights 30`, `/api/nights?baby=${ready.big.baby}&days=30`],
  [`during ${HEAVY} x /api/stats 30`, `/api/stats?baby=${ready.big.baby}&days=30`],
  [`during ${HEAVY} x nap edit + state`, replayStep],
] as const) {
  if (!ONLY.test(name)) continue;
  const aloneP99 = await aloneRound();
  const heavy = heavyLoop(path);
  const times = await revLoad(heavy);
  const h = await heavy;
  console.log(line(name, times, aloneP99, `; ${h.n} done, median ${q(h.ms, 0.5).toFixed(0)} ms, ${(h.bytes / 1e6).toFixed(1)} MB, status ${[...h.statuses].join('/')}`));
}

for (const [fam, what] of [
  [ready.mid, 'json'],
  [ready.big, 'json'],
  [ready.mid, 'csv'],
  [ready.big, 'csv'],
] as const) {
  if (!ONLY.test('memory')) continue;
  await new Promise((r) => setTimeout(r, 500));
  const before = memory();
  resetPeak();
  const r = await call('GET', `/api/export?format=${what}`, fam.cookie);
  const after = memory();
  const grew = after.peak - before.rss;
  const text = `export ${what.padEnd(4)} of ${String(fam.entries).padStart(6)} entries: ${(r.bytes / 1e6).toFixed(1).padStart(5)} MB, first byte ${r.firstByte.toFixed(0)} ms; server resident ${before.rss} MB before, peak ${after.peak} MB (+${grew} MB)`;
  rows.push(text);
  console.log(text);
}

child.stdin!.end();
await new Promise((r) => child.on('exit', r));
