// One tap is one entry, and a write is judged against what its author saw:
// a phone against the real family server, through its router, with the
// network failing at chosen moments.

import { describe, expect, it } from 'vitest';
import type { Remote } from '../../src/native/types';
import { family, phone } from './family';

type Server = Awaited<ReturnType<typeof family>>['server'];

/** The family's conflict rows for one entry, oldest first, as the log keeps them. */
async function conflictRows(server: Server, uuid: string) {
  const db = (server.app as any).ctx.db;
  const rows = await db.selectFrom('conflicts').selectAll().where('event_uuid', '=', uuid).orderBy('id').execute();
  return rows.map((c: any) => ({ field: c.field, lost: JSON.parse(c.overwritten), kept: JSON.parse(c.kept), side: c.lost_side }));
}

/** Lets `fail` decide, request by request, whether the phone's network breaks under it. */
function breakable(net: { remote: Remote; offline: boolean }, fail: (method: string, path: string) => boolean | Promise<boolean>) {
  const send = net.remote.request.bind(net.remote);
  net.remote.request = async (method, path, options) => {
    if (await fail(method, path)) {
      net.offline = true;
      throw new Error('réseau coupé');
    }
    return send(method, path, options);
  };
}

const recent = async (web: Awaited<ReturnType<typeof family>>['web']) => (await web('GET', '/api/state')).json.babies[0].recent as any[];

describe('one tap, one entry', () => {
  it("a phone's online feed and its offline feed two minutes later stay two feeds; another device's is still merged", async () => {
    const email = 'deux-biberons@exemple.ca';
    const { server, web, baby, now } = await family(email);
    const A = await phone(server.url, email, 'Téléphone A');
    await A.signIn();
    const online = await A.api('POST', '/api/events', { baby_id: baby.id, type: 'feed', sub: 'bottle', amount: 90, start: now - 600 });
    expect(online).toMatchObject({ status: 200, json: { amount: 90 } });
    expect(online.json.offline).toBeUndefined();

    A.setNetwork(false);
    expect((await A.api('POST', '/api/events', { baby_id: baby.id, type: 'feed', sub: 'bottle', amount: 60, start: now - 540 })).json.offline).toBe(true);
    A.setNetwork(true);
    expect(await A.engine.syncNow()).toMatchObject({ ok: true });
    expect((await recent(web)).filter((e) => e.type === 'feed').map((e) => e.amount).sort()).toEqual([60, 90]);

    // The same feed logged on a second phone is still one feed.
    const B = await phone(server.url, email, 'Téléphone B');
    await B.signIn();
    B.setNetwork(false);
    await B.api('POST', '/api/events', { baby_id: baby.id, type: 'feed', sub: 'bottle', amount: 90, start: now - 610 });
    B.setNetwork(true);
    expect(await B.engine.syncNow()).toMatchObject({ ok: true });
    expect((await recent(web)).filter((e) => e.type === 'feed')).toHaveLength(2);
  });
});

