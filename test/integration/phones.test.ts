// Two phones and a browser on one family, against the real family server:
// both phones log offline (the same diaper on both, edits of one entry on
// both), come back and sync, and all three end with the same log.

import { describe, expect, it } from 'vitest';
import { EXPIRED, entryView, family, phone } from './family';

/**
 * Sorts a copy by uuid, so that two logs compare equal whatever order their entries arrive in. The
 * uuid is used because an entry made offline starts with a temporary id.
 */
const byUuid = (list: any[]) => [...list].sort((a, b) => (a.uuid < b.uuid ? -1 : 1));

describe('two phones and a browser on one family', () => {
  it('offline entries of both phones converge: the duplicate merged, both edits kept, nothing pending', async () => {
    const email = 'famille-a@exemple.ca';
    const { server, web, baby, now } = await family(email);
    // Made online before the phones sign in, so both receive the same bottle and can edit it
    // offline.
    const bottle = await web('POST', '/api/events', { baby_id: baby.id, type: 'feed', sub: 'bottle', amount: 90, start: now - 3 * 3600 });
    expect(bottle.status).toBe(200);
    const A = await phone(server.url, email, 'Téléphone A');
    const B = await phone(server.url, email, 'Téléphone B');
    await A.signIn();
    await B.signIn();

    A.setNetwork(false);
    B.setNetwork(false);
    // The two diapers are 60 seconds apart with the same type and sub, close enough for the server
    // to keep one.
    const diaperA = await A.api('POST', '/api/events', { baby_id: baby.id, type: 'diaper', sub: 'pee', start: now - 600 });
    const diaperB = await B.api('POST', '/api/events', { baby_id: baby.id, type: 'diaper', sub: 'pee', start: now - 540 });
    expect([diaperA.json.offline, diaperB.json.offline, A.pont.online]).toEqual([true, true, false]);
    // An entry made offline gets a negative id on the phone, which cannot be mistaken for a
    // positive server id.
    expect(diaperA.json.id).toBeLessThan(0);
    // The phones change different fields of one entry, the note on A and the amount on B, so
    // neither edit has to lose.
    expect((await A.api('PATCH', `/api/events/${bottle.json.id}`, { note: 'recrachée un peu' })).status).toBe(200);
    expect((await B.api('PATCH', `/api/events/${bottle.json.id}`, { amount: 120 })).status).toBe(200);
    const nap = await A.api('POST', '/api/events', { baby_id: baby.id, type: 'sleep', sub: 'nap', start: now - 1800 });
    // The stop is addressed with the id the phone gave offline, so that id must work before any
    // sync.
    expect((await A.api('POST', `/api/events/${nap.json.id}/stop`)).json).toMatchObject({ running: false });
    await B.api('POST', '/api/events', { baby_id: baby.id, type: 'feed', sub: 'right', start: now - 120 });
    // Changes are counted per entry, not per call: on A the diaper, the bottle and the nap make 3,
    // although the nap was both started and stopped. On B it is the diaper, the bottle and the
    // feed.
    expect([A.engine.state.pending, B.engine.state.pending]).toEqual([3, 3]);

    A.setNetwork(true);
    B.setNetwork(true);
    // A syncs twice because its first sync runs before B has sent anything; the second one fetches
    // B's changes and the merged result.
    expect(await A.engine.syncNow()).toMatchObject({ ok: true });
    expect(await B.engine.syncNow()).toMatchObject({ ok: true });
    expect(await A.engine.syncNow()).toMatchObject({ ok: true });

    const online = (await web('GET', '/api/state')).json.babies[0].recent.map(entryView);
    const logA = await A.localLog();
    const logB = await B.localLog();
    expect(byUuid(logA)).toEqual(byUuid(online));
    expect(byUuid(logB)).toEqual(byUuid(online));

    expect(online.filter((e: any) => e.type === 'diaper')).toHaveLength(1);
    expect(online.find((e: any) => e.uuid === bottle.json.uuid)).toMatchObject({ amount: 120, note: 'recrachée un peu' });
    // Five entries were created in all, and the merged diaper leaves four.
    expect(online.map((e: any) => `${e.type}/${e.sub}`).sort()).toEqual(['diaper/pee', 'feed/bottle', 'feed/right', 'sleep/nap']);
    for (const p of [A, B]) {
      expect(p.engine.state).toMatchObject({ phase: 'ok', pending: 0, rejected: 0 });
      expect(p.pont.online).toBe(true);
    }
    // The id B's interface still holds for its own diaper leads to the kept one.
    expect((await B.engine.findEvent(diaperB.json.id))?.uuid).toBe(online.find((e: any) => e.type === 'diaper').uuid);
  });

  it('an edit always outlives a delete made elsewhere, on every device', async () => {
    const email = 'famille-c@exemple.ca';
    const { server, web, baby, now } = await family(email);
    // Two entries cover both directions: this one is deleted on the phone and edited in the
    // browser, the next is edited on the phone and deleted in the browser.
    const keep = await web('POST', '/api/events', { baby_id: baby.id, type: 'sleep', sub: 'nap', start: now - 7200, end: now - 5400 });
    const back = await web('POST', '/api/events', { baby_id: baby.id, type: 'feed', sub: 'bottle', amount: 60, start: now - 4000 });
    const A = await phone(server.url, email, 'Téléphone A');
    await A.signIn();

    A.setNetwork(false);
    expect((await A.api('DELETE', `/api/events/${keep.json.id}`)).json).toEqual({ ok: true, offline: true });
    expect((await A.api('PATCH', `/api/events/${back.json.id}`, { amount: 80 })).status).toBe(200);
    // The browser acts while the phone is still offline, so the phone's queued changes meet a
    // server state that has already moved on.
    expect((await web('PATCH', `/api/events/${keep.json.id}`, { note: 'bonne sieste' })).status).toBe(200);
    expect((await web('DELETE', `/api/events/${back.json.id}`)).status).toBe(200);

    A.setNetwork(true);
    expect(await A.engine.syncNow()).toMatchObject({ ok: true });
    expect(await A.engine.syncNow()).toMatchObject({ ok: true });
    const online = (await web('GET', '/api/state')).json.babies[0].recent.map(entryView);
    expect(byUuid(await A.localLog())).toEqual(byUuid(online));
    // Here the phone's own delete gives way, and the nap returns to its log with the browser's
    // note.
    expect(online.find((e: any) => e.uuid === keep.json.uuid)).toMatchObject({ note: 'bonne sieste' });
    // Here the server had already deleted the bottle, and the edit sent later brings it back with
    // the new amount.
    expect(online.find((e: any) => e.uuid === back.json.uuid)).toMatchObject({ amount: 80 });
    expect(A.engine.state).toMatchObject({ pending: 0, rejected: 0 });
  });

  it("a phone's end overwritten by the browser is told once, shown on the entry, and put back everywhere", async () => {
    const email = 'famille-d@exemple.ca';
    const { server, web, baby, now } = await family(email);
    const nap = await web('POST', '/api/events', { baby_id: baby.id, type: 'sleep', sub: 'nap', start: now - 7200, end: now - 5400 });
    const A = await phone(server.url, email, 'Téléphone A');
    await A.signIn();
    const told: string[][] = [];
    // Set before the sync that finds the conflict. Each call adds one list of names, so the length
    // of told is the number of announcements.
    A.engine.onMerged = (names) => told.push(names);

    A.setNetwork(false);
    expect((await A.api('PATCH', `/api/events/${nap.json.id}`, { end: now - 5000 })).json.offline).toBe(true);
    // The browser's change of the same end is made a second later, so it wins.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await web('PATCH', `/api/events/${nap.json.id}`, { end: now - 4800 })).status).toBe(200);
    A.setNetwork(true);
    expect(await A.engine.syncNow()).toMatchObject({ ok: true });
    // A further sync shows that the same overwrite is not announced again.
    await A.engine.syncNow();
    expect(told).toEqual([['Navigateur']]);

    const seen = await A.api('GET', `/api/events/${nap.json.id}/conflicts`);
    // The value listed is the one that lost, the phone's now - 5000, while the name is that of the
    // device that overwrote it.
    expect(seen.json.changes.map((c: any) => [c.by, c.name, c.value])).toEqual([['Navigateur', 'Fin', now - 5000]]);
    const [c] = seen.json.changes;
    // Putting the value back is an ordinary edit of the field named by the change. It carries the
    // revision just read, so the server can tell which state the edit was based on.
    expect((await A.api('PATCH', `/api/events/${nap.json.id}`, { [c.field]: c.value, base_rev: seen.json.rev })).status).toBe(200);
    await A.engine.syncNow();
    const online = (await web('GET', '/api/state')).json.babies[0].recent.map(entryView);
    expect(online.find((e: any) => e.uuid === nap.json.uuid)).toMatchObject({ end: now - 5000 });
    expect(byUuid(await A.localLog())).toEqual(byUuid(online));
    // Once the value is restored the entry has no open change left, and the phone is its last
    // author.
    expect((await web('GET', `/api/events/${nap.json.id}/conflicts`)).json).toMatchObject({ changes: [], last: { by: 'Téléphone A' } });
    expect(told).toHaveLength(1);
  });

  it('a revoked phone asks for sign-in with the expiry text, keeps its pending change, and sends it after signing in again', async () => {
    const email = 'famille-b@exemple.ca';
    const { server, web, baby, now } = await family(email);
    const B = await phone(server.url, email, 'Téléphone B');
    await B.signIn();

    B.setNetwork(false);
    const diaper = await B.api('POST', '/api/events', { baby_id: baby.id, type: 'diaper', sub: 'poo', start: now - 300 });
    expect(diaper.json.offline).toBe(true);
    const devices = (await web('GET', '/api/v1/devices')).json.devices;
    // The label given at sign-in is what identifies the phone in the family's device list.
    const mine = devices.find((d: any) => d.label === 'Téléphone B');
    expect((await web('DELETE', `/api/v1/devices/${mine.id}`)).status).toBe(200);

    B.setNetwork(true);
    // A refused sign-in is reported as a result, not thrown, so callers must look at ok and
    // reason.
    expect(await B.engine.syncNow()).toEqual({ ok: false, reason: 'login' });
    expect(B.engine.state).toMatchObject({ phase: 'login', message: EXPIRED, pending: 1 });
    // The token is dropped but the store is not: the unsent diaper is still there and still
    // counted as pending.
    expect(B.engine.token).toBeNull();
    expect(await B.engine.eventByUuid(diaper.json.uuid)).not.toBeNull();
    // Until the next sign-in the router answers 401, even though the phone still holds its data.
    expect((await B.api('GET', '/api/state')).status).toBe(401);

    // signIn ends with a sync, so the waiting diaper is sent without a further call.
    await B.signIn();
    expect(B.engine.state).toMatchObject({ phase: 'ok', pending: 0 });
    // Read through the browser, to prove that the entry reached the server and not just the
    // phone's store.
    const recent = (await web('GET', '/api/state')).json.babies[0].recent;
    expect(recent.map((e: any) => e.uuid)).toContain(diaper.json.uuid);
  });
});
