/*
 * Tests the two request layers: makeRemote turns a send function into requests with default
 * headers, a time limit and a parsed answer, and makeHttp adds JSON encoding of object bodies on
 * top. A recording send function replaces the network, so both the outgoing request and the result
 * can be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeHttp, makeRemote, type FetchFn } from '../../src/pont/remote';

afterEach(() => vi.useRealTimers());

/**
 * Takes a function rather than a Response, so that every request gets a fresh body to read. The
 * call is noted before the answer, so failed requests are recorded too.
 */
function recorder(answer: () => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const send: FetchFn = (url, init) => {
    calls.push({ url, init });
    return answer();
  };
  return { calls, send };
}

describe('makeRemote', () => {
  it('sends Accept and X-Lang, lets the caller override them, and marks a text body as JSON', async () => {
    const r = recorder(async () => new Response('{"ok":true}', { status: 201 }));
    const remote = makeRemote('https://famille.example', r.send);
    const a = await remote.request('POST', '/api/events', { body: '{"type":"diaper"}', headers: { 'X-Lang': 'en', Authorization: 'Bearer t' } });
    expect(a).toEqual({ status: 201, json: { ok: true }, text: '{"ok":true}' });
    expect(r.calls[0].url).toBe('https://famille.example/api/events');
    // The caller's "en" replaces the default "fr", and the content type is added because there is
    // a text body. The GET below has no body and gets none.
    expect(r.calls[0].init.headers).toEqual({ Accept: 'application/json', 'X-Lang': 'en', Authorization: 'Bearer t', 'Content-Type': 'application/json' });
    await remote.request('GET', '/api/state');
    expect(r.calls[1].init.headers).toEqual({ Accept: 'application/json', 'X-Lang': 'fr' });
  });

  it('answers a body that is not JSON with json null and its text; every status resolves', async () => {
    // With an empty base the address is just the path. A 500 resolves like other statuses, so
    // callers must look at the status themselves.
    const remote = makeRemote('', recorder(async () => new Response('%PDF-1.7', { status: 500 })).send);
    expect(await remote.request('GET', '/api/report.pdf')).toEqual({ status: 500, json: null, text: '%PDF-1.7' });
  });

  it('fails on no network, and with "délai dépassé" when the answer is late', async () => {
    const offline = makeRemote('', recorder(() => Promise.reject(new TypeError('Failed to fetch'))).send);
    await expect(offline.request('GET', '/api/state')).rejects.toThrow('Failed to fetch');
    // Faked before the request is made, so that its 5000 ms limit is set on the clock the test
    // moves.
    vi.useFakeTimers({ now: 0 });
    const never = makeRemote('', recorder(() => new Promise<Response>(() => {})).send);
    const p = never.request('GET', '/api/state', { timeoutMs: 5000 });
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nobody handles it and be reported as unhandled.
    const check = expect(p).rejects.toThrow('délai dépassé');
    await vi.advanceTimersByTimeAsync(5000);
    await check;
  });
});

describe('makeHttp', () => {
  it('encodes an object body as JSON text; an absent body stays absent', async () => {
    const r = recorder(async () => new Response('{}'));
    const http = makeHttp(makeRemote('', r.send));
    await http.request('POST', '/api/v1/sync/push', { body: { ops: [1] } });
    await http.request('GET', '/api/v1/sync/status');
    // The missing body must be undefined, not the text "undefined" or "null".
    expect(r.calls.map((c) => c.init.body)).toEqual(['{"ops":[1]}', undefined]);
  });
});
