/*
 * Checks how the router decides between the server and the phone's own store for each request, and
 * what it does around the forwarding. A scripted server answers, drops or holds requests by their
 * kind and logs what reached it, so the tests can check order as well as content. In that log
 * 'status', 'push' and 'pull' are the steps of a synchronisation, while 'GET /api/status' is the
 * probe for reachability. A fake clock drives the retry window, and calls to `flush` let
 * background work proceed before the log is read.
 */
import { describe, expect, it, test } from 'vitest';
import { flush } from '../support/scripted-server';
import { BABY, entryRecord } from '../core/fixture';
import { goOffline, json, makePont, T0 } from './fixture';

/**
 * The 504 text for a request that failed while the server could still be reached. It asks the
 * reader to look before adding again, since the outcome of the first attempt is unknown.
 */
const SLOW =
  "Le serveur répond lentement. Réessaie dans un instant (si c'était un ajout, vérifie d'abord qu'il n'est pas déjà là).";
/**
 * Has no start, so an entry written from it on the phone begins now.
 */
const DIAPER = json({ baby_id: 1, type: 'diaper', sub: 'pee' });

/**
 * The four situations a request can meet. When it fails, the probe separates 'really offline' from
 * 'reachable but failed'; in the 'retry window' the router already counts as offline and sends
 * nothing.
 */
type Column = 'answered' | 'really offline' | 'reachable but failed' | 'retry window';

/**
 * `kind` is the method and path under which the scripted server looks up its answer. `as const`
 * keeps the keys and values literal, which lets the table's names index this object.
 */
const REQUESTS = {
  GET: { method: 'GET', url: '/api/whoami', kind: 'GET /api/whoami', body: undefined },
  'entry write': { method: 'POST', url: '/api/events', kind: 'POST /api/events', body: DIAPER },
  'other write': { method: 'POST', url: '/api/babies', kind: 'POST /api/babies', body: json({ name: 'Zoé' }) },
} as const;

describe('what each request gets', () => {
  // The last two columns are the fields the answer must contain and `pont.online` afterwards. An
  // entry write is kept on the phone when the server is out of reach, but gets a 504 when the
  // server is reachable: the server may have taken it, and a local copy could then double it.
  // Other writes have no local form and get a 503 offline.
  test.each([
    ['GET', 'answered', 200, { who: 'server' }, true],
    ['GET', 'really offline', 200, { who: 'cache', offline: true }, false],
    ['GET', 'reachable but failed', 200, { who: 'cache', offline: true }, true],
    ['GET', 'retry window', 200, { who: 'cache', offline: true }, false],
    ['entry write', 'answered', 200, { id: 500 }, true],
    ['entry write', 'really offline', 200, { offline: true, type: 'diaper', running: false }, false],
    ['entry write', 'reachable but failed', 504, { error: SLOW, slow: true }, true],
    ['entry write', 'retry window', 200, { offline: true, type: 'diaper' }, false],
    ['other write', 'answered', 200, { id: 3 }, true],
    ['other write', 'really offline', 503, { error: 'Ajouter ou modifier un bébé : en ligne seulement.', offline: true }, false],
    ['other write', 'reachable but failed', 504, { error: SLOW, slow: true }, true],
    ['other write', 'retry window', 503, { error: 'Ajouter ou modifier un bébé : en ligne seulement.', offline: true }, false],
  ] as const)('%s, %s: %i', async (name, column: Column, status, body, online) => {
    const { pont, server, engine } = await makePont();
    const r = REQUESTS[name];
    // Gives the GET rows something to fall back on; its `who` tells the cached answer from the
    // server's.
    await engine.cachePut('/api/whoami', { who: 'cache' });
    if (column === 'answered') server.answer(r.kind, name === 'GET' ? { who: 'server' } : name === 'entry write' ? { id: 500 } : { id: 3 });
    if (column === 'really offline') server.drop(r.kind);
    if (column === 'reachable but failed') {
      // The request is lost but the probe is answered, so the router has to stay online.
      server.drop(r.kind);
      server.answer('GET /api/status', { ok: true });
    }
    if (column === 'retry window') goOffline(pont);
    // Taken after the setup, so the comparison below covers the request alone.
    const before = server.log.length;
    const a = await pont.handle(r.method, r.url, { body: r.body });
    expect(a.status).toBe(status);
    expect(a.json).toMatchObject(body);
    expect(pont.online).toBe(online);
    if (column === 'retry window') expect(server.log.length).toBe(before);
    // A fresh answer replaces the cached document, which the next offline read would use.
    if (column === 'answered' && name === 'GET') expect(await engine.cacheGet('/api/whoami')).toEqual({ who: 'server' });
    if (column === 'answered' && name !== 'GET') {
      // The synchronisation after an online write is not awaited by `handle`, so it gets a chance
      // to run before the log is read.
      await flush();
      expect(server.log).toContain('status @' + T0);
    }
  });

  it('a GET failing while the server is reachable gets the slow answer when the phone has nothing for it', async () => {
    const { pont, server } = await makePont();
    server.drop('GET /api/growth');
    server.answer('GET /api/status', { ok: true });
    // No growth document was cached, so there is nothing to fall back on and the 504 replaces it.
    expect(await pont.handle('GET', '/api/growth?baby=1')).toEqual({ status: 504, json: { error: SLOW, slow: true } });
  });

  it('within 15 s of the offline confirmation nothing leaves the phone; the first request after does', async () => {
    const { pont, server, clock } = await makePont();
    server.drop('GET /api/rev');
    // The dropped request, and a probe with no scripted answer, put the router offline at T0,
    // which opens the window.
    await pont.handle('GET', '/api/rev');
    expect(pont.online).toBe(false);
    server.clearLog();
    // One millisecond short of 15,000. The later step of 1 reaches exactly 15,000, where the
    // window is already over.
    clock.advance(14_999);
    await pont.handle('GET', '/api/rev');
    await pont.handle('POST', '/api/events', { body: DIAPER });
    // Both requests were served on the phone, the read as well as the entry write.
    expect(server.log).toEqual([]);
    clock.advance(1);
    server.answer('GET /api/rev', { rev: 9 });
    expect(await pont.handle('GET', '/api/rev')).toMatchObject({ status: 200, json: { rev: 9 } });
    expect(pont.online).toBe(true);
  });

  it('the phone with no network at all is offline without a probe', async () => {
    const { pont, server } = await makePont({ net: async () => ({ connected: false }) });
    server.drop('GET /api/rev');
    await pont.handle('GET', '/api/rev');
    expect(pont.online).toBe(false);
    // The log holds the lost request alone: with the network reported as disconnected, a probe
    // would tell nothing more.
    expect(server.log).toEqual([`GET /api/rev @${T0}`]);
  });

  it('a failing network service is ignored and the probe decides', async () => {
    // A status call that throws must not count as being offline.
    const { pont, server } = await makePont({ net: async () => { throw new Error('no plugin'); } });
    server.drop('GET /api/rev');
    server.answer('GET /api/status', { ok: true });
    await pont.handle('GET', '/api/rev');
    expect(pont.online).toBe(true);
  });

  // Anything below 500 shows that something answered, even a 404; the limit lies between 499 and
  // 500.
  test.each([
    [200, true], [404, true], [499, true], [500, false], [503, false],
  ])('a probe answered %i counts as reachable: %s', async (status, reachable) => {
    const { pont, server } = await makePont();
    server.answer('GET /api/status', {}, status);
    expect(await pont.probe()).toBe(reachable);
    // The probe goes out without the device token, although the phone is signed in.
    expect(server.requests[0].headers.Authorization).toBeUndefined();
  });
});

