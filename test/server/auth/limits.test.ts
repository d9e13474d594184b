// Every attempt limit under a parallel burst, split over two servers on one
// database as two processes would be: the limit holds exactly, not roughly.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { IP_MAX, LOGIN_MAX, SIGNUP_MAX } from '../../../server/auth/limits';
import { apiHeaders, makeApp, secondServer, signUp, type Family, type TestApp } from '../../support/app';

let t: TestApp;
let other: FastifyInstance;
let fam: Family;
beforeEach(async () => {
  // Date.UTC counts months from 0, so 5 is June, and it returns milliseconds; dividing by 1000
  // gives the app its start time in seconds, the unit that `t.clock.advance` is given below.
  t = await makeApp({ start: Date.UTC(2026, 5, 15, 12) / 1000 });
  other = await secondServer(t);
  // This sign-up comes from an address that no burst uses, so it takes nothing from the limits the
  // tests count.
  fam = await signUp(t.app, { ip: '198.51.100.1' });
});
afterEach(async () => {
  await other.close();
  await t.close();
});

/**
 * This must stay above LOGIN_MAX - 1, or no request of a burst would reach the lock.
 */
const BURST = 40;

/** `n` requests at once, alternating between the two servers; answers the statuses and texts. */
async function burst(n: number, make: (i: number) => InjectOptions): Promise<{ status: number; error?: string }[]> {
  // Even `i` goes to `t.app`, odd `i` to `other`. Promise.all keeps the order of the requests, so
  // answer `i` belongs to `make(i)` whichever server finished first.
  const answers = await Promise.all(Array.from({ length: n }, (_, i) => (i % 2 ? other : t.app).inject(make(i))));
  return answers.map((r) => ({ status: r.statusCode, error: r.json().error }));
}
const count = (xs: { status: number }[], status: number) => xs.filter((x) => x.status === status).length;
const wrong = 'pas le bon mot de passe';

