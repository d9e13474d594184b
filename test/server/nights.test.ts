// GET /api/nights answers what the nights rule computes from the same entries,
// in the requester's zone.
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { addDays, atTime, isoOf, nights } from '../../src/logic';
import { eventOut } from '../../server/events/out';
import { makeApp, signUp, type Family, type TestApp } from '../support/app';

// Monday 9 March 2026, 09:00 in Toronto: the clocks went forward on Sunday the 8th.
const ZONE = 'America/Toronto';
/**
 * 09:00 is after the last night's sleep (06:11) and its 08:00 meal, so every entry created below
 * lies in the past.
 */
const NOW = atTime('2026-03-09', '09:00', ZONE);
const TODAY = isoOf(NOW, ZONE);

let t: TestApp;
let a: Family;
let b: Family;

/**
 * The language is fixed to English because the tests compare error texts word for word; the zone
 * can be changed per call.
 */
async function get(fam: Family, query: string, zone = ZONE) {
  const res = await t.app.inject({ method: 'GET', url: `/api/nights?${query}`, headers: { cookie: fam.cookie, 'x-lang': 'en', 'x-tz': zone } });
  return { status: res.statusCode, json: res.json() };
}

beforeAll(async () => {
  t = await makeApp({ start: NOW });
  a = await signUp(t.app, { baby: { name: 'Léo', birth: '2025-12-01' } });
  b = await signUp(t.app, { baby: { name: 'Zoé', birth: '2025-11-01' } });
  // Forty nights with wakings, the one of the clock change included, naps apart.
  for (let i = 40; i >= 1; i--) {
    const eve = addDays(TODAY, -i);
    const next = addDays(eve, 1);
    // Each instant is computed from its own date and wall time, not by adding seconds to the
    // evening: the night begun on 7 March crosses the change, when Toronto's clocks skip from
    // 02:00 to 03:00.
    const at = (day: string, hhmm: string) => atTime(day, hhmm, ZONE);
    // The 3-minute gap is no waking, while the one from 02:10 to 02:40 is, hence one waking a
    // night. The last end varies with i, from 06:10 (i = 40) to 06:49 (i = 39), so the nights are
    // not all alike.
    for (const [start, end] of [
      [at(eve, '19:40'), at(eve, '23:50')],
      [at(eve, '23:53'), at(next, '02:10')], // 3 minutes apart: one stretch
      [at(next, '02:40'), at(next, '06:' + String(10 + (i % 40)).padStart(2, '0'))],
    ]) {
      const r = await a.call('POST', '/api/events', { baby_id: a.babyId, type: 'sleep', sub: 'night', start, end });
      expect(r.status).toBe(200);
    }
    // The last nap comes at i = 3, on 7 March; one at i = 1 would start at 10:00 today, after NOW.
    if (i % 3 === 0) await a.call('POST', '/api/events', { baby_id: a.babyId, type: 'sleep', sub: 'nap', start: at(next, '10:00'), end: at(next, '11:00') });
    // A bottle while awake in the night; the morning's meal is no night feed.
    await a.call('POST', '/api/events', { baby_id: a.babyId, type: 'feed', sub: 'bottle', start: at(next, '02:15'), end: at(next, '02:15'), amount: 90 });
    await a.call('POST', '/api/events', { baby_id: a.babyId, type: 'feed', sub: 'solid', start: at(next, '08:00'), end: at(next, '08:00') });
  }
});
afterAll(() => t.close());

describe('GET /api/nights', () => {
  test.each([
    ['days=7', 7],
    ['days=30', 30],
    ['', 7],
  ])('%s: the rule’s own document for %i nights', async (q, days) => {
    const res = await get(a, `baby=${a.babyId}&${q}`);
    expect(res.status).toBe(200);
    // The expected document is built from the stored rows with the same NOW and ZONE, so this
    // checks the route against the rule; the fixed figures below also hold the rule itself to the
    // entries.
    const rows = await t.app.ctx.db.selectFrom('events').selectAll().where('baby_id', '=', a.babyId).execute();
    expect(res.json).toEqual(nights(rows.map(eventOut), days, NOW, ZONE));
    expect(res.json.series).toHaveLength(days);
    expect(res.json.weeks).toHaveLength(12);
    // A night bears the date of its evening: at 09:00 on 9 March the latest is that of the 8th.
    expect(res.json.series.at(-1)).toMatchObject({ night: addDays(TODAY, -1), wakings: 1, feeds: 1 });
    expect(res.json.avg.feeds).toBe(1);
  });

  it('counts the nights in the zone asked: the same instants read in Paris are other nights', async () => {
    const toronto = await get(a, `baby=${a.babyId}&days=7`);
    const paris = await get(a, `baby=${a.babyId}&days=7`, 'Europe/Paris');
    // Bedtime at 19:40 in Toronto on 8 March is 00:40 on the 9th in Paris, so there the last night
    // is dated the 9th.
    expect(paris.json.series.at(-1).night).toBe(isoOf(NOW, 'Europe/Paris'));
    expect(paris.json.series).not.toEqual(toronto.json.series);
  });

  test.each([
    ['days=14', 400, 'Invalid request'],
    ['days=abc', 400, 'Invalid request'],
    ['days=7&days=30', 400, 'Invalid request'],
    ['days=7&baby=', 404, 'Not found'],
  ])('%s answers %s', async (q, status, error) => {
    // A query with its own baby= is sent as it stands, so the empty id reaches the route; the
    // others get a valid baby and can fail only on days.
    const res = await get(a, q.includes('baby=') ? q : `baby=${a.babyId}&${q}`);
    expect([res.status, res.json]).toEqual([status, { error }]);
  });

  it("answers 404 for another family's baby", async () => {
    const res = await get(b, `baby=${a.babyId}&days=7`);
    expect([res.status, res.json]).toEqual([404, { error: 'Not found' }]);
  });
});