describe('a write is based on what its author saw', () => {
  it('an edit queued after the sync before it pulled a newer note is merged against the note the person saw', async () => {
    const email = 'note-vue@exemple.ca';
    const { server, web, baby, now } = await family(email);
    const bottle = (await web('POST', '/api/events', { baby_id: baby.id, type: 'feed', sub: 'bottle', amount: 90, start: now - 3600 })).json;
    const A = await phone(server.url, email, 'Téléphone A');
    await A.signIn();
    // Something pending, so that the router syncs before it forwards the edit.
    A.setNetwork(false);
    await A.api('POST', '/api/events', { baby_id: baby.id, type: 'diaper', sub: 'pee', start: now - 300 });
    A.setNetwork(true);
    expect((await web('PATCH', `/api/events/${bottle.id}`, { note: 'de la mère', base_rev: bottle.rev })).status).toBe(200);

    // That sync pulls the mother's note; then the network drops under the edit itself.
    breakable(A.net, (method) => method === 'PATCH');
    const edit = await A.api('PATCH', `/api/events/${bottle.id}`, { note: 'du père', base_rev: bottle.rev });
    expect(edit.json).toMatchObject({ offline: true, note: 'du père' });
    expect((await A.engine.db.query<any>('SELECT base_rev FROM outbox'))[0].base_rev).toBe(bottle.rev);
    A.setNetwork(true);
    expect(await A.engine.syncNow()).toMatchObject({ ok: true });

    // Both changed the note: the later one is kept and the other is in the log.
    expect((await recent(web)).find((e) => e.uuid === bottle.uuid).note).toBe('du père');
    expect(await conflictRows(server, bottle.uuid)).toEqual([{ field: 'note', lost: 'de la mère', kept: 'du père', side: 'server' }]);
  });

  it("an edit of the phone's own entry, merged into another device's by the sync just before, does not take that device's note as seen", async () => {
    const email = 'fusion-vue@exemple.ca';
    const { server, web, baby, now } = await family(email);
    const A = await phone(server.url, email, 'Téléphone A');
    await A.signIn();
    A.setNetwork(false);
    const mine = (await A.api('POST', '/api/events', { baby_id: baby.id, type: 'diaper', sub: 'poo', start: now - 600, note: 'verte' })).json;
    expect(mine).toMatchObject({ offline: true, rev: null });
    const theirs = (await web('POST', '/api/events', { baby_id: baby.id, type: 'diaper', sub: 'poo', start: now - 590, note: 'jaune' })).json;
    A.setNetwork(true);

    // Its page edits the entry it showed, which had no revision yet.
    const edit = await A.api('PATCH', `/api/events/${mine.id}`, { note: 'jaune et verte' });
    expect(edit.status).toBe(200);
    expect(await A.engine.syncNow()).toMatchObject({ ok: true });

    const kept = (await recent(web)).filter((e) => e.type === 'diaper');
    expect(kept.map((e) => [e.uuid, e.note])).toEqual([[theirs.uuid, 'jaune et verte']]);
    // The browser's "jaune" was never on the phone's screen: its loss is logged.
    expect(await conflictRows(server, theirs.uuid)).toContainEqual({ field: 'note', lost: 'jaune', kept: 'jaune et verte', side: 'server' });
  });

  it('an edit then a delete of one entry, refused because it changed elsewhere, brings the edit back', async () => {
    const email = 'modif-supprime@exemple.ca';
    const { server, web, baby, now } = await family(email);
    const bottle = (await web('POST', '/api/events', { baby_id: baby.id, type: 'feed', sub: 'bottle', amount: 90, start: now - 3600 })).json;
    const A = await phone(server.url, email, 'Téléphone A');
    await A.signIn();
    A.setNetwork(false);
    expect((await A.api('PATCH', `/api/events/${bottle.id}`, { note: 'recrachée', base_rev: bottle.rev })).status).toBe(200);
    expect((await A.api('DELETE', `/api/events/${bottle.id}`)).json).toEqual({ ok: true, offline: true });
    expect((await web('PATCH', `/api/events/${bottle.id}`, { amount: 120, base_rev: bottle.rev })).status).toBe(200);
    A.setNetwork(true);
    expect(await A.engine.syncNow()).toMatchObject({ ok: true });

    const online = (await recent(web)).find((e) => e.uuid === bottle.uuid);
    expect(online).toMatchObject({ amount: 120, note: 'recrachée' });
    expect(await A.engine.eventByUuid(bottle.uuid)).toMatchObject({ amount: 120, note: 'recrachée' });
    expect(A.engine.state.pending).toBe(0);
  });

  it("a change made while the entry's create was on its way survives the create being merged, and the next edit", async () => {
    const email = 'creation-en-vol@exemple.ca';
    const { server, web, baby, now } = await family(email);
    const theirs = (await web('POST', '/api/events', { baby_id: baby.id, type: 'feed', sub: 'bottle', amount: 80, start: now - 600 })).json;
    const A = await phone(server.url, email, 'Téléphone A');
    await A.signIn();
    // The phone holds the browser's feed, and logs the same one offline.
    A.setNetwork(false);
    const mine = (await A.api('POST', '/api/events', { baby_id: baby.id, type: 'feed', sub: 'bottle', amount: 80, start: now - 590 })).json;
    A.setNetwork(true);

    // While the create is on its way the person adds a note; the next push fails.
    let pushes = 0;
    breakable(A.net, async (_method, path) => {
      if (path !== '/api/v1/sync/push') return false;
      pushes += 1;
      if (pushes === 1) {
        A.pont.online = false;
        A.pont.offlineAt = Date.now();
        expect((await A.api('PATCH', `/api/events/${mine.id}`, { note: 'rot' })).status).toBe(200);
      }
      return pushes === 2;
    });
    expect(await A.engine.syncNow()).toMatchObject({ ok: false });
    expect(await A.engine.eventByUuid(theirs.uuid)).toMatchObject({ note: 'rot' });

    // Then an edit of the amount, offline.
    expect((await A.api('PATCH', `/api/events/${mine.id}`, { amount: 100 })).status).toBe(200);
    A.setNetwork(true);
    expect(await A.engine.syncNow()).toMatchObject({ ok: true });
    expect((await recent(web)).filter((e) => e.type === 'feed').map((e) => [e.uuid, e.amount, e.note])).toEqual([[theirs.uuid, 100, 'rot']]);
  });
});
