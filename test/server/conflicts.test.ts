// An entry's writers as its editing sheet shows them: who wrote it last, and
// the values another device's change replaced, for the family only.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { T0, makeFamily, remove, upsert, type Family, type Phone } from './sync/family';

// T0 is 09 h 00 in Paris.
const PARIS = { 'x-tz': 'Europe/Paris' };
/**
 * The times are counted back from T0 in seconds, so each clock text in the expectations can be
 * worked out: 7200 s before 09 h 00 is 07 h 00.
 */
const START = T0 - 7200; // 07 h 00
/**
 * The browser writes END_A and the phone END_B. They differ from each other and from the nap's
 * first end, 08 h 00, so the time in a line tells whose value was replaced.
 */
const END_A = T0 - 3000; // 08 h 10
const END_B = T0 - 1800; // 08 h 30

let f: Family;
let phone: Phone;
beforeEach(async () => {
  f = await makeFamily();
  phone = await f.phone('phone-marc', 'Pixel de Marc');
});
afterEach(async () => {
  await f.close();
});

/**
 * The extra headers are spread after PARIS, so a test can override the zone as well as add a
 * language.
 */
const asBrowser = (id: number, headers: Record<string, string> = {}) => f.browser('GET', `/api/events/${id}/conflicts`, undefined, { ...PARIS, ...headers });
const asPhone = (id: number) => phone.req('GET', `/api/events/${id}/conflicts`, undefined, PARIS);
/**
 * Turns each change into one short string to compare. A change with a name gives its old value,
 * one without falls back to its field, which is how an undone delete reads "Navigateur : deleted".
 * The word "était" is added here, so it stays French even when the answer is in English.
 */
const lines = (r: { json: any }) => r.json.changes.map((c: any) => `${c.by} : ${c.name ? `${c.name} était ${c.was}` : c.field}`);

/** A nap the browser logs and the phone pulls (it holds its revision). */
async function sharedNap() {
  // The first end is T0 - 3600, 08 h 00. The answer's `rev` is what the tests later send as
  // `base_rev`, so a push built on it is older than any browser edit made in between.
  const r = await f.browser('POST', '/api/events', { baby_id: f.babyId, type: 'sleep', sub: 'nap', start: START, end: T0 - 3600 });
  expect(r.status).toBe(200);
  return r.json as { id: number; uuid: string; rev: number };
}

/**
 * A push carries the whole entry, not just the edited field. All but the end matches what
 * `sharedNap` logged, so the end is the only field the two sides can disagree on.
 */
const napData = (end: number) => ({ baby_uuid: f.babyUuid, type: 'sleep', sub: 'nap', start: START, end, created: START });

describe('what each side sees after a merge', () => {
  test.each([
    {
      name: 'both edited the end, the phone later: the browser sees its end replaced by the phone',
      run: async (e: { id: number; uuid: string; rev: number }) => {
        // The browser edits at T0 + 10. The push arrives at T0 + 30 but says its edit dates from
        // T0 + 20, which is later than 10, so the phone's 08 h 30 wins and the browser's 08 h 10
        // becomes the replaced value.
        f.clock.set(T0 + 10);
        await f.browser('PATCH', `/api/events/${e.id}`, { end: END_A });
        f.clock.set(T0 + 30);
        return (await phone.push([upsert(e.uuid, napData(END_B), { base_rev: e.rev, updated_at: T0 + 20 })])).json.results[0];
      },
      merged: undefined,
      browser: ['Pixel de Marc : Fin était 8 h 10'],
      phone: [],
      last: ['Pixel de Marc', 'ce téléphone'],
    },
    {
      name: 'both edited the end, the browser later: the phone sees its end replaced by the browser',
      run: async (e: { id: number; uuid: string; rev: number }) => {
        f.clock.set(T0 + 10);
        await f.browser('PATCH', `/api/events/${e.id}`, { end: END_A });
        f.clock.set(T0 + 30);
        // The push again arrives after the browser's edit, but `updated_at` is T0 + 5, before T0 +
        // 10. The time of the edit decides, not the time of arrival, so the phone's 08 h 30 loses
        // and the answer names the browser.
        return (await phone.push([upsert(e.uuid, napData(END_B), { base_rev: e.rev, updated_at: T0 + 5 })])).json.results[0];
      },
      merged: 'Navigateur',
      browser: [],
      phone: ['Navigateur : Fin était 8 h 30'],
      last: ['ce navigateur', 'Navigateur'],
    },
    {
      name: 'a delete against an edit: the phone sees its delete undone by the browser',
      run: async (e: { id: number; uuid: string; rev: number }) => {
        f.clock.set(T0 + 10);
        await f.browser('PATCH', `/api/events/${e.id}`, { note: 'agitée' });
        f.clock.set(T0 + 30);
        // The delete is based on the revision from before the note was added, so it is answered as
        // a conflict and the entry stays.
        const [r] = (await phone.push([remove(e.uuid, { base_rev: e.rev })])).json.results;
        expect(r.status).toBe('conflict');
        return r;
      },
      merged: undefined,
      browser: [],
      phone: ['Navigateur : deleted'],
      last: ['ce navigateur', 'Navigateur'],
    },
  ])('$name', async ({ run, merged, browser, phone: onPhone, last }) => {
    // Each row starts from its own nap. `run` must finish before the two reads below, since they
    // show the state left by the merge.
    const e = await sharedNap();
    // The phone's push answer names the device its entry was merged with, when its own value lost.
    expect((await run(e)).merged_with).toBe(merged);
    const b = await asBrowser(e.id);
    const p = await asPhone(e.id);
    expect([b.status, p.status]).toEqual([200, 200]);
    expect(lines(b)).toEqual(browser);
    expect(lines(p)).toEqual(onPhone);
    // The pair is the browser's view, then the phone's. One writer is named differently to each:
    // the phone reads "ce téléphone" on itself and "Pixel de Marc" in the browser.
    expect([b.json.last.by, p.json.last.by]).toEqual(last);
  });

  test('a duplicate merged into the browser entry: the phone sees the note it brought', async () => {
    const r = await f.browser('POST', '/api/events', { baby_id: f.babyId, type: 'feed', sub: 'bottle', amount: 90, start: T0 - 600, note: 'tout bu' });
    // The phone's bottle has another uuid and starts 40 s later (T0 - 560 against T0 - 600), with
    // the same kind and amount. It is taken as the same bottle, so the answer carries the
    // browser's uuid rather than "p-bottle".
    const [res] = (
      await phone.push([upsert('p-bottle', { baby_uuid: f.babyUuid, type: 'feed', sub: 'bottle', amount: 90, start: T0 - 560, end: T0 - 560, note: 'recraché un peu' })])
    ).json.results;
    expect(res).toMatchObject({ status: 'applied', uuid: r.json.uuid, merged_with: 'Navigateur' });
    expect(lines(await asPhone(r.json.id))).toEqual(['Navigateur : Note était « recraché un peu »']);
    expect(lines(await asBrowser(r.json.id))).toEqual([]);
    // Its value comes back as the field holds it, ready for an edit.
    expect((await asPhone(r.json.id)).json.changes[0]).toMatchObject({ field: 'note', value: 'recraché un peu' });
  });
});

