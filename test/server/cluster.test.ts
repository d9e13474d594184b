// Several server processes on one PostgreSQL answer as one: two started at
// the same moment on an empty database migrate it once; what one writes or
// revokes the other sees at once (a poll's held sign-in within its second);
// a phone's pushes spread over both apply
// once; and with WORKERS=2, killing one process during writes loses no
// acknowledged write while the other goes on. SQLite is refused for WORKERS.
import { randomUUID } from 'node:crypto';
import { Agent } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MIGRATIONS } from '../../server/db/migrations';
import { testDatabase } from '../support/app';
import { send, startChild, type ChildServer } from '../support/child-server';
import { refusedWithinHold } from '../support/held-sign-in';

const onPostgres = !!process.env.DATABASE_URL;
const children: ChildServer[] = [];
const cleanups: (() => Promise<void> | void)[] = [];

/**
 * Waits for the servers to exit before running the cleanups, as those drop the database and remove
 * the folder the servers use. Reversed, the database goes first and the folder after it.
 */
async function stopAll() {
  for (const c of children.splice(0)) {
    if (c.alive()) c.proc.kill('SIGTERM');
    await c.exited;
  }
  for (const c of cleanups.splice(0).reverse()) await c();
}

test('WORKERS above 1 on SQLite is refused with the setting to change', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zomi-cluster-'));
  const c = startChild({ WORKERS: '2', DATA_DIR: dataDir, DATABASE_URL: '' });
  // The exit code arrives as text. Waiting for it also makes sure the process is gone before its
  // folder is removed.
  expect(await c.exited).toBe('1');
  expect(c.output()).toMatch(/WORKERS=2 needs PostgreSQL: set DATABASE_URL/);
  rmSync(dataDir, { recursive: true, force: true });
});