describe('before forwarding', () => {
  it('pending changes are synchronised first, then the request goes out', async () => {
    const { pont, server, engine } = await makePont();
    // Leaves one pending change, which is what makes the router synchronise before it forwards.
    await engine.localWrite('upsert', 'e1', { baby_uuid: BABY, type: 'sleep', sub: 'nap', start: T0 / 1000 - 60, end: null });
    server.answer('GET /api/state', { rev: 2, babies: [] });
    await pont.handle('GET', '/api/state');
    // The time after ' @' is cut off. The push goes before the pull, and the state is asked for
    // last, so the server's answer already includes the phone's change.
    expect(server.log.map((l) => l.split(' @')[0])).toEqual(['status', 'push op-1', 'pull 0', 'GET /api/state']);
  });

  it('requests arriving together join one synchronisation and go out after it', async () => {
    const { pont, server, engine } = await makePont();
    await engine.localWrite('upsert', 'e1', { baby_uuid: BABY, type: 'sleep', sub: 'nap', start: T0 / 1000 - 60, end: null });
    // Keeps the push unanswered, which freezes the synchronisation halfway while two requests wait
    // on it.
    const held = server.hold('push');
    server.answer('GET /api/state', {});
    server.answer('GET /api/rev', { rev: 1 });
    const both = Promise.all([pont.handle('GET', '/api/state'), pont.handle('GET', '/api/rev')]);
    await held.arrived;
    // Neither GET has left yet, and one push has gone out for the two of them.
    expect(server.log.map((l) => l.split(' @')[0])).toEqual(['status', 'push op-1']);
    held.release();
    await both;
    // One status, one push and one pull serve both requests, which then go out in the order they
    // were made.
    expect(server.log.map((l) => l.split(' @')[0])).toEqual(['status', 'push op-1', 'pull 0', 'GET /api/state', 'GET /api/rev']);
  });

  it('rows refused three times do not hold requests back', async () => {
    const { pont, server, engine } = await makePont();
    await engine.localWrite('upsert', 'e1', { baby_uuid: BABY, type: 'sleep', sub: 'nap', start: 1, end: null });
    // Three failed tries mark the row as refused. The SQL goes round the engine, so `counts` is
    // called afterwards to take the change in.
    await engine.db.run("UPDATE outbox SET tries = 3, last_error = 'x'");
    await engine.counts();
    server.answer('GET /api/state', {});
    await pont.handle('GET', '/api/state');
    // No status, push or pull: a row the server keeps refusing would otherwise delay each request
    // with a synchronisation that cannot clear it.
    expect(server.log.map((l) => l.split(' @')[0])).toEqual(['GET /api/state']);
  });

  it('a synchronisation failing offline makes the request fail too', async () => {
    const { pont, server, engine } = await makePont();
    await engine.localWrite('upsert', 'e1', { baby_uuid: BABY, type: 'sleep', sub: 'nap', start: T0 / 1000 - 60, end: null });
    server.drop('status');
    const a = await pont.handle('GET', '/api/rev');
    // The revision comes from the local store, in the form `local-` followed by the engine's own
    // counter, which sets it apart from the numeric ones the server sends.
    expect(a).toMatchObject({ status: 200, json: { rev: `local-${engine.lrev}` } });
    // The synchronisation stops at its first step, then the probe confirms the loss. GET /api/rev
    // itself is not attempted.
    expect(server.log.map((l) => l.split(' @')[0])).toEqual(['status', 'GET /api/status']);
    expect(pont.online).toBe(false);
  });

  it('forwards the interface headers without cookie or fetch marker, with the device token', async () => {
    const { pont, server } = await makePont();
    server.answer('PUT /api/settings', { ok: true });
    // The method is given in lower case and the header names in mixed case, and both must be
    // recognised all the same.
    await pont.handle('put', '/api/settings', {
      body: '{"a":1}',
      headers: { cookie: 's=1', 'X-REQUESTED-WITH': 'fetch', authorization: 'Bearer other', 'X-TZ': 'Europe/Paris' },
    });
    const req = server.requests[0];
    // The cookie and the fetch marker are dropped, the interface's own authorization gives way to
    // the phone's token, and the time zone goes through.
    expect(req.headers).toEqual({ 'X-TZ': 'Europe/Paris', Authorization: 'Bearer tok-0' });
    expect(req.body).toEqual({ a: 1 });
    expect(req.timeoutMs).toBe(20000);
  });
});

