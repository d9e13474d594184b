/*
 * Checks what the engine keeps on the phone without a synchronisation: local writes and their
 * queue, the reading of entries, small values and cached replies, clearing and reopening, and the
 * window of entries held in memory. Tests write through localWrite or apply, then read back
 * through the engine or straight from the tables. An apply stands for what the server sent and
 * gives a row its sid and rev; a localWrite stands for the user and leaves a queued row. The last
 * group counts SQL statements to tell a read answered from memory from one that went to the store.
 */
import { describe, expect, it, test } from 'vitest';
import { Engine } from '../../src/core';
import { LOCAL_SCHEMA, SCHEMA } from '../../src/core/schema';
import { memorySecure, openNodeDb } from '../../src/native/node';
import type { Db } from '../../src/native/types';
import { fakeClock, scriptedServer } from '../support/scripted-server';
import { BABY, babyRecord, entryRecord, makeEngine, outbox } from './fixture';

const NAP = { baby_uuid: BABY, type: 'sleep', sub: 'nap', start: 1000, end: null };

describe('local writes', () => {
  it('deleting an entry that has no row changes nothing', async () => {
    const { engine, changes } = await makeEngine();
    const before = { lrev: engine.lrev, calls: changes.length };
    await engine.localWrite('delete', 'nobody');
    expect(await outbox(engine)).toEqual([]);
    // No queued row, no new revision and no announcement: deleting nothing must not wake the
    // listeners or send a request.
    expect({ lrev: engine.lrev, calls: changes.length }).toEqual(before);
  });

  it('two changes before a sync leave one row: the latest change under a new op_id, first base_rev and created', async () => {
    const { engine, clock } = await makeEngine();
    // Revision 7 is what the phone last knew from the server. It becomes the base_rev of the first
    // change and has to stay so when a second change takes over the row.
    await engine.apply([entryRecord('e1', 50, {}, { rev: 7 })], true);
    clock.t = 5000;
    await engine.localWrite('upsert', 'e1', { note: 'a' });
    const [first] = await outbox(engine);
    // Marks the row by hand as refused twice, so that the reset of tries and last_error by the
    // next write can be seen.
    await engine.db.run("UPDATE outbox SET tries = 2, last_error = 'non' WHERE op_id = ?", [first.op_id]);
    clock.t = 9000;
    await engine.localWrite('delete', 'e1');
    const rows = await outbox(engine);
    expect(rows).toHaveLength(1);
    // The delete keeps the edit it replaced, for when the server keeps the entry.
    expect(rows[0]).toMatchObject({ action: 'delete', data: first.data, base_rev: 7, created: 5000, tries: 0, last_error: null });
    // The new op_id keeps a late answer to the replaced change from settling this one.
    expect(rows[0].op_id).not.toBe(first.op_id);
  });

  it('an entry created and deleted before any sync leaves one delete without base revision', async () => {
    const { engine } = await makeEngine();
    await engine.localWrite('upsert', 'e1', NAP);
    await engine.localWrite('delete', 'e1');
    // The delete does not cancel out against the creation: one row stays queued. Its base_rev is
    // null because the server never gave this entry a revision.
    expect(await outbox(engine)).toMatchObject([{ uuid: 'e1', action: 'delete', base_rev: null }]);
    expect(await engine.eventByUuid('e1')).toBeNull();
  });

  it('an edit makes a row refused three times count as pending again, not refused', async () => {
    const { engine } = await makeEngine();
    await engine.localWrite('upsert', 'e1', NAP);
    await engine.db.run("UPDATE outbox SET tries = 3, last_error = 'Type invalide.'");
    // The UPDATE went round the engine, so its counts are stale until they are read again.
    await engine.counts();
    expect(engine.state).toMatchObject({ pending: 1, rejected: 1 });
    await engine.localWrite('upsert', 'e1', { end: 2000 });
    expect(engine.state).toMatchObject({ pending: 1, rejected: 0 });
  });

  it('an upsert overlays the given fields, keeps lid, sid and rev, and queues the entry without `updated`', async () => {
    const { engine, clock } = await makeEngine();
    await engine.apply([entryRecord('e1', 50, { type: 'feed', sub: 'bottle', amount: 90, milk: 'formule' }, { rev: 4 })], true);
    const before = await engine.eventByUuid('e1');
    clock.t = 7_500;
    // The note was null already, so writing null changes nothing: it is left out of `edited`,
    // which lists amount alone.
    await engine.localWrite('upsert', 'e1', { amount: 120, note: null });
    const after = await engine.eventByUuid('e1');
    // The clock is in milliseconds and the stored times in seconds: 7500 / 1000 = 7.5. The fields
    // not given, such as milk, keep their values.
    expect(after).toMatchObject({ lid: before!.lid, sid: 50, rev: 4, amount: 120, milk: 'formule', updated: 7.5, updated_at: 7.5 });
    const [row] = await outbox(engine);
    expect(row.base_rev).toBe(4);
    // The queue carries the whole entry, not just the changed field, and `edited` says which
    // fields the user touched. Any extra key, `updated` for one, would fail this comparison.
    expect(JSON.parse(row.data)).toEqual({
      baby_uuid: BABY, type: 'feed', sub: 'bottle', start: 1000, end: 1000, amount: 120, note: null, milk: 'formule', detail: null, created: 1000,
      edited: ['amount'],
    });
  });

  it('a field changed and changed back stays marked as edited, so the server does not read it as untouched', async () => {
    const { engine } = await makeEngine();
    await engine.apply([entryRecord('e1', 50, { note: 'a' })], true);
    await engine.localWrite('upsert', 'e1', { note: 'b' });
    await engine.localWrite('upsert', 'e1', { note: 'a' });
    // The note equals the server's copy again, so comparing values would show no edit. `edited`
    // therefore gathers over the writes that share a queued row.
    expect(JSON.parse((await outbox(engine))[0].data)).toMatchObject({ note: 'a', edited: ['note'] });
  });

  it('every write raises the local revision and announces the counts', async () => {
    const { engine, changes } = await makeEngine();
    const lrev = engine.lrev;
    await engine.localWrite('upsert', 'e1', NAP);
    expect(engine.lrev).toBe(lrev + 1);
    // Also stored, as text, so that the count goes on after a restart.
    expect(await engine.meta('lrev')).toBe(String(lrev + 1));
    expect(changes.at(-1)).toMatchObject({ pending: 1, phase: 'idle' });
  });
});

