/*
 * Checks what Pont answers when the server is out of reach, and the prefetch that stores pages for
 * that time. Some answers are computed from the local store (events, stats, state, settings),
 * others are cached pages played back, and a page never seen gives a 503 with a text. Each test
 * gets a fresh Pont and engine, fills them through engine.apply or engine.cachePut, then asks
 * through pont.handle as the interface would. Times are seconds on a fake clock that starts at
 * 14:00 in Toronto.
 */
import { describe, expect, it, test } from 'vitest';
import { addDays, atTime, isoOf, replayAccuracy } from '../../src/logic';
import { BABY, babyRecord, entryRecord } from '../core/fixture';
import { goOffline, makePont, T0, ZONE } from './fixture';

const NOW = T0 / 1000;
const DAY = 86400;
const DEFAULT_READ =
  "Hors ligne : cette page n'a pas encore été ouverte en ligne sur ce téléphone. Elle sera disponible après une connexion.";
const HEALTH =
  'Santé, croissance et tire-lait : consultables hors ligne (dernière version vue), mais les ajouts demandent le réseau.';

async function offlinePont(setup = {}) {
  const made = await makePont(setup);
  // Must come before the first request. In this state Pont answers locally at once and sends
  // nothing to the scripted server.
  goOffline(made.pont);
  return made;
}