describe('entry ids', () => {
  // The fixture numbers its ids, so the first entry written in a test has the uuid 'op-1'. Call
  // this before any other write, or the lookup finds a different row.
  async function withLocal(pont: any, engine: any) {
    await pont.handle('POST', '/api/events', { body: DIAPER });
    return engine.eventByUuid('op-1');
  }
  it('a negative id whose entry meanwhile got a server id is forwarded under it; a merged one under the kept sid', async () => {
    const { pont, server, engine } = await makePont();
    const nap = { baby_uuid: BABY, type: 'sleep', sub: 'nap', start: T0 / 1000 - 600, end: null };
    await engine.localWrite('upsert', 'mine', nap);
    await engine.localWrite('upsert', 'merged', nap);
    // Both local ids are read before the merge, since they are what the interface still holds
    // afterwards.
    const lid = (await engine.eventByUuid('mine'))!.lid;
    const lid2 = (await engine.eventByUuid('merged'))!.lid;
    await engine.apply([entryRecord('kept', 456)], true);
    // Imitates a create that was pushed and accepted: the entry now has a server id and a
    // revision.
    await engine.db.run("UPDATE events SET sid = 123, rev = 2 WHERE uuid = 'mine'");
    // Settles the other entry as merged into 'kept', whose server id is 456.
    await engine.settle({ op_id: 'z', uuid: 'merged', action: 'upsert', table: 'events', base_rev: null, updated_at: 0 }, { op_id: 'z', status: 'applied', uuid: 'kept' });
    // Empties the outbox, so neither entry counts as having changes still to push.
    await engine.db.run('DELETE FROM outbox');
    await engine.counts();
    server.answer('PATCH /api/events/123', { id: 123 });
    server.answer('POST /api/events/456/stop', { id: 456 });
    await pont.handle('PATCH', `/api/events/${-lid}`, { body: '{"note":"x"}' });
    await pont.handle('POST', `/api/events/${-lid2}/stop`);
    await flush();
    // The filter leaves out the other traffic. Each negative id has become a server id: 123 for
    // the entry itself, 456 for the one that took its place.
    expect(server.log.filter((l) => l.includes('/api/events'))).toEqual([
      `PATCH /api/events/123 @${T0}`,
      `POST /api/events/456/stop @${T0}`,
    ]);
  });

  it('a negative id whose entry is gone answers 404 without a request', async () => {
    const { pont, server } = await makePont();
    // The router is online here, but no server could know a negative id, so it answers by itself.
    expect(await pont.handle('PATCH', '/api/events/-42', { body: '{}' })).toEqual({ status: 404, json: { error: 'Introuvable' } });
    expect(server.log).toEqual([]);
  });

  it('a negative id of an entry the server never took is changed on the phone without a request', async () => {
    const { pont, server, engine } = await makePont();
    goOffline(pont);
    // Offline, the entry is written on the phone and has no server id.
    const row = await withLocal(pont, engine);
    // Marks the create as refused three times, so it no longer triggers a synchronisation and the
    // entry remains without a server id.
    await engine.db.run("UPDATE outbox SET tries = 3, last_error = 'non'");
    await engine.counts();
    pont.setOnline(true);
    server.clearLog();
    const a = await pont.handle('PATCH', `/api/events/${-row.lid}`, { body: '{"note":"corrigé"}' });
    // The answer is marked `offline` although the router is online, because the change was made in
    // the local store.
    expect(a).toMatchObject({ status: 200, json: { note: 'corrigé', offline: true } });
    expect(server.log).toEqual([]);
  });

  // Only a negative number at the end of the path, or followed by `/stop`, is a local id to
  // translate. Server ids, text, longer paths and an id with a query string pass as they are, so
  // -3 raises no 404 here.
  test.each([
    ['/api/events/12', '/api/events/12'],
    ['/api/events/12/stop', '/api/events/12/stop'],
    ['/api/events/-3?x=1', '/api/events/-3?x=1'],
    ['/api/events/abc', '/api/events/abc'],
    ['/api/events/-3/stop/more', '/api/events/-3/stop/more'],
  ])('mapIds(%s) forwards %s unchanged', async (full, target) => {
    const { pont } = await makePont();
    expect(await pont.mapIds(full)).toBe(target);
  });
});