describe('a parallel burst of wrong passwords checks at most the account limit', () => {
  test.each([
    ['browser sign-in', '/api/login', {}],
    ['phone sign-in', '/api/v1/auth/token', { 'x-device-id': 'dev-burst' }],
  ])('%s', async (_name, url, extra) => {
    // Each from its own address, so only the account's limit is at work.
    const res = await burst(BURST, (i) => ({ method: 'POST', url, headers: { ...apiHeaders(), ...extra }, remoteAddress: `203.0.113.${i + 1}`, payload: { email: fam.email, password: wrong } }));
    // The failure that reaches the limit is itself answered 429, hence the minus one: with a limit
    // of 5, 4 of the 40 answers are 401 and 36 are 429.
    expect(count(res, 401)).toBe(LOGIN_MAX - 1);
    expect(count(res, 429)).toBe(BURST - (LOGIN_MAX - 1));
    expect(res.filter((r) => r.status === 429).every((r) => /^Trop d'essais/.test(r.error!))).toBe(true);
    // The account is locked: even the right password waits.
    const right = await t.app.inject({ method: 'POST', url: '/api/login', headers: apiHeaders(), remoteAddress: '192.0.2.50', payload: { email: fam.email, password: fam.password } });
    // The address is a fresh one, so this refusal can come only from the account's lock.
    expect(right.statusCode).toBe(429);
    // One second past the quarter hour, 901 in all, so the result does not hang on how the exact
    // end of the lock is treated.
    t.clock.advance(15 * 60 + 1);
    const later = await t.app.inject({ method: 'POST', url: '/api/login', headers: apiHeaders(), remoteAddress: '192.0.2.50', payload: { email: fam.email, password: fam.password } });
    expect(later.statusCode).toBe(200);
  });

  test('the right password among wrong ones is let in, and resets the account', async () => {
    const res = await burst(3, (i) => ({ method: 'POST', url: '/api/login', headers: apiHeaders(), remoteAddress: `203.0.113.${i + 1}`, payload: { email: fam.email, password: i === 1 ? fam.password : wrong } }));
    // Sorted, because the right password sits in the middle (`i === 1`) and only the mix of
    // statuses matters here.
    expect(res.map((r) => r.status).sort()).toEqual([200, 401, 401]);
    const next = await t.app.inject({ method: 'POST', url: '/api/login', headers: apiHeaders(), remoteAddress: '192.0.2.9', payload: { email: fam.email, password: wrong } });
    // Without the reset this would be the third wrong password in a row and leave fewer tries.
    // Both 3 and 4 pass, because a wrong one of the burst may be counted after the reset.
    expect(next.json().error).toMatch(/\((3|4) essai\(s\) restant\(s\)\)$/);
  });
});

test('one client address gets its failure limit across many addresses, exactly', async () => {
  // Each request names another unknown account, so no account limit is reached and only the shared
  // client address can stop the last 20.
  const res = await burst(IP_MAX + 20, (i) => ({ method: 'POST', url: '/api/login', headers: apiHeaders(), remoteAddress: '192.0.2.66', payload: { email: `inconnu${i}@exemple.ca`, password: wrong } }));
  // Unlike the account limit, the failure that reaches this one is still answered 401, so there is
  // no minus one.
  expect(count(res, 401)).toBe(IP_MAX);
  expect(count(res, 429)).toBe(20);
  // A sign-in of a known account from there waits too; from elsewhere it passes.
  const here = await t.app.inject({ method: 'POST', url: '/api/login', headers: apiHeaders(), remoteAddress: '192.0.2.66', payload: { email: fam.email, password: fam.password } });
  expect(here.statusCode).toBe(429);
  const elsewhere = await t.app.inject({ method: 'POST', url: '/api/login', headers: apiHeaders(), remoteAddress: '192.0.2.67', payload: { email: fam.email, password: fam.password } });
  expect(elsewhere.statusCode).toBe(200);
});

test('parallel sign-ups from one address open exactly the hourly limit of accounts', async () => {
  const res = await burst(20, (i) => ({
    method: 'POST',
    url: '/api/setup',
    headers: apiHeaders(),
    remoteAddress: '192.0.2.77',
    payload: { email: `rafale${i}@exemple.ca`, password: 'une phrase assez longue', consent: true, label: 'Test', babies: [{ name: 'Léo', birth: '2026-03-01' }] },
  }));
  expect(count(res, 200)).toBe(SIGNUP_MAX);
  expect(count(res, 429)).toBe(20 - SIGNUP_MAX);
  // The statuses alone could hide an account that was opened and then answered 429, so the rows
  // themselves are counted.
  const rows = await t.app.ctx.db.selectFrom('families').select('email').where('email', 'like', 'rafale%').execute();
  expect(rows).toHaveLength(SIGNUP_MAX);
});

test('a refused sign-up gives its place back', async () => {
  const setup = (email: string) =>
    t.app.inject({ method: 'POST', url: '/api/setup', headers: apiHeaders(), remoteAddress: '192.0.2.88', payload: { email, password: 'une phrase assez longue', consent: true, babies: [{ name: 'Léo', birth: '2026-03-01' }] } });
  // The family's address is already taken, so each try is refused with 400. There are two more
  // tries than places: if refusals kept their place, the last ones would answer 429 instead.
  for (let i = 0; i < SIGNUP_MAX + 2; i++) expect((await setup(fam.email)).statusCode).toBe(400);
  for (let i = 0; i < SIGNUP_MAX; i++) expect((await setup(`place${i}@exemple.ca`)).statusCode).toBe(200);
  // Exactly SIGNUP_MAX sign-ups fitted after the refusals; one more is stopped, which shows that
  // the limit was at work for this address throughout.
  expect((await setup('une-de-trop@exemple.ca')).statusCode).toBe(429);
});

describe('the password re-checks of a signed-in family count against the same lock', () => {
  // Each row gives a route, a function that puts a password into that route's body, and the text
  // expected for a wrong one.
  test.each([
    ['new password', '/api/password', (p: string) => ({ current: p, new: 'un tout nouveau secret', logout_others: false }), 'Mot de passe actuel incorrect.'],
    ['new address', '/api/family/email', (p: string) => ({ email: 'neuf@exemple.ca', password: p }), 'Mot de passe incorrect.'],
  ])('%s', async (_name, url, body, text) => {
    const res = await burst(BURST, (i) => ({ method: 'POST', url, headers: apiHeaders(fam.cookie), remoteAddress: `203.0.113.${i + 1}`, payload: body(wrong) }));
    // A wrong password is a 400 on these routes, not the 401 of sign-in, but the number let
    // through before the lock is the same.
    expect(count(res, 400)).toBe(LOGIN_MAX - 1);
    expect(res.filter((r) => r.status === 400).every((r) => r.error === text)).toBe(true);
    expect(count(res, 429)).toBe(BURST - (LOGIN_MAX - 1));
    // Locked for the right password too, here and at sign-in; nothing changed.
    expect((await t.app.inject({ method: 'POST', url, headers: apiHeaders(fam.cookie), payload: body(fam.password) })).statusCode).toBe(429);
    expect((await t.app.inject({ method: 'POST', url: '/api/login', headers: apiHeaders(), payload: { email: fam.email, password: fam.password } })).statusCode).toBe(429);
    t.clock.advance(15 * 60 + 1);
    // The old password is still accepted once the lock has run out, so no request of the burst
    // changed it.
    expect((await t.app.inject({ method: 'POST', url, headers: apiHeaders(fam.cookie), payload: body(fam.password) })).statusCode).toBe(200);
  });
});
