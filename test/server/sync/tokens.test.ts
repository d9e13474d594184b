/*
 * Exercises the life of a phone's bearer token over injected HTTP requests: issued for an email,
 * password and device id, used on the sync calls, then lost through logout, a new sign-in or
 * removal from the device list. Phones come from f.phone or signInPhone and send their own token,
 * while f.browser calls the same API as the family's browser. The local token helper sends the
 * bare sign-in request, for tests that need its status or error. Tests reach into f.app.ctx.db to
 * set family flags or read rows directly, and the last one moves f.clock by hand.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { translate } from '../../../i18n/table';
import { PASSWORD, T0, makeFamily, signInPhone, signUp, upsert, type Family } from './family';

/**
 * Reassigned before every test; those expecting exact device lists or empty tables rely on no rows
 * left by another.
 */
let f: Family;
beforeEach(async () => {
  f = await makeFamily();
});
afterEach(async () => {
  await f.close();
});

/**
 * A headers argument replaces the default object whole, so passing {} sends no x-device-id at all.
 */
const token = (body: unknown, headers: Record<string, string> = { 'x-device-id': 'dev-1' }) =>
  f.app.inject({ method: 'POST', url: '/api/v1/auth/token', headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });

describe('phone sign-in', () => {
  test('a token per device id; signing in again revokes the earlier one', async () => {
    const first = await f.phone('dev-1', 'Pixel de Maman');
    const again = await f.phone('dev-1', 'Pixel de Maman');
    const other = await f.phone('dev-2');
    expect(again.token).not.toBe(first.token);
    // Both sign-ins used dev-1, so the second one killed this token; dev-2 below is untouched.
    expect((await first.req('GET', '/api/v1/sync/status')).status).toBe(401);
    expect((await again.req('GET', '/api/v1/sync/status')).json).toEqual({ ok: true, server_time: T0 });
    expect((await other.req('GET', '/api/v1/sync/status')).status).toBe(200);
    // The token is stored only as a hash.
    const rows = await f.app.ctx.db.selectFrom('device_tokens').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(again.token);
  });

  test('the address is read as the browser reads it, and the label is cut to 40 characters', async () => {
    // Spaces and capitals around the address must still find the family, and the 60-character
    // label comes back as 40.
    const r = await token({ email: `  ${f.email.toUpperCase()} `, password: PASSWORD, label: 'x'.repeat(60) });
    expect(r.statusCode).toBe(200);
    const list = await f.browser('GET', '/api/v1/devices');
    expect(list.json.devices[0].label).toBe('x'.repeat(40));
    // With no label in the body the device is listed as Android. A second device id gives it a row
    // of its own, at index 1.
    const plain = await token({ email: f.email, password: PASSWORD }, { 'x-device-id': 'dev-2' });
    expect(plain.statusCode).toBe(200);
    expect((await f.browser('GET', '/api/v1/devices')).json.devices[1].label).toBe('Android');
  });

  test('a wrong password answers 401, and the browser limits then answer 429', async () => {
    const statuses: number[] = [];
    // Four wrong tries get 401; the fifth and sixth are already over the limit and get 429.
    for (let i = 0; i < 6; i++) statuses.push((await token({ email: f.email, password: 'mauvais-mot-de-passe' })).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
    // Even the right password is refused while the limit holds.
    const locked = await token({ email: f.email, password: PASSWORD });
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error).toMatch(/Trop d'essais/);
  });

  test('the token a phone still holds is revoked when it signs in to another family', async () => {
    const old = await f.phone('dev-1');
    await signUp(f.app, 'autre@example.org');
    // The old token travels in the authorization header, which ties this sign-in to the phone that
    // holds it. The device id alone would not revoke it, as the next test shows.
    const r = await token({ email: 'autre@example.org', password: PASSWORD }, { 'x-device-id': 'dev-1', authorization: `Bearer ${old.token}` });
    expect(r.statusCode).toBe(200);
    expect((await old.req('GET', '/api/v1/sync/status')).status).toBe(401);
  });

  test("another family signing in with a phone's device id does not cut that phone off", async () => {
    const old = await f.phone('dev-1');
    await signUp(f.app, 'autre@example.org');
    // Same device id but no bearer token, so the first family's phone keeps its access.
    expect((await token({ email: 'autre@example.org', password: PASSWORD }, { 'x-device-id': 'dev-1' })).statusCode).toBe(200);
    expect((await old.req('GET', '/api/v1/sync/status')).status).toBe(200);
    expect((await f.browser('GET', '/api/v1/devices')).json.devices.map((d: any) => d.active)).toEqual([true]);
  });

  test('a temporary password gives a token that only lets the phone choose a new password', async () => {
    // There is no where clause, so every family in this test's database gets the flag. It is set
    // before the sign-in, which must still succeed.
    await f.app.ctx.db.updateTable('families').set({ must_change: 1 }).execute();
    const p = await f.phone('dev-1');
    expect((await p.req('GET', '/api/whoami')).json.must_change).toBe(true);
    // Status, push, pull and the state call must all give this same answer; whoami alone stays
    // readable before the change.
    const refused = { status: 403, json: { error: 'Choisis un nouveau mot de passe pour continuer.', must_change: true } };
    expect(await p.req('GET', '/api/v1/sync/status')).toEqual(refused);
    expect(await p.push([upsert('e1', { baby_uuid: f.babyUuid })])).toEqual(refused);
    expect(await p.pull()).toEqual(refused);
    expect(await p.req('GET', '/api/state')).toEqual(refused);
    // The password change goes through with the restricted token, and that same token then opens
    // sync and state without a new sign-in.
    expect((await p.req('POST', '/api/password', { current: '', new: 'un tout nouveau secret' })).status).toBe(200);
    expect((await p.req('GET', '/api/v1/sync/status')).status).toBe(200);
    expect((await p.req('GET', '/api/state')).status).toBe(200);
  });

  test('without a device id nothing is checked or issued', async () => {
    // The credentials are right, so the 400 can only come from the absent header.
    const r = await token({ email: f.email, password: PASSWORD }, {});
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: 'Appareil inconnu.' });
    expect(await f.app.ctx.db.selectFrom('device_tokens').selectAll().execute()).toEqual([]);
  });
});

