// The poll's narrow sign-in (GET /api/rev): whatever ends or limits a sign-in
// on one process bites the next polls on another — the family's flags at
// once, an ended sign-in within the second its sign-in is held — and the
// revision it answers is the one another process just wrote.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueDeviceToken } from '../../server/auth/queries';
import { refusedWithinHold } from '../support/held-sign-in';
import { apiHeaders, call, makeApp, secondServer, signUp, type Family, type TestApp } from '../support/app';

let t: TestApp;
let other: FastifyInstance;
// A new database for each test: the first family signed up gets id 1, which the tests below rely
// on, and updates without a where clause touch only that family's rows.
beforeEach(async () => {
  t = await makeApp();
  other = await secondServer(t);
});
afterEach(async () => {
  await other.close();
  await t.close();
});

/**
 * Polls go to the second server by default, while sign-ups and changes go through t.app or
 * straight to the database. The polled process therefore learns of a change only through what the
 * two share.
 */
const poll = (headers: Record<string, string>, app = other) => call(app, 'GET', '/api/rev', undefined, headers);

describe('the poll signs in on every request', () => {
  // Each row holds a name, the change to make and the status the very next poll must give: 403
  // when the family is barred, 401 when the session itself is over. The clock counts seconds, so
  // 181 * 86400 is 181 days.
  const atOnce: [string, (fam: Family, familyId: number) => Promise<unknown>, number][] = [
    ['a blocked family', (_f, id) => t.app.ctx.db.updateTable('families').set({ blocked: 1 }).where('id', '=', id).execute(), 403],
    ['a temporary password', (_f, id) => t.app.ctx.db.updateTable('families').set({ must_change: 1 }).where('id', '=', id).execute(), 403],
    ['a session idle too long', async () => t.clock.advance(181 * 86400), 401],
  ];
  it.each(atOnce)('refuses the cookie after %s on another process at the next poll', async (_name, end, status) => {
    const fam = await signUp(t.app);
    const headers = apiHeaders(fam.cookie);
    expect((await poll(headers)).status).toBe(200);
    // The second poll comes while the sign-in from the first may still be held, so the refusal
    // below has to get past a held sign-in too.
    expect((await poll(headers)).status).toBe(200);
    await end(fam, 1);
    expect((await poll(headers)).status).toBe(status);
  });

  // These changes end the session or its member rather than flag the family, so a poll may still
  // answer 200 while the sign-in is held.
  const withinTheBound: [string, (fam: Family) => Promise<unknown>][] = [
    ['a sign-out', (fam) => fam.call('POST', '/api/logout')],
    ['the session deleted', () => t.app.ctx.db.deleteFrom('sessions').execute()],
    ['the member removed', () => t.app.ctx.db.updateTable('members').set({ removed: t.clock.t }).execute()],
  ];
  it.each(withinTheBound)('refuses the cookie after %s on another process within the bound', async (_name, end) => {
    const fam = await signUp(t.app);
    const headers = apiHeaders(fam.cookie);
    expect((await poll(headers)).status).toBe(200);
    await end(fam);
    // The statuses seen until the refusal, in order: zero or more 200s and then the 401. Another
    // status on the way, such as a 500, fails the next check.
    const seen = await refusedWithinHold(() => poll(headers), 401);
    // Once refused, refused for good.
    expect(seen.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect((await poll(headers)).status).toBe(401);
  });

  it("refuses a sign-out of its own process at the next poll", async () => {
    const fam = await signUp(t.app);
    const headers = apiHeaders(fam.cookie);
    // Passing t.app polls the same process that handles the sign-out, which therefore has no hold
    // to wait out: the next poll must already be 401.
    expect((await poll(headers, t.app)).status).toBe(200);
    expect((await fam.call('POST', '/api/logout')).status).toBe(200);
    expect((await poll(headers, t.app)).status).toBe(401);
  });

  it("refuses a revoked device token within the bound, and answers the revision another process wrote at once", async () => {
    const fam = await signUp(t.app);
    const token = await issueDeviceToken(t.app.ctx.db, 1, 'dev-1', 'Pixel', t.clock.t);
    const bearer = { authorization: `Bearer ${token}` };
    const before = (await poll(bearer)).json.rev;
    await fam.call('POST', '/api/events', { baby_id: fam.babyId, type: 'diaper', sub: 'pee' });
    expect((await poll(bearer)).json.rev).toBeGreaterThan(before);
    // Cookie and device token must read the same revision, and toEqual also requires the cookie's
    // answer to hold nothing besides rev.
    expect((await poll(apiHeaders(fam.cookie))).json).toEqual({ rev: (await poll(bearer)).json.rev });
    // Written straight to the table, so no server code runs that could drop the held sign-in.
    await t.app.ctx.db.updateTable('device_tokens').set({ revoked: 1 }).execute();
    await refusedWithinHold(() => poll(bearer), 401);
  });

  it('touches last_seen at most once a minute, held sign-in or not', async () => {
    const fam = await signUp(t.app);
    const headers = apiHeaders(fam.cookie);
    const seen = async () => Number((await t.app.ctx.db.selectFrom('sessions').select('last_seen').executeTakeFirstOrThrow()).last_seen);
    const start = await seen();
    // 59.5 seconds is just short of the minute, so this poll must leave last_seen as sign-up wrote
    // it.
    t.clock.advance(59.5);
    expect((await poll(headers)).status).toBe(200);
    expect(await seen()).toBe(start);
    // Within the second the sign-in is held, the minute passes: touched once.
    t.clock.advance(0.6);
    expect((await poll(headers)).status).toBe(200);
    const touched = await seen();
    expect(touched).toBeGreaterThan(start);
    // 60.3 seconds after the start but only 0.2 after the last touch: the minute is counted from
    // the touch, so nothing is written.
    t.clock.advance(0.2);
    expect((await poll(headers)).status).toBe(200);
    expect(await seen()).toBe(touched);
  });
});
