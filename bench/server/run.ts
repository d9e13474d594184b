// Server benchmark: GET /api/rev and GET /api/state for many signed-in
// families under concurrent load on loopback, with the production logger on,
// against a bare Fastify route answering the same JSON in the same run. Prints
// requests per second, p50/p99 latency, each ratio to the bare route and the
// statements per request. Not part of npm test.
//
//   npx tsx bench/server/run.ts   (BENCH_FAMILIES, BENCH_CONCURRENCY, BENCH_SECONDS;
//                                  DATABASE_URL: on a fresh PostgreSQL database)
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const MAX_REQUESTS = 200_000;

interface Ready {
  ours: string;
  bare: string;
  cookies: string[];
  entries: number;
  stateBytes: number;
  kind: string;
  statements: { rev: number; state: number; stateAfterWrite: number };
}

const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./serve.ts', import.meta.url))], {
  stdio: ['pipe', 'pipe', 'inherit'],
  env: { ...process.env },
});
const ready: Ready = await new Promise((resolve, reject) => {
  const rl = createInterface({ input: child.stdout! });
  rl.on('line', (line) => {
    if (line.startsWith('{"ours"')) resolve(JSON.parse(line));
  });
  child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
});

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function get(base: string, path: string, cookie: string): Promise<number> {
  const u = new URL(path, base);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: u.hostname, port: u.port, path: u.pathname, agent, headers: { cookie, 'x-lang': 'fr', 'x-tz': 'America/Toronto' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

interface Result {
  rps: number;
  p50: number;
  p99: number;
  n: number;
}

interface Slice {
  times: number[];
  elapsed: number;
}

async function load(base: string, path: string, seconds: number): Promise<Slice> {
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  let i = 0;
  let bad = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end && times.length < MAX_REQUESTS) {
        const cookie = ready.cookies[i++ % ready.cookies.length];
        const t = performance.now();
        const status = await get(base, path, cookie);
        times.push(performance.now() - t);
        if (status !== 200) bad++;
      }
    }),
  );
  if (bad) throw new Error(`${bad} answers were not 200 on ${path}`);
  return { times, elapsed: (performance.now() - start) / 1000 };
}

function result(slices: Slice[]): Result {
  const times = slices.flatMap((s) => s.times).sort((a, b) => a - b);
  const elapsed = slices.reduce((t, s) => t + s.elapsed, 0);
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
  return { rps: times.length / elapsed, p50: q(0.5), p99: q(0.99), n: times.length };
}

// The two sides take turns in short slices, so that a change of the
// machine's pace during the run falls on both alike.
const SLICES = 4;

const fmt = (r: Result) => `${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2).padStart(6)} ms  p99 ${r.p99.toFixed(2).padStart(6)} ms  (${r.n} requests)`;

const unit = ready.kind === 'PostgreSQL' ? 'statements (round trips)' : 'statements';
const TARGET: Record<string, number> = { '/api/rev': 0.6, '/api/state': 0.2 };
const per: Record<string, string> = {
  '/api/rev': `${ready.statements.rev.toFixed(1)}`,
  '/api/state': `${ready.statements.state.toFixed(1)} (${ready.statements.stateAfterWrite.toFixed(1)} after another process wrote)`,
};
console.log(`${ready.kind}: ${ready.cookies.length} families, ${ready.entries} entries each, state document ${ready.stateBytes} bytes; ${CONCURRENCY} concurrent, ${SECONDS} s per side in ${SLICES} turns`);
for (const path of ['/api/rev', '/api/state']) {
  // Warm-up of caches and JIT, both sides.
  await load(ready.bare, path, 1);
  await load(ready.ours, path, 1);
  const bareSlices: Slice[] = [];
  const ourSlices: Slice[] = [];
  for (let k = 0; k < SLICES; k++) {
    bareSlices.push(await load(ready.bare, path, SECONDS / SLICES));
    ourSlices.push(await load(ready.ours, path, SECONDS / SLICES));
  }
  const bare = result(bareSlices);
  const ours = result(ourSlices);
  console.log(`${path}`);
  console.log(`  bare route  ${fmt(bare)}`);
  console.log(`  Zomi        ${fmt(ours)}`);
  console.log(`  ratio       ${(ours.rps / bare.rps).toFixed(3)} of the bare throughput (target ≥ ${TARGET[path]}); p50 ×${(ours.p50 / bare.p50).toFixed(1)}, p99 ×${(ours.p99 / bare.p99).toFixed(1)}; own p99/p50 ${(ours.p99 / ours.p50).toFixed(1)}`);
  console.log(`  per request ${per[path]} ${unit}`);
}
agent.destroy();
child.stdin!.end();
await new Promise((r) => child.on('exit', r));