describe('special paths', () => {
  it('the session upgrade is always refused', async () => {
    const { pont } = await makePont();
    // Refused whatever the method, and with no answer scripted, as the router deals with it on its
    // own.
    for (const m of ['GET', 'POST']) {
      expect(await pont.handle(m, '/api/session/upgrade')).toEqual({
        status: 400,
        json: { error: "Dans l'appli, connecte-toi avec ton courriel et ton mot de passe." },
      });
    }
  });

  it("an entry's replaced values are read online only: never cached, and offline nothing is shown", async () => {
    const { pont, server, engine } = await makePont();
    const path = '/api/events/12/conflicts';
    server.answer(`GET ${path}`, { id: 12, rev: 4, last: null, changes: [] });
    expect(await pont.handle('GET', path)).toMatchObject({ status: 200, json: { rev: 4 } });
    // The same path was just answered with success, yet it must leave no copy in the cache.
    expect(await engine.cacheGet(path)).toBeNull();
    goOffline(pont);
    // Offline, the text says that a connection is needed, instead of showing changes that may be
    // out of date.
    expect(await pont.handle('GET', path)).toEqual({ status: 503, json: { error: 'Historique des modifications : en ligne seulement.', offline: true } });
  });

  it('without a token only public paths are forwarded', async () => {
    const { pont, server } = await makePont({ token: null });
    expect(await pont.handle('GET', '/api/state')).toEqual({ status: 401, json: { error: 'Non connecté' } });
    server.answer('GET /api/status', { ok: true });
    expect(await pont.handle('GET', '/api/status')).toMatchObject({ status: 200, json: { ok: true } });
    // A single request reached the server, without an Authorization header; the state request was
    // stopped on the phone.
    expect(server.requests.map((r) => [r.path, r.headers.Authorization])).toEqual([['/api/status', undefined]]);
  });

  it('account creation without network answers 503; a created account signs the phone in', async () => {
    const { pont, server, engine } = await makePont({ token: null });
    server.drop('POST /api/setup');
    // An account cannot be created in the local store, so the loss of the network is reported and
    // nothing is queued.
    expect(await pont.handle('POST', '/api/setup', { body: json({ email: 'a@b.c', password: 'pw-123456789' }) })).toEqual({
      status: 503,
      json: { error: 'Pas de connexion au serveur : créer un compte demande le réseau.' },
    });
    server.answer('POST /api/setup', { ok: true });
    server.answer('GET /api/whoami', { email: 'a@b.c' });
    const a = await pont.handle('POST', '/api/setup', { body: json({ email: 'a@b.c', password: 'pw-123456789' }) });
    expect(a).toMatchObject({ status: 200, json: { ok: true } });
    // The router signs in with the email and password just used for the account. The body had no
    // label, so 'Android' is sent.
    expect(server.requests.find((r) => r.kind === 'token')?.body).toEqual({ email: 'a@b.c', password: 'pw-123456789', label: 'Android' });
    expect(engine.token).toBe('tok-1');
  });

  it('an invitation accepted on the phone goes to the server, then signs the phone in as the new member', async () => {
    const { pont, server, engine } = await makePont({ token: null });
    const body = json({ code: 'c0de', email: 'nadia@b.c', password: 'pw-123456789', label: 'Pixel de Nadia' });
    // The three outcomes are scripted one after the other: no network, a refusal, then success.
    server.drop('POST /api/invites/accept');
    expect(await pont.handle('POST', '/api/invites/accept', { body })).toEqual({
      status: 503,
      json: { error: 'Pas de connexion au serveur : accepter une invitation demande le réseau.' },
    });
    server.fail('POST /api/invites/accept', 400, { error: 'Invitation invalide ou déjà utilisée.' });
    expect(await pont.handle('POST', '/api/invites/accept', { body })).toMatchObject({ status: 400, json: { error: 'Invitation invalide ou déjà utilisée.' } });
    // Neither failure may lead to a sign-in attempt, as the member does not exist yet.
    expect(server.requests.some((r) => r.kind === 'token')).toBe(false);
    server.answer('POST /api/invites/accept', { ok: true, email: 'nadia@b.c', name: 'Nadia', role: 'caregiver' });
    server.answer('GET /api/whoami', { email: 'nadia@b.c' });
    const a = await pont.handle('POST', '/api/invites/accept', { body });
    expect(a).toMatchObject({ status: 200, json: { ok: true, role: 'caregiver' } });
    const sent = server.requests.filter((r) => r.path === '/api/invites/accept');
    expect(sent.at(-1)?.body).toEqual({ code: 'c0de', email: 'nadia@b.c', password: 'pw-123456789', label: 'Pixel de Nadia' });
    // The credentials and label of the invitation are reused for the sign-in, so the new member
    // does not type them again.
    expect(server.requests.find((r) => r.kind === 'token')?.body).toEqual({ email: 'nadia@b.c', password: 'pw-123456789', label: 'Pixel de Nadia' });
    expect(engine.token).toBe('tok-1');
  });

  it('an invitation accepted while signed in as someone else sends no token of theirs', async () => {
    const { pont, server } = await makePont();
    server.answer('POST /api/invites/accept', { ok: true });
    // Two tokens could slip in here, the phone's own and the one in the given header; neither may
    // go with someone else's invitation.
    await pont.handle('POST', '/api/invites/accept', { body: json({ code: 'c', email: 'x@b.c', password: 'pw-123456789' }), headers: { Authorization: 'Bearer autre' } });
    expect(server.requests.find((r) => r.path === '/api/invites/accept')?.headers.Authorization).toBeUndefined();
  });

  it('a successful family deletion clears the store and signs out', async () => {
    const { pont, server, engine } = await makePont();
    // Puts something in the cache, so the check at the end shows that it was emptied along with
    // the babies.
    await engine.cachePut('/api/state', {});
    server.answer('POST /api/family/delete', { ok: true });
    await pont.handle('POST', '/api/family/delete', { body: '{}' });
    expect(engine.token).toBeNull();
    expect(await engine.babies()).toEqual([]);
    expect(await engine.cacheGet('/api/state')).toBeNull();
  });

  // Both the status and the path decide. A 500 or 503 on a push path gets the text, while a 404
  // there or a 503 from another path passes unchanged.
  test.each([
    [503, '/api/push/subscribe', true],
    [500, '/api/push', true],
    [404, '/api/push/subscribe', false],
    [503, '/api/pumps', false],
  ])('a %i from %s carries the test-server text: %s', async (status, path, marked) => {
    const { pont, server } = await makePont();
    server.fail(`POST ${path}`, status, { error: 'down', detail: 1 });
    const a = await pont.handle('POST', path, { body: '{}' });
    expect(a.status).toBe(status);
    if (marked) {
      // Only the error text is replaced; the other fields of the server's answer are kept.
      expect(a.json).toEqual({
        error: "Notifications push : désactivées sur le serveur de TEST (l'appli utilise ses rappels locaux).",
        test_off: true,
        detail: 1,
      });
    } else expect(a.json).toEqual({ error: 'down', detail: 1 });
  });

  it('in a browser, the push texts name the browser; the phone keeps its own', async () => {
    const { pont, server } = await makePont();
    // Changes the wording from here on; the test sets it back to 'phone' further down to compare
    // the two.
    pont.device = 'browser';
    server.fail('POST /api/push/subscribe', 503, { error: 'down' });
    expect((await pont.handle('POST', '/api/push/subscribe', { body: '{}' })).json.error).toBe(
      'Notifications push : désactivées sur le serveur de TEST (ce navigateur montre les rappels tant que la page est ouverte).',
    );
    goOffline(pont);
    expect((await pont.handle('POST', '/api/push/subscribe', { body: '{}' })).json.error).toBe('Notifications de ce navigateur : en ligne seulement.');
    // Nothing was cached for this path, so the answer is the text for missing data, which also
    // names the device.
    expect((await pont.handle('GET', '/api/never-seen')).json.error).toMatch(/sur ce navigateur\./);
    pont.device = 'phone';
    expect((await pont.handle('POST', '/api/push/subscribe', { body: '{}' })).json.error).toMatch(/Sur ce téléphone/);
    expect((await pont.handle('GET', '/api/never-seen')).json.error).toMatch(/sur ce téléphone\./);
  });

  it('a 401 from the server while signed in expires the token and is passed on', async () => {
    const { pont, server, engine } = await makePont();
    server.fail('GET /api/state', 401, { error: 'Non connecté' });
    expect(await pont.handle('GET', '/api/state')).toMatchObject({ status: 401 });
    // The answer goes to the interface unchanged, but the engine drops its token and moves to the
    // login phase, so later requests do not repeat a token the server refused.
    expect(engine.token).toBeNull();
    expect(engine.state.phase).toBe('login');
  });

  it('a state document seen online is cached with its settings and handed to the reminders', async () => {
    const { pont, server, engine, docs } = await makePont();
    const doc = { rev: 5, settings: { vol_unit: 'oz' }, babies: [], account: { email: 'a@b.c' } };
    server.answer('GET /api/state', doc);
    await pont.handle('GET', '/api/state');
    expect(await engine.cacheGet('/api/state')).toEqual(doc);
    // The settings inside the state document are also filed under their own path, where offline
    // reads of them look.
    expect(await engine.cacheGet('/api/settings')).toEqual({ vol_unit: 'oz' });
    // `docs` collects what the router passes to `onLocalState`; the document arrives once.
    expect(docs).toEqual([doc]);
  });

  it('failed answers are not cached', async () => {
    const { pont, server, engine } = await makePont();
    server.fail('GET /api/health', 500);
    await pont.handle('GET', '/api/health?baby=1');
    expect(await engine.cacheGet('/api/health?baby=1')).toBeNull();
  });
});

