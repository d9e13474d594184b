// Server benchmark: GET /api/rev and GET /api/state for many signed-in
// families on loopback, with the production logger on, against a bare
// Fastify route answering the same JSON from the same process. The load
// comes from raw keep-alive sockets on worker threads (bench/support/load.ts);
// the bare route's rate and the client's own CPU are printed so that the
// client is seen not to be the limit. Baseline and server take turns, and
// the ratios are medians of the rounds with their spread. Not part of npm test.
//
//   npx tsx bench/server/run.ts   (BENCH_FAMILIES, BENCH_ROUNDS ≥ 3, BENCH_SECONDS per side and round,
//                                  BENCH_THREADS client threads, BENCH_ONLY, BENCH_NODE_ARGS; DATABASE_URL: on a fresh PostgreSQL database)
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { median, rawGet, report, rounds } from '../support/load';

const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const THREADS = process.env.BENCH_THREADS ? Number(process.env.BENCH_THREADS) : undefined;

interface Ready {
  ours: string;
  bare: string;
  cookies: string[];
  entries: number;
  stateBytes: number;
  kind: string;
  statements: { rev: number; state: number; stateAfterWrite: number };
}

// BENCH_NODE_ARGS: options of the server's node (e.g. --cpu-prof); BENCH_ONLY: the cases whose label matches.
const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
const ONLY = new RegExp(process.env.BENCH_ONLY ?? '');
const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', fileURLToPath(new URL('./serve.ts', import.meta.url))], {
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

const requestsOf = (path: string) => ready.cookies.map((cookie) => rawGet(path, { cookie, 'x-lang': 'fr', 'x-tz': 'America/Toronto' }));

const unit = ready.kind === 'PostgreSQL' ? 'statements (round trips)' : 'statements';
console.log(
  `${ready.kind}: ${ready.cookies.length} families, ${ready.entries} entries each (2 babies), state document ${(ready.stateBytes / 1024).toFixed(1)} KB; ` +
    `${ROUNDS} rounds of ${SECONDS} s per side`,
);
console.log(
  `per request: /api/rev ${ready.statements.rev.toFixed(1)}, /api/state ${ready.statements.state.toFixed(1)} ` +
    `(${ready.statements.stateAfterWrite.toFixed(1)} after another process wrote) ${unit}`,
);

const cases: { path: string; connections: number; goal: string }[] = [
  { path: '/api/rev', connections: 32, goal: '≥ 0.6×' },
  { path: '/api/state', connections: 1, goal: '≥ 0.25×, p99/p50 ≤ 3' },
  { path: '/api/state', connections: 32, goal: '≥ 0.25×, p99/p50 ≤ 3' },
];
const summary: string[] = [];
for (const c of cases) {
  if (!ONLY.test(`${c.path}, ${c.connections}`)) continue;
  const requests = requestsOf(c.path);
  const r = await rounds(ROUNDS, { base: ready.bare, requests, connections: c.connections, threads: THREADS }, { base: ready.ours, requests, connections: c.connections, threads: THREADS }, SECONDS);
  const label = `${c.path}, ${c.connections} client${c.connections > 1 ? 's' : ''}`;
  for (const line of report(label, r, c.goal)) console.log(line);
  const lo = Math.min(...r.ratios);
  const hi = Math.max(...r.ratios);
  const own = median(r.subject.map((x) => x.p99 / x.p50));
  summary.push(`| ${label.padEnd(24)} | ${median(r.ratios).toFixed(3)}× (${lo.toFixed(3)}–${hi.toFixed(3)}) | p99/p50 ${own.toFixed(2)} | bare ${median(r.base.map((x) => x.rps)).toFixed(0)} req/s, client ${median(r.base.map((x) => x.clientCores)).toFixed(2)} cores |`);
}
console.log('\n' + summary.join('\n'));
child.stdin!.end();
await new Promise((r) => child.on('exit', r));