describe('status', () => {
  test('401 without a token or with an unknown one', async () => {
    const none = await f.app.inject({ method: 'GET', url: '/api/v1/sync/status' });
    expect(none.statusCode).toBe(401);
    const bad = await f.app.inject({ method: 'GET', url: '/api/v1/sync/status', headers: { authorization: 'Bearer nope' } });
    expect(bad.statusCode).toBe(401);
  });

  test('a blocked family answers 403 "Compte bloqué." on the sync calls', async () => {
    const p = await f.phone();
    // Blocked after the sign-in, so the token itself is still good: the answer is 403, not 401.
    await f.app.ctx.db.updateTable('families').set({ blocked: 1 }).execute();
    expect(await p.req('GET', '/api/v1/sync/status')).toEqual({ status: 403, json: { error: 'Compte bloqué.' } });
    // Compared with the translation table rather than a literal, so the English wording can change
    // without breaking this test.
    expect((await p.req('GET', '/api/v1/sync/status', undefined, { 'x-lang': 'en' })).json.error).toBe(translate('en', 'Compte bloqué.'));
    expect((await p.push([])).status).toBe(403);
    expect((await p.pull()).status).toBe(403);
  });

  test('logout revokes the token it is sent with, and only that one', async () => {
    const a = await f.phone();
    // The two phones need different device ids: a second sign-in with the same id would revoke a's
    // token before the logout is tried.
    const b = await f.phone();
    expect((await a.req('POST', '/api/v1/auth/logout', {})).json).toEqual({ ok: true });
    expect((await a.req('GET', '/api/v1/sync/status')).status).toBe(401);
    expect((await b.req('GET', '/api/v1/sync/status')).status).toBe(200);
  });
});