describe('sign-in and sign-out', () => {
  it('signs in with the label cut to 40 characters, caches the identity and answers must_change', async () => {
    const { pont, server, engine, clock } = await makePont({ token: null });
    // Signing in must go out even inside the retry window, and its success ends that window.
    goOffline(pont);
    server.answer('GET /api/whoami', { email: 'a@b.c', must_change: 1 });
    // The label has 43 characters, and the emoji is the 40th. It takes two units in a JavaScript
    // string, so cutting by string length at 40 would split it; the expected label keeps it whole,
    // which means the cut counts characters.
    const label = 'é'.repeat(39) + '😀xyz';
    const a = await pont.handle('POST', '/api/login', { body: json({ email: 'a@b.c', password: 'pw', label }) });
    expect(a).toEqual({ status: 200, json: { ok: true, must_change: true } });
    expect(server.requests[0].body.label).toBe('é'.repeat(39) + '😀');
    // An `offlineAt` of 0 means no window is open.
    expect(pont).toMatchObject({ online: true, offlineAt: 0 });
    expect(await engine.cacheGet('/api/whoami')).toEqual({ email: 'a@b.c', must_change: 1 });
    await flush();
    // The sign-in starts a synchronisation in the background, hence the flush before this check.
    expect(server.log).toContain(`status @${clock.t}`);
  });

  // On the phone a 401 is answered as 403 with a fixed text. The 429 keeps its status and the
  // server's explanation of the lock.
  test.each([
    [{ status: 401, json: {} }, 403, 'Courriel ou mot de passe incorrect.'],
    [{ status: 429, json: { error: 'Verrouillé 15 minutes.' } }, 429, 'Verrouillé 15 minutes.'],
  ])('a refused sign-in answers the status and text', async (reply, status, error) => {
    const { pont, server } = await makePont({ token: null });
    server.answer('token', reply.json, reply.status);
    expect(await pont.handle('POST', '/api/login', { body: json({ email: 'a@b.c', password: 'x' }) })).toEqual({ status, json: { error } });
  });

  // With the browser setting the 401 stays a 401, along with the number of tries left. A refusal
  // that comes without a text gets 'Connexion refusée.'
  test.each([
    [{ status: 401, json: { error: 'Courriel ou mot de passe invalide. (2 essai(s) restant(s))' } }, 401, 'Courriel ou mot de passe invalide. (2 essai(s) restant(s))'],
    [{ status: 403, json: {} }, 403, 'Connexion refusée.'],
    [{ status: 429, json: { error: 'Verrouillé 15 minutes.' } }, 429, 'Verrouillé 15 minutes.'],
  ])('in a browser, a refused sign-in answers the server\'s own status and text', async (reply, status, error) => {
    const { pont, server } = await makePont({ token: null });
    pont.device = 'browser';
    server.answer('token', reply.json, reply.status);
    expect(await pont.handle('POST', '/api/login', { body: json({ email: 'a@b.c', password: 'x' }) })).toEqual({ status, json: { error } });
  });

  it('an empty label becomes Android and absent fields are empty text', async () => {
    const { pont, server } = await makePont({ token: null });
    server.answer('GET /api/whoami', {});
    // Email and password are missing from the body; they are sent as empty text, so the server
    // does the refusing.
    await pont.handle('POST', '/api/login', { body: json({ label: '' }) });
    expect(server.requests[0].body).toEqual({ email: '', password: '', label: 'Android' });
  });

  it('signing out revokes the token and tells how many changes stay on the phone', async () => {
    const { pont, server, engine } = await makePont();
    // A change still waiting when the user signs out; it stays on the phone and is reported in
    // `kept_pending`.
    await engine.localWrite('upsert', 'e1', { baby_uuid: BABY, type: 'sleep', sub: 'nap', start: 1, end: null });
    // The revocation is lost on the way, yet signing out must succeed: the token is dropped
    // locally whatever the server answered.
    server.drop('logout');
    expect(await pont.handle('POST', '/api/logout')).toEqual({ status: 200, json: { ok: true, kept_pending: 1 } });
    const revoke = server.requests.find((r) => r.kind === 'logout')!;
    expect(revoke.headers).toMatchObject({ Authorization: 'Bearer tok-0', 'Content-Type': 'application/json' });
    expect(revoke.body).toEqual({});
    expect(engine.token).toBeNull();
  });
});