describe('putting a value back', () => {
  test('is an ordinary edit: the value is back, the line goes, and the browser wrote it last', async () => {
    const e = await sharedNap();
    f.clock.set(T0 + 10);
    await f.browser('PATCH', `/api/events/${e.id}`, { end: END_A });
    f.clock.set(T0 + 30);
    await phone.push([upsert(e.uuid, napData(END_B), { base_rev: e.rev, updated_at: T0 + 20 })]);
    const before = (await asBrowser(e.id)).json;
    // The phone's later end won, so the one line left for the browser is its own replaced end,
    // with END_A as the value.
    const [line] = before.changes;
    f.clock.set(T0 + 40);
    // The line's `field` and `value` go straight into a normal PATCH, with no route of their own.
    // `base_rev` is the revision read after the merge, so the edit rests on the phone's value and
    // not on the older one.
    const put = await f.browser('PATCH', `/api/events/${e.id}`, { [line.field]: line.value, base_rev: before.rev });
    expect(put.status).toBe(200);
    expect(put.json.end).toBe(END_A);
    const after = (await asBrowser(e.id)).json;
    expect(after.changes).toEqual([]);
    expect(after.last).toMatchObject({ by: 'ce navigateur', me: true, edited: true });
    // The phone hears of it through its pull.
    const { changes } = await phone.pullAll();
    // The pull may hold several changes for this entry, so the last one is taken as its current
    // state.
    expect(changes.filter((c) => c.uuid === e.uuid).at(-1).data.end).toBe(END_A);
  });
});

describe('texts', () => {
  test('follow X-Lang and X-TZ; another day shows its date; an unknown writer is named as such', async () => {
    const e = await sharedNap();
    f.clock.set(T0 + 10);
    await f.browser('PATCH', `/api/events/${e.id}`, { end: END_A, note: 'courte' });
    f.clock.set(T0 + 30);
    await phone.push([upsert(e.uuid, { ...napData(END_B), note: 'longue' }, { base_rev: e.rev, updated_at: T0 + 20 })]);
    // 08 h 10 in Paris is 2:10 a.m. in Toronto, six hours behind. The lines are sorted because the
    // order of the two changes is not part of what is tested.
    const en = await asBrowser(e.id, { 'x-lang': 'en', 'x-tz': 'America/Toronto' });
    expect(lines(en).sort()).toEqual(['Pixel de Marc : End était 2:10 a.m.', 'Pixel de Marc : Note était “courte”']);
    // In Denver the nap began the evening before.
    const denver = await asBrowser(e.id, { 'x-tz': 'America/Denver' });
    // Denver is eight hours behind Paris: the nap starts at 23 h 00 on the 14th and the replaced
    // end falls at 0 h 10 on the 15th. The end is on another day than the start, so its text needs
    // the date.
    expect(denver.json.changes.find((c: any) => c.field === 'end').was).toBe('15 janvier à 0 h 10');
    // The phone's sign-in removed: its changes still show, under a plain name.
    await f.app.ctx.db.deleteFrom('device_tokens').execute();
    // Both replaced values remain after the token rows are deleted. Only the name that came with
    // the sign-in is lost.
    expect((await asBrowser(e.id)).json.changes.map((c: any) => c.by)).toEqual(['un téléphone', 'un téléphone']);
  });

  test('an entry that is gone is not found', async () => {
    const e = await sharedNap();
    await f.browser('DELETE', `/api/events/${e.id}`);
    const r = await asBrowser(e.id, { 'x-lang': 'en' });
    expect([r.status, r.json]).toEqual([404, { error: 'Not found' }]);
  });
});
