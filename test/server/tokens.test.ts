// Personal API tokens: made once, stored hashed, scoped, limited, and refused
// every route that belongs to a signed-in parent.
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { hashSecret } from '../../server/auth/secrets';
import { TOKEN_RATE } from '../../server/tokens/queries';
import { call, makeApp, signUp, type Family, type TestApp } from '../support/app';

/**
 * Date.UTC counts milliseconds and months from 0, so this is noon UTC on 15 June 2026 in Unix
 * seconds, the unit of the test clock.
 */
const NOW = Date.UTC(2026, 5, 15, 12) / 1000;
/**
 * One app, two families and three tokens serve the whole suite, and the clock only moves forward.
 * The order of the tests therefore matters: the first one expects exactly two listed tokens and a
 * read token that was never used.
 */
let t: TestApp;
let a: Family;
let b: Family;
let read: string;
let log: string;
let revoked: string;

/**
 * These headers carry the token and no session cookie, so a request made with them stands on the
 * token alone.
 */
const bearer = (token: string) => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-lang': 'fr' });
const as = (token: string, method: 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT', url: string, body?: unknown) => call(t.app, method, url, body, bearer(token));

/**
 * Tokens are made with the parent's own session, because a token may not create another. The
 * status check stops a broken setup here instead of letting it surface later as a puzzling 401.
 */
async function make(f: Family, scope: 'read' | 'log', name = `jeton ${scope}`): Promise<{ id: number; token: string }> {
  const r = await f.call('POST', '/api/tokens', { name, scope });
  expect(r.status).toBe(200);
  return r.json;
}

beforeAll(async () => {
  t = await makeApp({ start: NOW });
  a = await signUp(t.app);
  b = await signUp(t.app);
  read = (await make(a, 'read')).token;
  log = (await make(a, 'log')).token;
  // The plain token is kept after its row is deleted, so a later test can present it and get 401.
  // Checking that the deletion answered 200 ties that 401 to the revocation.
  const gone = await make(a, 'log', 'ancien');
  revoked = gone.token;
  expect((await a.call('DELETE', `/api/tokens/${gone.id}`)).status).toBe(200);
});
afterAll(() => t.close());

describe('personal tokens', () => {
  it('are shown once, kept only as a hash, and listed with their last use', async () => {
    const before = await a.call('GET', '/api/tokens');
    // The list holds two names although three tokens were made: the revoked one, "ancien", has
    // left it.
    expect(before.json.tokens.map((x: { name: string }) => x.name)).toEqual(['jeton read', 'jeton log']);
    expect(JSON.stringify(before.json)).not.toContain(read);
    expect(before.json.tokens[0].last_used).toBeNull();
    // Moving the clock five seconds before the first use makes last_used NOW + 5, which cannot be
    // mistaken for the time the token was created.
    t.clock.advance(5);
    expect((await as(read, 'GET', '/api/state')).status).toBe(200);
    const after = await a.call('GET', '/api/tokens');
    expect(after.json.tokens[0].last_used).toBe(t.clock.t);
    const rows = await t.app.ctx.db.selectFrom('api_tokens').selectAll().execute();
    // Finding the row by its hash first shows that the table does hold this token, so the missing
    // plain text on the next line means something.
    expect(rows.find((r) => r.token_hash === hashSecret(read))).toBeTruthy();
    expect(JSON.stringify(rows)).not.toContain(read);
  });

  it('lets a log token write entries and a read token only read', async () => {
    const made = await as(log, 'POST', '/api/events', { baby_id: a.babyId, type: 'sleep', sub: 'nap', uuid: '6f1c2f1e-0000-4000-8000-000000000001' });
    expect(made.status).toBe(200);
    // The log token goes through the whole life of an entry: it creates it, stops it and deletes
    // it, using the id from the first answer.
    expect((await as(log, 'POST', `/api/events/${made.json.id}/stop`)).status).toBe(200);
    expect((await as(read, 'GET', `/api/events?baby=${a.babyId}`)).status).toBe(200);
    expect((await as(log, 'DELETE', `/api/events/${made.json.id}`)).status).toBe(200);
  });

  // Each row: what is tried, with which token, and the status it must get.
  const refusals: [string, () => string, 'GET' | 'POST' | 'PUT' | 'DELETE', () => string, unknown, number][] = [
    ['another family’s baby', () => log, 'POST', () => '/api/events', () => ({ baby_id: b.babyId, type: 'diaper', sub: 'pee' }), 404],
    ['another family’s entries', () => read, 'GET', () => `/api/events?baby=${b.babyId}`, undefined, 404],
    ['a revoked token', () => revoked, 'GET', () => '/api/state', undefined, 401],
    ['a malformed token', () => 'zomi_' + 'x'.repeat(300), 'GET', () => '/api/state', undefined, 401],
    ['a made-up token', () => 'zomi_abc', 'GET', () => '/api/state', undefined, 401],
    ['a read token writing an entry', () => read, 'POST', () => '/api/events', () => ({ baby_id: a.babyId, type: 'diaper', sub: 'pee' }), 403],
    ['a read token logging a temperature', () => read, 'POST', () => '/api/temps', () => ({ baby_id: a.babyId, value: '37.2' }), 403],
    ['settings', () => log, 'PUT', () => '/api/settings', () => ({ vol_unit: 'oz' }), 403],
    ['settings, read', () => log, 'GET', () => '/api/settings', undefined, 403],
    ['devices', () => log, 'GET', () => '/api/v1/devices', undefined, 403],
    ['export', () => log, 'GET', () => '/api/export', undefined, 403],
    ['import', () => log, 'POST', () => '/api/import', () => ({}), 403],
    ['account e-mail', () => log, 'POST', () => '/api/family/email', () => ({ email: 'x@y.ca', password: 'une phrase assez longue' }), 403],
    ['family deletion', () => log, 'POST', () => '/api/family/delete', () => ({ confirm: 'SUPPRIMER' }), 403],
    ['password', () => log, 'POST', () => '/api/password', () => ({ current: 'x', new: 'y' }), 403],
    ['a new token', () => log, 'POST', () => '/api/tokens', () => ({ name: 'encore', scope: 'log' }), 403],
    ['the token list', () => read, 'GET', () => '/api/tokens', undefined, 403],
    ['a baby', () => log, 'POST', () => '/api/babies', () => ({ name: 'Max', birth: '2026-04-01' }), 403],
    ['the phone sync', () => log, 'POST', () => '/api/v1/sync/push', () => ({ ops: [] }), 403],
  ];
  // Tokens, URLs and most bodies in the table are functions because the rows are built while the
  // tests are being collected, before beforeAll has filled the tokens and families. Plain values
  // would be read too early.
  test.each(refusals)('refuses %s', async (_name, token, method, url, body, status) => {
    // The snapshot covers both families, sorted by id so that row order cannot disturb the
    // comparison. An equal rev afterwards shows that the refused request did not raise a family's
    // revision on its way to the error.
    const before = await t.app.ctx.db.selectFrom('families').select(['id', 'rev', 'settings', 'email']).orderBy('id').execute();
    const r = await as(token(), method, url(), typeof body === 'function' ? body() : body);
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
    expect(await t.app.ctx.db.selectFrom('families').select(['id', 'rev', 'settings', 'email']).orderBy('id').execute()).toEqual(before);
  });

  it('refuses another family’s token id and a token revoking through the API', async () => {
    const mine = await make(a, 'read', 'à moi');
    // Another family gets 404, as if the id did not exist, while a token of the right family gets
    // 403 because the route is closed to tokens. The owner's successful deletion at the end proves
    // the id was valid all along.
    expect((await b.call('DELETE', `/api/tokens/${mine.id}`)).status).toBe(404);
    expect((await as(log, 'DELETE', `/api/tokens/${mine.id}`)).status).toBe(403);
    expect((await a.call('GET', '/api/tokens')).json.tokens.some((x: { id: number }) => x.id === mine.id)).toBe(true);
    expect((await a.call('DELETE', `/api/tokens/${mine.id}`)).status).toBe(200);
  });

  it('refuses a token without a name or with an unknown scope', async () => {
    // A name of two spaces counts as no name.
    expect((await a.call('POST', '/api/tokens', { name: '  ', scope: 'read' })).status).toBe(400);
    expect((await a.call('POST', '/api/tokens', { name: 'x', scope: 'admin' })).status).toBe(400);
  });

  it('limits each token per minute, not its neighbours', async () => {
    // Two minutes pass so that requests from the earlier tests fall outside the one-minute limit
    // and cannot use up the allowance of the read token checked below.
    t.clock.advance(120);
    const own = (await make(a, 'read', 'bavard')).token;
    let last = 0;
    // The loop includes TOKEN_RATE itself, so it sends TOKEN_RATE + 1 requests and keeps the last
    // status: the first one over the limit. The clock stands still meanwhile, which keeps them all
    // in the same minute.
    for (let i = 0; i <= TOKEN_RATE; i++) last = (await as(own, 'GET', '/api/rev')).status;
    expect(last).toBe(429);
    expect((await as(read, 'GET', '/api/rev')).status).toBe(200);
    // Sixty-one seconds is just past the minute, so the same token is accepted again without being
    // renewed.
    t.clock.advance(61);
    expect((await as(own, 'GET', '/api/rev')).status).toBe(200);
  });
});
