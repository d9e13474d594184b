// A save that meets another device's change of the same field is told at
// once whose value was kept; a value put back is listed in turn for the
// device whose value it replaced.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { T0, makeFamily, type Family, type Phone } from './sync/family';

const PARIS = { 'x-tz': 'Europe/Paris' };
const START = T0 - 7200; // 07 h 00
const END_A = T0 - 3000; // 08 h 10 (the phone's)
const END_B = T0 - 1800; // 08 h 30 (the browser's)

let f: Family;
let phone: Phone;
beforeEach(async () => {
  f = await makeFamily();
  phone = await f.phone('phone-marc', 'Pixel de Marc');
});
afterEach(async () => {
  await f.close();
});

/** A nap the browser logs; both sides hold its first revision. */
async function sharedNap() {
  const r = await f.browser('POST', '/api/events', { baby_id: f.babyId, type: 'sleep', sub: 'nap', start: START, end: T0 - 3600 });
  expect(r.status).toBe(200);
  return r.json as { id: number; uuid: string; rev: number };
}

describe('a save told of what it met', () => {
  test.each([
    ['the later save keeps its end', T0 + 30, { field: 'end', mine: true, value: END_A, text: 'Fin modifiée aussi sur Pixel de Marc — ta valeur a été gardée' }],
    ['a save of an older change keeps the other end', T0 + 5, { field: 'end', mine: false, value: END_B, text: 'Fin modifiée aussi sur Pixel de Marc — sa valeur a été gardée' }],
  ])('%s', async (_, savedAt, told) => {
    const e = await sharedNap();
    f.clock.set(T0 + 10);
    expect((await phone.req('PATCH', `/api/events/${e.id}`, { end: END_A, base_rev: e.rev })).status).toBe(200);
    f.clock.set(savedAt);
    const r = await f.browser('PATCH', `/api/events/${e.id}`, { end: END_B, base_rev: e.rev }, PARIS);
    expect(r.json.told).toEqual([told]);
    // A save that met nothing says nothing.
    const again = await f.browser('PATCH', `/api/events/${e.id}`, { note: 'calme', base_rev: r.json.rev }, PARIS);
    expect(again.json.told).toBeUndefined();
  });

  test('in the reader\'s language', async () => {
    const e = await sharedNap();
    f.clock.set(T0 + 10);
    await phone.req('PATCH', `/api/events/${e.id}`, { note: 'agitée', base_rev: e.rev });
    f.clock.set(T0 + 30);
    const r = await f.browser('PATCH', `/api/events/${e.id}`, { note: 'calme', base_rev: e.rev }, { ...PARIS, 'x-lang': 'en' });
    expect(r.json.told.map((t: any) => t.text)).toEqual(['Note also changed on Pixel de Marc — your value was kept']);
  });
});

describe('a value put back', () => {
  test('is listed with "Remettre" for the device whose value it replaced, and can be put back in turn', async () => {
    const e = await sharedNap();
    f.clock.set(T0 + 10);
    await phone.req('PATCH', `/api/events/${e.id}`, { end: END_A, base_rev: e.rev });
    f.clock.set(T0 + 30);
    await f.browser('PATCH', `/api/events/${e.id}`, { end: END_B, base_rev: e.rev }, PARIS);

    // The phone puts its end back from the list it is shown.
    const mine = (await phone.req('GET', `/api/events/${e.id}/conflicts`, undefined, PARIS)).json;
    expect(mine.changes.map((c: any) => c.was)).toEqual(['8 h 10']);
    f.clock.set(T0 + 50);
    const back = await phone.req('PATCH', `/api/events/${e.id}`, { end: mine.changes[0].value, base_rev: mine.rev, restore: true });
    expect(back.json.end).toBe(END_A);

    // The browser is now shown its own end, replaced by the phone's restore.
    const theirs = (await f.browser('GET', `/api/events/${e.id}/conflicts`, undefined, PARIS)).json;
    expect(theirs.changes.map((c: any) => `${c.by} : ${c.name} était ${c.was}`)).toEqual(['Pixel de Marc : Fin était 8 h 30']);
  });
});

describe('the other side, on its next load', () => {
  test('is told once what another device replaced of its own values, and not of its own replacements', async () => {
    const e = await sharedNap();
    const notices = async (who: 'browser' | 'phone') =>
      ((who === 'browser' ? await f.browser('POST', '/api/notices', {}, PARIS) : await phone.req('POST', '/api/notices', {}, PARIS)).json.changes as any[]).map((c) => c.text);
    // Each asks once before (as the page does at every load): nothing of the past.
    expect([await notices('browser'), await notices('phone')]).toEqual([[], []]);

    f.clock.set(T0 + 10);
    await f.browser('PATCH', `/api/events/${e.id}`, { end: END_B, base_rev: e.rev }, PARIS);
    f.clock.set(T0 + 30);
    const r = await phone.req('PATCH', `/api/events/${e.id}`, { end: END_A, base_rev: e.rev });
    expect(r.json.told.map((t: any) => t.mine)).toEqual([true]);

    expect(await notices('browser')).toEqual(['Aussi modifié sur Pixel de Marc : Fin était 8 h 30']);
    expect(await notices('browser')).toEqual([]);
    expect(await notices('phone')).toEqual([]);
  });
});
