/*
 * Exercises a real Engine against a scripted server, an in-memory store and a clock that moves
 * when a test sets it. Most cases queue work with localWrite, script the replies to come, run
 * syncNow, then compare the engine's state, the store and the server's request log. A request
 * without a scripted reply gets a plain successful one, so a case scripts just the step it is
 * about. Replies must be scripted before the call that uses them, and several for one kind of
 * request are used up in order. The groups follow a phone's life: first start, sign-in,
 * synchronisation, refused rows, then the ways a push answer changes local entries.
 */
import { describe, expect, it, test } from 'vitest';
import { flush } from '../support/scripted-server';
import { BABY, babyRecord, entryRecord, makeEngine, outbox } from './fixture';

/**
 * With end null the sleep is still running. It carries all that a first write of an unknown uuid
 * needs, while later writes in these tests pass just the fields they change.
 */
const NAP = { baby_uuid: BABY, type: 'sleep', sub: 'nap', start: 1000, end: null };
/**
 * Compared as a whole with state.message after a 401, so a change of wording in the engine has to
 * be made here as well.
 */
const EXPIRED =
  'Ta connexion a expiré ou ce téléphone a été retiré des appareils de la famille. Reconnecte-toi : tes données sur le téléphone sont gardées.';

describe('start', () => {
  it('makes the device id once and keeps it through sign-out and wipe', async () => {
    const { engine, secure } = await makeEngine({ token: null });
    // The fixture seeds dev-1 and has already run init, so the key is removed to make the next
    // init create an id.
    secure.data.delete('zomi_device');
    await engine.init();
    const device = secure.data.get('zomi_device');
    expect(device).toBeTruthy();
    // The forced sign-out clears the store and the token. The device id survives because it sits
    // in the secure storage under its own key.
    await engine.logout(true);
    await engine.init();
    expect(secure.data.get('zomi_device')).toBe(device);
    // toEqual is exact here: once signed out, the headers hold the device id and nothing that
    // carries a token.
    expect(engine.headers()).toEqual({ 'X-Device-Id': device });
  });

  test.each([
    ['tok-0', true, 'idle'],
    [null, false, 'login'],
  ] as const)('with token %s init answers %s and phase %s', async (token, held, phase) => {
    const { engine } = await makeEngine({ token });
    expect(await engine.init()).toBe(held);
    expect(engine.state.phase).toBe(phase);
  });
});

