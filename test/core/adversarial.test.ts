// The answers that lose a night's log when handled carelessly.

import { describe, expect, it } from 'vitest';
import { BABY, entryRecord, makeEngine, outbox } from './fixture';

const NAP = { baby_uuid: BABY, type: 'sleep', sub: 'nap', start: 1000, end: null };

describe('hostile answers', () => {
  it('the same op_id answered twice is settled once', async () => {
    const { engine, server } = await makeEngine();
    await engine.localWrite('upsert', 'mine', NAP);
    const lid = (await engine.eventByUuid('mine'))!.lid;
    await engine.apply([entryRecord('kept', 60)], true);
    server.answer('push', (req) => {
      const op = req.body.ops[0].op_id;
      // The first result settles the row by merging it into kept. When the second is read, no
      // outbox row carries that op_id any more, so the refusal must neither count a try nor bring
      // the change back.
      return { results: [
        { op_id: op, status: 'applied', uuid: 'kept', sid: 60, rev: 2 },
        { op_id: op, status: 'refused', error: 'double' },
      ] };
    });
    const lrev = engine.lrev;
    expect(await engine.syncNow()).toMatchObject({ ok: true });
    expect(await outbox(engine)).toEqual([]);
    // A negative id means a local lid. The mine row is gone, so finding kept under -lid shows that
    // the merge left a way from the old lid.
    expect((await engine.findEvent(-lid))?.uuid).toBe('kept');
    // one bump for the merge, none for the ignored repeat
    expect(engine.lrev).toBe(lrev + 1);
  });

  it('a late answer to an old op_id leaves the newer change pending with tries 0, records sid but not rev', async () => {
    const { engine, server } = await makeEngine();
    await engine.localWrite('upsert', 'e1', NAP);
    const held = server.hold('push');
    const run = engine.syncNow();
    // Waiting until the request has reached the server puts the write below between the sending of
    // op-1 and its answer. That write replaces the outbox row, which becomes op-2 with no tries.
    const req = await held.arrived;
    await engine.localWrite('upsert', 'e1', { end: 4600, note: 'réveil' });
    held.release({ results: [{ op_id: req.body.ops[0].op_id, status: 'refused', error: 'vieux' }] });
    await run;
    let [row] = await outbox(engine);
    expect(row).toMatchObject({ op_id: 'op-2', tries: 0, last_error: null });

    const late = server.hold('push');
    const again = engine.syncNow();
    const req2 = await late.arrived;
    await engine.localWrite('upsert', 'e1', { note: 'plus tard' });
    // This time the outdated operation was applied. The sid names the entry whatever the phone has
    // written since, so it is kept. The server copy carries another note than the one sent, so
    // storing rev 5 would claim that the phone has seen that text.
    late.release({ results: [{ op_id: req2.body.ops[0].op_id, status: 'applied', sid: 88, rev: 5, server: entryRecord('e1', 88, { note: 'serveur' }) }] });
    server.answer('push', { results: [] });
    await again;
    [row] = await outbox(engine);
    expect(row).toMatchObject({ op_id: 'op-3', tries: 0 });
    expect(await engine.eventByUuid('e1')).toMatchObject({ sid: 88, rev: null, note: 'plus tard', end: 4600 });
    // The stale refusal made no progress, so the first run sent op-2 only in the second.
    expect(server.log).toEqual(['status @0', 'push op-1 @0', 'pull 0 @0', 'status @0', 'push op-2 @0', 'push op-3 @0', 'pull 0 @0']);
  });

  it('a conflict arriving after a newer change changes nothing locally', async () => {
    const { engine, server } = await makeEngine();
    await engine.apply([entryRecord('e1', 50, { note: 'avant' })], true);
    await engine.localWrite('upsert', 'e1', { note: 'un' });
    const held = server.hold('push');
    const run = engine.syncNow();
    const req = await held.arrived;
    await engine.localWrite('upsert', 'e1', { note: 'deux' });
    // The answer names op-1, but the outbox already holds op-2. Taking the server copy now would
    // put serveur over deux and move rev from 1 to 9 before the newer change has been answered.
    held.release({ results: [{ op_id: req.body.ops[0].op_id, status: 'conflict', server: entryRecord('e1', 50, { note: 'serveur' }, { rev: 9 }) }] });
    server.answer('push', { results: [] });
    await run;
    expect(await engine.eventByUuid('e1')).toMatchObject({ note: 'deux', rev: 1 });
    expect(await outbox(engine)).toHaveLength(1);
  });

  it('results in another order settle each operation by its own op_id', async () => {
    const { engine, server } = await makeEngine();
    for (const u of ['a', 'b', 'c']) await engine.localWrite('upsert', u, NAP);
    // The results come back as c, b, a with sids 10, 11 and 12. Pairing them with the operations
    // by position would give a the sid 10; by op_id it gets 12.
    server.answer('push', (req) => ({
      results: [...req.body.ops].reverse().map((o: any, i: number) => ({ op_id: o.op_id, status: 'applied', sid: 10 + i, rev: 1 })),
    }));
    await engine.syncNow();
    const sids = await engine.db.query<any>('SELECT uuid, sid FROM events ORDER BY uuid');
    expect(sids).toEqual([{ uuid: 'a', sid: 12 }, { uuid: 'b', sid: 11 }, { uuid: 'c', sid: 10 }]);
  });

  it('one refused row does not block the rest, and answers for other op_ids are ignored', async () => {
    const { engine, server } = await makeEngine();
    for (const u of ['a', 'b', 'c']) await engine.localWrite('upsert', u, NAP);
    server.always('push', (req) => ({
      results: [
        { op_id: 'op-999', status: 'applied', sid: 1 },
        ...req.body.ops.map((o: any) => (o.uuid === 'b' ? { op_id: o.op_id, status: 'refused', error: 'non' } : { op_id: o.op_id, status: 'applied', sid: 5 })),
      ],
    }));
    expect(await engine.syncNow()).toMatchObject({ ok: true });
    // refused in the first batch and again alone in the second, which made no progress
    expect((await outbox(engine)).map((r) => [r.uuid, r.tries])).toEqual([['b', 2]]);
    // At two tries b is one short of the three at which a row counts as rejected, so it is only
    // pending.
    expect(engine.state).toMatchObject({ phase: 'ok', pending: 1, rejected: 0 });
    expect(await engine.eventByUuid('a')).toMatchObject({ sid: 5 });
  });

  it('more than 50 pending rows go out in batches, oldest first', async () => {
    const { engine, server, clock } = await makeEngine();
    for (let i = 0; i < 120; i++) {
      clock.t = i;
      await engine.localWrite('upsert', `e${String(i).padStart(3, '0')}`, NAP);
    }
    await engine.syncNow();
    const pushes = server.requests.filter((r) => r.kind === 'push');
    expect(pushes.map((p) => p.body.ops.length)).toEqual([50, 50, 20]);
    expect(pushes[0].body.ops[0].uuid).toBe('e000');
    expect(await engine.pendingCount()).toBe(0);
  });

  it('unknown fields and malformed records from a newer server are ignored; the feed still flows', async () => {
    const { engine, server } = await makeEngine();
    server.answer('status', { ok: true, server_time: 0, protocol: 3 });
    // Only the last item can be stored. Before it come an unknown table, an entry without uuid,
    // one without baby_uuid and start, a null and a bare string, so fine arrives only if none of
    // them stops the loop.
    server.answer('pull', {
      changes: [
        { table: 'growth', uuid: 'g1', data: {} },
        { table: 'events', data: { baby_uuid: BABY, type: 'diaper', start: 5 } },
        { table: 'events', uuid: 'broken', sid: 3, data: { type: 'diaper' } },
        null,
        'junk',
        entryRecord('fine', 4, { colour: 'bleu', corrected: true }, { extra: { nested: 1 } } as any),
      ],
      cursor: 8,
      has_more: false,
      hint: 'x',
    });
    expect(await engine.syncNow()).toEqual({ ok: true, changed: true });
    expect((await engine.db.query<any>('SELECT uuid FROM events')).map((r) => r.uuid)).toEqual(['fine']);
    // The cursor moves past the skipped items too; otherwise the same page would be pulled again
    // on the next sync.
    expect(await engine.meta('cursor')).toBe('8');
  });

  it('a merge chain is followed through lid_alias to the entry kept last', async () => {
    const { engine, server } = await makeEngine();
    await engine.apply([entryRecord('b', 20), entryRecord('c', 30)], true);
    await engine.localWrite('upsert', 'a', NAP);
    const lidA = (await engine.eventByUuid('a'))!.lid;
    server.answer('push', (req) => ({ results: [{ op_id: req.body.ops[0].op_id, status: 'applied', uuid: 'b', sid: 20, rev: 2 }] }));
    await engine.syncNow();
    await engine.localWrite('upsert', 'b', { note: 'x' });
    // The second link: b, which took over a, is itself merged into c. The lid of a must now lead
    // through b, whose row is gone.
    server.answer('push', (req) => ({ results: [{ op_id: req.body.ops[0].op_id, status: 'applied', uuid: 'c', sid: 30, rev: 2 }] }));
    await engine.syncNow();
    expect((await engine.findEvent(-lidA))?.uuid).toBe('c');
  });

  it('a push answer in the wrong shape fails the synchronisation and loses nothing', async () => {
    const { engine, server } = await makeEngine();
    await engine.localWrite('upsert', 'e1', NAP);
    // A string has a length and can be iterated, so a loose check would take it for a list. The
    // answer has to be turned down as a whole, before any row is settled.
    server.answer('push', { results: 'applied' });
    expect(await engine.syncNow()).toMatchObject({ ok: false, reason: 'offline' });
    expect(await outbox(engine)).toHaveLength(1);
    expect(await engine.eventByUuid('e1')).not.toBeNull();
  });

  it("a pull answered after sign-out does not refill the cleared store with the old account's data", async () => {
    const { engine, server } = await makeEngine({ token: null });
    await engine.login('a@famille.ca', 'pw');
    const held = server.hold('pull');
    const run = engine.syncNow();
    await held.arrived;
    // Nothing is pending, so a plain logout clears the store. The open pull will still bring an
    // entry and cursor 90 for the account that has left.
    await engine.logout();
    held.release({ changes: [entryRecord('theirs', 5)], cursor: 90, has_more: false });
    expect(await run).toEqual({ ok: false, reason: 'login' });
    expect(await engine.db.query('SELECT uuid FROM events')).toEqual([]);
    // A leftover cursor of 90 would make the next account start its pull there and miss what came
    // before.
    expect(await engine.meta('cursor')).toBeNull();
    expect(engine.state.phase).toBe('login');
    await engine.login('b@famille.ca', 'pw');
    expect(await engine.eventByUuid('theirs')).toBeNull();
  });

  it('a 401 for the token held before a new sign-in does not throw the new token away', async () => {
    const { engine, server, secure } = await makeEngine();
    const held = server.hold('pull');
    const run = engine.syncNow();
    await held.arrived;
    server.answer('token', { token: 'tok-new' });
    // The open pull went out with the earlier token. From here on the engine and the secure store
    // hold tok-new, so the 401 below speaks about a token that is no longer in use.
    await engine.login('a@famille.ca', 'pw');
    held.release({ error: 'Non connecté' }, 401);
    expect(await run).toMatchObject({ ok: false });
    expect(engine.token).toBe('tok-new');
    expect(secure.data.get('zomi_token')).toBe('tok-new');
    expect(engine.state.phase).toBe('idle');
  });

  it('a 401 after a sign-out that kept pending changes does not claim the connection expired', async () => {
    const { engine, server } = await makeEngine();
    await engine.localWrite('upsert', 'e1', { baby_uuid: BABY, type: 'sleep', sub: 'nap', start: 1, end: null });
    const held = server.hold('push');
    const run = engine.syncNow();
    await held.arrived;
    await engine.logout();
    // Should the run go on to pull after the sign-out, it would meet a 401. The result is to be
    // login with an empty message either way, since the user signed out and nothing expired.
    server.fail('pull', 401);
    held.release({ results: [] });
    expect(await run).toEqual({ ok: false, reason: 'login' });
    expect(engine.state).toMatchObject({ phase: 'login', message: '', pending: 1 });
  });
});

