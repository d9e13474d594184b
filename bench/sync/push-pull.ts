// Phone sync figures: push throughput in batches of 50 and the time to pull
// 50,000 changes, each against raw SQL on the same rows in the same run.
// Run: npx tsx bench/sync/push-pull.ts [pushOps] [pullChanges]
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/app';
import { insertEvent } from '../../server/events/queries';

const PUSH_OPS = Number(process.argv[2] ?? 5000);
const PULL_CHANGES = Number(process.argv[3] ?? 50_000);
const BATCH = 50;
const PAGE = 500;
const PASSWORD = 'banc-essai-2027';

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zomi-bench-sync-'));
  const now = Date.now() / 1000;
  const app = await buildApp({ dataDir: join(dir, 'app'), now: () => now });
  try {
    const setup = await app.inject({
      method: 'POST',
      url: '/api/setup',
      headers: { 'content-type': 'application/json', 'x-requested-with': 'fetch' },
      payload: { email: 'banc@example.org', password: PASSWORD, consent: true, babies: [{ name: 'Banc', birth: new Date((now - 90 * 86400) * 1000).toISOString().slice(0, 10) }] },
    });
    if (setup.statusCode !== 200) throw new Error(`setup ${setup.statusCode}`);
    const baby = await app.ctx.db.selectFrom('babies').selectAll().executeTakeFirstOrThrow();
    const tok = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/token',
      headers: { 'content-type': 'application/json', 'x-device-id': 'bench-phone' },
      payload: { email: 'banc@example.org', password: PASSWORD, label: 'Banc' },
    });
    const headers = { authorization: `Bearer ${tok.json().token}`, 'x-device-id': 'bench-phone', 'content-type': 'application/json' };

    // Rows both sides write: bottles three minutes apart, so none merges.
    const rows = Array.from({ length: PUSH_OPS }, (_, i) => ({
      uuid: randomUUID(),
      start: now - 300 - 180 * i,
      amount: 60 + (i % 10) * 10,
    }));

    // Push through the API.
    let t0 = process.hrtime.bigint();
    for (let i = 0; i < rows.length; i += BATCH) {
      const ops = rows.slice(i, i + BATCH).map((r) => ({
        op_id: randomUUID(),
        table: 'events',
        uuid: r.uuid,
        action: 'upsert',
        base_rev: null,
        updated_at: now,
        data: { baby_uuid: baby.uuid, type: 'feed', sub: 'bottle', start: r.start, end: r.start, amount: r.amount, note: null, milk: null, created: now },
      }));
      const res = await app.inject({ method: 'POST', url: '/api/v1/sync/push', headers, payload: JSON.stringify({ ops }) });
      if (res.statusCode !== 200 || res.json().results.some((x: { status: string }) => x.status !== 'applied')) throw new Error(`push ${res.statusCode} ${res.body.slice(0, 200)}`);
    }
    const pushMs = ms(t0);

    // Raw SQL: the same rows into a table of the same shape, one transaction per batch.
    const raw = new Database(join(dir, 'raw.db'));
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.exec(`create table events (id integer primary key autoincrement, family_id integer, baby_id integer, uuid text, type text, sub text,
      start real, "end" real, amount real, note text, milk text, created real, updated real, rev integer);
      create unique index ev_uuid on events(family_id, uuid)`);
    const ins = raw.prepare(`insert into events (family_id, baby_id, uuid, type, sub, start, "end", amount, note, milk, created, updated, rev)
      values (1, 1, ?, 'feed', 'bottle', ?, ?, ?, null, null, ?, ?, ?)`);
    const insBatch = raw.transaction((batch: typeof rows, base: number) => batch.forEach((r, k) => ins.run(r.uuid, r.start, r.start, r.amount, now, now, base + k)));
    t0 = process.hrtime.bigint();
    for (let i = 0; i < rows.length; i += BATCH) insBatch(rows.slice(i, i + BATCH), i);
    const rawInsertMs = ms(t0);

    // Pull: fill the feed to PULL_CHANGES with the shared writes, then page through it.
    const missing = PULL_CHANGES - 1 - PUSH_OPS; // the baby is one change
    await app.ctx.db.transaction().execute(async (trx) => {
      for (let i = 0; i < missing; i++) {
        const start = now - 300 - 180 * (PUSH_OPS + i);
        await insertEvent(trx, baby.family_id, { baby_id: baby.id, type: 'feed', sub: 'bottle', start, end: start, amount: 90, note: null, milk: null }, { now });
      }
    });
    t0 = process.hrtime.bigint();
    let since = 0;
    let pulled = 0;
    let pages = 0;
    for (;;) {
      const res = await app.inject({ method: 'GET', url: `/api/v1/sync/pull?since=${since}&limit=${PAGE}`, headers });
      const body = res.json();
      pulled += body.changes.length;
      pages++;
      since = body.cursor;
      if (!body.has_more) break;
    }
    const pullMs = ms(t0);
    if (pulled !== PULL_CHANGES) throw new Error(`pulled ${pulled} of ${PULL_CHANGES}`);

    // Raw SQL: the same rows straight from the family database, in the same pages.
    const file = new Database(join(dir, 'app', 'family.db'), { readonly: true });
    const page = file.prepare(`select c.seq, e.*, b.uuid as baby_uuid from changes c
      left join events e on e.family_id = c.family_id and e.uuid = c.uuid
      left join babies b on b.id = e.baby_id
      where c.family_id = ? and c.seq > ? order by c.seq limit ?`);
    t0 = process.hrtime.bigint();
    let cur = 0;
    let selected = 0;
    for (;;) {
      const got = page.all(baby.family_id, cur, PAGE) as { seq: number }[];
      if (!got.length) break;
      selected += got.length;
      cur = got[got.length - 1].seq;
    }
    const rawSelectMs = ms(t0);
    file.close();
    raw.close();

    const opsPerS = (PUSH_OPS / pushMs) * 1000;
    const rawPerS = (PUSH_OPS / rawInsertMs) * 1000;
    console.log(`push: ${PUSH_OPS} operations in batches of ${BATCH}: ${pushMs.toFixed(0)} ms, ${opsPerS.toFixed(0)} ops/s`);
    console.log(`      raw SQL insert of the same rows: ${rawInsertMs.toFixed(1)} ms, ${rawPerS.toFixed(0)} rows/s; ratio ${(pushMs / rawInsertMs).toFixed(1)}x slower`);
    console.log(`pull: ${pulled} changes in ${pages} pages of ${PAGE}: ${pullMs.toFixed(0)} ms`);
    console.log(`      raw SQL select of the same ${selected} rows, same pages: ${rawSelectMs.toFixed(1)} ms; ratio ${(pullMs / rawSelectMs).toFixed(1)}x slower`);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