describe('sign-in and sign-out', () => {
  // `refused` appears when the server answered with something other than 429, and holds its raw
  // status and text. The text shown can differ: a 401 saying "nope" gives the fixed wrong-password
  // sentence, a 403 shows the server's own words, and a 200 without a token counts as a refusal
  // with error null.
  test.each([
    ['no network', 'drop', undefined, { ok: false, error: 'Le serveur de Zomi ne répond pas. Vérifie ta connexion Internet.' }],
    ['429 with text', 429, { error: 'Trop de tentatives (3 min).' }, { ok: false, status: 429, error: 'Trop de tentatives (3 min).' }],
    ['429 without text', 429, {}, { ok: false, status: 429, error: "Trop d'essais." }],
    ['401', 401, { error: 'nope' }, { ok: false, error: 'Courriel ou mot de passe incorrect.', refused: { status: 401, error: 'nope' } }],
    ['403 with text', 403, { error: 'Famille bloquée.' }, { ok: false, error: 'Famille bloquée.', refused: { status: 403, error: 'Famille bloquée.' } }],
    ['500 without text', 500, null, { ok: false, error: 'Connexion refusée.', refused: { status: 500, error: null } }],
    ['200 without token', 200, { ok: true }, { ok: false, error: 'Connexion refusée.', refused: { status: 200, error: null } }],
  ] as const)('%s: refused, phase and store untouched', async (_n, status, json, result) => {
    const { engine, server } = await makeEngine({ token: null });
    // Written while signed out, so that the count of 1 at the end proves a failed sign-in neither
    // clears the queue nor sends it.
    await engine.localWrite('upsert', 'e1', NAP);
    if (status === 'drop') server.drop('token');
    else server.answer('token', json, status);
    expect(await engine.login('a@b.c', 'pw')).toEqual(result);
    expect(engine.state.phase).toBe('login');
    expect(engine.token).toBeNull();
    expect(engine.state.pending).toBe(1);
  });

  it('sends the fields with the device id, stores the token and the owner', async () => {
    const { engine, server, secure } = await makeEngine({ token: null });
    expect(await engine.login(' Ma@Famille.ca ', 'secret-123', 'Pixel')).toEqual({ ok: true });
    const req = server.requests[0];
    // The address leaves exactly as typed, blanks and capitals included. Trimming and lower-casing
    // apply to the stored owner, which is what later sign-ins are compared with.
    expect(req.body).toEqual({ email: ' Ma@Famille.ca ', password: 'secret-123', label: 'Pixel' });
    expect(req.headers['X-Device-Id']).toBe('dev-1');
    expect(secure.data.get('zomi_token')).toBe('tok-1');
    expect(await engine.meta('owner')).toBe('ma@famille.ca');
    expect(engine.state.phase).toBe('idle');
  });

  test.each([
    ['same address, other case and blanks', '  MA@famille.CA', 1],
    ['another address', 'autre@famille.ca', 0],
  ])('%s: pending changes left = %i', async (_n, email, left) => {
    const { engine } = await makeEngine({ token: null });
    await engine.login('ma@famille.ca', 'pw');
    await engine.localWrite('upsert', 'e1', NAP);
    // Not forced, and one change is pending, so the store outlives the sign-out. Without that the
    // next sign-in would have nothing to keep or clear.
    await engine.logout();
    await engine.login(email, 'pw');
    expect(await engine.pendingCount()).toBe(left);
  });

  it('sign-out keeps the store when changes are pending, and a forced one clears it', async () => {
    const { engine, secure } = await makeEngine();
    await engine.localWrite('upsert', 'e1', NAP);
    await engine.localWrite('upsert', 'e2', NAP);
    // `kept` is the number of pending changes that held the store back. The token is gone and the
    // phase is login all the same: keeping data does not keep the session.
    expect(await engine.logout()).toEqual({ kept: 2 });
    expect(secure.data.has('zomi_token')).toBe(false);
    expect(engine.state.phase).toBe('login');
    expect(await engine.pendingCount()).toBe(2);
    // Forcing works after the session has ended too, and reports 0 because nothing is left to
    // keep.
    expect(await engine.logout(true)).toEqual({ kept: 0 });
    expect(await engine.pendingCount()).toBe(0);
    expect(await engine.eventByUuid('e1')).toBeNull();
  });
});

