// The home-automation pair: the summary a sensor polls and the one-touch
// actions of a button, through personal tokens, behaving as Home's buttons do.
import { afterEach, describe, expect, it } from 'vitest';
import { call, makeApp, signUp, type Family, type TestApp } from '../support/app';

// 14:00 UTC: a nap by the default night hours.
const NOW = Date.UTC(2026, 5, 15, 14) / 1000;
/**
 * Set by `setUp`, so each test has its own server and database, closed after it.
 */
let t: TestApp;
afterEach(() => t?.close());

/**
 * The zone is fixed to UTC, so the hours in the tests are the hours by which naps and nights are
 * told apart.
 */
const headers = (token: string) => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-tz': 'UTC' });

/**
 * Starts a server with one family and two personal tokens, and returns helpers bound to them. It
 * also sets `t`, so it has to run before a test touches the clock.
 */
async function setUp() {
  t = await makeApp({ start: NOW });
  const f = await signUp(t.app);
  const token = async (scope: 'read' | 'log') => (await f.call('POST', '/api/tokens', { name: scope, scope })).json.token as string;
  const read = await token('read');
  const log = await token('log');
  // Presses the button with the `log` token unless told otherwise. `extra` is spread last, so a
  // test can replace the baby as well as add a uuid.
  const quick = (action: string, extra: Record<string, unknown> = {}, tok = log) => call(t.app, 'POST', '/api/v1/quick', { baby: f.babyId, action, ...extra }, headers(tok));
  // Reads with the `read` token, and expects the 200 itself so that the tests can match the fields
  // directly.
  const summary = async (tok = read) => {
    const r = await call(t.app, 'GET', `/api/v1/summary?baby=${f.babyId}`, undefined, headers(tok));
    expect(r.status).toBe(200);
    return r.json;
  };
  // Read straight from the table, over all families, so an empty list means that nothing at all
  // was written.
  const entries = async () => t.app.ctx.db.selectFrom('events').select(['id', 'type', 'sub', 'start', 'end']).orderBy('id').execute();
  return { f, read, log, quick, summary, entries };
}

describe('the summary and the one-touch button', () => {
  it('starts and ends a sleep as the big button does, and the summary follows', async () => {
    const { quick, summary } = await setUp();
    expect(await summary()).toMatchObject({ state: 'awake', sleeping: false, sleep_since: null, today_naps: 0 });
    const start = await quick('sleep');
    expect(start.json).toMatchObject({ action: 'sleep', result: 'started', entry: { type: 'sleep', sub: 'nap', end: null } });
    expect(await summary()).toMatchObject({ state: 'sleeping', sleeping: true, sleep_kind: 'nap', sleep_since: Math.round(NOW) });
    // 40 minutes are 2400 s: the end expected below is NOW + 2400 and the summary shows 40 minutes
    // of sleep.
    t.clock.advance(40 * 60);
    const stop = await quick('sleep');
    // The same id as at the start: the second press closes the open entry instead of adding one.
    expect(stop.json).toMatchObject({ result: 'stopped', entry: { id: start.json.entry.id, end: NOW + 2400 } });
    expect(await summary()).toMatchObject({ state: 'awake', sleeping: false, today_naps: 1, today_sleep_min: 40, awake_since: Math.round(NOW + 2400) });
  });

  it('drops a sleep ended within its first minute, as a mis-tap', async () => {
    const { quick, entries } = await setUp();
    await quick('sleep');
    // 20 s is under the minute, so the second press removes the entry; the table ends up empty
    // rather than holding a very short nap.
    t.clock.advance(20);
    expect((await quick('sleep')).json.result).toBe('dropped');
    expect(await entries()).toEqual([]);
  });

  it('guesses a night from the family’s night hours', async () => {
    const { quick } = await setUp();
    // 21:00 UTC. The same press at 14:00, in the first test, gives a nap.
    t.clock.set(Date.UTC(2026, 5, 15, 21) / 1000);
    expect((await quick('sleep')).json.entry.sub).toBe('night');
  });

  it('switches breast sides as Home does, and logs diapers', async () => {
    const { quick, summary, entries } = await setUp();
    await quick('feed_left');
    t.clock.advance(600);
    // The other side while the left is running: it ends the left after 600 s and starts the right
    // at that same moment, hence 'started'. Pressing the right again 300 s later finds its own
    // side running and stops it.
    expect((await quick('feed_right')).json.result).toBe('started');
    t.clock.advance(300);
    expect((await quick('feed_right')).json.result).toBe('stopped');
    expect((await quick('diaper_both')).json.result).toBe('logged');
    // Durations rather than times; an entry still open would show as null. A diaper ends when it
    // starts, hence 0.
    expect((await entries()).map((e) => [e.type, e.sub, e.end === null ? null : e.end - e.start])).toEqual([
      ['feed', 'left', 600],
      ['feed', 'right', 300],
      ['diaper', 'both', 0],
    ]);
    // The last feed is dated by its start, NOW + 600, not by its end at NOW + 900. The two sides
    // count as two feeds.
    expect(await summary()).toMatchObject({ last_feed_kind: 'right', last_feed_at: Math.round(NOW + 600), last_diaper_kind: 'both', today_feeds: 2, today_diapers: 1, feeding: false });
  });

  it('acts once per client uuid, retried in turn or at once', async () => {
    const { quick, entries } = await setUp();
    const u1 = '0f8e2c8a-1111-4d2b-9c55-000000000001';
    const u2 = '0f8e2c8a-1111-4d2b-9c55-000000000002';
    // Both requests are in flight together, so the second may arrive before the first has its
    // answer. They have to give the same reply and leave one sleep.
    const [a, b] = await Promise.all([quick('sleep', { uuid: u1 }), quick('sleep', { uuid: u1 })]);
    expect(a.json).toEqual(b.json);
    // An hour on, well past the first minute: the stop keeps the entry instead of dropping it as a
    // mis-tap.
    t.clock.advance(3600);
    const stop = await quick('sleep', { uuid: u2 });
    t.clock.advance(5);
    // A late retry of the stop must not start a new sleep.
    expect((await quick('sleep', { uuid: u2.toUpperCase() })).json).toEqual(stop.json);
    expect((await entries()).length).toBe(1);
  });

  it('refuses a read token’s button, another family’s baby and unknown actions', async () => {
    const { quick, read, log, entries } = await setUp();
    const other = await signUp(t.app);
    // A known token without the right to log gets 403. A baby of another family gets 404, as one
    // that does not exist would.
    expect((await quick('sleep', {}, read)).status).toBe(403);
    expect((await quick('sleep', { baby: other.babyId })).status).toBe(404);
    expect((await call(t.app, 'GET', `/api/v1/summary?baby=${other.babyId}`, undefined, headers(log))).status).toBe(404);
    expect((await quick('tea')).status).toBe(400);
    expect((await quick('sleep', { uuid: 'not-a-uuid' })).status).toBe(400);
    // None of the refused presses left an entry, for either family.
    expect(await entries()).toEqual([]);
  });
});
