/*
 * Sends entries with a structured detail through the event API, the exports and the import, and
 * checks that they come back unchanged or are refused with an exact text. Each test starts from a
 * new app with a fixed clock and one signed-up family; further families are signed up in the same
 * app to receive the exported files. The last group follows the settings that travel with an
 * export and when an import may apply them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiHeaders, makeApp, signUp, type Family, type TestApp } from '../support/app';

const NOW = Date.UTC(2026, 2, 20, 16) / 1000;
const ZONE = 'America/Toronto';
/**
 * Seconds since the epoch for a UTC time on 18 March 2026 (months count from 0), two days before
 * NOW. Toronto is at UTC−4 then, so at(9) is 05:00 there.
 */
const at = (h: number, m = 0) => Date.UTC(2026, 2, 18, h, m) / 1000;

let t: TestApp;
let fam: Family;
beforeEach(async () => {
  t = await makeApp({ start: NOW });
  fam = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-01-10' } });
});
afterEach(() => t.close());

/**
 * body is spread after zone, so a caller could replace the zone but so far gives just the file.
 */
const run = (body: object, f: Family) =>
  t.app.inject({ method: 'POST', url: '/api/import', headers: { ...apiHeaders(f.cookie), 'x-tz': ZONE }, payload: { zone: ZONE, ...body } });
const exported = (f: Family, query = '', lang: 'fr' | 'en' = 'fr') =>
  t.app.inject({ method: 'GET', url: `/api/export${query}`, headers: { ...apiHeaders(f.cookie, lang), 'x-tz': ZONE } });
/**
 * An imported entry gets its own id and uuid in the new family, so both are dropped before two
 * exports are compared; the other columns must match exactly.
 */
const shape = (list: Record<string, unknown>[]) => list.map(({ id, uuid, ...rest }) => rest);
const entries = async (f: Family) => (await exported(f)).json().evenements as Record<string, unknown>[];

describe('a diaper, a meal, an activity and a milestone with their detail', () => {
  // Listed by rising start, the order of the export, so the lists can be compared position by
  // position. Two of the five have no detail and must come back without one.
  const written = [
    { type: 'diaper', sub: 'poo', start: at(9), detail: { colour: 'black', texture: 'soft', rash: true } },
    { type: 'feed', sub: 'solid', start: at(10), detail: { foods: [{ name: 'Carotte', first: true }, { name: '<b>œuf</b>' }], allergens: ['egg'], reaction: 'plaques' } },
    { type: 'activity', sub: 'tummy', start: at(11), end: at(11, 10) },
    { type: 'activity', sub: 'custom', start: at(12), detail: { name: 'Massage' } },
    { type: 'milestone', sub: 'milestone', start: at(13), note: 'Premier sourire' },
  ];

  it('are written, then come back whole through the JSON export and the English CSV zip', async () => {
    for (const e of written) {
      // The API takes the detail as JSON text, not as an object. The && leaves it undefined for
      // entries that have none, rather than sending an empty value.
      const r = await fam.call('POST', '/api/events', { baby_id: fam.babyId, ...e, detail: e.detail && JSON.stringify(e.detail) });
      expect(r.status, JSON.stringify(r.json)).toBe(200);
    }
    const original = shape(await entries(fam));
    // Parsed before comparing, so key order and spacing in the stored text do not matter. The name
    // with <b> must come back as typed, neither escaped nor stripped.
    expect(original.map((e) => (e.detail ? JSON.parse(e.detail as string) : undefined))).toEqual(written.map((e) => e.detail));
    const json = (await exported(fam)).body;
    // A zip is binary: rawPayload keeps its bytes, where body would decode them as text and damage
    // them.
    const zip = (await exported(fam, '?format=csv', 'en')).rawPayload;

    const other = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-01-10' } });
    expect((await run({ file: { text: json } }, other)).json()).toMatchObject({ format: 'zomi', added: 5 });
    expect(shape(await entries(other))).toEqual(original);
    // This family's baby has another name. The comparison below includes the bebe column, so the
    // imported entries must still come out under Léo.
    const third = await signUp(t.app, { baby: { name: 'Autre', birth: '2026-01-10' } });
    expect((await run({ file: { b64: Buffer.from(zip).toString('base64') } }, third)).json()).toMatchObject({ format: 'zomi', added: 5 });
    expect(shape(await entries(third))).toEqual(original);
  });

  // 10,000 foods are far past the detail's bound: the rule says so before reading them.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown allergen', { allergens: ['egg', 'kiwi'] }, 'Unknown allergen: kiwi.'],
    ['10,000 foods', { foods: Array.from({ length: 10_000 }, (_, i) => ({ name: `f${i}` })) }, 'Detail too long.'],
  ])('refuse %s with a clear text, and write nothing', async (_what, detail, text) => {
    // The family's revision moves with a write, so finding the same number afterwards shows that
    // the refused request left no trace, beyond the empty entry list.
    const before = (await fam.call('GET', '/api/rev')).json.rev;
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/events',
      headers: { ...apiHeaders(fam.cookie, 'en'), 'x-tz': ZONE },
      payload: { baby_id: fam.babyId, type: 'feed', sub: 'solid', start: at(10), detail: JSON.stringify(detail) },
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe(text);
    expect((await fam.call('GET', '/api/rev')).json.rev).toBe(before);
    expect(await entries(fam)).toEqual([]);
  });
});