describe('one synchronisation', () => {
  it('pushes, pulls, stores the cursor and ends ok', async () => {
    const { engine, server, clock, changes } = await makeEngine();
    await engine.localWrite('upsert', 'e1', NAP);
    // has_more true asks for another page, which starts from this page's cursor: the second pull
    // is sent with since=12 and its answer moves the cursor to 13.
    server.answer('pull', { changes: [babyRecord()], cursor: 12, has_more: true });
    server.answer('pull', { changes: [], cursor: 13, has_more: false });
    clock.t = 60_000;
    // Read after the local write, which raises lrev itself. The run then adds exactly one,
    // although it both settled a push and stored a baby.
    const lrev = engine.lrev;
    expect(await engine.syncNow()).toEqual({ ok: true, changed: true });
    // The order matters: status first, since it can stop the run, then the push, then the pulls,
    // so that the phone's own changes are settled before the server's are read.
    expect(server.log).toEqual(['status @60000', 'push op-1 @60000', 'pull 0 @60000', 'pull 12 @60000']);
    expect(server.requests[2].path + '?' + server.requests[2].query).toBe('/api/v1/sync/pull?since=0&limit=500');
    expect(await engine.meta('cursor')).toBe('13');
    expect(await engine.meta('last_ok')).toBe('60000');
    expect(engine.lrev).toBe(lrev + 1);
    expect(engine.state).toMatchObject({ phase: 'ok', message: '', lastOk: 60000, pending: 0, retryIn: 0 });
    expect(changes.map((c) => c.phase).slice(-2)).toEqual(['syncing', 'ok']);
    // The scripted server's default push answer gave this sid; the entry had none until the push
    // was settled.
    expect((await engine.eventByUuid('e1'))?.sid).toBe(101);
  });

  it('two calls in a row share one run', async () => {
    const { engine, server } = await makeEngine();
    const a = engine.syncNow();
    const b = engine.syncNow();
    // Identity, not equality: the second call gets the very promise of the first. Declaring
    // syncNow async would break this, as an async function returns a fresh promise on each call.
    expect(a).toBe(b);
    expect(await a).toEqual(await b);
    expect(server.log.filter((l) => l.startsWith('status'))).toHaveLength(1);
    expect(engine.idle).toBe(true);
  });

  it('without a token sends nothing and asks for sign-in', async () => {
    const { engine, server } = await makeEngine({ token: null });
    expect(await engine.syncNow()).toEqual({ ok: false, reason: 'login' });
    expect(server.log).toEqual([]);
  });

  it('sets skew from server_time, and a status without it leaves skew alone', async () => {
    const { engine, server, clock } = await makeEngine();
    clock.t = 1_000_000;
    // server_time is in seconds and the clock in milliseconds: 1030 - 1000000 / 1000 = 30.
    server.answer('status', { ok: true, server_time: 1030 });
    await engine.syncNow();
    expect(engine.skew).toBe(30);
    server.answer('status', { ok: true });
    await engine.syncNow();
    // Zero counts as no time given. Taken at its word it would set skew to 0 - 1000 = -1000.
    server.answer('status', { ok: true, server_time: 0 });
    await engine.syncNow();
    expect(engine.skew).toBe(30);
  });

  // A 403 on status ends the run before any push, so the log holds one line and the change stays
  // pending. The server's text is shown when there is one, a fixed sentence otherwise.
  test.each([
    ['status', 403, { error: 'Famille suspendue.' }, 'Famille suspendue.'],
    ['status', 403, {}, 'Accès suspendu.'],
  ])('%s %i: phase bloque, nothing pushed or pulled', async (kind, status, json, message) => {
    const { engine, server } = await makeEngine();
    await engine.localWrite('upsert', 'e1', NAP);
    server.answer(kind, json, status);
    expect(await engine.syncNow()).toEqual({ ok: false, reason: 'bloque' });
    expect(engine.state).toMatchObject({ phase: 'bloque', message, pending: 1 });
    expect(server.log).toEqual(['status @0']);
  });

  test.each(['status', 'push', 'pull'])('401 from %s: expiry, token gone, store and queue kept', async (kind) => {
    const { engine, server, secure } = await makeEngine();
    await engine.localWrite('upsert', 'e1', NAP);
    server.fail(kind, 401);
    expect(await engine.syncNow()).toEqual({ ok: false, reason: 'login' });
    expect(engine.state).toMatchObject({ phase: 'login', message: EXPIRED });
    expect(secure.data.has('zomi_token')).toBe(false);
    expect(await engine.eventByUuid('e1')).not.toBeNull();
    // The push comes before the pull. When the pull meets the 401 the entry is already settled,
    // hence 0; a 401 on status or push leaves it queued, hence 1.
    expect(await engine.pendingCount()).toBe(kind === 'pull' ? 0 : 1);
  });

  it('expired changes go out after the same account signs in again', async () => {
    const { engine, server } = await makeEngine({ token: null });
    // Signing in for real, not with a seeded token, records the owner. The second sign-in needs it
    // to recognise the same account and keep the queue.
    await engine.login('a@b.c', 'pw');
    await engine.localWrite('upsert', 'e1', NAP);
    server.fail('status', 401);
    await engine.syncNow();
    await engine.login('a@b.c', 'pw');
    expect(await engine.syncNow()).toMatchObject({ ok: true });
    expect(await engine.pendingCount()).toBe(0);
  });

  // A reply with the wrong shape is treated like a lost one: a missing ok, results or cursor, or
  // changes that are no list, fails the run. The last good time then stays unset, and the first
  // wait of 30 s is suggested.
  test.each([
    ['status 500', (s: any) => s.fail('status', 500)],
    ['status without ok', (s: any) => s.answer('status', { server_time: 5 })],
    ['status lost', (s: any) => s.drop('status')],
    ['push 502', (s: any) => s.fail('push', 502)],
    ['push without results', (s: any) => s.answer('push', { ok: true })],
    ['pull lost', (s: any) => s.drop('pull')],
    ['pull changes not a list', (s: any) => s.answer('pull', { changes: {}, cursor: 3, has_more: false })],
    ['pull without cursor', (s: any) => s.answer('pull', { changes: [], has_more: false })],
  ])('%s fails the synchronisation as offline', async (_n, script) => {
    const { engine, server } = await makeEngine();
    await engine.localWrite('upsert', 'e1', NAP);
    script(server);
    expect(await engine.syncNow()).toEqual({ ok: false, reason: 'offline', retryIn: 30 });
    expect(engine.state).toMatchObject({ phase: 'offline', message: 'Hors ligne', retryIn: 30 });
    expect(await engine.meta('last_ok')).toBeNull();
  });

  it('suggests 30, 60, 300, 900, 900 s after consecutive failures; a success resets', async () => {
    const { engine, server } = await makeEngine();
    const waits: number[] = [];
    // The clock stays at 0 through the loop, so retryIn is advice to the caller: syncNow called
    // before the wait is over still tries at once.
    for (let i = 0; i < 5; i++) {
      server.drop('status');
      const r = await engine.syncNow();
      // The test on ok and reason narrows the result type to the one that has retryIn.
      if (!r.ok && r.reason === 'offline') waits.push(r.retryIn);
    }
    expect(waits).toEqual([30, 60, 300, 900, 900]);
    await engine.syncNow();
    server.drop('status');
    expect(await engine.syncNow()).toMatchObject({ retryIn: 30 });
  });

  it('keeps partial progress of a failed synchronisation', async () => {
    const { engine, server } = await makeEngine();
    await engine.localWrite('upsert', 'e1', NAP);
    // This page is stored together with its cursor before the next is asked for. When the second
    // pull is lost, the baby and cursor 40 remain, and the next run can go on from there.
    server.answer('pull', { changes: [babyRecord()], cursor: 40, has_more: true });
    server.drop('pull');
    await engine.syncNow();
    expect(await engine.pendingCount()).toBe(0);
    expect(await engine.meta('cursor')).toBe('40');
    expect(await engine.babies()).toHaveLength(1);
  });

  it('stops after the 1,001st page and goes on from its cursor next time', async () => {
    const { engine, server } = await makeEngine();
    // A server that never says it is done: each answer is empty, moves the cursor by one and
    // promises more. Pages asked with since 0 to 1000 make 1001 pulls and leave the cursor at
    // 1001. Reaching the limit ends the run as ok, and `changed` is false because no page held a
    // change.
    server.always('pull', (req) => ({ changes: [], cursor: Number(req.query.get('since')) + 1, has_more: true }));
    expect(await engine.syncNow()).toEqual({ ok: true, changed: false });
    expect(server.log.filter((l) => l.startsWith('pull'))).toHaveLength(1001);
    expect(await engine.meta('cursor')).toBe('1001');
    server.clearLog();
    await engine.syncNow();
    // Just the start is compared, since this second run pages on up to the limit again.
    expect(server.log.slice(0, 2)).toEqual(['status @0', 'pull 1001 @0']);
  });
});

