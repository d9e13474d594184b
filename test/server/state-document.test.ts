// The state document held as text per (family, zone, language): every answer
// equals what a process holding nothing computes at the same moment, across
// the clock's minutes and local midnight, languages, zones and other
// processes' writes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentCache, type DocumentKey } from '../../server/state/document-cache';
import { apiHeaders, call, makeApp, signUp, type Family, type TestApp } from '../support/app';

// 2026-06-16 03:59:00 UTC = 23:59:00 on the 15th in Toronto.
const NOW = Date.UTC(2026, 5, 16, 3, 59) / 1000;

let a: TestApp;
let b: TestApp;
beforeEach(async () => {
  a = await makeApp({ start: NOW });
  // b opens the data a was given, so a has to exist first. A write sent through b reaches a by way
  // of the shared database, not through a request on a's own app.
  b = await makeApp({ start: NOW, dataDir: a.dataDir, databaseUrl: a.databaseUrl });
});
afterEach(async () => {
  await b.close();
  await a.close();
});

const get = (t: TestApp, fam: Family, tz = 'America/Toronto', lang: 'fr' | 'en' = 'fr') => call(t.app, 'GET', '/api/state', undefined, { ...apiHeaders(fam.cookie, lang), 'x-tz': tz });

/**
 * Starts another app on a's data with its clock at `at` and asks it once, so nothing held from an
 * earlier request can be in the answer. Zone and language must be those of the answer it is
 * compared with. The finally closes the app even when the request throws.
 */
async function cold(fam: Family, at: number, tz = 'America/Toronto', lang: 'fr' | 'en' = 'fr') {
  const c = await makeApp({ start: at, dataDir: a.dataDir, databaseUrl: a.databaseUrl });
  try {
    return (await get(c, fam, tz, lang)).json;
  } finally {
    await c.close();
  }
}

describe('the state document held between requests', () => {
  it("answers each request at its own clock, and starts the day's totals at local midnight", async () => {
    const fam = await signUp(a.app, { baby: { name: 'Léo', birth: '2026-03-01' } });
    // The feed starts at 23:29 on the 15th in Toronto, so it counts in that day's totals at NOW
    // and no longer does sixty seconds later.
    await call(a.app, 'POST', '/api/events', { baby_id: fam.babyId, type: 'feed', sub: 'bottle', amount: 90, start: NOW - 1800 }, { ...apiHeaders(fam.cookie), 'x-tz': 'America/Toronto' });
    const first = (await get(a, fam)).json;
    expect(first.babies[0].today.feeds).toBe(1);
    // Later in the same minute, then the first seconds of the new day: what
    // the rules derive from the clock is of the minute's first request, `now`
    // is each request's own.
    const moments: [number, number][] = [[NOW + 30.25, NOW], [NOW + 59.9, NOW], [NOW + 60, NOW + 60], [NOW + 61, NOW + 60]];
    // The clock only moves forward. NOW + 59.9 is 23:59:59.9 and must match a cold answer computed
    // at 23:59:00; NOW + 60 is midnight and must match one computed at midnight.
    for (const [at, computed] of moments) {
      a.clock.set(at);
      const held = (await get(a, fam)).json;
      expect(held.now).toBe(at);
      // `now` differs by design between the two sides, NOW + 30.25 against NOW in the first case.
      // It is checked on its own above and levelled here so that the rest can be compared whole.
      expect({ ...held, now: 0 }).toEqual({ ...(await cold(fam, computed)), now: 0 });
    }
    // The clock still stands at NOW + 61, one second into the 16th: the feed has left the day's
    // count though nothing was written since.
    expect((await get(a, fam)).json.babies[0].today).toMatchObject({ feeds: 0, day: '2026-06-16' });
  });

  it('keeps languages and zones apart, and shows at once what another process changed', async () => {
    const fam = await signUp(a.app, { baby: { name: 'Léo', birth: '2026-03-01' } });
    // The first two differ by language alone, the first and third by zone alone. At NOW it is
    // still the 15th in Toronto and already 15:59 on the 16th in Auckland.
    const variants: [string, 'fr' | 'en'][] = [['America/Toronto', 'fr'], ['America/Toronto', 'en'], ['Pacific/Auckland', 'fr']];
    // The second round asks for each variant again after the others have been answered, so a text
    // held for one and served for another would show.
    for (let round = 0; round < 2; round++) {
      for (const [tz, lang] of variants) expect((await get(a, fam, tz, lang)).json).toEqual(await cold(fam, NOW, tz, lang));
    }
    // The writes are functions so that each runs inside the loop below, after the answers to the
    // previous change were compared; all go through b while the reads go through a.
    const changes: [string, () => ReturnType<typeof call>][] = [
      ['an entry', () => call(b.app, 'POST', '/api/events', { baby_id: fam.babyId, type: 'diaper', sub: 'pee', start: NOW - 60 }, apiHeaders(fam.cookie))],
      ['the settings', () => call(b.app, 'PUT', '/api/settings', { vol_unit: 'oz' }, apiHeaders(fam.cookie))],
      ['a baby', () => call(b.app, 'PATCH', `/api/babies/${fam.babyId}`, { name: 'Léon' }, apiHeaders(fam.cookie))],
    ];
    for (const [what, change] of changes) {
      expect((await change()).status, what).toBe(200);
      for (const [tz, lang] of variants) expect((await get(a, fam, tz, lang)).json, what).toEqual(await cold(fam, NOW, tz, lang));
    }
    expect((await get(a, fam)).json.settings.vol_unit).toBe('oz');
  });
});

describe('DocumentCache', () => {
  const key = (k: Partial<DocumentKey> = {}): DocumentKey => ({ familyId: 1, rev: 5, zone: 'America/Toronto', lang: 'fr', settings: '{}', email: 'a@b.c', now: 600, ...k });
  it('serves a text only at its own key and minute, with the asked clock', () => {
    const c = new DocumentCache();
    expect(c.set(key(), { rev: 5, now: 600, babies: [] })).toBe('{"rev":5,"babies":[],"now":600}');
    // Each entry changes one field of the stored key. Revisions 6 and 4 show that newer and older
    // both miss; 660 opens the next minute and 599.9 belongs to the one before, so the text stored
    // at 600 serves from 600 up to, but not including, 660.
    const misses = [{ familyId: 2 }, { rev: 6 }, { rev: 4 }, { zone: undefined }, { lang: 'en' }, { settings: '{"a":1}' }, { email: 'x@y.z' }, { now: 660 }, { now: 599.9 }];
    for (const m of misses) expect(c.get(key(m)), JSON.stringify(m)).toBeUndefined();
    expect(JSON.parse(c.get(key({ now: 659.5 }))!)).toEqual({ rev: 5, babies: [], now: 659.5 });
  });
  it('keeps the newer of two documents, and a bounded number of them', () => {
    const c = new DocumentCache(2);
    c.set(key({ rev: 6 }), { rev: 6, now: 600 });
    c.set(key({ rev: 5 }), { rev: 5, now: 600 }); // a slower request of an older revision ends last
    expect(c.get(key({ rev: 6 }))).toBeDefined();
    c.set(key({ familyId: 2 }), { now: 600 });
    c.set(key({ familyId: 3 }), { now: 600 });
    // Family 1 was stored at revision 6 and the others at 5, so it must be asked at 6: at 5 it
    // would miss for its revision and prove nothing about the bound of two.
    expect([1, 2, 3].map((familyId) => c.get(key({ familyId, rev: familyId === 1 ? 6 : 5 })) !== undefined)).toEqual([false, true, true]);
    expect(c.size).toBe(2);
  });
});
