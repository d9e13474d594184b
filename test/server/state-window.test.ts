// The state window held in memory by one server process, against writes made
// by another process on the same database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WindowCache } from '../../server/state/window-cache';
import { apiHeaders, call, makeApp, signUp, type Family, type TestApp } from '../support/app';

// 2026-06-15 12:00 UTC = 08:00 in Toronto, 00:00 the next day in Auckland.
const NOW = Date.UTC(2026, 5, 15, 12) / 1000;

let a: TestApp;
let b: TestApp;
beforeEach(async () => {
  a = await makeApp({ start: NOW });
  // Another server process on the same data: the SQLite file or the PostgreSQL database.
  b = await makeApp({ start: NOW, dataDir: a.dataDir, databaseUrl: a.databaseUrl });
});
afterEach(async () => {
  await b.close();
  await a.close();
});

const on = (t: TestApp, fam: Family, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown, tz = 'America/Toronto') =>
  call(t.app, method, url, body, { ...apiHeaders(fam.cookie), 'x-tz': tz });

/** The state document as a process that holds nothing computes it. */
async function cold(fam: Family, tz: string, at: number) {
  const c = await makeApp({ start: at, dataDir: a.dataDir, databaseUrl: a.databaseUrl });
  try {
    return (await on(c, fam, 'GET', '/api/state', undefined, tz)).json;
  } finally {
    await c.close();
  }
}

describe('state document held per family', () => {
  it('shows at once what another process wrote, edited or deleted', async () => {
    const fam = await signUp(a.app, { baby: { name: 'Léo', birth: '2026-03-01' } });
    const stateA = async () => (await on(a, fam, 'GET', '/api/state')).json;
    const nap = (await on(b, fam, 'POST', '/api/events', { baby_id: fam.babyId, type: 'sleep', sub: 'nap', start: NOW - 3600, end: NOW - 600 })).json;
    expect((await stateA()).babies[0].last.sleep).toMatchObject({ id: nap.id, end: NOW - 600 });
    await stateA(); // held now
    await on(b, fam, 'PATCH', `/api/events/${nap.id}`, { end: NOW - 300 });
    expect((await stateA()).babies[0].last.sleep).toMatchObject({ id: nap.id, end: NOW - 300 });
    await on(b, fam, 'PATCH', `/api/babies/${fam.babyId}`, { name: 'Léon' });
    expect((await stateA()).babies[0].name).toBe('Léon');
    await on(b, fam, 'DELETE', `/api/events/${nap.id}`);
    const after = await stateA();
    expect(after.babies[0].last.sleep).toBeNull();
    expect(after).toEqual(await cold(fam, 'America/Toronto', NOW));
  });

  it("never answers with another family's window", async () => {
    const one = await signUp(a.app, { baby: { name: 'Léo', birth: '2026-03-01' } });
    const two = await signUp(a.app, { baby: { name: 'Zoé', birth: '2026-04-01' } });
    await on(a, one, 'POST', '/api/events', { baby_id: one.babyId, type: 'feed', sub: 'bottle', amount: 120, start: NOW - 900 });
    for (let i = 0; i < 2; i++) {
      const [s1, s2] = [(await on(a, one, 'GET', '/api/state')).json, (await on(a, two, 'GET', '/api/state')).json];
      expect(s1.babies.map((x: { name: string }) => x.name)).toEqual(['Léo']);
      expect(s2.babies.map((x: { name: string }) => x.name)).toEqual(['Zoé']);
      expect(s2.babies[0].last.feed).toBeNull();
      expect(s1.babies[0].last.feed).toMatchObject({ amount: 120 });
    }
  });

  it("computes each answer in the requester's zone, and slides the window with time", async () => {
    const fam = await signUp(a.app, { baby: { name: 'Léo', birth: '2026-03-01' } });
    // A feed late on the 14th in Toronto, early on the 15th in Auckland.
    await on(a, fam, 'POST', '/api/events', { baby_id: fam.babyId, type: 'feed', sub: 'bottle', amount: 90, start: NOW - 10 * 3600 });
    await on(a, fam, 'POST', '/api/events', { baby_id: fam.babyId, type: 'sleep', sub: 'nap', start: NOW - 3 * 3600, end: NOW - 2 * 3600 });
    const zones = ['Pacific/Auckland', 'America/Toronto'];
    for (const tz of zones) await on(a, fam, 'GET', '/api/state', undefined, tz);
    for (const tz of zones) expect((await on(a, fam, 'GET', '/api/state', undefined, tz)).json).toEqual(await cold(fam, tz, NOW));
    // Two weeks and more later, nothing written: the entries leave the window,
    // the sleeps last (the accuracy replay reads them a month back).
    for (const days of [14.5, 16, 32]) {
      a.clock.set(NOW + days * 86400);
      const held = (await on(a, fam, 'GET', '/api/state')).json;
      expect(held).toEqual(await cold(fam, 'America/Toronto', NOW + days * 86400));
    }
    expect((await on(a, fam, 'GET', '/api/state')).json.babies[0].last).toEqual({ sleep: null, feed: null, diaper: null });
  });
});

describe('WindowCache', () => {
  const rows = (from: number) => ({ from, babies: [], entries: [] });
  it('holds a bounded number of families, the least recently asked leaving first', () => {
    const c = new WindowCache(2);
    c.set(1, 5, rows(100));
    c.set(2, 5, rows(100));
    expect(c.get(1, 5, 100)).toBeDefined(); // family 1 asked last
    c.set(3, 1, rows(100));
    expect([c.get(1, 5, 100), c.get(2, 5, 100), c.get(3, 1, 100)].map(Boolean)).toEqual([true, false, true]);
    expect(c.size).toBe(2);
  });
  it('serves a window only at its revision and from its start on, and keeps the newer of two reads', () => {
    const c = new WindowCache();
    c.set(1, 7, rows(100));
    expect([c.get(1, 6, 100), c.get(1, 8, 100), c.get(1, 7, 99), c.get(1, 7, 150)].map(Boolean)).toEqual([false, false, false, true]);
    c.set(1, 6, rows(50)); // a slower request of an older revision ends last
    expect(c.get(1, 7, 100)).toBeDefined();
  });
});
