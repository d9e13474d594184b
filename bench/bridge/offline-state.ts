// Offline GET "/api/state" on the phone: two babies with 15 days of entries,
// on a warm encrypted store. Prints the time per answer and how many SQL
// statements one answer takes, held in memory, just after a tap (which patches
// what is held) and just after a sync write (when the store is read again),
// each against the care rules alone in the same run.
// Run: npx tsx bench/bridge/offline-state.ts

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Engine } from '../../src/core';
import type { Db } from '../../src/native/types';
import { memorySecure, openNodeDb } from '../../src/native/node';
import { Pont } from '../../src/pont-core';
import { state } from '../../src/logic';
import { DAY, family as history } from './family';

const NOW_MS = Date.UTC(2026, 11, 22, 19, 0, 0);
const NOW = NOW_MS / 1000;

function counting(db: Db) {
  const c = { n: 0 };
  const wrapped: Db = {
    exec: (sql) => (c.n++, db.exec(sql)),
    run: (sql, p) => (c.n++, db.run(sql, p)),
    query: (sql, p) => (c.n++, db.query(sql, p)),
  };
  return { db: wrapped, count: c };
}

async function measure(label: string, historyDays: number) {
  const dir = mkdtempSync(join(tmpdir(), 'zomi-bench-'));
  try {
    const raw = openNodeDb({ file: join(dir, 'zomi.db'), key: 'ab'.repeat(32) });
    const { db, count } = counting(raw);
    const engine = new Engine({ db, http: { request: async () => { throw new Error('offline'); } }, secure: memorySecure({ zomi_token: 't' }), now: () => NOW_MS });
    await engine.init();
    const records = history(historyDays, NOW);
    await db.exec('BEGIN');
    await engine.apply(records, true);
    await db.exec('COMMIT');
    const pont = new Pont({ engine, remote: { request: async () => { throw new Error('offline'); } }, now: () => NOW_MS, zone: 'America/Toronto' });
    pont.setOnline(false);
    for (let i = 0; i < 30; i++) await pont.handle('GET', '/api/state');
    const answer = async (before?: () => Promise<void>) => {
      const times: number[] = [];
      let statements = 0;
      for (let i = 0; i < 200; i++) {
        await before?.();
        const n = count.n;
        const t = performance.now();
        const a = await pont.handle('GET', '/api/state');
        times.push(performance.now() - t);
        statements = count.n - n;
        if (a.status !== 200 || a.json.babies.length !== 2) throw new Error('unexpected answer');
      }
      return { times: times.sort((a, b) => a - b), statements };
    };
    const held = await answer();
    // A tap before each answer: an entry written offline, which patches what the store holds.
    const firstBaby = (await engine.babies())[0];
    const tap = await answer(async () => {
      const a = await pont.handle('POST', '/api/events', { body: JSON.stringify({ baby_id: firstBaby.id, type: 'diaper', sub: 'pee' }) });
      if (a.status !== 200) throw new Error(`tap ${a.status}`);
    });
    // Any other write through the store (as a settled answer or an applied pull makes) before each answer.
    const fresh = await answer(() => engine.setMeta('bench', Math.random()));
    // Baseline in the same run: the care rules alone on entries already in memory.
    const babies = await engine.babies();
    const rows = new Map<number, any[]>();
    for (const b of babies) rows.set(b.id, await engine.events(b.uuid, b.id, NOW - 15 * DAY));
    const settings = await pont.settings();
    const base: number[] = [];
    for (let i = 0; i < 230; i++) {
      const t = performance.now();
      state({ babies: babies as any[], entriesOf: (id) => rows.get(id), settings, rev: 'local-1', now: NOW }, 'America/Toronto');
      if (i >= 30) base.push(performance.now() - t);
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
    const q = (xs: number[], p: number) => xs[Math.floor(p * (xs.length - 1))].toFixed(2);
    const line = (what: string, r: { times: number[]; statements: number }) =>
      `  ${what}: median ${q(r.times, 0.5)} ms, p90 ${q(r.times, 0.9)} ms; ${r.statements} SQL statements per answer; ` +
      `${(median(r.times) / median(base)).toFixed(2)}× the care rules alone (target ≤ 3×)`;
    console.log(`${label}: ${records.length - 2} entries stored; the care rules alone ${median(base).toFixed(2)} ms`);
    console.log(line('offline GET /api/state, held', held));
    console.log(line('offline GET /api/state, after a tap (an entry written offline)', tap));
    console.log(line('offline GET /api/state, after a sync write (read again)', fresh));
    raw.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await measure('two babies, 15 days', 15);
await measure('two babies, 180 days of history', 180);