describe('an import of our own format with hostile rows', () => {
  it('lists each refused row with its clear text and writes none of them, the sound row apart', async () => {
    // Shifts the instant by four hours, formats it as if it were UTC, then cuts at 19 characters
    // to drop the milliseconds and the Z: at(9) gives 2026-03-18T05:00:00.
    const local = (t: number) => new Date((t - 4 * 3600) * 1000).toISOString().slice(0, 19); // Toronto in March: UTC−4
    const row = (type: string, sorte: string, start: number, end: number, extra: Record<string, unknown> = {}) => ({ bebe: 'Léo', type, sorte, debut: local(start), fin: local(end), ...extra });
    const detail = (d: unknown) => ({ detail: JSON.stringify(d) });
    // Each of the first five rows breaks one rule: a blank milestone note, an unknown allergen, a
    // pause to 11:30 in a feed that ends at 11:20, a waking from 2:20 that starts before the
    // previous one ends at 2:30, and a huge food list. The sixth is valid and must not be lost
    // with them.
    const evenements = [
      row('milestone', 'milestone', at(9), at(9), { note: '   ' }),
      row('feed', 'solid', at(10), at(10), detail({ allergens: ['egg', 'kiwi'] })),
      row('feed', 'left', at(11), at(11, 20), detail({ sides: [{ side: 'left', start: at(11), end: at(11, 20) }], pauses: [{ start: at(11, 15), end: at(11, 30) }] })),
      row('sleep', 'night', at(1), at(7), detail({ wakings: [{ start: at(2), end: at(2, 30) }, { start: at(2, 20), end: at(2, 40) }] })),
      row('feed', 'solid', at(12), at(12), detail({ foods: Array.from({ length: 10_000 }, (_, i) => ({ name: `f${i}` })) })),
      row('milestone', 'milestone', at(13), at(13), { note: 'Premier sourire' }),
    ];
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/import',
      headers: { ...apiHeaders(fam.cookie, 'en'), 'x-tz': ZONE },
      payload: { zone: ZONE, baby: fam.babyId, file: { text: JSON.stringify({ evenements }) } },
    });
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toMatchObject({ added: 1, unreadable_count: 5 });
    // Line numbers count the rows from 1. The huge food list gets the import's own limit on a cell
    // here, where the event API answers that the detail is too long: the cell's length is checked
    // first.
    expect(r.json().unreadable.map((u: { line: number; text: string }) => [u.line, u.text])).toEqual([
      [1, 'Write the milestone.'],
      [2, 'Unknown allergen: kiwi.'],
      [3, 'A pause is outside the feed.'],
      [4, 'Two wakings overlap.'],
      [5, 'Cell too long (over 5000 characters).'],
    ]);
    expect((await entries(fam)).map((e) => [e.type, e.note])).toEqual([['milestone', 'Premier sourire']]);
  });
});