describe('the revision a newer pending change is based on', () => {
  it.each([
    ['the server kept exactly what was sent: the pending row now builds on its revision', 'mine', 5],
    ['the server merged in what others wrote: the pending row keeps its older base', 'merged', 1],
  ])('%s', async (_, kind, base) => {
    const { engine, server } = await makeEngine();
    await engine.apply([entryRecord('e1', 50, { note: 'avant' })], true);
    await engine.localWrite('upsert', 'e1', { note: 'un' });
    const held = server.hold('push');
    const run = engine.syncNow();
    const req = await held.arrived;
    await engine.localWrite('upsert', 'e1', { amount: 30 });
    const sent = req.body.ops[0].data;
    // With mine the server returns what op-1 carried, so rev 5 holds nothing new to the phone and
    // the waiting row moves from base 1 to 5. With merged the sub has changed and the phone has
    // not taken it over; a base of 5 would hide that both sides changed.
    const data = kind === 'mine' ? sent : { ...sent, sub: 'poo' };
    held.release({ results: [{ op_id: req.body.ops[0].op_id, status: 'applied', sid: 50, rev: 5, server: entryRecord('e1', 50, data, { rev: 5 }) }] });
    server.answer('push', { results: [] });
    await run;
    expect((await outbox(engine)).map((r) => r.base_rev)).toEqual([base]);
  });
});
