/*
 * Runs api against a stubbed fetch that hands out queued answers and records each request. A test
 * fills the queue, makes its call, then checks the result, the recorded request or the two hook
 * counters. The sign-in flag and the hooks live in shared modules, so they are set again before
 * each test.
 */
import '../support/page-globals';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { api, ApiError, apiHooks, errText } from '../../../web/app/api';
import { state } from '../../../web/app/state';

/**
 * An Error in the queue makes fetch itself reject, which is how a lost network looks; a status and
 * body make a real Response, whatever the status.
 */
type Answer = { status: number; body: string } | Error;

let answers: Answer[] = [];
let sent: Array<{ url: string; init: RequestInit }> = [];
let signedOut = 0;
let mustChange = 0;

beforeEach(() => {
  sent = [];
  signedOut = 0;
  mustChange = 0;
  state.authed = true;
  apiHooks.signedOut = () => void signedOut++;
  apiHooks.mustChange = () => void mustChange++;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    // Answers are taken in order, one per request, so a test has to queue as many as the calls it
    // makes.
    const a = answers.shift()!;
    if (a instanceof Error) throw a;
    return new Response(a.body, { status: a.status });
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Turns an expected rejection into a value whose message and status can be inspected. The throw at
 * the end sits outside the try, so a call that succeeds by mistake fails the test instead of being
 * returned as its own error.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    return e as ApiError;
  }
  throw new Error('expected a failure');
}

describe('api', () => {
  test('sends JSON with the language, the write header and the zone; resolves the body', async () => {
    answers = [{ status: 200, body: '{"id":7}' }];
    expect(await api('/api/events', { method: 'POST', body: { a: 1 } })).toEqual({ id: 7 });
    const { url, init } = sent[0];
    expect(url).toBe('/api/events');
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}', credentials: 'same-origin' });
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      'X-Requested-With': 'fetch',
      'X-Lang': 'fr',
      'X-TZ': 'America/Toronto',
    });
  });

  // Only a JSON body with an error text supplies the message; the HTML page and the empty body
  // both fall back to the status, as in "Erreur 502".
  test.each([
    ['the server text', { status: 409, body: '{"error":"Un zomi est déjà en cours."}' }, 'Un zomi est déjà en cours.', 409],
    ['"Erreur" and the status for a proxy page', { status: 502, body: '<html>Bad gateway</html>' }, 'Erreur 502', 502],
    ['"Erreur" and the status for a body without text', { status: 500, body: '' }, 'Erreur 500', 500],
  ])('a refusal fails with %s', async (_name, answer, message, status) => {
    answers = [answer];
    const e = await failure(api('/api/x'));
    expect(e.message).toBe(message);
    expect(e.status).toBe(status);
  });

  test('a body that is not JSON counts as empty on success', async () => {
    answers = [{ status: 200, body: 'OK' }];
    expect(await api('/api/logout', { method: 'POST' })).toEqual({});
  });

  test('no answer fails with the platform message and no status', async () => {
    answers = [new TypeError('Failed to fetch')];
    const e = await failure(api('/api/rev'));
    expect(e.message).toBe('Failed to fetch');
    // The missing status is what tells a request that got no answer from one the server refused.
    expect(e.status).toBeUndefined();
  });

  // Browsers word a failed fetch differently, so both wordings must lead to the same sentence,
  // while an ApiError keeps its own message.
  test.each([
    [new TypeError('Failed to fetch'), 'Le serveur de Zomi ne répond pas. Vérifie ta connexion Internet.'],
    [new TypeError('Load failed'), 'Le serveur de Zomi ne répond pas. Vérifie ta connexion Internet.'],
    [new ApiError('Un zomi est déjà en cours.', 409), 'Un zomi est déjà en cours.'],
    [new ApiError('Erreur 502', 502), 'Erreur 502'],
  ])('the message shown for %s', (e, shown) => {
    expect(errText(e)).toBe(shown);
  });

  test('a 401 ends the sign-in and restarts start-up, except for sign-in and identity', async () => {
    answers = [{ status: 401, body: '{"error":"x"}' }];
    const e = await failure(api('/api/state'));
    expect(e.message).toBe('Non connecté');
    expect(state.authed).toBe(false);
    // Gives a hook that is called from a microtask its turn before the count is read.
    await Promise.resolve();
    expect(signedOut).toBe(1);

    // The first 401 cleared the flag; without setting it again, the last check could not show that
    // the next two calls leave it alone.
    state.authed = true;
    answers = [
      { status: 401, body: '{"error":"Courriel ou mot de passe invalide."}' },
      { status: 401, body: '{}' },
    ];
    expect((await failure(api('/api/login', { method: 'POST' }))).message).toBe('Courriel ou mot de passe invalide.');
    // This body has no error text, so the status is checked instead of a message.
    expect((await failure(api('/api/whoami'))).status).toBe(401);
    await Promise.resolve();
    expect(signedOut).toBe(1);
    expect(state.authed).toBe(true);
  });

  test('a 403 with must_change shows the forced change and fails with the server text', async () => {
    answers = [
      { status: 403, body: '{"error":"Choisis un nouveau mot de passe pour continuer.","must_change":true}' },
      { status: 403, body: '{"error":"Compte bloqué."}' },
    ];
    expect((await failure(api('/api/state'))).message).toBe('Choisis un nouveau mot de passe pour continuer.');
    expect(mustChange).toBe(1);
    expect((await failure(api('/api/state'))).message).toBe('Compte bloqué.');
    // Still 1: a 403 without must_change is an ordinary refusal and must not call the hook again.
    expect(mustChange).toBe(1);
  });
});
