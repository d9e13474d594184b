// Import speed: a 50,000-row tracker export (seeded) previewed and imported
// into a fresh family, against a plain parse of the same file with the same
// CSV reader, in turns (medians of the rounds). Also how long the server's
// event loop was held at most.
//
//   npx tsx bench/import/run.ts [rows, default 50000] [rounds ≥ 3, default 5]

import { parse } from 'csv-parse/sync';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { makeApp, signUp } from '../../test/support/app';

const ROWS = Number(process.argv[2] ?? 50_000);
const ROUNDS = Math.max(3, Number(process.argv[3] ?? 5));
const ZONE = 'America/Toronto';
let seed = 3;
/**
 * A fixed seed makes every run build the same file. Each call advances `seed` and returns a value
 * from 0 up to but not including 1; the first gives 1163074432 / 2147483648, about 0.54. Adding,
 * removing or reordering calls changes every row after that point.
 */
const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The UTC getters keep the text the same whatever zone the machine is in. Seconds are dropped.
 */
const local = (t: number) => {
  const d = new Date(t * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
};

function file(rows: number): string {
  const out = ['Type,Start,End,Duration,Start Condition,Start Location,End Condition,Notes'];
  // Wall-clock times (read as the source zone's), 20 minutes apart on average, over about a year.
  let t = Date.UTC(2025, 11, 20, 6) / 1000;
  for (let i = 0; i < rows; i++) {
    // Steps of 300 to 899 seconds keep the starts increasing and in distinct minutes; 50,000 of
    // them span about 347 days.
    t += 300 + Math.floor(rnd() * 600);
    const k = rnd();
    // One draw picks the kind: about 30% sleeps, 20% bottles of 60 to 179 ml, 20% breast feeds and
    // 30% diapers. The breast feed's quoted note holds a comma, so splitting lines on commas would
    // break it.
    if (k < 0.3) out.push(`Sleep,${local(t)},${local(t + 3000)},00:50,,,,`);
    else if (k < 0.5) out.push(`Feed,${local(t)},,,Formula,Bottle,${60 + Math.floor(rnd() * 120)}ml,`);
    else if (k < 0.7) out.push(`Feed,${local(t)},${local(t + 900)},00:15,0:10L,Breast,0:05R,"note, with comma"`);
    else out.push(`Diaper,${local(t)},,,,,${['Pee', 'Poo', 'Pee + Poo'][Math.floor(rnd() * 3)]},`);
  }
  return out.join('\r\n') + '\r\n';
}

const text = file(ROWS);
const plainParse = () => parse(text, { bom: true, relax_column_count: true }) as unknown[];

const t = await makeApp({ start: Date.UTC(2026, 11, 20) / 1000 });
const fam = await signUp(t.app, { baby: { name: 'Léo', birth: '2025-12-01' } });
const headers = { 'content-type': 'application/json', 'x-requested-with': 'fetch', cookie: fam.cookie, 'x-tz': ZONE };
/**
 * Serialized once, outside the timings; preview and import get the same body.
 */
const payload = JSON.stringify({ file: { text }, baby: fam.babyId, zone: ZONE });
const loop = monitorEventLoopDelay({ resolution: 5 });

async function timed(url: string) {
  // Without the reset, `loop.max` would carry over the worst delay of an earlier request.
  loop.reset();
  loop.enable();
  const s = performance.now();
  // The request runs in this process, so the monitor here sees the server's own pauses.
  const res = await t.app.inject({ method: 'POST', url, headers, payload });
  const ms = performance.now() - s;
  loop.disable();
  if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
  // The monitor counts in nanoseconds; dividing by 1e6 gives milliseconds.
  return { ms, body: res.json(), held: loop.max / 1e6 };
}
const parseTimed = () => {
  const s = performance.now();
  const rows = plainParse().length;
  return { ms: performance.now() - s, rows };
};

// Both warm, then in turns: the ratio is the median of the rounds' ratios.
parseTimed();
await timed('/api/import/preview');
const parses: number[] = [];
const previews: { ms: number; held: number }[] = [];
for (let i = 0; i < ROUNDS; i++) {
  // Odd rounds run the preview first, so drift doesn't favour one side. Each round adds one entry
  // to both arrays, which lets the ratios pair them by index.
  const turn = [() => void parses.push(parseTimed().ms), async () => void previews.push(await timed('/api/import/preview'))];
  for (const f of i % 2 ? turn.reverse() : turn) await f();
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * A speed, so higher is better: a 100 ms parse against a 200 ms preview gives 0.5.
 */
const ratios = previews.map((p, i) => parses[i]! / p.ms);
const parseMs = median(parses);
/**
 * Runs once and after the timed previews, which therefore see a family without these entries; the
 * preview that follows sees them stored.
 */
const imp = await timed('/api/import');
const again = await timed('/api/import/preview');
console.log(`import of a ${ROWS}-row export (${(text.length / 1048576).toFixed(1)} MB), SQLite, Node ${process.version}; ${ROUNDS} rounds in turns`);
console.log(`plain parse (csv-parse, sync)  ${parseMs.toFixed(0).padStart(7)} ms  ${(ROWS / (parseMs / 1000)).toFixed(0).padStart(9)} rows/s  (median; ${Math.min(...parses).toFixed(0)}–${Math.max(...parses).toFixed(0)})`);
const pre = { ms: median(previews.map((p) => p.ms)), held: Math.max(...previews.map((p) => p.held)) };
console.log(`preview                        ${pre.ms.toFixed(0).padStart(7)} ms  ${(ROWS / (pre.ms / 1000)).toFixed(0).padStart(9)} rows/s  speed ${median(ratios).toFixed(2)}× the parse (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; goal ≥ 0.5×)  loop held ≤ ${pre.held.toFixed(0)} ms`);
// Here the ratio is time over the median parse, so lower is better, unlike the preview's speed.
for (const [name, r] of [['import', imp], ['preview again', again]] as const) {
  console.log(
    `${name.padEnd(30)} ${r.ms.toFixed(0).padStart(7)} ms  ${(ROWS / (r.ms / 1000)).toFixed(0).padStart(9)} rows/s  ${(r.ms / parseMs).toFixed(1).padStart(5)}× parse  loop held ≤ ${r.held.toFixed(0)} ms`,
  );
}
console.log(`added ${imp.body.added} entries; second preview would add ${again.body.add_total}, ${again.body.already} already imported`);
await t.close();