describe('refusals', () => {
  it('a row refused three times stays pending and refused, is not sent again, and a new change revives it', async () => {
    const { engine, server } = await makeEngine();
    await engine.localWrite('upsert', 'bad', NAP);
    // Refuses whatever it is sent, echoing each op_id, because an answer is matched to its row by
    // that id.
    server.always('push', (req) => ({ results: req.body.ops.map((o: any) => ({ op_id: o.op_id, status: 'refused' })) }));
    await engine.syncNow();
    await engine.syncNow();
    await engine.syncNow();
    // Refusals do not fail the run, so the phase is ok. The row is counted in both numbers:
    // rejected is a part of pending, not taken away from it.
    expect(engine.state).toMatchObject({ phase: 'ok', pending: 1, rejected: 1 });
    expect((await outbox(engine))[0]).toMatchObject({ tries: 3, last_error: 'refused' });
    server.clearLog();
    await engine.syncNow();
    expect(server.log.some((l) => l.startsWith('push'))).toBe(false);
    // A fresh write sets the tries back, so the row can be sent again and leaves the refused
    // count.
    await engine.localWrite('upsert', 'bad', { sub: 'night' });
    expect(engine.state).toMatchObject({ pending: 1, rejected: 0 });
  });

  it('stores the server reason, or the status text when there is none', async () => {
    const { engine, server } = await makeEngine();
    await engine.localWrite('upsert', 'a', NAP);
    await engine.localWrite('upsert', 'b', NAP);
    // Given as a function because the op_ids are not known until the request arrives.
    server.answer('push', (req) => ({
      results: [
        { op_id: req.body.ops[0].op_id, status: 'refused', error: 'Type invalide.' },
        { op_id: req.body.ops[1].op_id, status: 'invalid' },
      ],
    }));
    // Any further push of the same run gets an empty list, which settles nothing. Without it the
    // default answer would apply the rows, and tries and last_error could not be read.
    server.answer('push', { results: [] });
    await engine.syncNow();
    expect((await outbox(engine)).map((r) => [r.uuid, r.tries, r.last_error])).toEqual([
      ['a', 1, 'Type invalide.'],
      ['b', 1, 'invalid'],
    ]);
  });
});