describe('the settings an export of ours carries for its entries', () => {
  const settings = async (f: Family) => (await f.call('GET', '/api/settings')).json;
  const put = async (f: Family, body: object) => expect((await f.call('PUT', '/api/settings', body)).status).toBe(200);

  it('come back with it (JSON and CSV zip) into a family that has not set them, and never over a family’s own choice', async () => {
    // night_start is the control: it is set like the other two but must not reach the importing
    // family.
    await put(fam, { activity_kinds: ['Massage', 'Piscine'], feed_from: 'end', night_start: '19:15' });
    expect((await fam.call('POST', '/api/events', { baby_id: fam.babyId, type: 'activity', sub: 'custom', start: at(12), detail: JSON.stringify({ name: 'Massage' }) })).status).toBe(200);
    const json = (await exported(fam)).body;
    const zip = Buffer.from((await exported(fam, '?format=csv', 'en')).rawPayload).toString('base64');

    // A new family for each format, since the first import sets the values and a second one would
    // then find nothing to restore.
    for (const file of [{ text: json }, { b64: zip }]) {
      const fresh = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-01-10' } });
      const before = (await fresh.call('GET', '/api/rev')).json.rev;
      const seen = await t.app.inject({ method: 'POST', url: '/api/import/preview', headers: { ...apiHeaders(fresh.cookie), 'x-tz': ZONE }, payload: { zone: ZONE, file } });
      expect(seen.json().settings).toEqual(['activity_kinds', 'feed_from']);
      // The preview has just named feed_from, yet it is still unset: a preview announces the
      // settings without writing them.
      expect(await settings(fresh)).not.toHaveProperty('feed_from');
      expect((await run({ file }, fresh)).json()).toMatchObject({ added: 1, settings: ['activity_kinds', 'feed_from'] });
      // Only those its entries are read by: the night hours stay the family's.
      expect(await settings(fresh)).toMatchObject({ activity_kinds: ['Massage', 'Piscine'], feed_from: 'end', night_start: '18:30' });
      // Devices see the change: the family's revision moved.
      expect((await fresh.call('GET', '/api/rev')).json.rev).toBeGreaterThan(before);
      // Imported again: nothing left to restore.
      expect((await run({ file }, fresh)).json()).toMatchObject({ added: 0, settings: [] });
    }

    // A family that chose its own keeps them, even the default it chose.
    const own = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-01-10' } });
    await put(own, { activity_kinds: ['Yoga'], feed_from: 'start' });
    expect((await run({ file: { text: json } }, own)).json()).toMatchObject({ added: 1, settings: [] });
    expect(await settings(own)).toMatchObject({ activity_kinds: ['Yoga'], feed_from: 'start' });
  });

  it('are left out when the file’s values are not settings (an export edited by hand), and the entries still come in', async () => {
    const doc = JSON.parse((await exported(fam)).body);
    // Neither value has a valid form: activity_kinds is a string where a list is expected, and
    // feed_from is a word the setting does not accept. Both must be dropped without failing the
    // import.
    doc.reglages = { activity_kinds: 'Massage', feed_from: 'midi' };
    doc.evenements = [{ bebe: 'Léo', type: 'diaper', sorte: 'pee', debut: '2026-03-18T09:00:00', fin: '2026-03-18T09:00:00' }];
    expect((await run({ file: { text: JSON.stringify(doc) } }, fam)).json()).toMatchObject({ added: 1, settings: [] });
    expect(await settings(fam)).not.toHaveProperty('feed_from');
  });
});