describe('reading entries', () => {
  // An entry is listed when it has no end, ends after the bound or starts after it. The end is
  // compared strictly: with bound 500, an end of 500 is out and 501 is in.
  test.each([
    ['running since long ago', 10, null, true],
    ['ended exactly at the bound', 100, 500, false],
    ['started before, ended after', 100, 501, true],
    ['started after the bound', 600, 600, true],
    ['all before the bound', 100, 200, false],
  ])('with sinceTs 500: %s', async (_name, start, end, listed) => {
    const { engine } = await makeEngine();
    await engine.apply([entryRecord('e1', 9, { type: 'sleep', sub: 'nap', start, end })], true);
    const got = await engine.events(BABY, 1, 500);
    expect(got.length === 1).toBe(listed);
  });

  it('answers the interface id: the server id once known, the negative local id before', async () => {
    const { engine } = await makeEngine();
    await engine.apply([entryRecord('known', 42)], true);
    await engine.localWrite('upsert', 'mine', NAP);
    const mine = await engine.eventByUuid('mine');
    // The second argument is just handed back as baby_id. The baby's uuid picks the entries, and
    // here no baby is even stored.
    const ids = (await engine.events(BABY, 3)).map((e) => [e.uuid, e.id, e.baby_id]);
    expect(ids.sort()).toEqual([['known', 42, 3], ['mine', -mine!.lid, 3]]);
  });

  // The one entry has no server id yet, so 0, empty text and text that is no number must not be
  // taken for it. -999 and 999 are well formed but belong to no row.
  test.each([[0], ['abc'], [''], [Number.NaN], [-999], [999]])('findEvent(%j) is null when nothing matches', async (id) => {
    const { engine } = await makeEngine();
    await engine.localWrite('upsert', 'e1', NAP);
    expect(await engine.findEvent(id)).toBeNull();
  });

  it('findEvent finds by server id and by negative local id, given as text too', async () => {
    const { engine } = await makeEngine();
    await engine.apply([entryRecord('known', 42)], true);
    await engine.localWrite('upsert', 'mine', NAP);
    const lid = (await engine.eventByUuid('mine'))!.lid;
    // Text is accepted as well as a number; the sign decides between the two kinds of id.
    expect((await engine.findEvent('42'))?.uuid).toBe('known');
    expect((await engine.findEvent(String(-lid)))?.uuid).toBe('mine');
  });

  it('lists only babies with a server id, by id', async () => {
    const { engine } = await makeEngine();
    await engine.apply([babyRecord('b2', 7), babyRecord('b1', 3), babyRecord('b0', null as any)], true);
    // b0 has no server id and is left out; the others come by id and not in the order they were
    // stored. The records say nothing of `corrected`, so 1 is the value it starts with.
    expect((await engine.babies()).map((b) => [b.uuid, b.id, b.corrected])).toEqual([['b1', 3, 1], ['b2', 7, 1]]);
  });
});

