// GET /api/foods reads the baby's whole history of solid meals (older than any
// statistics period) and answers what the care rule computes from them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foodsDoc } from '../../src/logic/foods';
import { eventOut } from '../../server/events/out';
import { makeApp, signUp, type Family, type TestApp } from '../support/app';

/**
 * Date.UTC counts months from 0, so this is 20 March 2026, 16:00 UTC, in seconds.
 */
const NOW = Date.UTC(2026, 2, 20, 16) / 1000;
const DAY = 86400;

let t: TestApp;
let a: Family;
let b: Family;

/**
 * The query goes in raw, so a test can leave the baby out, and the cookie of `f` decides which
 * family is asking.
 */
const get = (f: Family, query: string) => t.app.inject({ method: 'GET', url: `/api/foods?${query}`, headers: { cookie: f.cookie, 'x-lang': 'en' } });

beforeAll(async () => {
  t = await makeApp({ start: NOW });
  a = await signUp(t.app, { baby: { name: 'Léo', birth: '2025-06-01' } });
  b = await signUp(t.app, { baby: { name: 'Zoé', birth: '2025-06-01' } });
  // `ago` is in days and may be fractional. A null detail passes through `&&` as null instead of
  // becoming the string "null".
  const meal = (ago: number, detail: object | null) =>
    a.call('POST', '/api/events', { baby_id: a.babyId, type: 'feed', sub: 'solid', start: NOW - ago * DAY, detail: detail && JSON.stringify(detail) });
  // A meal a year back, more than a page of meals since, and one without detail.
  expect((await meal(300, { foods: [{ name: 'Carotte', first: true }], allergens: ['egg'], reaction: 'plaques' })).status).toBe(200);
  // Half a day apart, from 290 to 30.5 days ago: 260 even turns give 'Pomme', 260 odd ones
  // 'carotte' in lower case.
  for (let i = 0; i < 520; i++) await meal(290 - i * 0.5, { foods: [{ name: i % 2 ? 'carotte' : 'Pomme' }] });
  // A start with a fraction of a second, as a browser sends it.
  await meal(1 + 0.25 / DAY, { foods: [{ name: '<b>Œuf</b>' }], allergens: ['egg', 'peanut'] });
  await meal(0.5, null);
  // Not a meal, so it must not be counted below.
  await a.call('POST', '/api/events', { baby_id: a.babyId, type: 'diaper', sub: 'pee', start: NOW - DAY });
});
afterAll(() => t.close());

describe('GET /api/foods', () => {
  it('answers the rule over every solid meal of the baby, a year back included', async () => {
    const res = await get(a, `baby=${a.babyId}`);
    expect(res.statusCode).toBe(200);
    const rows = await t.app.ctx.db.selectFrom('events').selectAll().where('baby_id', '=', a.babyId).execute();
    // The diaper row goes into the rule too, so the rule itself has to leave it out.
    expect(res.json()).toEqual(foodsDoc(rows.map(eventOut)));
    const doc = res.json();
    // 1 old meal + 520 + 1 with a fraction + 1 without detail = 523.
    expect(doc.meals).toBe(523);
    // 'Carotte' and 'carotte' count as one food, 1 + 260 = 261, and the markup in a name comes
    // back unchanged.
    expect(doc.foods.map((f: { name: string; times: number }) => [f.name, f.times])).toEqual([['Carotte', 261], ['Pomme', 260], ['<b>Œuf</b>', 1]]);
    expect(doc.foods[0].first).toBe(NOW - 300 * DAY);
    const egg = doc.allergens.find((x: { code: string }) => x.code === 'egg');
    // 1 + 0.25 / DAY days is 86400.25 s, so the quarter second must survive storage.
    expect(egg).toEqual({ code: 'egg', first: NOW - 300 * DAY, last: NOW - DAY - 0.25, reactions: [{ at: NOW - 300 * DAY, text: 'plaques' }] });
    expect(doc.allergens.find((x: { code: string }) => x.code === 'sesame')).toEqual({ code: 'sesame', first: null, last: null, reactions: [] });
  });

  it('an empty history: no food, every allergen not yet', async () => {
    const doc = (await get(b, `baby=${b.babyId}`)).json();
    expect(doc).toMatchObject({ meals: 0, foods: [] });
    expect(doc.allergens).toHaveLength(10);
    expect(doc.allergens.every((x: { first: null }) => x.first === null)).toBe(true);
  });

  // The queries are functions because this table is built before beforeAll has set `a`.
  it.each([
    ['another family’s baby', () => `baby=${a.babyId}`, 404],
    ['no baby', () => '', 404],
    ['a baby that is no number', () => 'baby=abc', 404],
  ])('%s is refused', async (_, q, status) => {
    const res = await get(b, q());
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
  });
});