describe('computed documents', () => {
  it('the day list without a day is today by the server clock; a longer day is cut to 10 characters', async () => {
    const { pont, engine } = await offlinePont();
    engine.skew = 12 * 3600; // the server is already at tomorrow 02:00 in Toronto
    // One entry on each side of midnight: 13:00 today, and 01:00 tomorrow, which is already past
    // by the server clock at 02:00.
    await engine.apply([
      entryRecord('today', 1, { start: NOW - 3600, end: NOW - 3600 }),
      entryRecord('tomorrow', 2, { start: NOW + 11 * 3600, end: NOW + 11 * 3600 }),
    ], true);
    const a = await pont.handle('GET', '/api/events?baby=1');
    expect(a.json.day).toBe(isoOf(NOW + 12 * 3600, ZONE));
    expect(a.json).toMatchObject({ offline: true, events: [{ uuid: 'tomorrow', running: false }] });
    // The cut leaves a plain date, and asking for the device's day brings back the other entry.
    const b = await pont.handle('GET', `/api/events?baby=1&day=${isoOf(NOW, ZONE)}T00:00:00`);
    expect(b.json).toMatchObject({ day: isoOf(NOW, ZONE), events: [{ uuid: 'today' }] });
  });

  test.each([
    ['14', 7], ['30', 30], ['', 7], [null, 7],
  ])('stats with days %j covers %i days', async (days, n) => {
    const { pont } = await offlinePont();
    // null leaves the parameter out, while the empty text sends `days=`. Both give 7 days, and so
    // does 14, which is not rounded up to 30.
    const a = await pont.handle('GET', `/api/stats?baby=1${days === null ? '' : `&days=${days}`}`);
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ offline: true, days: n });
    expect(a.json.series).toHaveLength(n);
  });

  // An unknown id, a text that is no number and a missing parameter all end in the same answer.
  test.each(['/api/events?baby=9', '/api/stats?baby=abc', '/api/events'])('%s for no baby of the store: 404', async (url) => {
    const { pont } = await offlinePont();
    expect(await pont.handle('GET', url)).toEqual({ status: 404, json: { error: 'Introuvable', offline: true } });
  });

  it('the state document lists babies with a server id and the entries of the last 15 days, running ones always', async () => {
    const { pont, engine, docs } = await offlinePont();
    // `old` ended 16 days ago and falls outside the window. `long-run` is older still, but has no
    // end and must stay. `b-none` has no server id, so it must not be listed.
    await engine.apply([
      babyRecord('b-none', null as any),
      entryRecord('old', 10, { type: 'diaper', start: NOW - 16 * DAY, end: NOW - 16 * DAY }),
      entryRecord('long-run', 11, { type: 'sleep', sub: 'night', start: NOW - 20 * DAY, end: null }),
      entryRecord('recent', 12, { type: 'diaper', sub: 'poo', start: NOW - 3600, end: NOW - 3600 }),
    ], true);
    // The account comes from the last state document seen online, and the settings from their own
    // cached page.
    await engine.cachePut('/api/state', { account: { email: 'a@b.c' } });
    await engine.cachePut('/api/settings', { feed_interval_h: 3 });
    const a = await pont.handle('GET', '/api/state');
    expect(a.status).toBe(200);
    const doc = a.json;
    expect(doc).toMatchObject({ offline: true, rev: `local-${engine.lrev}`, now: NOW, account: { email: 'a@b.c' } });
    // 3 comes from the cached settings; night_start is not among them, so the default fills it in.
    expect(doc.settings).toMatchObject({ feed_interval_h: 3, night_start: '18:30' });
    expect(doc.babies.map((b: any) => b.uuid)).toEqual([BABY]);
    expect(doc.babies[0].running.map((e: any) => e.uuid)).toEqual(['long-run']);
    expect(doc.babies[0].last.diaper.uuid).toBe('recent');
    expect(doc.babies[0].prediction).toBeTruthy();
    // The state handler must also pass its document to onLocalState, exactly once per request.
    expect(docs).toEqual([doc]);
  });

  it("the state's accuracy learns its first replayed days from the sleeps before the window", async () => {
    const { pont, engine } = await offlinePont();
    const today = isoOf(NOW, ZONE);
    const sleeps: { start: number; end: number; sub: string }[] = [];
    // Three naps and one night a day for 32 days, 128 sleeps in all, reaching far beyond the 15
    // days of entries that the state document covers.
    for (let d = 32; d >= 1; d--) {
      const day = addDays(today, -d);
      // `plus` moves to a later calendar day: a night starts at 19:50 and ends at 06:40 the next
      // morning. The last one ends this morning, before the current time.
      const at = (hm: string, plus = 0) => atTime(addDays(day, plus), hm, ZONE);
      sleeps.push({ sub: 'nap', start: at('09:10'), end: at('10:10') }, { sub: 'nap', start: at('13:00'), end: at('14:00') });
      sleeps.push({ sub: 'nap', start: at('16:30'), end: at('17:00') }, { sub: 'night', start: at('19:50'), end: at('06:40', 1) });
    }
    await engine.apply(sleeps.map((e, i) => entryRecord(`s${i}`, 100 + i, { type: 'sleep', ...e })), true);
    const acc = (await pont.handle('GET', '/api/state')).json.babies[0].prediction.accuracy;
    const all = sleeps.map((e, i) => ({ id: 100 + i, type: 'sleep', ...e }));
    // The expected value is replayed from all 128 sleeps. If the state passed on only its own
    // window, the first replayed days would have less to learn from and the results would differ.
    // The birth date and the other baby fields must match those of the fixture's baby.
    expect(acc).toEqual(replayAccuracy(all, { birth: '2026-06-01', due_date: null, corrected: 1 }, {}, NOW, ZONE));
    // Two empty results would be equal too, so this makes sure that naps were really replayed.
    expect(acc.naps.n).toBeGreaterThan(20);
  });

  it('after an offline write the revision text changes', async () => {
    const { pont } = await offlinePont();
    const before = (await pont.handle('GET', '/api/rev')).json;
    await pont.handle('POST', '/api/events', { body: JSON.stringify({ baby_id: 1, type: 'diaper', sub: 'pee' }) });
    const after = (await pont.handle('GET', '/api/rev')).json;
    expect(before).toEqual({ rev: expect.stringMatching(/^local-\d+$/) });
    // The text is built from the engine's local revision, so a write made offline has to move that
    // number for the interface to notice a change.
    expect(after.rev).not.toBe(before.rev);
  });

  it('offline settings are the defaults overlaid with the last settings seen, without a marker', async () => {
    const { pont, engine } = await offlinePont();
    await engine.cachePut('/api/settings', { vol_unit: 'oz', mod_pump: true });
    const a = await pont.handle('GET', '/api/settings');
    // The two cached keys win, and mod_feed and night_end come from the defaults.
    expect(a.json).toMatchObject({ vol_unit: 'oz', mod_pump: true, mod_feed: true, night_end: '06:00' });
    expect(a.json.offline).toBeUndefined();
  });

  it('an error inside the computation answers 400 with its text', async () => {
    const { pont, engine } = await offlinePont();
    // cachePut takes a value, not its text, so the broken JSON goes in by SQL. The state needs
    // these settings and fails while parsing them; handle must turn that into an answer instead of
    // throwing.
    await engine.db.run("INSERT INTO cache (path, body, ts) VALUES ('/api/settings', '{broken', 0)");
    expect(await pont.handle('GET', '/api/state')).toMatchObject({ status: 400, json: { offline: true } });
  });
});