describe('connectivity', () => {
  it('recheck: online already, no network, probe ok, probe failed', async () => {
    let connected = true;
    const { pont, server, clock, states } = await makePont({ net: async () => ({ connected }) });
    // Already online, so the answer comes without any request.
    expect(await pont.recheck()).toBe(true);
    expect(server.log).toEqual([]);
    pont.setOnline(false);
    connected = false;
    clock.advance(1000);
    expect(await pont.recheck()).toBe(false);
    // With no network reported, no probe is made and the window keeps its original start, T0.
    expect(pont.offlineAt).toBe(T0);
    connected = true;
    server.drop('GET /api/status');
    expect(await pont.recheck()).toBe(false);
    // The failed probe is a new confirmation of being offline, so the window starts again from the
    // current time, one second later.
    expect(pont.offlineAt).toBe(T0 + 1000);
    server.answer('GET /api/status', { ok: true });
    expect(await pont.recheck()).toBe(true);
    expect(pont.offlineAt).toBe(0);
    // Four rechecks and one `setOnline` gave two calls to the listener: going offline and coming
    // back.
    expect(states).toEqual([false, true]);
  });

  it('setOnline calls the listener on changes only, and restarts the window on every false', async () => {
    const { pont, clock, states } = await makePont();
    // The router starts online, so this changes nothing and the listener is not called.
    pont.setOnline(true);
    pont.setOnline(false);
    clock.advance(10_000);
    pont.setOnline(false);
    expect(states).toEqual([false]);
    // The second `false` is no change for the listener, but it moves the start of the window ten
    // seconds on.
    expect(pont.offlineAt).toBe(T0 + 10_000);
    // A successful synchronisation proves the server reachable, so it puts the router online as
    // well.
    pont.syncOk();
    expect(pont.online).toBe(true);
  });

  it('ts is the phone clock corrected by the skew', async () => {
    const { pont, engine } = await makePont();
    engine.skew = 30;
    // The clock is in milliseconds while the result and the skew are in seconds, hence the
    // division before adding 30.
    expect(pont.ts()).toBe(T0 / 1000 + 30);
  });
});