// The tests below share the two servers, the account and the entries made so far. They therefore
// compare with values read beforehand or pick out their own entries, and must not cut off
// `browser` or `phone`.
describe.skipIf(!onPostgres)('two server processes on one PostgreSQL', () => {
  let url: string;
  let env: Record<string, string>;
  let a: string;
  let b: string;
  const email = 'grappe@exemple.ca';
  const password = 'une phrase assez longue';
  let browser: Record<string, string>;
  let phone: Record<string, string>;
  let babyId: number;
  let babyUuid: string;

  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zomi-cluster-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const db = await testDatabase();
    cleanups.push(db.drop);
    url = db.url!;
    env = { DATA_DIR: dataDir, DATABASE_URL: url };
    // Started together on an empty database and an empty data folder.
    const [ca, cb] = [startChild(env), startChild(env)];
    // Listed before waiting for them, so that stopAll still ends both if one never gets ready.
    children.push(ca, cb);
    [a, b] = await Promise.all([ca.ready, cb.ready]);

    const setup = await send(a, 'POST', '/api/setup', { 'x-requested-with': 'fetch' }, { email, password, consent: true, babies: [{ name: 'Léo', birth: '2026-01-01' }] });
    browser = { cookie: String((setup.headers['set-cookie'] as string[])[0]).split(';')[0], 'x-requested-with': 'fetch' };
    // The account was made through `a` and the token is asked of `b`, so the setup itself already
    // needs both to see the same data.
    const tok = await send(b, 'POST', '/api/v1/auth/token', { 'x-device-id': 'dev-grappe' }, { email, password });
    phone = { authorization: `Bearer ${tok.json.token}`, 'x-device-id': 'dev-grappe' };
    babyId = (await send(b, 'GET', '/api/state', browser)).json.babies[0].id;
    // The phone interface names a baby by uuid where the browser uses its id, so the uuid is taken
    // from a first pull that starts at 0.
    babyUuid = (await send(a, 'GET', '/api/v1/sync/pull?since=0&limit=500', phone)).json.changes.find((c: any) => c.table === 'babies').uuid;
  }, 30_000);
  afterAll(stopAll, 20_000);

  test('migrated once, with one VAPID key pair, by two processes starting together', async () => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      const rows = (await c.query('select name from kysely_migration order by name')).rows.map((r) => r.name);
      // The recorded names must match the known migrations one for one, with none missing and none
      // added.
      expect(rows).toEqual(Object.keys(MIGRATIONS).sort());
    } finally {
      await c.end();
    }
    const [ka, kb] = await Promise.all([send(a, 'GET', '/api/status'), send(b, 'GET', '/api/status')]);
    // A VAPID public key is an uncompressed P-256 point of 65 bytes. Its first byte is 4, which
    // base64url writes as a leading B, and the whole takes 87 characters.
    expect(ka.json.vapid_public).toMatch(/^B[\w-]{80,}$/);
    expect(kb.json.vapid_public).toBe(ka.json.vapid_public);
  });

  test('what one process writes or revokes, the other answers at once (a held poll sign-in within its second)', async () => {
    for (let i = 0; i < 6; i++) {
      // Writer and reader change places each round: `b` writes when `i` is even, `a` when it is
      // odd.
      const [w, r] = i % 2 ? [a, b] : [b, a];
      const rev = (await send(r, 'GET', '/api/rev', browser)).json.rev;
      const made = await send(w, 'POST', '/api/events', browser, { baby_id: babyId, type: 'diaper', sub: 'pee', note: `vu-${i}` });
      expect(made.status).toBe(200);
      const after = (await send(r, 'GET', '/api/rev', browser)).json.rev;
      expect(after).toBeGreaterThan(rev);
      const state = (await send(r, 'GET', '/api/state', browser)).json;
      // The full state must carry the same revision as the poll just before it, since nothing was
      // written in between.
      expect(state.rev).toBe(after);
      expect(state.babies[0].last.diaper.note).toBe(`vu-${i}`);
      // The value differs each round, from 2 to 7, so a reader still holding the last settings
      // would be caught.
      expect((await send(w, 'PUT', '/api/settings', browser, { feed_interval_h: 2 + i })).status).toBe(200);
      expect((await send(r, 'GET', '/api/settings', browser)).json.feed_interval_h).toBe(2 + i);
    }

    // Writes at the same moment on both: every one raises the revision.
    const before = (await send(a, 'GET', '/api/rev', browser)).json.rev;
    const writes = await Promise.all(Array.from({ length: 20 }, (_, i) => send(i % 2 ? a : b, 'POST', '/api/events', browser, { baby_id: babyId, type: 'diaper', sub: 'poo' })));
    expect(writes.map((w) => w.status)).toEqual(writes.map(() => 200));
    // Ten writes went to each process. Two that raised the revision from the same starting value
    // would lose a step and end below `before + 20`.
    expect((await send(b, 'GET', '/api/rev', browser)).json.rev).toBe(before + 20);

    // A session signed out on one, and a phone cut off on one, are refused by the other.
    const login = await send(b, 'POST', '/api/login', { 'x-requested-with': 'fetch' }, { email, password });
    // A second session, so that signing it out leaves `browser` usable for the tests that follow.
    const other = { cookie: String((login.headers['set-cookie'] as string[])[0]).split(';')[0], 'x-requested-with': 'fetch' };
    // Asked before the sign-out, so that `a` has accepted this session once and must then stop
    // doing so.
    expect((await send(a, 'GET', '/api/rev', other)).status).toBe(200);
    expect((await send(b, 'POST', '/api/logout', other)).status).toBe(200);
    // The poll may go on accepting a session for a short hold, so the helper allows for that
    // delay. The state request after it must refuse at once.
    await refusedWithinHold(() => send(a, 'GET', '/api/rev', other), 401);
    expect((await send(a, 'GET', '/api/state', other)).status).toBe(401);
    // A device of its own, because `dev-grappe` is still needed for the pushes below.
    const tok = await send(a, 'POST', '/api/v1/auth/token', { 'x-device-id': 'dev-coupe' }, { email, password });
    const cut = { authorization: `Bearer ${tok.json.token}`, 'x-device-id': 'dev-coupe' };
    expect((await send(b, 'GET', '/api/v1/sync/status', cut)).status).toBe(200);
    const devices = (await send(b, 'GET', '/api/v1/devices', cut)).json.devices as { id: number; this: boolean }[];
    // The list is asked for with the new phone's token, so `this` must mark exactly one device:
    // the one to cut off.
    const mine = devices.filter((d) => d.this);
    expect(mine).toHaveLength(1);
    expect((await send(b, 'DELETE', `/api/v1/devices/${mine[0].id}`, browser)).status).toBe(200);
    expect((await send(a, 'GET', '/api/v1/sync/status', cut)).status).toBe(401);
  });

  test("a phone's pushes spread over both processes apply once, retries included", async () => {
    const now = Date.now() / 1000;
    // Eight batches of three operations make 24 entries.
    const batches = Array.from({ length: 8 }, (_, i) =>
      Array.from({ length: 3 }, (_, j) => {
        // Ten minutes apart, counting back from an hour ago, so no two feeds share a start. Batch
        // 2, operation 1 has number 7 and starts 3600 + 4200 = 7800 seconds before now.
        const start = now - 3600 - 600 * (3 * i + j);
        return { op_id: randomUUID(), table: 'events', uuid: randomUUID(), action: 'upsert', base_rev: null, updated_at: now, data: { baby_uuid: babyUuid, type: 'feed', sub: 'bottle', start, end: start, amount: 60 + i, note: null, milk: null, created: now } };
      }),
    );
    // Each batch sent to both at the same moment (an answer lost, the retry sent elsewhere), then once more.
    const answers = await Promise.all(batches.flatMap((ops) => [send(a, 'POST', '/api/v1/sync/push', phone, { ops }), send(b, 'POST', '/api/v1/sync/push', phone, { ops })]));
    // The copy that comes second must also say `applied`: a phone that lost the first answer
    // learns that its operations went through.
    for (const r of answers) expect([r.status, r.json.results.map((x: any) => x.status)]).toEqual([200, ['applied', 'applied', 'applied']]);
    for (const [i, ops] of batches.entries()) {
      const again = await send(i % 2 ? a : b, 'POST', '/api/v1/sync/push', phone, { ops });
      // `flatMap` puts the answers of batch `i` at `2 * i` from `a` and at `2 * i + 1` from `b`.
      // The third sending must repeat the same results, whichever process gets it.
      expect(again.json.results).toEqual(answers[2 * i].json.results);
      expect(answers[2 * i + 1].json.results).toEqual(answers[2 * i].json.results);
    }
    const uuids = batches.flat().map((o) => o.uuid);
    // The entries of the test before are in the same log, so just the uuids of these batches are
    // kept.
    const rows = (await pullAll(a)).filter((c) => uuids.includes(c.uuid) && !c.deleted);
    expect(rows.map((c) => c.uuid).sort()).toEqual([...uuids].sort());
  });

  // Follows the cursor page by page until `has_more` is false. Keyed by uuid, a later change
  // replaces an earlier one, so an entry comes out in its latest state. Deleted entries are still
  // included, and callers filter them out.
  async function pullAll(base: string): Promise<any[]> {
    const live = new Map<string, any>();
    for (let since = 0; ; ) {
      const page = (await send(base, 'GET', `/api/v1/sync/pull?since=${since}&limit=500`, phone)).json;
      for (const c of page.changes) if (c.table === 'events') live.set(c.uuid, c);
      since = page.cursor;
      if (!page.has_more) return [...live.values()];
    }
  }

  test('WORKERS=2: one process killed during writes, the other goes on, acknowledged writes once', async () => {
    // A third server on the same database, while `a` and `b` go on running. This one is a primary
    // with two processes under it.
    const grappe = startChild({ ...env, WORKERS: '2' });
    children.push(grappe);
    const base = await grappe.ready;
    expect(grappe.output()).toMatch(/listening on http:\/\/\S+ \(2 processes\)/);
    const workers = () => childrenOf(grappe.proc.pid!);
    expect(workers()).toHaveLength(2);

    const now = Date.now() / 1000;
    // Shared by all the writers. It goes up with each use, so no two notes or feed starts are the
    // same.
    let n = 0;
    const acked = { notes: new Set<string>(), uuids: new Set<string>() };
    const resent = new Set<string>();
    let failed = 0;
    let hung = 0;
    let afterKill = 0;
    let killed: number | undefined;
    const feedOps = () =>
      Array.from({ length: 2 }, () => {
        // Three minutes apart, going back from 24 hours ago: `n` = 0 gives 86,400 seconds and `n`
        // = 5 gives 87,300. The feeds pushed earlier go back 17,400 seconds at most, so the count
        // at the end can tell these apart by their start.
        const start = now - 86400 - 180 * n++;
        return { op_id: randomUUID(), table: 'events', uuid: randomUUID(), action: 'upsert', base_rev: null, updated_at: now, data: { baby_uuid: babyUuid, type: 'feed', sub: 'bottle', start, end: start, amount: 90, note: null, milk: null, created: now } };
      });
    // Each writer on its own connections, which the primary hands to both processes in turn.
    const writer = async (w: number) => {
      // One connection kept open per writer, so its requests stay with one process until that
      // connection is cut.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      // A request that neither answers nor fails would leave a device waiting for ever.
      const go = (method: string, path: string, h: Record<string, string>, body: unknown) =>
        Promise.race([
          send(base, method, path, h, body, agent),
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer')), 10_000).unref()),
        ]).catch((e) => {
          // Counts the requests that timed out, apart from those that failed. The error is thrown
          // on, so the writer handles both as cut off, but a single timeout fails the test at the
          // end.
          if ((e as Error).message === 'no answer') hung++;
          throw e;
        });
      // Counts the writes acknowledged once a process has been killed, which shows that the other
      // kept serving.
      const ack = () => killed && afterKill++;
      // The target is common to the six writers. Each looks at it between writes, so the total may
      // end a little above 160.
      while (acked.notes.size + acked.uuids.size < 160) {
        // Odd writers act as browsers and even ones as phones, three of each.
        if (w % 2) {
          const note = `tue-${w}-${n++}`;
          const r = await go('POST', '/api/events', browser, { baby_id: babyId, type: 'diaper', sub: 'pee', note }).catch(() => null);
          if (r?.status === 200) {
            acked.notes.add(note);
            ack();
          } else {
            // Cut off: sent again as the interface would, once the connection is back.
            failed++;
            resent.add(note);
            // Sent once more and not caught: if this fails too, the test fails. The note goes into
            // `resent` and not `acked`, because it may now be stored once or twice.
            const again = await go('POST', '/api/events', browser, { baby_id: babyId, type: 'diaper', sub: 'pee', note });
            expect(again.status).toBe(200);
          }
        } else {
          // Built once, outside the retry loop: the same `op_id` values go out again, so the
          // server can recognise a push it had already committed before the connection broke.
          const ops = feedOps();
          // The phone's outbox sends the same operations until it has an answer.
          for (let tries = 0; ; tries++) {
            const r = await go('POST', '/api/v1/sync/push', phone, { ops }).catch(() => null);
            if (r?.status === 200) {
              expect(r.json.results.map((x: any) => x.status)).toEqual(['applied', 'applied']);
              ops.forEach((o) => acked.uuids.add(o.uuid));
              ack();
              break;
            }
            failed++;
            // Tries 0 to 19 may fail with a pause of 50 ms after each; the 21st failure in a row
            // ends the test.
            expect(tries).toBeLessThan(20);
            await new Promise((res) => setTimeout(res, 50));
          }
        }
        if (!killed && acked.notes.size + acked.uuids.size >= 50) {
          // Nothing is awaited between the check and this assignment, so one writer alone does the
          // killing. It comes at 50 acknowledged writes, leaving about 110 to be made afterwards.
          killed = workers()[0];
          process.kill(killed, 'SIGKILL');
        }
      }
      agent.destroy();
    };
    await Promise.all(Array.from({ length: 6 }, (_, w) => writer(w)));
    expect(killed).toBeDefined();
    expect(hung).toBe(0);
    expect(afterKill).toBeGreaterThan(0);

    // The primary started another process, which serves.
    for (let i = 0; i < 100 && !(workers().length === 2 && !workers().includes(killed!)); i++) await new Promise((r) => setTimeout(r, 100));
    // The loop above waits up to about ten seconds for the replacement. The killed process is left
    // out, so two others must be alive.
    expect(workers().filter((p) => p !== killed)).toHaveLength(2);
    expect(grappe.output()).toMatch(new RegExp(`server process ${killed} ended \\(SIGKILL\\); starting another`));

    const rows = (await pullAll(base)).filter((c) => !c.deleted);
    const notes = rows.map((c) => c.data.note);
    // A browser write cut off may have been committed before the kill: sent again, it may be there twice.
    for (const note of acked.notes) expect([note, notes.filter((x) => x === note).length]).toEqual([note, resent.has(note) ? expect.any(Number) : 1]);
    // A note sent again was answered 200 the second time, so it must be there at least once.
    for (const note of resent) expect(notes.filter((x) => x === note).length).toBeGreaterThanOrEqual(1);
    const uuids = new Set(rows.map((c) => c.uuid));
    for (const u of acked.uuids) expect(uuids.has(u)).toBe(true);
    // Phone writers retry until they have an answer, so each feed they sent ends up in
    // `acked.uuids` and the two counts must agree. The extra second lets in the feed with `n` = 0,
    // which starts exactly 24 hours back.
    expect(rows.filter((c) => c.data.type === 'feed' && c.data.start < now - 86400 + 1)).toHaveLength(acked.uuids.size);
    console.info(`cluster kill: ${acked.notes.size + acked.uuids.size} writes acknowledged, ${failed} cut off and sent again`);
  }, 40_000);
});

/** The live child processes of `pid`, from /proc (field 4 of stat is the parent). */
function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    // Folders named by a number are processes; the other names in /proc are skipped.
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The second field is the program's name in brackets and may itself hold spaces or brackets,
      // so the line is split after the last one. From `1234 (node) S 1200` this leaves `S 1200`:
      // state S, parent 1200.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // State Z is a process that has ended but that its parent has not yet collected. Counting it
      // would make the killed one look alive.
      if (Number(ppid) === pid && state !== 'Z') out.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}
