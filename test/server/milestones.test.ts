// GET /api/milestones: a baby's milestones, latest first, a year back included;
// another family's baby is not found.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, signUp, type Family, type TestApp } from '../support/app';

/**
 * Months count from zero in Date.UTC, so this is 20 March 2026, 16:00 UTC, divided down to
 * seconds, the unit in which the entries' start is sent.
 */
const NOW = Date.UTC(2026, 2, 20, 16) / 1000;
const DAY = 86400;

let t: TestApp;
let a: Family;
let b: Family;
/**
 * The session and the query are separate arguments, so one family's cookie can ask for another
 * family's baby.
 */
const get = (f: Family, q: string) => t.app.inject({ method: 'GET', url: `/api/milestones?${q}`, headers: { cookie: f.cookie, 'x-lang': 'en' } });

beforeAll(async () => {
  t = await makeApp({ start: NOW });
  a = await signUp(t.app, { baby: { name: 'Léo', birth: '2025-01-01' } });
  b = await signUp(t.app, { baby: { name: 'Zoé', birth: '2025-01-01' } });
  // Stored oldest first, so the expected latest-first list cannot come from insertion order. 400
  // days back is 13 February 2025: over a year ago, yet after the birth date.
  for (const [ago, note] of [[400, 'Premier sourire'], [2.5, '<b>Premiers pas</b>']] as const) {
    const r = await a.call('POST', '/api/events', { baby_id: a.babyId, type: 'milestone', sub: 'milestone', start: NOW - ago * DAY, note });
    expect(r.status, JSON.stringify(r.json)).toBe(200);
  }
  // An entry of another type with a note of its own: it must stay out of the milestones although
  // it is more recent than both.
  await a.call('POST', '/api/events', { baby_id: a.babyId, type: 'diaper', sub: 'pee', start: NOW - DAY, note: 'pas une étape' });
});
afterAll(() => t.close());

describe('GET /api/milestones', () => {
  it('lists the milestones only, latest first, with their text as written', async () => {
    const res = await get(a, `baby=${a.babyId}`);
    expect(res.statusCode).toBe(200);
    expect(res.json().milestones.map((m: { start: number; text: string }) => [m.start, m.text])).toEqual([
      [NOW - 2.5 * DAY, '<b>Premiers pas</b>'],
      [NOW - 400 * DAY, 'Premier sourire'],
    ]);
  });

  it('are in the day list of their day, the schedule tab’s history, with the day’s other entries', async () => {
    // 2.5 days before NOW is 18 March, 04:00 UTC. The request's x-tz must be UTC to match this
    // date, since at UTC-5 the same instant falls on the 17th. The diaper entry is on the 19th, so
    // one event is expected.
    const day = new Date((NOW - 2.5 * DAY) * 1000).toISOString().slice(0, 10);
    const res = await t.app.inject({ method: 'GET', url: `/api/events?baby=${a.babyId}&day=${day}`, headers: { cookie: a.cookie, 'x-lang': 'en', 'x-tz': 'UTC' } });
    expect(res.json().events.map((e: { type: string; note: string }) => [e.type, e.note])).toEqual([['milestone', '<b>Premiers pas</b>']]);
  });

  it('answers none for a baby without, and 404 for another family’s baby', async () => {
    expect((await get(b, `baby=${b.babyId}`)).json()).toEqual({ milestones: [] });
    expect((await get(b, `baby=${a.babyId}`)).statusCode).toBe(404);
  });
});