describe('devices', () => {
  test('the list marks the caller, keeps revoked phones, and a revoked phone gets 401 everywhere', async () => {
    const a = await f.phone('dev-a', 'Téléphone A');
    const b = await f.phone('dev-b', 'Téléphone B');
    const seen = await a.req('GET', '/api/v1/devices');
    expect(seen.json.devices.map((d: any) => [d.label, d.this, d.active])).toEqual([
      ['Téléphone A', true, true],
      ['Téléphone B', false, true],
    ]);
    // toEqual is exact, so a field added to the device entry, such as a token hash, would fail
    // here.
    expect(seen.json.devices[0]).toEqual({ id: expect.any(Number), label: 'Téléphone A', this: true, created: T0, last_seen: T0, active: true });

    const id = seen.json.devices[1].id;
    expect((await f.browser('DELETE', `/api/v1/devices/${encodeURIComponent(id)}`)).json).toEqual({ ok: true });
    // The requests start as the array is built and run side by side; Promise.all only gathers them
    // in order.
    const calls = [
      b.req('GET', '/api/v1/sync/status'),
      b.push([upsert('e1', { baby_uuid: f.babyUuid })]),
      b.pull(),
      b.req('GET', '/api/v1/devices'),
      b.req('GET', '/api/state'),
      b.req('POST', '/api/events', { baby_id: f.babyId, type: 'diaper', sub: 'pee' }),
    ];
    expect((await Promise.all(calls)).map((r) => r.status)).toEqual([401, 401, 401, 401, 401, 401]);
    // Neither the pushed e1 nor the posted diaper may leave a row behind the 401.
    expect(await f.app.ctx.db.selectFrom('events').selectAll().execute()).toEqual([]);
    const after = await f.browser('GET', '/api/v1/devices');
    // The browser calls without a device token, so no entry is marked as the caller. B stays
    // listed, but inactive.
    expect(after.json.devices.map((d: any) => [d.label, d.this, d.active])).toEqual([
      ['Téléphone A', false, true],
      ['Téléphone B', false, false],
    ]);
  });

  test('another family’s device, or an id that is not one, answers 404', async () => {
    await signUp(f.app, 'autre@example.org');
    const theirs = await signInPhone(f.app, 'autre@example.org', 'dev-x');
    const id = (await theirs.req('GET', '/api/v1/devices')).json.devices[0].id;
    // A real id of another family, a non-number and an unused number all get the same 404, so the
    // answer does not tell whether an id exists.
    for (const path of [`/api/v1/devices/${id}`, '/api/v1/devices/abc', '/api/v1/devices/999999']) {
      const r = await f.browser('DELETE', path);
      // The path is compared too, so a failure names the case that broke.
      expect([path, r.status, r.json.error]).toEqual([path, 404, 'Appareil inconnu.']);
    }
    expect((await theirs.req('GET', '/api/v1/sync/status')).status).toBe(200);
  });

  test('last_seen follows the phone, written at most once a minute', async () => {
    const p = await f.phone();
    // Reads the first row without a filter, which is enough because this test signs in a single
    // phone.
    const seen = async () => (await f.app.ctx.db.selectFrom('device_tokens').select('last_seen').executeTakeFirstOrThrow()).last_seen;
    // 30 seconds after the sign-in wrote T0, under a minute, so the request leaves last_seen
    // alone.
    f.clock.set(T0 + 30);
    await p.req('GET', '/api/v1/sync/status');
    expect(await seen()).toBe(T0);
    // Now 90 seconds after the last write, so the next call stores T0 + 90. It is a pull, which
    // counts as well as a status call.
    f.clock.set(T0 + 90);
    await p.pull();
    expect(await seen()).toBe(T0 + 90);
  });
});
