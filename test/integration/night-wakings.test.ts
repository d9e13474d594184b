// Wakings added offline to one night on two phones, against the real family
// server: both come back, and every device ends with the night holding both.

import { describe, expect, it } from 'vitest';
import { family, phone } from './family';

describe('night wakings on two phones', () => {
  it('added offline on both phones merge into the one night everywhere', async () => {
    const email = 'famille-nuit@exemple.ca';
    const { server, web, baby, now } = await family(email);
    // A finished night of seven hours, long enough to contain both wakings added below.
    const start = now - 8 * 3600;
    const end = now - 3600;
    const n = await web('POST', '/api/events', { baby_id: baby.id, type: 'sleep', sub: 'night', start, end });
    expect(n.status).toBe(200);
    const A = await phone(server.url, email, 'Téléphone A');
    const B = await phone(server.url, email, 'Téléphone B');
    await A.signIn();
    await B.signIn();

    // The network goes off only after both phones have signed in and synced, so each already holds
    // the night it will edit.
    A.setNetwork(false);
    B.setNetwork(false);
    // Counted from the start of the night, wa runs from 60 to 70 minutes and wb from 180 to 195.
    // They do not overlap, so the merged night can keep both.
    const wa = { start: start + 3600, end: start + 4200 };
    const wb = { start: start + 3 * 3600, end: start + 3 * 3600 + 900 };
    const onA = await A.api('PATCH', `/api/events/${n.json.id}`, { detail: JSON.stringify({ wakings: [wa] }) });
    const onB = await B.api('PATCH', `/api/events/${n.json.id}`, { detail: JSON.stringify({ wakings: [wb] }) });
    expect([onA.json.offline, onB.json.offline]).toEqual([true, true]);
    // The same rule offline: an overlapping waking is refused with its text, and nothing is queued.
    const bad = await A.api('PATCH', `/api/events/${n.json.id}`, { detail: JSON.stringify({ wakings: [wa, { start: wa.start + 60, end: wa.end + 60 }] }) });
    expect(bad).toMatchObject({ status: 400, json: { error: 'Deux réveils se chevauchent.' } });
    expect([A.engine.state.pending, B.engine.state.pending]).toEqual([1, 1]);

    A.setNetwork(true);
    B.setNetwork(true);
    // The order matters: A sends its waking, B then sends its own and receives A's, and A needs a
    // second sync to receive B's.
    expect(await A.engine.syncNow()).toMatchObject({ ok: true });
    expect(await B.engine.syncNow()).toMatchObject({ ok: true });
    expect(await A.engine.syncNow()).toMatchObject({ ok: true });

    // The detail travels as a JSON string, so it is parsed before comparing.
    const wakingsOf = (list: any[]) => JSON.parse(list.find((e) => e.uuid === n.json.uuid).detail).wakings;
    const online = (await web('GET', '/api/state')).json.babies[0].recent;
    // Both wakings are expected in order of start, on the server as on the phones.
    expect(wakingsOf(online)).toEqual([wa, wb]);
    for (const p of [A, B]) {
      expect(wakingsOf((await p.pont.localState()).babies[0].recent)).toEqual([wa, wb]);
      expect(p.engine.state).toMatchObject({ phase: 'ok', pending: 0, rejected: 0 });
    }
  });
});
