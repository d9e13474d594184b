// The reminder round run by two server processes on one database (each its own
// pool on PostgreSQL, its own connection to the file on SQLite): every due
// reminder goes out once, a process that dies holding families delays them
// only until its claim ends, and families without subscriptions cost nothing.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { atTime } from '../../../src/logic';
import { familyState } from '../../../server/push/family-state';
import { LEASE_S, syncRounds } from '../../../server/push/rounds';
import { runPushRound, type LoadState } from '../../../server/push/scheduler';
import type { Sender } from '../../../server/push/send';
import { withPush } from '../../../server/push/tables';
import { say } from '../../../server/texts';
import { apiHeaders, makeApp, secondServer, signUp, type Family, type TestApp } from '../../support/app';

const Z = 'America/Toronto';
const T0 = atTime('2026-03-10', '10:00', Z);
const KEYS = { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' };

let t: TestApp;
let other: FastifyInstance;
let n = 0;
const sent: string[] = [];
const states: number[] = [];

// Slow enough that the two rounds overlap.
const send: Sender = async (target, msg) => {
  await new Promise((r) => setTimeout(r, 5));
  sent.push(`${new URL(target.endpoint).pathname} ${msg.body}`);
  return { ok: true, status: 201, gone: false };
};
const loadState: LoadState = (db, familyId, now, zone) => {
  states.push(familyId);
  return familyState(db, familyId, now, zone);
};
const round = (app: FastifyInstance) => runPushRound({ db: app.ctx.db, now: () => t.clock.t, send, loadState, tr: say });

/** A family whose feed reminder (every 3 h, 15 min ahead) is due at T0, with two browsers. */
async function familyDue(): Promise<Family> {
  const f = await signUp(t.app);
  await t.app.inject({ method: 'GET', url: '/api/state', headers: { ...apiHeaders(f.cookie), 'x-tz': Z } });
  expect((await f.call('PUT', '/api/settings', { feed_interval_h: 3 })).status).toBe(200);
  expect((await f.call('POST', '/api/events', { baby_id: f.babyId, type: 'feed', sub: 'bottle', start: T0 - 2 * 3600 - 45 * 60, amount: 120 })).status).toBe(200);
  for (const device of ['a', 'b']) {
    const res = await f.call('POST', '/api/push/subscribe', {
      subscription: { endpoint: `https://push.example.com/f${++n}-${device}`, keys: KEYS },
      prefs: { nap: false, bed: false, feed: true, snack: false, med: false, vax: false, news: false, lead: 15, quiet: false, lang: 'fr' },
      label: 'Test',
    });
    expect(res.status).toBe(200);
  }
  return f;
}

beforeAll(async () => {
  t = await makeApp({ start: T0 });
  other = await secondServer(t);
});
afterAll(async () => {
  await other?.close();
  await t?.close();
});

test('two processes running the round at once send each due reminder once', async () => {
  for (let i = 0; i < 14; i++) await familyDue();
  // Families without a subscription are never looked at.
  for (let i = 0; i < 6; i++) await signUp(t.app);
  sent.length = 0;
  states.length = 0;

  const [a, b] = await Promise.all([round(t.app), round(other)]);
  expect(a.sent + b.sent).toBe(28);
  expect(new Set(sent).size).toBe(28);
  expect(sent.every((s) => s.endsWith(' Rappel : boire dans 15 min'))).toBe(true);
  expect(new Set(states).size).toBe(states.length);
  expect(states).toHaveLength(14);

  // Again within the minute: nothing is due to be run; the next minute, nothing new to send.
  await Promise.all([round(t.app), round(other)]);
  expect(states).toHaveLength(14);
  t.clock.advance(60);
  await Promise.all([round(t.app), round(other)]);
  expect(states).toHaveLength(28);
  expect(sent).toHaveLength(28);
  t.clock.set(T0);
});

test('a process that died holding a family delays it until its claim ends, then it is sent once', async () => {
  await familyDue();
  // A process claimed the new family and died before sending anything.
  await syncRounds(t.app.ctx.db);
  const db = withPush(t.app.ctx.db);
  const id = (await db.selectFrom('push_subs').select('family_id').orderBy('id', 'desc').executeTakeFirstOrThrow()).family_id;
  await db.updateTable('push_rounds').set({ holder: 'dead', lease_until: t.clock.t + LEASE_S }).where('family_id', '=', id).execute();
  sent.length = 0;

  await Promise.all([round(t.app), round(other)]);
  expect(sent).toEqual([]);
  // The reminder is still due (until a minute after the feed time).
  t.clock.advance(LEASE_S + 1);
  await Promise.all([round(t.app), round(other)]);
  expect(sent).toHaveLength(2);
  expect(new Set(sent).size).toBe(2);
  t.clock.set(T0);
});