describe('meta and cache', () => {
  it('stores meta values as text and the cache as JSON, per exact path', async () => {
    const { engine, clock } = await makeEngine();
    await engine.setMeta('x', 12);
    expect(await engine.meta('x')).toBe('12');
    expect(await engine.meta('absent')).toBeNull();
    await engine.cachePut('/api/health?baby=1', { a: 1 });
    // Moves the clock so that the second reply is the newer one, which is the one cacheLike must
    // pick.
    clock.t = 10;
    await engine.cachePut('/api/health?baby=2', [2]);
    expect(await engine.cacheGet('/api/health?baby=1')).toEqual({ a: 1 });
    expect(await engine.cacheGet('/api/health')).toBeNull();
    expect(await engine.cacheLike('/api/health')).toEqual([2]);
    // The percent sign is matched as a plain character. As a wildcard it would find both health
    // replies.
    expect(await engine.cacheLike('/api/h%')).toBeNull();
  });

  it('a cached body that is not JSON fails the read', async () => {
    const { engine } = await makeEngine();
    await engine.db.run("INSERT INTO cache (path, body, ts) VALUES ('/x', 'pas du json', 0)");
    // A damaged body rejects instead of reading as null, so a caller cannot mistake it for a path
    // that was never cached.
    await expect(engine.cacheGet('/x')).rejects.toThrow();
  });
});

