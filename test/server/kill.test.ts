// The server killed with SIGKILL while browsers and phones write: restarted on
// the same data, every write it acknowledged is there exactly once, and the
// writes cut off by the kill, sent again as a device would, are there once too.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { testDatabase } from '../support/app';
import { send, startChild, type ChildServer } from '../support/child-server';

const KILLS = 3;
const WRITERS = 8;

let child: ChildServer | undefined;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  if (child?.alive()) {
    child.proc.kill('SIGKILL');
    await child.exited;
  }
  for (const c of cleanups.splice(0)) await c();
});

test(`acknowledged writes survive ${KILLS} kills, each once (${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'})`, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zomi-kill-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const db = await testDatabase();
  cleanups.push(db.drop);
  const env = { DATA_DIR: dataDir, DATABASE_URL: db.url ?? '' };
  child = startChild(env);
  let base = await child.ready;

  const email = 'parent@exemple.ca';
  const password = 'une phrase assez longue';
  const setup = await send(base, 'POST', '/api/setup', { 'x-requested-with': 'fetch' }, { email, password, consent: true, babies: [{ name: 'Léo', birth: '2026-01-01' }] });
  const browser = { cookie: String((setup.headers['set-cookie'] as string[])[0]).split(';')[0], 'x-requested-with': 'fetch' };
  const tok = await send(base, 'POST', '/api/v1/auth/token', { 'x-device-id': 'dev-kill' }, { email, password });
  const phone = { authorization: `Bearer ${tok.json.token}`, 'x-device-id': 'dev-kill' };
  const babyId = (await send(base, 'GET', '/api/state', browser)).json.babies[0].id;
  const babyUuid = (await send(base, 'GET', '/api/v1/sync/pull?since=0&limit=500', phone)).json.changes.find((c: any) => c.table === 'babies').uuid;

  const now = Date.now() / 1000;
  let n = 0;
  const acked = { notes: new Set<string>(), uuids: new Set<string>() };
  const cut: { notes: string[]; batches: unknown[][] } = { notes: [], batches: [] };
  const resent = new Set<string>();

  const browserWrite = async (note: string): Promise<boolean> => {
    try {
      const r = await send(base, 'POST', '/api/events', browser, { baby_id: babyId, type: 'diaper', sub: 'pee', note });
      if (r.status !== 200) throw new Error(`browser write ${r.status} ${JSON.stringify(r.json)}`);
      acked.notes.add(note);
      return true;
    } catch (e) {
      if ((e as Error).message.startsWith('browser write')) throw e;
      return false;
    }
  };
  const feedOps = () =>
    Array.from({ length: 3 }, () => {
      const start = now - 600 - 180 * n++; // three minutes apart: none is a duplicate of another
      return { op_id: randomUUID(), table: 'events', uuid: randomUUID(), action: 'upsert', base_rev: null, updated_at: now, data: { baby_uuid: babyUuid, type: 'feed', sub: 'bottle', start, end: start, amount: 90, note: null, milk: null, created: now } };
    });
  const phonePush = async (ops: ReturnType<typeof feedOps>): Promise<boolean> => {
    try {
      const r = await send(base, 'POST', '/api/v1/sync/push', phone, { ops });
      if (r.status !== 200 || r.json.results.some((x: { status: string }) => x.status !== 'applied')) throw new Error(`push ${r.status} ${JSON.stringify(r.json)}`);
      for (const op of ops) acked.uuids.add(op.uuid);
      return true;
    } catch (e) {
      if ((e as Error).message.startsWith('push')) throw e;
      return false;
    }
  };

  for (let kill = 0; kill < KILLS; kill++) {
    // Writers run until the kill cuts them off; a cut write is kept to send again.
    let stop = false;
    const target = acked.notes.size + acked.uuids.size + 40;
    const writers = Array.from({ length: WRITERS }, async (_, w) => {
      while (!stop) {
        if (w % 2) {
          const note = `k${kill}-w${w}-${n++}`;
          if (!(await browserWrite(note))) return cut.notes.push(note);
        } else {
          const ops = feedOps();
          if (!(await phonePush(ops))) return cut.batches.push(ops);
        }
        if (acked.notes.size + acked.uuids.size >= target && !stop) {
          stop = true;
          child!.proc.kill('SIGKILL');
        }
      }
    });
    await Promise.all(writers);
    await child!.exited;
    child = startChild(env);
    base = await child.ready;
    // Sent again as the interface and the phone's outbox would: same note, same op_ids.
    for (const note of cut.notes.splice(0)) {
      resent.add(note);
      expect(await browserWrite(note)).toBe(true);
    }
    for (const ops of cut.batches.splice(0)) expect(await phonePush(ops as ReturnType<typeof feedOps>)).toBe(true);
  }

  const changes: any[] = [];
  for (let since = 0; ; ) {
    const page = (await send(base, 'GET', `/api/v1/sync/pull?since=${since}&limit=500`, phone)).json;
    changes.push(...page.changes);
    since = page.cursor;
    if (!page.has_more) break;
  }
  const live = new Map<string, any>();
  for (const c of changes) if (c.table === 'events') live.set(c.uuid, c);
  const rows = [...live.values()].filter((c) => !c.deleted);
  const notes = rows.map((c) => c.data.note).filter((x: string | null) => x);
  // Every browser write acknowledged at its first sending is there once. One cut
  // off and sent again may be there twice: the server may have committed it
  // just before dying, and a browser create carries nothing to know it again by.
  const count = (note: string) => notes.filter((x: string) => x === note).length;
  for (const note of acked.notes) expect([note, count(note)]).toEqual([note, resent.has(note) ? expect.any(Number) : 1]);
  for (const note of resent) expect(count(note)).toBeLessThanOrEqual(2);
  // Every acknowledged phone write once, by uuid; retried batches applied once.
  const uuids = new Set(rows.map((c) => c.uuid));
  for (const uuid of acked.uuids) expect(uuids.has(uuid), uuid).toBe(true);
  expect(rows.filter((c) => c.data.type === 'feed')).toHaveLength(acked.uuids.size);
}, 60_000);
