// How close the prediction comes on generated families: regular rhythms
// (windows a steady share of the age table's, a few minutes of noise) and
// irregular ones (each window drawn anew, half-hour noise, days half logged).
// Each family lives three months; every week its last 14 days are replayed,
// learned and age-table-only side by side.
//
//   npx tsx bench/accuracy/run.ts [families per kind, default 20] [seed, default 7]

import type { EntryLike } from '../../src/logic';
import { addDays, atTime, guideWindow, replayAccuracy, tableRow } from '../../src/logic';

const ZONE = 'America/Toronto';
const FIRST = '2026-02-01';
const DAYS = 91;
const per = Number(process.argv[2] ?? 20);
/**
 * All draws share this one state, so a given seed gives the same families on each run, and adding,
 * removing or reordering a draw shifts what comes after it.
 */
let seed = Number(process.argv[3] ?? 7);
const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const between = (a: number, b: number) => a + (b - a) * rnd();

interface Family {
  birth: string;
  entries: EntryLike[];
}

function generate(regular: boolean): Family {
  const ageAtStart = Math.round(between(60, 300));
  const birth = addDays(FIRST, -ageAtStart);
  // One share for the family's whole life: at 0.9, a 100-minute guide window lasts 90 minutes on
  // day 1 and on day 91 alike, before noise. Irregular families draw a factor per window instead.
  const own = regular ? between(0.75, 1.15) : 1;
  const entries: EntryLike[] = [];
  let id = 0;
  let wake = atTime(FIRST, '07:00', ZONE) + between(-20, 20) * 60;
  for (let d = 0; d < DAYS; d++) {
    const day = addDays(FIRST, d);
    const row = tableRow(ageAtStart + d);
    // In seconds: up to 300 either way for a regular family, up to 1,800 for an irregular one.
    const noise = () => between(-1, 1) * (regular ? 5 : 30) * 60;
    // A day left unlogged is still simulated, because its wake time starts the next day. Only the
    // pushes are skipped, which leaves gaps in the entries.
    const logged = regular || rnd() > 0.3;
    let cursor = wake;
    for (let i = 0; i < row[3]; i++) {
      const f = regular ? own : between(0.7, 1.3);
      const start = cursor + guideWindow(row, i) * f * 60 + noise();
      const end = start + row[4] * (regular ? 1 : between(0.5, 1.5)) * 60;
      // Leaves before the cursor moves, so bedtime is counted from the end of the last nap that
      // fitted, still with the window at index row[3].
      if (end > atTime(day, '19:00', ZONE)) break;
      if (logged) entries.push({ id: ++id, type: 'sleep', sub: 'nap', start, end });
      cursor = end;
    }
    const bed = Math.min(atTime(day, '21:00', ZONE), cursor + guideWindow(row, row[3]) * (regular ? own : between(0.7, 1.3)) * 60 + noise());
    // Both the end of this night and the start of the next day's first window.
    wake = atTime(addDays(day, 1), regular ? '07:00' : '06:30', ZONE) + noise();
    if (logged) entries.push({ id: ++id, type: 'sleep', sub: 'night', start: bed, end: wake });
  }
  return { birth, entries };
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2) : NaN;
};

console.log(`prediction accuracy, ${per} families per kind over ${DAYS} days, zone ${ZONE}, replayed weekly over 14 days`);
console.log('kind        sleep   cases   learned p50 / p80   age table p50 / p80   learned better');
for (const regular of [true, false]) {
  const acc = { naps: { l50: [] as number[], l80: [] as number[], a50: [] as number[], a80: [] as number[], n: 0, better: 0, total: 0 }, bed: { l50: [] as number[], l80: [] as number[], a50: [] as number[], a80: [] as number[], n: 0, better: 0, total: 0 } };
  const t0 = performance.now();
  let replays = 0;
  for (let f = 0; f < per; f++) {
    const fam = generate(regular);
    // Days 21, 28 and so on up to 84: ten replays per family, the first with three weeks of
    // entries behind it.
    for (let d = 21; d < DAYS; d += 7) {
      const now = atTime(addDays(FIRST, d), '12:00', ZONE);
      const a = replayAccuracy(fam.entries, { birth: fam.birth, due_date: null, corrected: 0 }, {}, now, ZONE);
      replays++;
      for (const k of ['naps', 'bed'] as const) {
        // Without cases there are no percentiles to push, and the non-null assertions below rely
        // on this skip.
        if (!a[k].n) continue;
        const o = acc[k];
        o.n += a[k].n;
        o.l50.push(a[k].p50!);
        o.l80.push(a[k].p80!);
        o.a50.push(a.age_only[k].p50!);
        o.a80.push(a.age_only[k].p80!);
        o.total++;
        // A tie does not count as better.
        if (a[k].p50! < a.age_only[k].p50!) o.better++;
      }
    }
  }
  const ms = (performance.now() - t0) / replays;
  for (const k of ['naps', 'bed'] as const) {
    const o = acc[k];
    // Medians of the per-replay percentiles, so a replay with few cases weighs as much as one with
    // many.
    const fig = (a: number[], b: number[]) => `${median(a).toFixed(0).padStart(4)} / ${median(b).toFixed(0).padStart(4)} min`;
    console.log(
      `${(regular ? 'regular' : 'irregular').padEnd(11)} ${k.padEnd(6)} ${String(o.n).padStart(6)}   ${fig(o.l50, o.l80).padEnd(19)} ${fig(o.a50, o.a80).padEnd(21)} ${o.better}/${o.total} replays`,
    );
  }
  console.log(`${''.padEnd(11)} (${ms.toFixed(1)} ms per 14-day replay)`);
}
