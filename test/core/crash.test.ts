// A phone killed between two statements of a local write or of a sync, then
// started again on the same encrypted file: what was acknowledged is kept,
// and nothing lives on the phone alone with nothing left to send it.

import { describe, expect, it } from 'vitest';
import { Engine } from '../../src/core';
import { memorySecure } from '../../src/native/node';
import { fakeClock, ids, scriptedServer } from '../support/scripted-server';
import { Killed, openCrashDb, tempDbFile, type CrashDb } from '../support/crash-db';
import { BABY, babyRecord, entryRecord } from './fixture';

/**
 * Sets up one phone whose database file, secure store, clock and server outlive a restart. Each
 * start() opens the file anew and builds a fresh Engine on it, so whatever the old engine held
 * only in memory is gone. The random prefix gives each start ids of its own.
 */
async function phoneOn(file: string, clock = fakeClock(1_000_000), server = scriptedServer(clock)) {
  const secure = memorySecure({ zomi_device: 'dev-1', zomi_token: 'tok-0' });
  const start = async () => {
    const db = openCrashDb(file);
    const engine = new Engine({ db, http: server.http, secure, now: clock.now, uuid: ids(`u${Math.random()}-`) });
    await engine.init();
    return { db, engine };
  };
  return { clock, server, start };
}

const rows = async (db: CrashDb) => ({
  events: await db.query<any>('SELECT uuid, sid, note FROM events ORDER BY lid'),
  outbox: await db.query<any>('SELECT uuid, action FROM outbox'),
});

describe('a phone killed in the middle', () => {
  it.each([
    ['before its outbox row', /INSERT INTO outbox/],
    ['before the change is counted', /count\(\*\)/],
  ])('of a new entry (%s) keeps the entry and its outbox row together, or neither', async (_, at) => {
    const file = tempDbFile();
    const p = await phoneOn(file);
    let { db, engine } = await p.start();
    await engine.apply([babyRecord()], true);
    db.killWhen((sql) => at.test(sql));
    // Expecting Killed also proves that the pattern matched a statement. Otherwise a renamed table
    // would let the write succeed, and the counts below would agree although no crash took place.
    await expect(engine.localWrite('upsert', 'e-1', { baby_uuid: BABY, type: 'diaper', sub: 'pee', start: 900, end: 900 })).rejects.toThrow(Killed);
    ({ db, engine } = await p.start());
    const { events, outbox } = await rows(db);
    expect(events.length).toBe(outbox.length);
    expect(engine.state.pending).toBe(outbox.length);
  });

  it('of an edit keeps the edit and its outbox row together, or neither', async () => {
    const file = tempDbFile();
    const p = await phoneOn(file);
    let { db, engine } = await p.start();
    await engine.apply([babyRecord(), entryRecord('e-1', 7)], true);
    db.killWhen((sql) => /INTO outbox/.test(sql));
    await expect(engine.localWrite('upsert', 'e-1', { note: 'calme' })).rejects.toThrow(Killed);
    ({ db, engine } = await p.start());
    const { events, outbox } = await rows(db);
    expect(events[0].note === 'calme').toBe(outbox.length === 1);
  });

  it('while settling a merge answer: the merged-away row does not stay forever', async () => {
    const file = tempDbFile();
    const p = await phoneOn(file);
    let { db, engine } = await p.start();
    await engine.apply([babyRecord(), entryRecord('kept', 50, { type: 'diaper', sub: 'pee', start: 880, end: 880 })], true);
    await engine.localWrite('upsert', 'mine', { baby_uuid: BABY, type: 'diaper', sub: 'pee', start: 900, end: 900 });
    const merged = (req: any) => ({
      results: req.body.ops.map((op: any) => ({
        op_id: op.op_id,
        status: 'applied',
        sid: 50,
        rev: 2,
        uuid: 'kept',
        server: entryRecord('kept', 50, { type: 'diaper', sub: 'pee', start: 880, end: 880 }, { rev: 2 }),
      })),
    });
    // The answer has to stay in force because the restarted phone may send the same operation
    // again: if the kill undid the DELETE, the row is back in the outbox and needs the same merge
    // answer.
    p.server.always('push', merged);
    // Killed right after the answered row left the outbox.
    let outboxGone = false;
    // The DELETE itself is let through and only marks the spot; the next statement, whatever it
    // is, gets killed. The pattern has to match the way the engine removes an answered row, or
    // nothing is killed.
    db.killWhen((sql) => {
      if (outboxGone) return true;
      if (/DELETE FROM outbox WHERE op_id/.test(sql)) outboxGone = true;
      return false;
    });
    await engine.syncNow();
    ({ db, engine } = await p.start());
    expect(await engine.syncNow()).toMatchObject({ ok: true });
    const { events, outbox } = await rows(db);
    expect(events.map((e) => e.uuid)).toEqual(['kept']);
    expect(outbox).toEqual([]);
  });

  it('while settling a "conflict" answer to its own delete: the surviving entry is back on the phone', async () => {
    const file = tempDbFile();
    const p = await phoneOn(file);
    let { db, engine } = await p.start();
    await engine.apply([babyRecord(), entryRecord('e-1', 7, { note: 'avant' })], true);
    // The delete takes the entry off the phone at once, so the server copy in the conflict answer
    // is what brings it back. Losing that copy after the outbox row has gone would leave the phone
    // without the entry.
    await engine.localWrite('delete', 'e-1');
    p.server.always('push', (req: any) => ({
      results: req.body.ops.map((op: any) => ({
        op_id: op.op_id,
        status: 'conflict',
        server: entryRecord('e-1', 7, { note: 'modifiée ailleurs' }, { rev: 3 }),
      })),
    }));
    let outboxGone = false;
    db.killWhen((sql) => {
      if (outboxGone) return true;
      if (/DELETE FROM outbox WHERE op_id/.test(sql)) outboxGone = true;
      return false;
    });
    await engine.syncNow();
    ({ db, engine } = await p.start());
    expect(await engine.syncNow()).toMatchObject({ ok: true });
    const { events, outbox } = await rows(db);
    expect(events).toEqual([{ uuid: 'e-1', sid: 7, note: 'modifiée ailleurs' }]);
    expect(outbox).toEqual([]);
  });

  it('while applying a pulled page: the cursor never runs ahead of what was stored', async () => {
    const file = tempDbFile();
    const p = await phoneOn(file);
    let { db, engine } = await p.start();
    const page = [babyRecord(), entryRecord('a', 1), entryRecord('b', 2)];
    // From since 3 on the server has nothing more to give. Had cursor 3 been stored before both
    // entries, the second sync would get an empty page and the rest would stay missing.
    p.server.always('pull', (req: any) =>
      Number(req.query.get('since')) >= 3 ? { changes: [], cursor: 3, has_more: false } : { changes: page, cursor: 3, has_more: false },
    );
    // The first insert into events finds seenOne at 0 and passes, the second finds 1 and is
    // killed, so the page breaks off between a and b. The next line sets seenOne before the sync
    // runs; left undefined, the ++ would give NaN and the kill would never come.
    db.killWhen((sql, n) => /INSERT INTO events/.test(sql) && n > 0 && (db as any).seenOne++ > 0);
    (db as any).seenOne = 0;
    await engine.syncNow();
    ({ db, engine } = await p.start());
    expect(await engine.syncNow()).toMatchObject({ ok: true });
    expect((await rows(db)).events.map((e) => e.uuid)).toEqual(['a', 'b']);
  });
});
