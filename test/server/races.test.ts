// Rules that read then write, under requests that arrive at the same moment
// on two servers of one PostgreSQL. SQLite runs one write at a time, so these
// races cannot happen there and the suite runs on PostgreSQL only.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { apiHeaders, cookieOf, makeApp, secondServer, signUp, type Family, type TestApp } from '../support/app';

const onPostgres = !!process.env.DATABASE_URL;

describe.skipIf(!onPostgres)('races on PostgreSQL', () => {
  let t: TestApp;
  let other: FastifyInstance;
  let fam: Family;
  beforeEach(async () => {
    t = await makeApp({ start: Date.UTC(2026, 5, 15, 12) / 1000 });
    other = await secondServer(t);
    fam = await signUp(t.app);
  });
  afterEach(async () => {
    await other.close();
    await t.close();
  });

  // Looks at the whole table without a family filter, as does the baby lookup further down, so
  // both rely on the family from beforeEach being the only one in the database.
  const running = () => t.app.ctx.db.selectFrom('events').select('id').where('type', '=', 'sleep').where('end', 'is', null).execute();

  test('sleeps started at the same moment by several sessions: one runs, the others are told', async () => {
    const login = await t.app.inject({ method: 'POST', url: '/api/login', headers: apiHeaders(), payload: { email: fam.email, password: fam.password } });
    // Two sessions of one user. Index 0 goes with t.app and index 1 with the other server, so each
    // server gets four of the eight requests.
    const cookies = [fam.cookie, cookieOf(login)];
    // Requests may happen not to overlap in a single try, so the race is run five times.
    for (let round = 0; round < 5; round++) {
      const res = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          (i % 2 ? other : t.app).inject({ method: 'POST', url: '/api/events', headers: apiHeaders(cookies[i % 2]), payload: { baby_id: fam.babyId, type: 'sleep' } }),
        ),
      );
      // Sorting makes the check independent of which request won. The default sort compares as
      // text, which suits codes of three digits.
      expect(res.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
      const [sleep] = await running();
      expect(await running()).toHaveLength(1);
      // Ends the winner, so the next round starts with no sleep running.
      expect((await fam.call('POST', `/api/events/${sleep.id}/stop`)).status).toBe(200);
      t.clock.advance(600);
    }
  });

  test("a phone's running sleep pushed while a browser starts one: one sleep runs", async () => {
    const token = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/token',
      headers: { 'content-type': 'application/json', 'x-device-id': 'dev-race' },
      payload: { email: fam.email, password: fam.password },
    });
    const phone = { authorization: `Bearer ${token.json().token}`, 'x-device-id': 'dev-race', 'content-type': 'application/json' };
    const baby = await t.app.ctx.db.selectFrom('babies').select('uuid').executeTakeFirstOrThrow();
    for (let round = 0; round < 5; round++) {
      const now = t.clock.t;
      // Describes a new record: a fresh uuid, no base revision and no end. It starts 30 s before
      // the present moment at which the browser starts its own.
      const op = {
        op_id: randomUUID(),
        table: 'events',
        uuid: randomUUID(),
        action: 'upsert',
        base_rev: null,
        updated_at: now,
        data: { baby_uuid: baby.uuid, type: 'sleep', sub: 'nap', start: now - 30, end: null, amount: null, note: null, milk: null, created: now - 30 },
      };
      // One request goes to each server, so a lock held inside a single process could not keep
      // them apart.
      const [pushed, posted] = await Promise.all([
        other.inject({ method: 'POST', url: '/api/v1/sync/push', headers: phone, payload: { ops: [op] } }),
        t.app.inject({ method: 'POST', url: '/api/events', headers: apiHeaders(fam.cookie), payload: { baby_id: fam.babyId, type: 'sleep' } }),
      ]);
      // The phone's operation must be applied whichever request comes first, while the browser may
      // get 200 or 409 depending on the order. Either way a single sleep runs; which of the two it
      // is stays unchecked.
      expect(pushed.statusCode).toBe(200);
      expect(pushed.json().results[0].status).toBe('applied');
      expect([200, 409]).toContain(posted.statusCode);
      const now1 = await running();
      expect(now1).toHaveLength(1);
      // Stops whichever sleep survived, by the id just read, since the posted one may have been
      // refused.
      expect((await fam.call('POST', `/api/events/${now1[0].id}/stop`)).status).toBe(200);
      t.clock.advance(600);
    }
  });
});