describe('wipe and start', () => {
  it('leaves only the schema marker, zero counters, and never reuses a local id', async () => {
    const { engine } = await makeEngine();
    await engine.apply([babyRecord()], true);
    await engine.localWrite('upsert', 'e1', NAP);
    const oldLid = (await engine.eventByUuid('e1'))!.lid;
    await engine.cachePut('/api/state', {});
    await engine.wipe();
    // The list is exact: cursor, owner, last good time and revision all go, and just the schema
    // number stays.
    expect(await engine.db.query('SELECT key, value FROM meta')).toEqual([{ key: 'schema', value: String(LOCAL_SCHEMA) }]);
    expect(engine.state).toMatchObject({ pending: 0, rejected: 0, lastOk: null });
    await engine.localWrite('upsert', 'e2', NAP);
    // A screen may still hold the negative id of a cleared entry. Were the lid given out again,
    // that id would open a different entry.
    expect((await engine.eventByUuid('e2'))!.lid).toBeGreaterThan(oldLid);
  });

  it('a new store resets the cursor; a reopened one keeps its counters', async () => {
    const db = openNodeDb();
    const clock = fakeClock(0);
    // Each call builds a new Engine on the same db, which is what closing and reopening the app
    // comes to.
    const make = () =>
      new Engine({ db, http: scriptedServer(clock).http, secure: memorySecure({ zomi_device: 'd' }), now: clock.now });
    const first = make();
    await first.init();
    expect(await first.meta('cursor')).toBe('0');
    await first.setMeta('cursor', 55);
    await first.setMeta('last_ok', 1234);
    await first.localWrite('upsert', 'e1', NAP);
    const again = make();
    await again.init();
    expect(await again.meta('cursor')).toBe('55');
    // Read back from the store at init: last_ok was saved as text and is a number again in the
    // state, and the queued row is counted.
    expect(again.state).toMatchObject({ lastOk: 1234, pending: 1 });
    expect(again.lrev).toBe(first.lrev);
  });

  it('a store made before entries had a detail gains the column, keeps its rows and outbox, and pulls the log again', async () => {
    const db = openNodeDb();
    const clock = fakeClock(0);
    // Rebuilds the older table by cutting the column out of today's schema. replace does nothing
    // when the text does not match to the letter, so the next line makes sure that the cut took
    // place.
    const older = SCHEMA.replace(',\n  detail TEXT\n', '\n');
    expect(older).not.toContain('detail');
    await db.exec(older);
    await db.run("INSERT INTO meta (key, value) VALUES ('schema', '1'), ('cursor', '77')");
    await db.run("INSERT INTO events (uuid, baby_uuid, type, sub, start, \"end\") VALUES ('old', 'b', 'sleep', 'night', 10, 20)");
    await db.run("INSERT INTO outbox (op_id, tbl, uuid, action, data, tries) VALUES ('op', 'events', 'old', 'upsert', '{}', 0)");
    const engine = new Engine({ db, http: scriptedServer(clock).http, secure: memorySecure({ zomi_device: 'd' }), now: clock.now });
    await engine.init();
    // Down from 77 to 0, so that the next pull begins at the start of the log and can fill the new
    // column of entries already stored.
    expect(await engine.meta('cursor')).toBe('0');
    expect(await engine.meta('schema')).toBe(String(LOCAL_SCHEMA));
    expect(await engine.eventByUuid('old')).toMatchObject({ sub: 'night', detail: null });
    expect(engine.state.pending).toBe(1);
    await engine.localWrite('upsert', 'old', { detail: '{"wakings":[{"start":12,"end":13}]}' });
    expect((await engine.eventByUuid('old'))!.detail).toBe('{"wakings":[{"start":12,"end":13}]}');
  });
});

