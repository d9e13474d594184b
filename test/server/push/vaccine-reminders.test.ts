// Vaccine reminders through the reminder round: a week before the visit and on
// its day, at 09:00 in the family's zone, once each, only where switched on.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { atTime } from '../../../src/logic';
import { familyState } from '../../../server/push/family-state';
import { runPushRound } from '../../../server/push/scheduler';
import type { Sender } from '../../../server/push/send';
import { say } from '../../../server/texts';
import { vaccineReminderSource } from '../../../server/vaccines/reminders';
import { apiHeaders, makeApp, signUp, type Family, type TestApp } from '../../support/app';

const Z = 'America/Toronto';
// The 2-month visit falls on 2026-03-12, after the clocks go forward (03-08);
// its week-before reminder, on 03-05, is still in standard time.
const BIRTH = '2026-01-12';
/**
 * Months count from 0, so 2 is March; 14:00 UTC less the 5 h of standard time is 09:00 in Toronto.
 */
const WEEK_BEFORE = Date.UTC(2026, 2, 5, 14) / 1000;
/**
 * After the change the offset is 4 h, so 09:00 local is 13:00 UTC. Adding 7 × 86400 s to
 * WEEK_BEFORE would give 10:00 instead.
 */
const ON_THE_DAY = Date.UTC(2026, 2, 12, 13) / 1000;

let t: TestApp;
const log: string[] = [];
/**
 * Notes path and text instead of sending. The path tells which browser a message was meant for,
 * and the result reports it as delivered.
 */
const send: Sender = async (target, msg) => {
  log.push(`${new URL(target.endpoint).pathname} ${msg.body}`);
  return { ok: true, status: 201, gone: false };
};
const round = () => runPushRound({ db: t.app.ctx.db, now: t.app.ctx.now, send, loadState: familyState, sources: [vaccineReminderSource], tr: say });

/**
 * Every other kind of reminder is off unless a caller overrides it, so only vaccine messages can
 * reach the log.
 */
async function subscribe(f: Family, path: string, prefs: Record<string, unknown>) {
  const res = await f.call('POST', '/api/push/subscribe', {
    subscription: { endpoint: `https://push.example.com${path}`, keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' } },
    prefs: { nap: false, bed: false, feed: false, snack: false, med: false, vax: true, news: false, lead: 15, quiet: true, lang: 'fr', ...prefs },
    label: 'Test',
  });
  expect(res.status).toBe(200);
}

async function family(settings: Record<string, unknown>): Promise<Family> {
  const f = await signUp(t.app, { baby: { name: 'Léo', birth: BIRTH } });
  // Passes the family's zone in x-tz; the 09:00 expected below is in that zone.
  await t.app.inject({ method: 'GET', url: '/api/state', headers: { ...apiHeaders(f.cookie), 'x-tz': Z } });
  expect((await f.call('PUT', '/api/settings', settings)).status).toBe(200);
  return f;
}

// Five browsers in three families, of which just /on/fr and /on/en may get a message. The others
// have vax off in their own preferences, the reminders off in the family's settings, or the
// 2-month visit already recorded.
beforeAll(async () => {
  t = await makeApp({ start: atTime('2026-03-01', '12:00', Z) });
  const on = await family({ mod_health: true, vax_reminders: true });
  await subscribe(on, '/on/fr', {});
  await subscribe(on, '/on/en', { lang: 'en' });
  await subscribe(on, '/on/no-vax', { vax: false });
  const off = await family({ mod_health: true, vax_reminders: false });
  await subscribe(off, '/off', {});
  const done = await family({ mod_health: true, vax_reminders: true });
  await done.call('POST', '/api/vaccines', { baby_id: done.babyId, visit: 'm2', day: '2026-03-01' });
  await subscribe(done, '/done', {});
});
afterAll(() => t?.close());

test('a week before and on the day at 09:00 local time, across the clock change, once each', async () => {
  // Empties the log first, so the list holds this round alone, and sorts it because the order of
  // browsers is not part of the check. The calls build on each other: the round 60 s after a
  // reminder is silent because the one before has sent it.
  const at = async (ts: number) => {
    t.clock.set(ts);
    log.length = 0;
    await round();
    return [...log].sort();
  };
  expect(await at(WEEK_BEFORE - 60)).toEqual([]);
  expect(await at(WEEK_BEFORE)).toEqual(['/on/en Reminder: vaccines scheduled on 2026-03-12', '/on/fr Rappel : vaccins prévus le 2026-03-12']);
  expect(await at(WEEK_BEFORE + 60)).toEqual([]);
  expect(await at(ON_THE_DAY - 60)).toEqual([]);
  expect(await at(ON_THE_DAY)).toEqual(['/on/en Reminder: vaccines', '/on/fr Rappel : vaccins']);
  expect(await at(ON_THE_DAY + 600)).toEqual([]);
  // Ties the UTC time worked out by hand to the zone rules the app uses.
  expect(ON_THE_DAY).toBe(atTime('2026-03-12', '09:00', Z));
});
