// A phone's mixed days pushed in batches of 50: new finished sleeps, bottles
// and diapers, feeds and sleeps started running, edits of entries sent
// earlier (on the revision the server answered) and deletes, each batch one
// day. Prints the operations per second and the statements (on PostgreSQL,
// round trips) per operation. Not part of npm test.
// Run: npx tsx bench/sync/push-mixed.ts [days=40] (DATABASE_URL: a fresh PostgreSQL database)
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/app';
import { benchDb } from '../support/database';

const DAYS = Number(process.argv[2] ?? 40);
const WARM = 5;
const BATCH = 50;
const PASSWORD = 'banc-essai-2027';
let seed = 7;
const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);

const dir = mkdtempSync(join(tmpdir(), 'zomi-bench-mixed-'));
const now = Date.now() / 1000;
const bench = await benchDb(join(dir, 'app'));
const app = await buildApp({ dataDir: join(dir, 'app'), db: bench.db, now: () => now, webRoots: [], push: { scheduler: false } });
try {
  const birth = new Date((now - 200 * 86400) * 1000).toISOString().slice(0, 10);
  await app.inject({
    method: 'POST',
    url: '/api/setup',
    headers: { 'content-type': 'application/json', 'x-requested-with': 'fetch' },
    payload: { email: 'mixte@example.org', password: PASSWORD, consent: true, babies: [{ name: 'Banc', birth }] },
  });
  const baby = await app.ctx.db.selectFrom('babies').selectAll().executeTakeFirstOrThrow();
  const tok = await app.inject({ method: 'POST', url: '/api/v1/auth/token', headers: { 'content-type': 'application/json', 'x-device-id': 'bench-phone' }, payload: { email: 'mixte@example.org', password: PASSWORD, label: 'Banc' } });
  const headers = { authorization: `Bearer ${tok.json().token}`, 'x-device-id': 'bench-phone', 'content-type': 'application/json' };

  type Sent = { uuid: string; rev: number; data: Record<string, unknown> };
  const known: Sent[] = [];
  const running: Sent[] = [];
  const entry = (type: string, sub: string, start: number, end: number | null, amount: number | null) => ({ baby_uuid: baby.uuid, type, sub, start, end, amount, note: null, milk: null, created: start });

  /** One day's batch: what a phone sends after a day offline. */
  function day(d: number): { op_id: string; table: string; uuid: string; action: string; base_rev: number | null; updated_at: number; data?: unknown }[] {
    const t0 = now - (DAYS + WARM - d) * 86400;
    const ops: ReturnType<typeof day> = [];
    const op = (uuid: string, action: string, base: number | null, data?: unknown) => ops.push({ op_id: randomUUID(), table: 'events', uuid, action, base_rev: base, updated_at: t0 + 86000, data });
    // The feeds and sleeps left running yesterday end today.
    for (const r of running.splice(0)) op(r.uuid, 'upsert', r.rev, { ...r.data, end: (r.data.start as number) + 1800 });
    let t = t0 + 600;
    while (ops.length < BATCH - 2) {
      t += 900 + Math.floor(rnd() * 1800);
      const k = rnd();
      const uuid = randomUUID();
      if (k < 0.2) op(uuid, 'upsert', null, entry('sleep', 'nap', t, t + 2400, null));
      else if (k < 0.45) op(uuid, 'upsert', null, entry('feed', 'bottle', t, t, 60 + Math.floor(rnd() * 10) * 10));
      else if (k < 0.7) op(uuid, 'upsert', null, entry('diaper', ['pee', 'poo', 'both'][Math.floor(rnd() * 3)]!, t, t, null));
      else if (k < 0.78) op(uuid, 'upsert', null, entry('feed', rnd() < 0.5 ? 'left' : 'right', t, null, null));
      else if (k < 0.95 && known.length) {
        // An edit of an entry sent before, on the revision it was answered with.
        const e = known[Math.floor(rnd() * known.length)]!;
        op(e.uuid, 'upsert', e.rev, { ...e.data, note: `noté ${d}`, edited: ['note'] });
      } else if (known.length) {
        const e = known.splice(Math.floor(rnd() * known.length), 1)[0]!;
        op(e.uuid, 'delete', e.rev);
      }
    }
    return ops;
  }

  let statements = 0;
  let ops = 0;
  let ms = 0;
  for (let d = 0; d < DAYS + WARM; d++) {
    const batch = day(d);
    const s0 = bench.statements.n;
    const t0 = process.hrtime.bigint();
    const res = await app.inject({ method: 'POST', url: '/api/v1/sync/push', headers, payload: JSON.stringify({ ops: batch }) });
    const took = Number(process.hrtime.bigint() - t0) / 1e6;
    if (res.statusCode !== 200) throw new Error(`push ${res.statusCode} ${res.body.slice(0, 200)}`);
    if (d >= WARM) {
      statements += bench.statements.n - s0;
      ops += batch.length;
      ms += took;
    }
    // The phone's side: what it keeps of the answers, outside the clock.
    const results = (res.json() as { results: { op_id: string; status: string; rev?: number; uuid?: string }[] }).results;
    results.forEach((r, i) => {
      const sent = batch[i]!;
      if (r.status !== 'applied' || sent.action === 'delete' || typeof r.rev !== 'number') return;
      const data = sent.data as Record<string, unknown>;
      const uuid = r.uuid ?? sent.uuid;
      const at = known.findIndex((k) => k.uuid === uuid);
      if (at >= 0) known.splice(at, 1);
      const kept = { uuid, rev: r.rev, data };
      if (data.end === null) running.push(kept);
      else known.push(kept);
    });
    if (known.length > 400) known.splice(0, known.length - 400);
  }
  const unit = bench.kind === 'PostgreSQL' ? 'statements (round trips)' : 'statements';
  console.log(`${bench.kind}: ${DAYS} mixed days of ${BATCH} operations: ${ms.toFixed(0)} ms, ${((ops / ms) * 1000).toFixed(0)} ops/s; ${(statements / ops).toFixed(2)} ${unit} per operation (goal ≤ 0.5 on PostgreSQL)`);
} finally {
  await app.close();
  await bench.close();
  rmSync(dir, { recursive: true, force: true });
}
