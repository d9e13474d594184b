/*
 * Tests the function that stands in for fetch in the page. Requests to /api/ on the page's own
 * origin wait for B.ready and are then answered by B.P.handle; the rest go to the built-in
 * function. The setup records both routes, so a test can tell which one a request took.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { B } from '../../src/pont/bridge';
import { makeFetch } from '../../src/pont/intercept';

/**
 * Relative addresses are resolved against this one, so "/api/state" counts as the page's own
 * origin.
 */
const win = { location: { href: 'https://localhost/' }, document: { body: null } } as unknown as Window;

function setup(answer: { status: number; json: any }) {
  const sent: string[] = [];
  const handled: any[] = [];
  const builtin = (async (input: RequestInfo | URL) => {
    sent.push(String(input));
    return new Response('net');
  }) as typeof fetch;
  let release!: () => void;
  // The start-up stays unfinished until the test calls release. The executor runs synchronously,
  // so release is assigned before setup returns.
  B.ready = new Promise<void>((r) => (release = r));
  B.P = { handle: async (...a: unknown[]) => (handled.push(a), answer) } as any;
  return { sent, handled, release, f: makeFetch(win, builtin) };
}

afterEach(() => {
  B.P = null;
  B.ready = Promise.resolve();
});

describe('the replaced request function', () => {
  it('sends other origins and paths outside /api/ to the network unchanged, at once', async () => {
    // release is not called in this test: if these requests waited for the start-up, the test
    // would hang.
    const s = setup({ status: 200, json: {} });
    await s.f('https://famille.example/api/state');
    await s.f('/static/nouveautes.json');
    expect(s.sent).toEqual(['https://famille.example/api/state', '/static/nouveautes.json']);
  });

  it('answers an /api/ request made before the start-up ends once it has ended', async () => {
    const s = setup({ status: 201, json: { id: -1 } });
    let done = false;
    const p = s.f(new URL('https://localhost/api/events?x=1'), { method: 'POST', body: '{"type":"diaper"}', headers: { 'X-Lang': 'en' } }).then((r) => {
      done = true;
      return r;
    });
    // A short real wait gives the request time to finish wrongly early before the flag is read.
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(false);
    s.release();
    const res = await p;
    expect([res.status, res.headers.get('content-type'), await res.json()]).toEqual([201, 'application/json', { id: -1 }]);
    // The handler gets the path with its query but without the origin, and the body and headers as
    // they were passed.
    expect(s.handled).toEqual([['POST', '/api/events?x=1', { body: '{"type":"diaper"}', headers: { 'X-Lang': 'en' } }]]);
    expect(s.sent).toEqual([]);
  });

  it('gives "{}" for an answer without JSON, with its status; a bodyless status stays bodyless', async () => {
    const s = setup({ status: 500, json: null });
    s.release();
    const res = await s.f('/api/report.pdf');
    expect([res.status, await res.text()]).toEqual([500, '{}']);
    // The Response constructor throws when a 204 is given a body, so the "{}" filler must not be
    // used here.
    B.P = { handle: async () => ({ status: 204, json: null }) } as any;
    expect((await s.f('/api/x', { method: 'DELETE' })).status).toBe(204);
  });

  it('fails like a missing network when the start-up failed', async () => {
    const s = setup({ status: 200, json: {} });
    // The start-up's own reason stays hidden: callers get the message a browser gives without
    // network.
    B.ready = Promise.reject(new Error('no database'));
    await expect(s.f('/api/state')).rejects.toThrow('Failed to fetch');
  });
});
