// Clients of a real family server for phones under test, with a switch that
// takes the phone off the network (every request then fails as with no signal).

import type { Http, HttpAnswer, Remote, RemoteOptions } from '../../src/native/types';

/**
 * Both clients obey the one offline flag, because http sends its requests through remote.
 */
export interface PhoneNet {
  remote: Remote;
  http: Http;
  offline: boolean;
}

export function phoneNet(base: string, zone = 'America/Toronto'): PhoneNet {
  const net: PhoneNet = {
    offline: false,
    remote: {
      async request(method: string, path: string, options: RemoteOptions = {}): Promise<HttpAnswer> {
        // Read at each call and thrown before fetch, so the server sees nothing of the request.
        // One already under way is not cut.
        if (net.offline) throw new Error('réseau absent');
        // The caller's headers are spread last and can replace these defaults.
        const headers: Record<string, string> = { Accept: 'application/json', 'X-Lang': 'fr', 'X-TZ': zone, ...options.headers };
        if (typeof options.body === 'string') headers['Content-Type'] = 'application/json';
        const res = await fetch(base + path, {
          method,
          headers,
          body: options.body,
          signal: AbortSignal.timeout(options.timeoutMs ?? 20000),
        });
        // Read as text first, so an empty or non-JSON body still gives an answer, with json null,
        // instead of a rejection.
        const text = await res.text();
        let json: any = null;
        try {
          json = JSON.parse(text);
        } catch {
          json = null;
        }
        return { status: res.status, json, text };
      },
    },
    http: {
      // An undefined body stays undefined, so it is sent without a body and without the JSON
      // content type.
      request: (method, path, options = {}) =>
        net.remote.request(method, path, {
          headers: options.headers,
          timeoutMs: options.timeoutMs,
          body: options.body === undefined ? undefined : JSON.stringify(options.body),
        }),
    },
  };
  return net;
}

/** A browser session: the cookie it was given and the fetch marker on writes. */
export function browser(base: string, zone = 'America/Toronto') {
  let cookie = '';
  return async (method: string, path: string, body?: unknown) => {
    const res = await fetch(base + path, {
      method,
      headers: {
        Accept: 'application/json',
        'X-Requested-With': 'fetch',
        'X-TZ': zone,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(cookie ? { Cookie: cookie } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const set = res.headers.get('set-cookie');
    // Only the name=value part goes back to the server; attributes after the first semicolon
    // belong to Set-Cookie alone. A later cookie replaces the stored one.
    if (set) cookie = set.split(';')[0];
    const text = await res.text();
    // An empty body gives null, but a body that is not JSON throws here.
    return { status: res.status, json: text ? JSON.parse(text) : null };
  };
}
