// A push from end to end: subscribe with keys the test owns, send through the
// real sender to a local push service, decrypt what arrives.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { atTime } from '../../../src/logic';
import { HEALTH_REMINDERS } from '../../../server/health/reminders';
import { familyState } from '../../../server/push/family-state';
import { runAnnounce } from '../../../server/push/announce';
import { runPushRound } from '../../../server/push/scheduler';
import { allowEverything, systemLookup } from '../../../server/push/endpoint';
import { pushSender } from '../../../server/push/plugin';
import { withPush } from '../../../server/push/tables';
import { loadVapidKeys } from '../../../server/push/vapid';
import { say } from '../../../server/texts';
import { apiHeaders, call, cookieOf, makeApp, signUp, type Family, type TestApp } from '../../support/app';
import { browserKeys, readMessage, startPushService, type BrowserKeys, type PushService } from './push-service';

const Z = 'America/Toronto';
/**
 * Clock start for the whole file, in seconds. Tests that move the clock set it back to T0, because
 * the later ones work out their due times from it.
 */
const T0 = atTime('2026-03-10', '10:00', Z);

let svc: PushService;
// The local push service runs on 127.0.0.1.
const localService = { allow: allowEverything(), lookup: systemLookup };
let t: TestApp;

beforeAll(async () => {
  svc = await startPushService();
  // The built-in scheduler is off so that reminders leave only when a test calls round(). Private
  // endpoints must be allowed because the push service listens on 127.0.0.1.
  t = await makeApp({ start: T0, push: { agent: svc.agent, allowPrivateEndpoints: true, scheduler: false } });
});
afterAll(async () => {
  await t?.close();
  await svc?.close();
});

/**
 * The shape a browser gives for its push subscription. The path tells devices apart in
 * svc.received and also picks the answer: the paths under /gone/ are answered with 410.
 */
