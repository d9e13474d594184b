// Care-rule timings on a realistic log: a baby with two years of entries
// (about 30 a day) and the window the state document reads: 15 days of entries
// and the older sleeps the accuracy replay learns from.
// Each figure is the time per call and its ratio to one plain pass over the
// same entries (the floor of any linear algorithm), measured in this run.
//
//   npx tsx bench/logic/run.ts

import type { EventRecord } from '../../src/logic';
import { accuracy, ACCURACY_SPAN_S, addDays, atTime, nights, predict, replayAccuracy, state, stats } from '../../src/logic';

const ZONE = 'America/Toronto';
const TODAY = '2026-12-22';
const NOW = atTime(TODAY, '15:20', ZONE);

function makeLog(days: number): EventRecord[] {
  let seed = 42;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const out: EventRecord[] = [];
  let id = 0;
  const add = (type: string, sub: string, start: number, end: number | null, amount: number | null = null) => {
    if (start > NOW) return;
    id += 1;
    out.push({ id, uuid: `u${id}`, baby_id: 1, type, sub, start, end: end !== null && end > NOW ? null : end, amount, note: null, milk: sub === 'bottle' ? 'formule' : null, created: start, updated: start });
  };
  for (let k = days; k >= 0; k--) {
    const day = addDays(TODAY, -k);
    const at = (h: number) => atTime(day, '00:00', ZONE) + h * 3600 + rnd() * 1200;
    // The night, split by one to three wakings.
    let t = at(19.5);
    const pieces = 2 + Math.floor(rnd() * 3);
    for (let p = 0; p < pieces; p++) {
      const len = (11 / pieces) * 3600 * (0.8 + rnd() * 0.3);
      add('sleep', 'night', t, t + len);
      t += len + 600 + rnd() * 1800;
    }
    for (const h of [9, 12, 15.5]) {
      const s = at(h);
      add('sleep', 'nap', s, s + (30 + rnd() * 60) * 60);
    }
    for (const h of [6.5, 8.5, 10.5, 12.5, 14.5, 16.5, 18, 19, 23, 3]) {
      const s = at(h);
      if (rnd() < 0.5) add('feed', rnd() < 0.5 ? 'left' : 'right', s, s + (8 + rnd() * 15) * 60);
      else add('feed', 'bottle', s, s, rnd() < 0.9 ? Math.round(60 + rnd() * 120) : null);
    }
    for (const h of [11.5, 17]) add('feed', 'solid', at(h), at(h));
    for (let i = 0; i < 10; i++) {
      const s = at(6 + i * 1.6);
      add('diaper', ['pee', 'poo', 'both'][Math.floor(rnd() * 3)]!, s, s);
    }
  }
  return out;
}

/** Best of three rounds of at least `minMs` each, in ms per call. */
function time(fn: () => unknown, minMs = 250): number {
  for (let i = 0; i < 5; i++) fn();
  let best = Infinity;
  for (let round = 0; round < 3; round++) {
    let n = 0;
    const t0 = performance.now();
    let t = t0;
    while (t - t0 < minMs) {
      fn();
      n += 1;
      t = performance.now();
    }
    best = Math.min(best, (t - t0) / n);
  }
  return best;
}

let sink = 0;
function plainPass(entries: readonly EventRecord[]): void {
  let s = 0;
  for (const e of entries) s += e.start + (e.end ?? 0) + (e.amount ?? 0) + (e.type === 'sleep' ? 1 : 0);
  sink += s;
}

const baby = { id: 1, uuid: 'b1', name: 'Ada', birth: addDays(TODAY, -730), created: 0 };
const all = makeLog(730);
const window15 = all.filter((e) => e.start >= NOW - 15 * 86400 || (e.type === 'sleep' && e.start >= NOW - ACCURACY_SPAN_S));

const rows: [string, string, number, number][] = [];
for (const [label, entries] of [['2 years', all], ['window', window15]] as const) {
  const floor = time(() => plainPass(entries));
  const cases: [string, () => unknown][] = [
    ['state', () => state({ babies: [baby], entriesOf: () => entries, settings: { feed_interval_h: 3 }, rev: 1, now: NOW }, ZONE)],
    ['stats 30 days', () => stats(entries, 30, NOW, 'ml', ZONE)],
    ['predict', () => predict(entries, baby, {}, NOW, ZONE)],
    // The state document carries the remembered replay; the first call of a day replays.
    ['accuracy, replayed', () => replayAccuracy(entries, baby, {}, NOW, ZONE)],
    ['accuracy, remembered', () => accuracy(entries, baby, {}, NOW, ZONE)],
    ['nights 30', () => nights(entries, 30, NOW, ZONE)],
    ['state, process zone', () => state({ babies: [baby], entriesOf: () => entries, settings: {}, rev: 1, now: NOW })],
  ];
  rows.push([label, `plain pass (${entries.length} entries)`, floor, 1]);
  for (const [name, fn] of cases) {
    const ms = time(fn);
    rows.push([label, name, ms, ms / floor]);
  }
}

console.log(`care rules, ${all.length} entries over two years (${(all.length / 731).toFixed(1)} a day), zone ${ZONE}, Node ${process.version}`);
console.log('log      call                            ms/call    × plain pass');
for (const [log, name, ms, ratio] of rows) {
  console.log(`${log.padEnd(8)} ${name.padEnd(30)} ${ms.toFixed(4).padStart(10)} ${ratio.toFixed(1).padStart(12)}`);
}
if (sink === 42) console.log('');
