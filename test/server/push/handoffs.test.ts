// A device told when another member logs an entry: once per entry, only the
// kinds it switched on, never its own member's, without the entry's detail.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { runPushRound } from '../../../server/push/scheduler';
import { familyState } from '../../../server/push/family-state';
import type { Sender } from '../../../server/push/send';
import { say } from '../../../server/texts';
import { apiHeaders, call, cookieOf, makeApp, signUp, type TestApp } from '../../support/app';

/**
 * Date.UTC counts months from 0, so this is 6 January at 15:00 UTC, divided by 1000 because the
 * app's clock runs in seconds.
 */
const T0 = Date.UTC(2027, 0, 6, 15) / 1000;
const KEYS = { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' };
/**
 * Every reminder and announcement off. Tests spread their by_ choices over it, so a message can
 * only come from another member's entry.
 */
const OFF = { nap: false, bed: false, feed: false, snack: false, med: false, vax: false, news: false, lead: 15, quiet: false };

let t: TestApp;
const sent: string[] = [];
/**
 * Replaces the network: it notes the device's path and the text, then reports success. With gone
 * false the round keeps the subscription for later rounds.
 */
const send: Sender = async (target, msg) => {
  sent.push(`${new URL(target.endpoint).pathname} ${msg.body}`);
  return { ok: true, status: 201, gone: false };
};
/**
 * Runs one round and returns what it sent. The list is emptied first, so results never add up
 * across rounds, and sorted as a copy, so the order of sending does not matter. The clock then
 * moves a minute, which makes the next call a later round.
 */
const round = async () => {
  sent.length = 0;
  await runPushRound({ db: t.app.ctx.db, now: () => t.clock.t, send, loadState: familyState, tr: say });
  t.clock.advance(60);
  return [...sent].sort();
};

beforeAll(async () => {
  t = await makeApp({ start: T0 });
});
afterAll(async () => {
  await t.close();
});

test('each entry of another member is told once to the devices that chose its kind, and no one is told their own', async () => {
  const parent = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-10-01' } });
  const inv = await parent.call('POST', '/api/members/invite', { name: 'Nadia', role: 'caregiver' });
  // The answer to an accepted invitation carries the new member's session cookie, which the
  // requests made as that member use from here on.
  const acc = await call(t.app, 'POST', '/api/invites/accept', { code: inv.json.code, email: `nadia-${process.pid}@exemple.ca`, password: 'une phrase assez longue', label: 'x' }, apiHeaders());
  expect(acc.status, acc.body).toBe(200);
  // Takes the same arguments as asParent below, so subscribe and log can act for either member.
  const nanny = (m: 'POST' | 'PUT', url: string, body?: unknown, lang: 'fr' | 'en' = 'fr') => call(t.app, m, url, body, apiHeaders(cookieOf(acc), lang));
  const subscribe = async (as: typeof nanny, path: string, prefs: Record<string, unknown>) =>
    expect((await as('POST', '/api/push/subscribe', { subscription: { endpoint: `https://push.example.com/${path}`, keys: KEYS }, prefs: { ...OFF, ...prefs }, label: 'x' })).status).toBe(200);
  const asParent = (m: 'POST' | 'PUT', url: string, body?: unknown) => parent.call(m, url, body);
  await subscribe(asParent, 'parent-feeds', { by_feed: true, lang: 'fr' });
  // A device with every choice off: it must never show up in the results.
  await subscribe(asParent, 'parent-none', { lang: 'fr' });
  await subscribe(nanny, 'nanny-all', { by_feed: true, by_sleep: true, by_diaper: true, lang: 'en' });
  // The choices come back as sent, and the member the server keeps is not among them.
  const back = await parent.call('POST', '/api/push/prefs', { endpoint: 'https://push.example.com/parent-feeds' });
  // An exact match: kinds that were not sent, such as by_sleep, must be absent from the answer
  // rather than come back as false.
  expect(back.json.prefs).toEqual({ ...OFF, by_feed: true, lang: 'fr' });

  // Entries start 300 seconds before the current clock, so they are recent in whichever round
  // follows. A start in body would override this.
  const log = async (as: typeof nanny, body: Record<string, unknown>) => expect((await as('POST', '/api/events', { baby_id: parent.babyId, start: t.clock.t - 300, ...body })).status).toBe(200);
  await log(nanny, { type: 'feed', sub: 'bottle', amount: 120 });
  await log(nanny, { type: 'diaper', sub: 'poo' });
  await log(asParent, { type: 'feed', sub: 'left', end: t.clock.t - 60 });
  // Three entries give two messages. The nanny's feed reaches the parent's device and the parent's
  // feed reaches hers. The diaper reaches nobody: the parent did not choose that kind, and it is
  // the nanny's own.
  expect(await round()).toEqual(['/nanny-all Parent logged a feed', '/parent-feeds Nadia a noté un boire']);
  expect(await round()).toEqual([]);

  // The baby's name only when the family shows it.
  expect((await parent.call('PUT', '/api/settings', { push_show_name: true })).status).toBe(200);
  await log(nanny, { type: 'feed', sub: 'bottle', amount: 90 });
  await log(asParent, { type: 'sleep', sub: 'nap', end: t.clock.t - 30 });
  // The same feed text as before, now with the name added. Each device gets its own language,
  // whoever logged the entry.
  expect(await round()).toEqual(['/nanny-all Parent logged a sleep (Léo)', '/parent-feeds Nadia a noté un boire (Léo)']);
});

test("a removed member's devices are told nothing more", async () => {
  const parent = await signUp(t.app, { baby: { name: 'Mia', birth: '2026-10-01' } });
  const inv = await parent.call('POST', '/api/members/invite', { name: 'Zoé', role: 'caregiver' });
  const acc = await call(t.app, 'POST', '/api/invites/accept', { code: inv.json.code, email: `zoe-${process.pid}@exemple.ca`, password: 'une phrase assez longue', label: 'x' }, apiHeaders());
  expect(acc.status, acc.body).toBe(200);
  // She subscribes while still a member and chooses feeds, so the feed logged after her removal
  // would otherwise reach this device.
  const sub = await call(t.app, 'POST', '/api/push/subscribe', { subscription: { endpoint: 'https://push.example.com/zoe', keys: KEYS }, prefs: { ...OFF, by_feed: true, lang: 'fr' }, label: 'x' }, apiHeaders(cookieOf(acc)));
  expect(sub.status).toBe(200);
  const members = (await parent.call('GET', '/api/members')).json.members as { id: number; name: string }[];
  // Removal goes by member id, which is looked up by name in the family's list.
  const zoe = members.find((m) => m.name === 'Zoé')!;
  expect((await parent.call('DELETE', `/api/members/${zoe.id}`)).status).toBe(200);
  expect((await parent.call('POST', '/api/events', { baby_id: parent.babyId, type: 'feed', sub: 'bottle', amount: 60, start: t.clock.t - 300 })).status).toBe(200);
  expect((await round()).filter((s) => s.startsWith('/zoe'))).toEqual([]);
});

test('a dose another member gave is told to the devices that chose doses, with who gave it', async () => {
  const parent = await signUp(t.app, { baby: { name: 'Zoé', birth: '2026-10-01' } });
  const inv = await parent.call('POST', '/api/members/invite', { name: 'Mamie', role: 'caregiver' });
  const acc = await call(t.app, 'POST', '/api/invites/accept', { code: inv.json.code, email: `mamie-${process.pid}@exemple.ca`, password: 'une phrase assez longue', label: 'x' }, apiHeaders());
  expect(acc.status, acc.body).toBe(200);
  // Headers only, not a calling function as in the first test, so subscribe here takes headers as
  // its first argument.
  const granny = apiHeaders(cookieOf(acc), 'en');
  const subscribe = async (headers: Record<string, string>, path: string, prefs: Record<string, unknown>) =>
    expect((await call(t.app, 'POST', '/api/push/subscribe', { subscription: { endpoint: `https://push.example.com/${path}`, keys: KEYS }, prefs: { ...OFF, ...prefs }, label: 'x' }, headers)).status).toBe(200);
  await subscribe(apiHeaders(parent.cookie), 'parent-doses', { by_dose: true, lang: 'fr' });
  // A second device of the same parent that chose feeds only: choices are kept per device, so it
  // must stay silent about doses.
  await subscribe(apiHeaders(parent.cookie), 'parent-feeds-only', { by_feed: true, lang: 'fr' });
  await subscribe(granny, 'granny-doses', { by_dose: true, lang: 'en' });
  expect((await call(t.app, 'POST', '/api/med_doses', { baby_id: parent.babyId, name: 'Acétaminophène' }, granny)).status).toBe(200);
  expect((await parent.call('POST', '/api/med_doses', { baby_id: parent.babyId, name: 'Vitamine D' })).status).toBe(200);
  // The whole result is compared, so entries of earlier tests must already have been handled by
  // their own rounds. The text says who gave a dose but not which medicine, though both were
  // logged by name.
  expect(await round()).toEqual(['/granny-doses Parent gave a dose', '/parent-doses Mamie a donné une dose']);
  expect(await round()).toEqual([]);
});
