// A closed-loop HTTP/1.1 load generator for the server benchmarks: keep-alive
// raw sockets spread over worker threads (bench/support/load-worker.mjs), so
// that it drives a bare Fastify route faster than one server thread answers.
// Each run reports the client's own CPU, so a reader can tell whether the
// client was the limit; `rounds` alternates a baseline and a subject and
// answers the median ratio with its spread.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  n: number;
  /** Cores the client process used, on average over the run. */
  clientCores: number;
  /** The busiest client thread's event-loop use (1 = that thread was the limit). */
  clientBusiest: number;
}

export interface LoadOptions {
  /** http://host:port */
  base: string;
  /** Raw request texts (each a whole HTTP/1.1 request), sent in turn. */
  requests: string[];
  connections: number;
  seconds: number;
  threads?: number;
}

/** A GET request as raw text, with its extra headers. */
export function rawGet(path: string, headers: Record<string, string>): string {
  let s = `GET ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n`;
  for (const [k, v] of Object.entries(headers)) s += `${k}: ${v}\r\n`;
  return `${s}\r\n`;
}

function quantile(hist: Uint32Array, n: number, q: number): number {
  const want = Math.max(1, Math.ceil(q * n));
  let seen = 0;
  for (let i = 0; i < hist.length; i++) {
    seen += hist[i]!;
    if (seen >= want) return (i + 0.5) / 1000;
  }
  return hist.length / 1000;
}

export async function load(o: LoadOptions): Promise<LoadResult> {
  const u = new URL(o.base);
  const threads = Math.max(1, Math.min(o.connections, o.threads ?? Math.min(4, Math.max(1, availableParallelism() >> 2))));
  const per = Array.from({ length: threads }, (_, i) => Math.floor(o.connections / threads) + (i < o.connections % threads ? 1 : 0));
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const parts = await Promise.all(
    per.map(
      (connections, i) =>
        new Promise<{ done: number; bad: number; errors: number; elapsed: number; elu: number; hist: Uint32Array }>((resolve, reject) => {
          const w = new Worker(new URL('./load-worker.mjs', import.meta.url), {
            workerData: { host: u.hostname, port: Number(u.port), requests: o.requests, connections, seconds: o.seconds, offset: i * 7919 },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const wall = (performance.now() - t0) / 1000;
  const cpu = process.cpuUsage(cpu0);
  const bad = parts.reduce((s, p) => s + p.bad, 0);
  const errors = parts.reduce((s, p) => s + p.errors, 0);
  if (bad || errors) throw new Error(`${bad} answers were not 200 and ${errors} sockets failed on ${o.requests[0]!.split('\r\n')[0]}`);
  const hist = new Uint32Array(parts[0]!.hist.length);
  for (const p of parts) for (let i = 0; i < hist.length; i++) hist[i]! += p.hist[i]!;
  const n = parts.reduce((s, p) => s + p.done, 0);
  const elapsed = Math.max(...parts.map((p) => p.elapsed));
  return {
    rps: n / elapsed,
    p50: quantile(hist, n, 0.5),
    p99: quantile(hist, n, 0.99),
    n,
    clientCores: (cpu.user + cpu.system) / 1e6 / wall,
    clientBusiest: Math.max(...parts.map((p) => p.elu)),
  };
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export interface Rounds {
  base: LoadResult[];
  subject: LoadResult[];
  /** subject rps / baseline rps, one per round. */
  ratios: number[];
}

/** `n` rounds of baseline and subject taking turns (the order flips every
 * round, so a drift of the machine's pace falls on both alike), after one
 * unrecorded warm-up of each. */
export async function rounds(n: number, base: Omit<LoadOptions, 'seconds'>, subject: Omit<LoadOptions, 'seconds'>, seconds: number): Promise<Rounds> {
  await load({ ...base, seconds: Math.min(1, seconds) });
  await load({ ...subject, seconds: Math.min(1, seconds) });
  const out: Rounds = { base: [], subject: [], ratios: [] };
  for (let k = 0; k < n; k++) {
    let b: LoadResult;
    let s: LoadResult;
    if (k % 2 === 0) {
      b = await load({ ...base, seconds });
      s = await load({ ...subject, seconds });
    } else {
      s = await load({ ...subject, seconds });
      b = await load({ ...base, seconds });
    }
    out.base.push(b);
    out.subject.push(s);
    out.ratios.push(s.rps / b.rps);
  }
  return out;
}

const f = (x: number, d = 0) => x.toFixed(d);
const spread = (xs: number[], d: number) => `${f(median(xs), d)} (${f(Math.min(...xs), d)}–${f(Math.max(...xs), d)})`;

/** The lines a server bench prints for one path: both sides' medians, the
 * ratio as "0.41× (0.375–0.448)", latencies and the client's ceiling. */
export function report(label: string, r: Rounds, target?: string): string[] {
  const side = (name: string, xs: LoadResult[]) =>
    `  ${name.padEnd(10)} ${spread(xs.map((x) => x.rps), 0).padStart(22)} req/s   p50 ${f(median(xs.map((x) => x.p50)), 3)} ms  p99 ${f(median(xs.map((x) => x.p99)), 3)} ms  p99/p50 ${spread(xs.map((x) => x.p99 / x.p50), 2)}   client ${f(median(xs.map((x) => x.clientCores)), 2)} cores, busiest thread ${f(100 * median(xs.map((x) => x.clientBusiest)))} %`;
  const lo = Math.min(...r.ratios);
  const hi = Math.max(...r.ratios);
  return [
    label,
    side('bare', r.base),
    side('Zomi', r.subject),
    `  ratio      ${f(median(r.ratios), 3)}× (${f(lo, 3)}–${f(hi, 3)}) of the bare route, median of ${r.ratios.length} alternating rounds${target ? `; goal ${target}` : ''}`,
  ];
}