describe('online entry writes', () => {
  // A bottle as the server would send it: server id 50, uuid 'e1', ten minutes old. `extra`
  // replaces fields of the entry's data.
  const bottle = (extra: Record<string, unknown> = {}) =>
    entryRecord('e1', 50, { type: 'feed', sub: 'bottle', start: T0 / 1000 - 600, end: T0 / 1000 - 600, amount: 90, ...extra });
  // Turns a record into the flat form in which the server answers an entry write. `extra` comes
  // last, so a test can raise the revision above the record's own.
  const answerOf = (rec: ReturnType<typeof bottle>, extra: Record<string, unknown> = {}) => ({
    id: rec.sid, baby_id: 1, uuid: rec.uuid, ...(rec.data as object), rev: rec.rev, running: false, ...extra,
  });

  it('a create carries a uuid made on the phone; lost on the way back and written offline, it keeps that uuid', async () => {
    const { pont, server, engine } = await makePont();
    server.drop('POST /api/events');
    // With the probe lost too, the router concludes it is offline and writes the entry on the
    // phone.
    server.drop('GET /api/status');
    const r = await pont.handle('POST', '/api/events', { body: DIAPER });
    expect(r.json).toMatchObject({ offline: true });
    const sent = server.requests.find((q) => q.kind === 'POST /api/events')!;
    const uuid = sent.body.uuid;
    expect(uuid).toEqual(expect.any(String));
    // The server may have stored the entry before its answer was lost. Under the same uuid, the
    // later push concerns that entry and not a second one.
    expect(r.json.uuid).toBe(uuid);
    expect((await engine.db.query<any>('SELECT uuid FROM outbox')).map((o) => o.uuid)).toEqual([uuid]);
  });

  it("the server's answer to an edit lands in the local store, with the entry's revision", async () => {
    const { pont, server, engine } = await makePont();
    await engine.apply([bottle()], true);
    server.answer('PATCH /api/events/50', answerOf(bottle({ note: 'recrachée' }), { rev: 7 }));
    expect((await pont.handle('PATCH', '/api/events/50', { body: json({ note: 'recrachée' }) })).status).toBe(200);
    // The store is updated from the answer itself, including the new revision, which the next edit
    // can use as its base.
    expect(await engine.eventByUuid('e1')).toMatchObject({ note: 'recrachée', rev: 7, sid: 50 });
    // The edit went out with the revision the phone held.
    expect(server.requests.find((q) => q.kind === 'PATCH /api/events/50')!.body).toEqual({ note: 'recrachée', base_rev: 1 });
  });

  it('a delete answered by the server takes the entry off the phone; a pending local change is not overwritten', async () => {
    const { pont, server, engine } = await makePont();
    await engine.apply([bottle(), entryRecord('e2', 51)], true);
    // Leaves a change to the second entry waiting on the phone.
    await engine.localWrite('upsert', 'e2', { note: 'en attente' });
    server.answer('DELETE /api/events/50', { ok: true });
    server.answer('PATCH /api/events/51', answerOf(entryRecord('e2', 51, { note: 'serveur' }), { rev: 9 }));
    // The push is answered without a result for any row, so the change to 'e2' stays pending
    // throughout the test.
    server.always('push', { results: [] });
    expect((await pont.handle('DELETE', '/api/events/50')).status).toBe(200);
    expect(await engine.eventByUuid('e1')).toBeNull();
    await pont.handle('PATCH', '/api/events/51', { body: json({ note: 'serveur' }) });
    // Although the server answered the edit with its own note, the waiting text stays in the row;
    // overwriting it would lose a change that was not yet pushed.
    expect(await engine.eventByUuid('e2')).toMatchObject({ note: 'en attente' });
  });

  it('a delete goes out with the revision the phone holds; refused because the entry changed, it syncs to fetch the change', async () => {
    const { pont, server, engine } = await makePont();
    await engine.apply([bottle()], true);
    server.answer('DELETE /api/events/50', { error: 'changé' }, 409);
    expect((await pont.handle('DELETE', '/api/events/50')).status).toBe(409);
    // A delete has no body, so the revision travels in the `If-Match` header, where an edit puts
    // it in `base_rev`.
    expect(server.requests.find((q) => q.kind === 'DELETE /api/events/50')!.headers['If-Match']).toBe('1');
    await flush();
    // The 409 means the phone's copy is out of date; the synchronisation that follows runs in the
    // background.
    expect(server.log.some((l) => l.startsWith('status'))).toBe(true);
  });

  it.each([
    ['PATCH', '/api/events/50', json({ note: 'ici' })],
    ['DELETE', '/api/events/50', undefined],
  ])('%s of an entry whose revision the phone does not hold is made on the phone, judged by the push', async (method, url, body) => {
    const { pont, server, engine } = await makePont();
    // Its create was answered while a newer change waited: the server id is known, the revision not.
    await engine.localWrite('upsert', 'e1', { baby_uuid: BABY, type: 'diaper', sub: 'pee', start: T0 / 1000 - 600, end: T0 / 1000 - 600 });
    // Sets the server id but leaves `rev` null, which is the state the test needs.
    await engine.db.run('UPDATE events SET sid = 50 WHERE uuid = ?', ['e1']);
    server.always('push', { results: [] });
    server.clearLog();
    const r = await pont.handle(method, url, { body });
    expect(r).toMatchObject({ status: 200, json: { offline: true } });
    // Synchronisation traffic is allowed, but no direct PATCH or DELETE: without a revision, the
    // server could not tell whether the entry had changed in between.
    expect(server.log.filter((l) => !/^(status|push|pull)/.test(l))).toEqual([]);
    // One row remains for the entry. The delete takes the place of the waiting create, and the
    // edit joins it as an upsert.
    expect((await engine.db.query<any>('SELECT action FROM outbox')).map((o) => o.action)).toEqual([method === 'DELETE' ? 'delete' : 'upsert']);
  });

  it('an edit goes out with the revision held when it was asked, not one the sync before it brought', async () => {
    const { pont, server, engine } = await makePont();
    await engine.apply([bottle()], true);
    // Something else pending, so the router syncs first; the pull brings a newer version of the bottle.
    await engine.localWrite('upsert', 'other', { baby_uuid: BABY, type: 'diaper', sub: 'pee', start: T0 / 1000 - 60, end: T0 / 1000 - 60 });
    // The synchronisation raises the bottle to revision 5, with a note the user had not seen when
    // asking for the edit.
    server.answer('pull', { changes: [{ ...bottle({ note: 'ailleurs' }), rev: 5 }], cursor: 9, has_more: false });
    server.answer('PATCH /api/events/50', answerOf(bottle({ amount: 120 }), { rev: 6 }));
    await pont.handle('PATCH', '/api/events/50', { body: json({ amount: 120 }) });
    // The base stays 1, the revision on which the edit was made. Sending 5 would tell the server
    // that the edit took the other note into account.
    expect(server.requests.find((q) => q.kind === 'PATCH /api/events/50')!.body).toEqual({ amount: 120, base_rev: 1 });
  });
});
