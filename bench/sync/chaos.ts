// Long chaos runs of the phone sync: many seeds, many rounds each (the test
// suite runs a few short ones). Prints the violations of each seed and the
// totals: faults applied, kills, acknowledged writes, time to converge.
// Run: npx tsx bench/sync/chaos.ts [seeds=100] [rounds=200] [firstSeed=1] [parallel=4]
// (DATABASE_URL set: on PostgreSQL, a database of its own per seed; CHAOS_PROCESSES=2
// runs two server processes on it, taking requests in turn; CHAOS_WEB=1 adds a browser
// client, the web app's engine in Chromium on its OPFS store, after a build.)
import { runChaos, type ChaosReport } from '../../test/chaos/run';

const SEEDS = Number(process.argv[2] ?? 100);
const ROUNDS = Number(process.argv[3] ?? 200);
const FIRST = Number(process.argv[4] ?? 1);
const PARALLEL = Number(process.argv[5] ?? 4);

const quantile = (xs: number[], q: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

async function main() {
  const reports: ChaosReport[] = [];
  const queue = Array.from({ length: SEEDS }, (_, i) => FIRST + i);
  const t0 = Date.now();
  const worker = async () => {
    for (let seed = queue.shift(); seed !== undefined; seed = queue.shift()) {
      const r = await runChaos({ seed, rounds: ROUNDS, phones: 3, databaseUrl: process.env.DATABASE_URL || undefined, processes: Number(process.env.CHAOS_PROCESSES ?? 1), webPhones: Number(process.env.CHAOS_WEB ?? 0) });
      reports.push(r);
      const line = `seed ${seed}: ${r.violations.length} violation(s), ${r.acked}/${r.actions} acknowledged, converged ${r.convergeMs ?? 'never'} ms`;
      console.log(line);
      for (const v of r.violations) console.log(`  ${v}`);
      if (r.violations.length) console.log(r.details.join('\n'));
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  const sum = (f: (r: ChaosReport) => number) => reports.reduce((n, r) => n + f(r), 0);
  const faults: Record<string, number> = {};
  for (const r of reports) for (const [k, v] of Object.entries(r.faults)) faults[k] = (faults[k] ?? 0) + v;
  const converge = reports.map((r) => r.convergeMs).filter((x): x is number => x !== null);
  console.log('');
  console.log(`${reports.length} seeds x ${ROUNDS} rounds in ${Math.round((Date.now() - t0) / 1000)} s`);
  console.log(`violations: ${sum((r) => r.violations.length)} (seeds with any: ${reports.filter((r) => r.violations.length).length})`);
  console.log(`not converged: ${reports.length - converge.length}`);
  console.log(`actions: ${sum((r) => r.actions)}, acknowledged: ${sum((r) => r.acked)}, entries at the end: ${sum((r) => r.entries)}, conflict rows: ${sum((r) => r.conflicts)}`);
  console.log(`server kill -9: ${sum((r) => r.serverKills)}, phones killed mid-statement: ${sum((r) => r.phoneKills)}, closed mid-sync: ${sum((r) => r.phoneCloses)}`);
  if (process.env.CHAOS_WEB) console.log(`browser clients: tabs closed ${sum((r) => r.webKills)}, writes answered ${sum((r) => r.webAcked)}`);
  console.log(`proxy faults: ${Object.entries(faults).map(([k, v]) => `${k} ${v}`).join(', ')}`);
  console.log(`time to converge after healing: median ${quantile(converge, 0.5)} ms, p90 ${quantile(converge, 0.9)} ms, max ${Math.max(...converge)} ms`);
  process.exitCode = sum((r) => r.violations.length) || converge.length < reports.length ? 1 : 0;
}

await main();
