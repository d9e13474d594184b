// Entry detail edited offline on two phones against the real family server:
// a breast session switched and paused on one while the other logs a bottle,
// and one waking changed apart on both, which the conflict log keeps.

import { describe, expect, it } from 'vitest';
import { family, phone } from './family';

describe('entry detail on two phones', () => {
  it('a session switched and paused on one phone while the other logs a bottle: both kept everywhere', async () => {
    const email = 'famille-tetee@exemple.ca';
    const { server, web, baby, now } = await family(email);
    // Twenty minutes back, so that the last time used below, the pause at t0 + 1100, still lies in
    // the past.
    const t0 = Math.floor(now) - 1200;
    const s = await web('POST', '/api/events', { baby_id: baby.id, type: 'feed', sub: 'left', start: t0, detail: JSON.stringify({ sides: [{ side: 'left', start: t0, end: null }] }) });
    expect(s.status).toBe(200);
    const A = await phone(server.url, email, 'Téléphone A');
    const B = await phone(server.url, email, 'Téléphone B');
    await A.signIn();
    await B.signIn();

    A.setNetwork(false);
    B.setNetwork(false);
    // The left side closes in the same second the right one opens, so the two touch without
    // overlapping. The right side and the second pause have no end: the session is still running,
    // on the right, and paused since t0 + 1100.
    const detail = JSON.stringify({
      sides: [{ side: 'left', start: t0, end: t0 + 600 }, { side: 'right', start: t0 + 600, end: null }],
      pauses: [{ start: t0 + 300, end: t0 + 360 }, { start: t0 + 1100, end: null }],
    });
    const onA = await A.api('PATCH', `/api/events/${s.json.id}`, { detail });
    const onB = await B.api('POST', '/api/events', { baby_id: baby.id, type: 'feed', sub: 'bottle', start: t0 + 900, amount: 60 });
    // Proves the premise: both writes were answered on the phones, so the syncs below have two
    // separate changes to carry.
    expect([onA.json.offline, onB.json.offline]).toEqual([true, true]);

    A.setNetwork(true);
    B.setNetwork(true);
    // A goes twice. Its first sync sends the session, B's sends the bottle and fetches the
    // session, and A needs another turn to learn of the bottle.
    for (const p of [A, B, A]) expect(await p.engine.syncNow()).toMatchObject({ ok: true });

    const online = (await web('GET', '/api/state')).json.babies[0];
    const session = online.running.find((e: any) => e.uuid === s.json.uuid);
    // Compared as parsed values, since the stored text may order its keys differently from the
    // text A sent.
    expect(JSON.parse(session.detail)).toEqual(JSON.parse(detail));
    expect(online.recent.filter((e: any) => e.sub === 'bottle').map((e: any) => e.amount)).toEqual([60]);
    for (const p of [A, B]) {
      const local = (await p.pont.localState()).babies[0];
      expect(JSON.parse(local.running.find((e: any) => e.uuid === s.json.uuid).detail)).toEqual(JSON.parse(detail));
      expect(local.recent.some((e: any) => e.sub === 'bottle')).toBe(true);
      // Nothing may be left waiting or refused on either phone, even if the entries look right.
      expect(p.engine.state).toMatchObject({ pending: 0, rejected: 0 });
    }
  });

  it('one waking changed apart offline on two phones: one edit is kept everywhere and the other is in the conflict log', async () => {
    const email = 'famille-reveil@exemple.ca';
    const { server, web, baby, now } = await family(email);
    const start = Math.floor(now) - 8 * 3600;
    // A ten-minute waking, one hour into a seven-hour night.
    const w = { start: start + 3600, end: start + 4200 };
    const n = await web('POST', '/api/events', { baby_id: baby.id, type: 'sleep', sub: 'night', start, end: start + 7 * 3600, detail: JSON.stringify({ wakings: [w] }) });
    expect(n.status).toBe(200);
    const A = await phone(server.url, email, 'Téléphone A');
    const B = await phone(server.url, email, 'Téléphone B');
    await A.signIn();
    await B.signIn();

    A.setNetwork(false);
    B.setNetwork(false);
    // Both edits keep the start and move the end, to 15 minutes on A and 5 on B, so no joined list
    // can satisfy both.
    const onA = { wakings: [{ ...w, end: w.end + 300 }] };
    const onB = { wakings: [{ ...w, end: w.end - 300 }] };
    await A.api('PATCH', `/api/events/${n.json.id}`, { detail: JSON.stringify(onA) });
    await B.api('PATCH', `/api/events/${n.json.id}`, { detail: JSON.stringify(onB) });
    A.setNetwork(true);
    expect(await A.engine.syncNow()).toMatchObject({ ok: true });
    B.setNetwork(true);
    expect(await B.engine.syncNow()).toMatchObject({ ok: true });
    // A synced before B's edit reached the server, so it needs this second turn to hold the final
    // state.
    expect(await A.engine.syncNow()).toMatchObject({ ok: true });

    const night = (await web('GET', '/api/state')).json.babies[0].recent.find((e: any) => e.uuid === n.json.uuid);
    const kept = JSON.parse(night.detail);
    // Either edit may win; the test requires one of them whole, not a mixture.
    expect([onA, onB]).toContainEqual(kept);
    const lost = kept.wakings[0].end === onA.wakings[0].end ? onB : onA;
    const log = await web('GET', `/api/events/${n.json.id}/conflicts`);
    expect(log.status).toBe(200);
    // Exactly one row is expected: the losing detail in full, once, even after three syncs.
    expect(log.json.changes.map((c: any) => [c.field, JSON.parse(c.value)])).toEqual([['detail', lost]]);
    for (const p of [A, B]) expect(JSON.parse((await p.pont.localState()).babies[0].recent.find((e: any) => e.uuid === n.json.uuid).detail)).toEqual(kept);
  });
});
