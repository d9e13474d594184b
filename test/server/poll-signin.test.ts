// The poll's narrow sign-in (GET /api/rev): whatever ends or limits a sign-in
// on one process bites the next poll on another, and the revision it answers
// is the one another process just wrote.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueDeviceToken } from '../../server/auth/queries';
import { apiHeaders, call, makeApp, secondServer, signUp, type Family, type TestApp } from '../support/app';

let t: TestApp;
let other: FastifyInstance;
beforeEach(async () => {
  t = await makeApp();
  other = await secondServer(t);
});
afterEach(async () => {
  await other.close();
  await t.close();
});

const poll = (headers: Record<string, string>) => call(other, 'GET', '/api/rev', undefined, headers);

describe('the poll signs in on every request', () => {
  const cases: [string, (fam: Family, familyId: number) => Promise<unknown>, number][] = [
    ['a sign-out', (fam) => fam.call('POST', '/api/logout'), 401],
    ['a blocked family', (_f, id) => t.app.ctx.db.updateTable('families').set({ blocked: 1 }).where('id', '=', id).execute(), 403],
    ['a temporary password', (_f, id) => t.app.ctx.db.updateTable('families').set({ must_change: 1 }).where('id', '=', id).execute(), 403],
    ['a session idle too long', async () => t.clock.advance(181 * 86400), 401],
  ];
  it.each(cases)('refuses the cookie after %s on another process', async (_name, end, status) => {
    const fam = await signUp(t.app);
    const headers = apiHeaders(fam.cookie);
    expect((await poll(headers)).status).toBe(200);
    await end(fam, 1);
    expect((await poll(headers)).status).toBe(status);
  });

  it("refuses a revoked device token, and answers the revision another process wrote", async () => {
    const fam = await signUp(t.app);
    const token = await issueDeviceToken(t.app.ctx.db, 1, 'dev-1', 'Pixel', t.clock.t);
    const bearer = { authorization: `Bearer ${token}` };
    const before = (await poll(bearer)).json.rev;
    await fam.call('POST', '/api/events', { baby_id: fam.babyId, type: 'diaper', sub: 'pee' });
    expect((await poll(bearer)).json.rev).toBeGreaterThan(before);
    expect((await poll(apiHeaders(fam.cookie))).json).toEqual({ rev: (await poll(bearer)).json.rev });
    await t.app.ctx.db.updateTable('device_tokens').set({ revoked: 1 }).execute();
    expect((await poll(bearer)).status).toBe(401);
  });
});