function subscription(path: string, keys: BrowserKeys) {
  return { endpoint: `${svc.url}${path}`, expirationTime: null, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

async function subscribe(f: Family, path: string, keys: BrowserKeys, prefs: Record<string, unknown> = {}) {
  // The caller's prefs are spread last, so they override these defaults. News stays on unless a
  // test turns it off, which matters to the announcement test.
  const prefsIn = { nap: true, bed: true, feed: true, snack: true, med: true, vax: true, news: true, lead: 15, quiet: true, lang: 'fr', ...prefs };
  return f.call('POST', '/api/push/subscribe', { subscription: subscription(path, keys), prefs: prefsIn, label: 'Ordinateur 2026-03-10' });
}

/**
 * Runs one round over the whole database, including families left by earlier tests, which is why
 * callers filter what arrived by path. The VAPID keys come from the app's own data directory, so
 * both sign with the same pair.
 */
function round(sources = [...HEALTH_REMINDERS]) {
  return runPushRound({ db: t.app.ctx.db, now: t.app.ctx.now, send: pushSender(loadVapidKeys(t.dataDir), svc.agent, localService), loadState: familyState, sources, tr: say });
}

describe('web push delivery', () => {
  test('a test notification arrives encrypted, in the subscription language', async () => {
    const f = await signUp(t.app);
    const keys = browserKeys();
    expect((await subscribe(f, '/push/en', keys, { lang: 'en' })).status).toBe(200);

    const prefs = await f.call('POST', '/api/push/prefs', { endpoint: `${svc.url}/push/en` });
    expect(prefs.json).toMatchObject({ subscribed: true, prefs: { lang: 'en', lead: 15, news: true } });

    // The push service keeps every message since the file began, so each test notes the length
    // first and looks only at what comes after it.
    const before = svc.received.length;
    const r = await f.call('POST', '/api/push/test', { endpoint: `${svc.url}/push/en` });
    expect(r.json).toEqual({ ok: true });
    const got = svc.received.slice(before);
    expect(got).toHaveLength(1);
    expect(got[0].headers['content-encoding']).toBe('aes128gcm');
    expect(String(got[0].headers.authorization)).toMatch(/^vapid t=.+, k=/);
    // Decrypting needs the private half of the keys this test generated, so a readable body shows
    // that the message was encrypted for this very subscription.
    expect(readMessage(got[0], keys)).toMatchObject({ title: 'Zomi', body: 'Test passed! Reminders will arrive like this.' });
  });

  test('the reminder round sends a due feed reminder once, and drops a gone subscription', async () => {
    const f = await signUp(t.app);
    // The answer is not used; the request is made for its x-tz header, which gives the server the
    // family's time zone.
    await t.app.inject({ method: 'GET', url: '/api/state', headers: { ...apiHeaders(f.cookie), 'x-tz': Z } });
    expect((await f.call('PUT', '/api/settings', { feed_interval_h: 3 })).status).toBe(200);
    // Fed 2 h 45 min before T0 with a 3 h interval, the next feed falls at T0 + 15 min. That is
    // exactly the subscription's lead of 15, so the reminder is due in the first round.
    const feed = await f.call('POST', '/api/events', { baby_id: f.babyId, type: 'feed', sub: 'bottle', start: T0 - 2 * 3600 - 45 * 60, amount: 120 });
    expect(feed.status).toBe(200);
    const keys = browserKeys();
    await subscribe(f, '/push/feed', keys, { nap: false, bed: false });
    await subscribe(f, '/gone/old-phone', browserKeys(), { nap: false, bed: false });

    const before = svc.received.length;
    const first = await round();
    const mine = svc.received.slice(before).filter((r) => r.path === '/push/feed');
    expect(mine.map((r) => readMessage(r, keys).body)).toEqual(['Rappel : boire dans 15 min']);
    // A count for the whole round, not just this family: it is 1 because the old phone is the only
    // subscription under /gone/ at this point.
    expect(first.dropped).toBe(1);
    expect((await f.call('POST', '/api/push/prefs', { endpoint: `${svc.url}/gone/old-phone` })).json.subscribed).toBe(false);

    // A minute later the same feed is still ahead, so only the record of the first send keeps the
    // reminder from going out again.
    t.clock.advance(60);
    const again = svc.received.length;
    await round();
    expect(svc.received.slice(again).filter((r) => r.path === '/push/feed')).toEqual([]);
    t.clock.set(T0);
  });

  test('a medication reminder comes before its next dose, once, without the name or the dose', async () => {
    const f = await signUp(t.app, { baby: { name: 'Léa', birth: '2026-01-10' } });
    await t.app.inject({ method: 'GET', url: '/api/state', headers: { ...apiHeaders(f.cookie), 'x-tz': Z } });
    await f.call('PUT', '/api/settings', { mod_health: true, push_show_name: false });
    const med = await f.call('POST', '/api/meds', { baby_id: f.babyId, name: 'Amoxicilline', dose: '4 ml', every_h: 6, remind: true });
    const quiet = await f.call('POST', '/api/meds', { baby_id: f.babyId, name: 'Vitamine D', every_h: 6, remind: false });
    // Both doses were given 5 h 50 min before T0, so with every_h 6 the next is due at T0 + 10
    // min, inside the lead of 15. The two medications differ in remind, so a second message would
    // mean the switch was ignored.
    for (const m of [med, quiet]) await f.call('POST', '/api/med_doses', { baby_id: f.babyId, med_id: m.json.id, ts: T0 - 6 * 3600 + 10 * 60 });
    const keys = browserKeys();
    await subscribe(f, '/push/med', keys, { nap: false, bed: false, feed: false, snack: false });

    const before = svc.received.length;
    await round();
    // The messages of both rounds are collected together, so the single expected body also proves
    // that the second round did not repeat it.
    t.clock.advance(60);
    await round();
    const bodies = svc.received.slice(before).filter((r) => r.path === '/push/med').map((r) => readMessage(r, keys));
    expect(bodies).toEqual([expect.objectContaining({ title: 'Zomi', body: 'Rappel : médicament dans 10 min' })]);
    // Searches the whole decrypted payload, not just the title and body, so a name or dose in any
    // other field fails too.
    expect(JSON.stringify(bodies)).not.toMatch(/Amoxicilline|4 ml|Léa/);
    t.clock.set(T0);
  });

  test('a push service that refuses a test shows its code; the subscription is then gone', async () => {
    const f = await signUp(t.app);
    await subscribe(f, '/gone/tablet', browserKeys());
    // The push service's own status is passed on inside the JSON answer, and the failed test send
    // is itself what removes the subscription: no reminder round runs here.
    expect((await f.call('POST', '/api/push/test', { endpoint: `${svc.url}/gone/tablet` })).json).toEqual({ ok: false, status: 410 });
    expect((await f.call('POST', '/api/push/prefs', { endpoint: `${svc.url}/gone/tablet` })).json.subscribed).toBe(false);
  });

  test('subscriptions belong to their family', async () => {
    const a = await signUp(t.app);
    const b = await signUp(t.app);
    await subscribe(a, '/push/a', browserKeys());
    const endpoint = `${svc.url}/push/a`;
    expect((await b.call('POST', '/api/push/test', { endpoint })).status).toBe(404);
    // The answer to the other family's request is not checked; what counts is that the first
    // family is still subscribed afterwards.
    await b.call('POST', '/api/push/unsubscribe', { endpoint });
    expect((await a.call('POST', '/api/push/prefs', { endpoint })).json.subscribed).toBe(true);
    expect((await a.call('POST', '/api/push/unsubscribe', { endpoint })).status).toBe(200);
    // Even without a subscription the answer carries prefs, so a caller can read them before
    // subscribing again.
    expect((await a.call('POST', '/api/push/prefs', { endpoint })).json).toMatchObject({ subscribed: false, prefs: { lead: 15 } });
  });

  test("another family cannot take a subscription by its endpoint; the same browser, keys and all, moves it", async () => {
    const a = await signUp(t.app);
    const b = await signUp(t.app);
    const keys = browserKeys();
    await subscribe(a, '/push/taken', keys);
    const endpoint = `${svc.url}/push/taken`;
    // Same endpoint, new keys: knowing the address alone must not be enough to claim the
    // subscription.
    const stolen = await subscribe(b, '/push/taken', browserKeys());
    expect(stolen).toMatchObject({ status: 409, json: { error: 'Cet abonnement appartient à une autre famille.' } });
    // The public key alone, which the push service also sees, is not enough either.
    expect((await subscribe(b, '/push/taken', { ...keys, auth: browserKeys().auth })).status).toBe(409);
    // Both refused attempts must leave the row as it was, still with the first family and not
    // copied to the second.
    expect((await a.call('POST', '/api/push/prefs', { endpoint })).json.subscribed).toBe(true);
    expect((await b.call('POST', '/api/push/prefs', { endpoint })).json.subscribed).toBe(false);
    // The family's own browser renewing its keys stays its own.
    expect((await subscribe(a, '/push/taken', browserKeys())).status).toBe(200);
    // The browser itself, signed in to the other family, brings its subscription along.
    const own = browserKeys();
    await subscribe(a, '/push/moving', own);
    // The endpoint, p256dh and auth all match what the first family stored, which is taken as
    // proof of the same browser. The subscription moves rather than doubles, as the two checks
    // below show.
    expect((await subscribe(b, '/push/moving', own)).status).toBe(200);
    expect((await b.call('POST', '/api/push/prefs', { endpoint: `${svc.url}/push/moving` })).json.subscribed).toBe(true);
    expect((await a.call('POST', '/api/push/prefs', { endpoint: `${svc.url}/push/moving` })).json.subscribed).toBe(false);
  });

  // Each patch spoils one part of an otherwise valid subscription, so the 400 can only come from
  // that part.
  test.each([
    ['an http endpoint', { endpoint: 'http://127.0.0.1/x' }],
    ['a short key', { keys: { p256dh: 'AAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } }],
    ['no keys', { keys: undefined }],
  ])('refuses %s', async (_name, patch) => {
    const f = await signUp(t.app);
    // The spread is shallow: a patched keys object replaces the whole pair, and keys set to
    // undefined vanishes from the JSON body, so the server sees no keys at all.
    const sub = { ...subscription('/push/x', browserKeys()), ...patch };
    const r = await f.call('POST', '/api/push/subscribe', { subscription: sub, prefs: {}, label: 'x' });
    expect(r.status).toBe(400);
    expect(r.json.error).toBeTruthy();
  });

  test('announce VERSION reaches the devices that keep announcements on, in their language, once', async () => {
    const f = await signUp(t.app);
    const fr = browserKeys();
    const en = browserKeys();
    await subscribe(f, '/push/news-fr', fr);
    await subscribe(f, '/push/news-en', en, { lang: 'en' });
    await subscribe(f, '/push/news-off', browserKeys(), { news: false });
    const notesFile = join(mkdtempSync(join(tmpdir(), 'zomi-notes-')), 'nouveautes.json');
    writeFileSync(notesFile, JSON.stringify({
      entries: [{ version: 3, date: '2026-03-01', titre: 'Rappels', items: ['x'], annonce: { title: 'Zomi', body: 'Nouveau : les rappels' }, en: { titre: 'Reminders', items: ['x'], annonce: { title: 'Zomi', body: 'New: reminders' } } }],
    }));
    const lines: string[] = [];
    // The version is passed as text and matches the number 3 in the notes. Normal output and
    // errors go into the same lines array, which the last check reads.
    const run = () => runAnnounce(t.app.ctx.db, '3', { dataDir: t.dataDir, notesFile, now: t.clock.t, send: pushSender(loadVapidKeys(t.dataDir), svc.agent, localService), out: (l) => lines.push(l), err: (l) => lines.push(l) });

    const before = svc.received.length;
    expect(await run()).toBe(0);
    // Subscriptions left by earlier tests also have news on and get this announcement too, so only
    // this test's paths are counted.
    const got = svc.received.slice(before).filter((r) => r.path.startsWith('/push/news-'));
    expect(got.map((r) => r.path).sort()).toEqual(['/push/news-en', '/push/news-fr']);
    expect(readMessage(got.find((r) => r.path === '/push/news-fr')!, fr).body).toBe('Nouveau : les rappels');
    expect(readMessage(got.find((r) => r.path === '/push/news-en')!, en).body).toBe('New: reminders');

    const again = svc.received.length;
    // A repeat still returns 0: having nobody left to tell is not a failure.
    expect(await run()).toBe(0);
    expect(svc.received.slice(again).filter((r) => r.path.startsWith('/push/news-'))).toEqual([]);
    // No sender is given, since an unknown version must stop before anything is sent. It returns 1
    // and explains itself through err.
    expect(await runAnnounce(t.app.ctx.db, '9', { dataDir: t.dataDir, notesFile, now: t.clock.t, out: () => {}, err: (l) => lines.push(l) })).toBe(1);
    expect(lines.at(-1)).toMatch(/no release 9/);
  });

  test('forgetting the device drops its subscription; deleting the family drops them all with their send records', async () => {
    const f = await signUp(t.app);
    await subscribe(f, '/push/forget-me', browserKeys());
    await subscribe(f, '/push/keep-a', browserKeys());
    await subscribe(f, '/push/keep-b', browserKeys());
    const db = withPush(t.app.ctx.db);
    // The ids are read before anything is deleted. Once the family is gone they are the only way
    // to look for rows left behind, above all in push_sent, which is searched by sub_id.
    const ids = (await db.selectFrom('push_subs').select('id').where('family_id', '=', (await familyOf(f)).id).execute()).map((r) => r.id);
    // Gives each subscription a send record, so that the last check has something that must
    // disappear.
    for (const id of ids) await db.insertInto('push_sent').values({ sub_id: id, key: 'nap:1:1', sent_at: t.clock.t }).execute();

    expect((await f.call('POST', '/api/device/forget', { endpoint: `${svc.url}/push/forget-me` })).status).toBe(200);
    // Three subscriptions less the forgotten one: the other devices of the family keep theirs.
    expect(await db.selectFrom('push_subs').select('endpoint').where('id', 'in', ids).execute()).toHaveLength(2);

    // Forgetting the device also ended the session behind f's cookie, so deleting the family needs
    // a new sign-in.
    const g = await signIn(f);
    expect((await g.call('POST', '/api/family/delete', { confirm: 'SUPPRIMER' })).status).toBe(200);
    expect(await db.selectFrom('push_subs').select('id').where('id', 'in', ids).execute()).toEqual([]);
    expect(await db.selectFrom('push_sent').select('sub_id').where('sub_id', 'in', ids).execute()).toEqual([]);
  });
});

async function familyOf(f: Family) {
  return t.app.ctx.db.selectFrom('families').select('id').where('email', '=', f.email).executeTakeFirstOrThrow();
}

/** A second browser session of the same family (the first one was forgotten). */
async function signIn(f: Family): Promise<Family> {
  const res = await t.app.inject({ method: 'POST', url: '/api/login', headers: apiHeaders(), payload: { email: f.email, password: f.password, label: 'Test' } });
  expect(res.statusCode).toBe(200);
  const cookie = cookieOf(res);
  // The spread keeps the email, password and baby, but call has to be rebuilt: the one in f still
  // sends the old cookie.
  return { ...f, cookie, call: (method, url, body, lang = 'fr') => call(t.app, method, url, body, apiHeaders(cookie, lang)) };
}