describe('settling answers', () => {
  it('a conflict with deleted true removes the local entry', async () => {
    const { engine, server } = await makeEngine();
    await engine.apply([entryRecord('e1', 50)], true);
    await engine.localWrite('delete', 'e1');
    // The local delete has already removed the row. The forced apply puts it back while the delete
    // is still queued, so that the conflict has a row to remove.
    await engine.apply([entryRecord('e1', 50)], true);
    server.answer('push', (req) => ({ results: [{ op_id: req.body.ops[0].op_id, status: 'conflict', deleted: true }] }));
    await engine.syncNow();
    expect(await engine.eventByUuid('e1')).toBeNull();
    expect(await engine.pendingCount()).toBe(0);
  });

  it('a conflict with the server copy for an entry never confirmed replaces it under a new local id', async () => {
    const { engine, server } = await makeEngine();
    await engine.localWrite('upsert', 'e1', NAP);
    const lid = (await engine.eventByUuid('e1'))!.lid;
    server.answer('push', (req) => ({
      results: [{ op_id: req.body.ops[0].op_id, status: 'conflict', server: entryRecord('e1', 77, { type: 'sleep', sub: 'night' }, { rev: 3 }) }],
    }));
    await engine.syncNow();
    const row = await engine.eventByUuid('e1');
    expect(row).toMatchObject({ sid: 77, rev: 3, sub: 'night' });
    // A higher lid shows that the local row was replaced and not updated in place.
    expect(row!.lid).toBeGreaterThan(lid);
  });

  it('a merge with an entry held locally removes the phone row; its id leads to the kept entry; pending rows follow', async () => {
    const { engine, server } = await makeEngine();
    await engine.apply([entryRecord('theirs', 60)], true);
    await engine.localWrite('upsert', 'mine', { baby_uuid: BABY, type: 'diaper', sub: 'pee', start: 1010, end: 1010 });
    const lid = (await engine.eventByUuid('mine'))!.lid;
    await engine.localWrite('upsert', 'theirs', { note: 'vu' });
    // Holds the answer back, so that a local write can fall between the sending of the push and
    // its settling.
    const held = server.hold('push');
    const run = engine.syncNow();
    const req = await held.arrived;
    // This write replaces the queued row under a new op_id. The held answer names the old one, so
    // it cannot settle this change, which has to be moved to the kept entry and sent again.
    await engine.localWrite('upsert', 'mine', { note: 'encore' });
    held.release({
      results: [
        { op_id: req.body.ops[0].op_id, status: 'applied', uuid: 'theirs', sid: 60, rev: 2 },
        { op_id: req.body.ops[1].op_id, status: 'applied', sid: 60, rev: 3 },
      ],
    });
    await run;
    expect(await engine.eventByUuid('mine')).toBeNull();
    // A screen may still hold the negative local id of the removed row, so that id has to go on
    // leading to the kept entry.
    expect((await engine.findEvent(-lid))?.uuid).toBe('theirs');
    expect(await outbox(engine)).toHaveLength(0);
    // The change made during the push went out under the kept entry's uuid.
    const last = server.requests.filter((r) => r.kind === 'push').at(-1)!;
    expect(last.body.ops.map((o: any) => [o.uuid, o.data.note])).toEqual([['theirs', 'encore']]);
  });

  it('a merge of an entry only the phone holds renames it', async () => {
    const { engine, server } = await makeEngine();
    await engine.localWrite('upsert', 'mine', NAP);
    const lid = (await engine.eventByUuid('mine'))!.lid;
    server.answer('push', (req) => ({ results: [{ op_id: req.body.ops[0].op_id, status: 'applied', uuid: 'kept', sid: 9, rev: 1 }] }));
    await engine.syncNow();
    // No row named "kept" exists here, so nothing has to be removed: the row takes the new uuid
    // and keeps its lid, and the old negative id still finds it.
    expect(await engine.findEvent(-lid)).toMatchObject({ uuid: 'kept', lid });
  });

  it('tells once, after the synchronisation, which devices its entries were merged with', async () => {
    const { engine, server } = await makeEngine();
    const told: string[][] = [];
    engine.onMerged = (names) => told.push(names);
    for (const u of ['a', 'b', 'c']) await engine.localWrite('upsert', u, NAP);
    server.answer('push', (req) => ({
      results: [
        { op_id: req.body.ops[0].op_id, status: 'applied', uuid: 'kept-a', sid: 9, rev: 1, merged_with: 'Navigateur' },
        { op_id: req.body.ops[1].op_id, status: 'applied', sid: 10, rev: 2, merged_with: 'Pixel de Marc' },
        { op_id: req.body.ops[2].op_id, status: 'applied', sid: 11, rev: 3 },
      ],
    }));
    await engine.syncNow();
    // A second run without merges must not tell the names again. The third entry has no
    // merged_with and adds nothing to the list.
    await engine.syncNow();
    expect(told).toEqual([['Navigateur', 'Pixel de Marc']]);
  });

  it('pulled changes of an entry with a pending row are skipped unless forced', async () => {
    const { engine } = await makeEngine();
    await engine.apply([entryRecord('e1', 50, { note: 'serveur' })], true);
    await engine.localWrite('upsert', 'e1', { note: 'téléphone' });
    // Not forced, as for a pull: the pending edit wins, or the pull would overwrite what the user
    // has just typed. The forced call below writes over it despite the pending row.
    await engine.apply([entryRecord('e1', 50, { note: 'tiré' })], false);
    expect((await engine.eventByUuid('e1'))?.note).toBe('téléphone');
    await engine.apply([entryRecord('e1', 50, { note: 'forcé' })], true);
    expect((await engine.eventByUuid('e1'))?.note).toBe('forcé');
  });

  it('a baby deleted on the server takes its entries along, except those with pending changes', async () => {
    const { engine } = await makeEngine();
    await engine.apply([babyRecord(), entryRecord('old', 50)], true);
    await engine.localWrite('upsert', 'mine', NAP);
    await engine.apply([{ table: 'babies', uuid: BABY, deleted: true }], false);
    expect(await engine.babies()).toEqual([]);
    expect(await engine.eventByUuid('old')).toBeNull();
    // Kept although its baby is gone, because the queued change has not been answered yet.
    expect(await engine.eventByUuid('mine')).not.toBeNull();
  });

  it('an applied answer sets sid and rev, and the server copy when nothing newer is pending', async () => {
    const { engine, server } = await makeEngine();
    await engine.localWrite('upsert', 'e1', NAP);
    server.answer('push', (req) => ({
      results: [{ op_id: req.body.ops[0].op_id, status: 'applied', sid: 5, rev: 2, server: entryRecord('e1', 5, { type: 'sleep', sub: 'nap', end: null, note: 'fusion' }, { rev: 2 }) }],
    }));
    await engine.syncNow();
    // The note "fusion" is in the server's copy alone, so finding it here shows that the whole
    // copy was stored, not just sid and rev.
    expect(await engine.eventByUuid('e1')).toMatchObject({ sid: 5, rev: 2, note: 'fusion' });
    await flush();
  });
});
