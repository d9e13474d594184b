// Report benchmark: the time and memory of a 93-day report of a family with 40
// entries a day, and what reports cost the other families: GET /api/rev
// throughput and latency on loopback, alone and while reports are being made
// one after another by `BENCH_REPORTERS` clients. Prints figures and ratios
// measured in the same run. Not part of npm test.
//
//   npx tsx bench/report/run.ts   (BENCH_FAMILIES, BENCH_CONCURRENCY, BENCH_SECONDS, BENCH_REPORTERS)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/**
 * Spawns the server from serve.ts as a child process and waits for its ready line, which carries
 * the address, the cookies and the date range. Reports and polls then go through one keep-alive
 * agent, so both kinds of load meet in the same server process. The quiet figures are taken first
 * and the loaded ones after, because the closing ratios divide one by the other. Ending the
 * child's stdin is the signal that stops the server.
 */
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const REPORTERS = Number(process.env.BENCH_REPORTERS ?? 4);

interface Ready { base: string; busy: string; others: string[]; entries: number; from: string; to: string }

const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./serve.ts', import.meta.url))], { stdio: ['pipe', 'pipe', 'inherit'] });
/**
 * Only a line starting with `{"base"` counts, so other output is skipped; serve.ts must therefore
 * keep `base` as the first key of its JSON. An exit before that line rejects and ends the run,
 * while a later exit finds the promise settled and changes nothing.
 */
const ready: Ready = await new Promise((resolve, reject) => {
  createInterface({ input: child.stdout! }).on('line', (line) => line.startsWith('{"base"') && resolve(JSON.parse(line)));
  child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
});

/** Resident and peak resident memory of the server process, in MB. */
function memory(): { rss: number; peak: number } {
  // Reads Linux's /proc, where these fields are in kB. VmHWM is the highest resident size since
  // the process started, so the peak also covers seeding and warm-up. A field that is not found
  // counts as 0.
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: Math.round(kb('VmRSS')), peak: Math.round(kb('VmHWM')) };
}

/**
 * One socket for each poller and each reporter. With fewer, requests would queue inside the agent
 * and that wait would be counted as server latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY + REPORTERS });

function get(path: string, cookie: string): Promise<{ status: number; bytes: number }> {
  const u = new URL(path, ready.base);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path: u.pathname + u.search, agent, headers: { cookie, 'x-lang': 'fr', 'x-tz': 'America/Toronto' } }, (res) => {
      let bytes = 0;
      // The body has to be consumed for `end` to fire; only its length is kept.
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Picks from a sorted copy by rank. With 8 samples, p 0.5 takes index 4 and p 0.99 takes index 7,
 * the largest; an empty list gives 0.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))]! : 0;
};
const r1 = (x: number) => Math.round(x * 10) / 10;

const reportPath = `/api/report.pdf?baby=1&from=${ready.from}&to=${ready.to}&lang=fr`;

async function report(): Promise<number> {
  const t0 = performance.now();
  const r = await get(reportPath, ready.busy);
  if (r.status !== 200) throw new Error(`report answered ${r.status}`);
  return performance.now() - t0;
}

/** GET /api/rev from the other families for `SECONDS`, `CONCURRENCY` at a time. */
async function revLoad(): Promise<{ rps: number; p50: number; p99: number; max: number }> {
  const lat: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  let i = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        // The workers share `i`, so successive requests rotate through the families: with 50
        // cookies, request 50 is back at the first.
        const r = await get('/api/rev', ready.others[i++ % ready.others.length]!);
        if (r.status !== 200) throw new Error(`rev answered ${r.status}`);
        lat.push(performance.now() - t0);
      }
    }),
  );
  return { rps: Math.round(lat.length / SECONDS), p50: r1(pct(lat, 0.5)), p99: r1(pct(lat, 0.99)), max: r1(Math.max(...lat)) };
}

try {
  // Warm-up: fonts, tables, JIT.
  for (let i = 0; i < 3; i++) await report();
  await revLoad();

  const alone: number[] = [];
  for (let i = 0; i < 8; i++) alone.push(await report());
  const first = await get(reportPath, ready.busy);
  const base = await revLoad();
  const memBefore = memory();

  let stop = false;
  const during: number[] = [];
  const reporters = Array.from({ length: REPORTERS }, async () => {
    while (!stop) during.push(await report());
  });
  const loaded = await revLoad();
  // Each reporter completes the report it has begun before leaving its loop, so memory is read
  // once no report is in progress.
  stop = true;
  await Promise.all(reporters);
  const memAfter = memory();

  console.log(`entries of the busy family: ${ready.entries} (93 days × 40 a day, plus the edges)`);
  console.log(`report of 93 days, one at a time: p50 ${r1(pct(alone, 0.5))} ms, max ${r1(Math.max(...alone))} ms, ${Math.round(first.bytes / 1024)} KB`);
  console.log(`reports with ${REPORTERS} clients asking at once: ${during.length} made, p50 ${r1(pct(during, 0.5))} ms, p99 ${r1(pct(during, 0.99))} ms`);
  console.log(`GET /api/rev of ${ready.others.length} other families, ${CONCURRENCY} at a time:`);
  console.log(`  alone:          ${base.rps} req/s, p50 ${base.p50} ms, p99 ${base.p99} ms, max ${base.max} ms`);
  console.log(`  during reports: ${loaded.rps} req/s, p50 ${loaded.p50} ms, p99 ${loaded.p99} ms, max ${loaded.max} ms`);
  // The latencies are rounded to 0.1 ms and can come out as 0, hence the lower bound on the
  // divisor.
  console.log(`  ratio: throughput ×${r1(loaded.rps / base.rps)}, p99 latency ×${r1(loaded.p99 / Math.max(0.1, base.p99))}`);
  console.log(`server memory: ${memBefore.rss} MB before the reports, ${memAfter.rss} MB after, peak ${memAfter.peak} MB`);
} finally {
  child.stdin!.end();
  agent.destroy();
}