describe('the held window', () => {
  // The window is first read with bound 50, then changed by a new entry, a move, a delete and a
  // grouped task. The copy patched in memory must equal a fresh read, or a screen would change
  // depending on which of the two it got.
  it('patched by own writes is the window read afresh, row for row and in order', async () => {
    const { engine } = await counted();
    await engine.events(BABY, 1, 50);
    await engine.localWrite('upsert', 'same-start', { baby_uuid: BABY, type: 'diaper', sub: 'pee', start: 600, end: 600 }); // ties with "late"
    await engine.localWrite('upsert', 'old', { start: 650, end: 660 });
    await engine.localWrite('delete', 'run');
    await engine.localWrites(async (write) => {
      await write('upsert', 'moved', { baby_uuid: BABY, type: 'feed', sub: 'left', start: 20, end: 40 }); // before the bound: not in it
      await write('upsert', 'late', { note: 'vu' });
    });
    const patched = await engine.events(BABY, 1, 50);
    await engine.setMeta('drop', 1); // any other write: read again
    expect(patched).toEqual(await engine.events(BABY, 1, 50));
    // "late" and "same-start" both start at 600, and the patch has to break the tie as the query
    // does. "old" comes last since its start moved from 100 to 650.
    expect(patched.map((e) => e.uuid)).toEqual(['late', 'same-start', 'old']);
  });

  // Wraps the store so that each statement the engine runs is logged. `read` returns the rows with
  // the number of statements they took, 0 meaning that the held window was enough. `raw` goes
  // round the log, so a test can query without upsetting the count.
  async function counted() {
    const raw = openNodeDb();
    const log: string[] = [];
    const db: Db = {
      exec: (sql) => (log.push(sql), raw.exec(sql)),
      run: (sql, p) => (log.push(sql), raw.run(sql, p)),
      query: (sql, p) => (log.push(sql), raw.query(sql, p)),
    };
    const clock = fakeClock(0);
    const engine = new Engine({ db, http: scriptedServer(clock).http, secure: memorySecure({ zomi_device: 'dev-1' }), now: clock.now });
    await engine.init();
    await engine.apply([babyRecord(), entryRecord('old', 1, { start: 100, end: 200 }), entryRecord('late', 2, { start: 600, end: 700 }), entryRecord('run', 3, { type: 'sleep', sub: 'nap', start: 10, end: null })], true);
    const read = async (since: number) => {
      const before = log.length;
      const got = (await engine.events(BABY, 1, since)).map((e) => `${e.uuid}:${e.id}`);
      return { got, statements: log.length - before };
    };
    return { raw, engine, log, read };
  }

  it('is read once by index, filtered as the bound moves, and read again after every kind of write', async () => {
    const { raw, engine, log, read } = await counted();
    // With bound 500, "run" is listed because it has no end and "late" because it starts at 600,
    // while "old" ended at 200.
    expect(await read(500)).toEqual({ got: ['run:3', 'late:2'], statements: 1 });
    // The last logged statement is the window query just run, so the plan is that of the engine's
    // own SQL. The seven values fill its placeholders in order.
    const plan = await raw.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${log[log.length - 1]}`, [BABY, 500, BABY, 500, BABY, 500, 500]);
    // Each look-up narrows by baby and a bound, none reads the baby's whole history.
    const searches = plan.map((p) => p.detail).filter((d) => /events/.test(d));
    // One search for each way into the window: a start after the bound, no end, or an end after
    // the bound.
    expect(searches).toHaveLength(3);
    for (const d of searches) expect(d).toMatch(/^SEARCH events .*\(baby_uuid=\? AND (start>|end=|end>)/);
    // A later bound can be served by filtering what is held: "late" ends at 700, after 650, and
    // stays.
    expect(await read(650)).toEqual({ got: ['run:3', 'late:2'], statements: 0 });
    // Rows held from 500 on say nothing of entries that ended between 400 and 500, so the store
    // has to be asked.
    expect(await read(400)).toMatchObject({ got: ['run:3', 'late:2'], statements: 1 }); // an earlier bound than held

    await engine.localWrite('upsert', 'old', { end: 900 }); // own write: the held window is patched
    // "old" now runs from 100 to 900 and enters the window by its end. It takes its place by
    // start, between 10 and 600.
    expect(await read(650)).toEqual({ got: ['run:3', 'old:1', 'late:2'], statements: 0 });
    await engine.apply([entryRecord('late', 2, {}, { deleted: true })], false); // applied pull
    expect(await read(650)).toEqual({ got: ['run:3', 'old:1'], statements: 1 });
    await engine.localWrite('upsert', 'new', { baby_uuid: BABY, type: 'feed', sub: 'bottle', start: 800, end: 800 });
    const [op] = await outbox(engine);
    expect((await read(650)).got).toContainEqual(expect.stringMatching(/^new:-\d+$/));
    // An own task rolled back leaves nothing of it in the window.
    const stop = engine.localWrites(async (write) => {
      await write('upsert', 'undone', { baby_uuid: BABY, type: 'feed', sub: 'bottle', start: 850, end: 850 });
      throw new Error('stop');
    });
    await expect(stop).rejects.toThrow('stop');
    // One statement shows that the window was dropped with the failed task and read anew, not
    // patched back.
    expect(await read(650)).toMatchObject({ statements: 1 });
    expect((await read(650)).got.some((g) => g.startsWith('undone:'))).toBe(false);
    await engine.db.run('DELETE FROM outbox WHERE op_id = ?', [op.op_id]);
    await engine.settle({ op_id: op.op_id, table: 'events', uuid: 'new', action: 'upsert', base_rev: null, updated_at: 0 }, { op_id: op.op_id, status: 'applied', sid: 44, rev: 9 }); // settled answer
    // The answer gave the entry sid 44, so its id in the window has to turn from the negative
    // local one to 44.
    expect((await read(650)).got).toContain('new:44');
    await engine.wipe();
    // Clearing the store must clear the held rows as well, or the entries of the former account
    // would still be shown.
    expect((await read(650)).got).toEqual([]);
  });
});