describe('cached pages', () => {
  it('replays an object with the offline marker and a list as it was', async () => {
    const { pont, engine } = await offlinePont();
    await engine.cachePut('/api/nights?baby=1&days=7', { nights: [1, 2] });
    await engine.cachePut('/api/devices', [{ id: 1 }]);
    expect(await pont.handle('GET', '/api/nights?baby=1&days=7')).toEqual({ status: 200, json: { nights: [1, 2], offline: true } });
    expect(await pont.handle('GET', '/api/devices')).toEqual({ status: 200, json: [{ id: 1 }] });
  });

  test.each([
    ['/api/nights?baby=1&days=30', DEFAULT_READ],
    ['/api/nights?days=7&baby=1', DEFAULT_READ],
    ['/api/growth?baby=1', HEALTH],
    ['/api/health?baby=1', DEFAULT_READ],
    ['/api/pump', DEFAULT_READ],
    ['/api/report.pdf?from=1', 'Rapport PDF : en ligne seulement.'],
  ])('%s never fetched answers 503 with its text', async (url, error) => {
    const { pont, engine } = await offlinePont();
    // The cache key is the whole path with its query as text. With only this page stored, days=30
    // misses, and so does the same query with its parameters in another order.
    await engine.cachePut('/api/nights?baby=1&days=7', { nights: [] });
    expect(await pont.handle('GET', url)).toEqual({ status: 503, json: { error, offline: true } });
  });
});

describe('prefetch', () => {
  // Two babies, so pages that belong to a baby are expected twice and the pump page once.
  const state = (settings: Record<string, unknown> | undefined) => ({ rev: 3, settings, babies: [{ id: 1 }, { id: 2 }] });

  test.each([
    ['nothing on', {}, []],
    ['no settings', undefined, []],
    ['growth only', { mod_growth: true }, ['health 1', 'growth 1', 'health 2', 'growth 2']],
    ['health and nights', { mod_health: true, mod_night: true }, ['health 1', 'growth 1', 'nights 1 7', 'nights 1 30', 'health 2', 'growth 2', 'nights 2 7', 'nights 2 30']],
    ['pump', { mod_pump: true }, ['pump']],
  ])('%s', async (_n, settings, extra) => {
    const { pont, server } = await makePont();
    server.answer('GET /api/state', state(settings));
    server.always('GET /api/whoami', {});
    server.always('GET /api/status', { ok: true });
    for (const k of ['health', 'growth', 'nights', 'pump']) server.always(`GET /api/${k}`, {});
    expect(await pont.prefetch()).toBe(true);
    const short = (l: string) => {
      const [, path] = l.split(' ');
      const u = new URL(path, 'http://x');
      const name = u.pathname.slice(5);
      return [name, u.searchParams.get('baby'), u.searchParams.get('days')].filter(Boolean).join(' ');
    };
    // The order counts: the state comes first, as its settings and babies decide which pages
    // follow. Growth alone and health alone each bring both the health and the growth page of a
    // baby.
    expect(server.log.map(short)).toEqual(['state', 'whoami', 'status', ...extra]);
  });

  it('a state document computed offline ends the prefetch', async () => {
    const { pont, server } = await makePont();
    // With the request dropped, the state is computed locally instead, and that must not pass for
    // a fresh one. Even though the status request is answered, no further page is fetched and the
    // result is false.
    server.drop('GET /api/state');
    server.answer('GET /api/status', { ok: true });
    expect(await pont.prefetch()).toBe(false);
    expect(server.log.map((l) => l.split(' @')[0])).toEqual(['GET /api/state', 'GET /api/status']);
  });

  it('does nothing without a token or within the retry window', async () => {
    const a = await makePont({ token: null });
    expect(await a.pont.prefetch()).toBe(false);
    const b = await offlinePont();
    expect(await b.pont.prefetch()).toBe(false);
    // Returning false is not enough: neither server may have received a single request.
    expect([...a.server.log, ...b.server.log]).toEqual([]);
  });
});
