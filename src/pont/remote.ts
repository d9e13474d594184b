// Clients of the family server: the remote client the router forwards with,
// and the JSON client the Engine talks with. Both go through the page's own
// request function, taken before the bridge replaced it.

import type { Http, HttpAnswer, Remote } from '../native/types';
import { lang, tr } from '../logic/translate';
import { TIMEOUT } from './util';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export const DEFAULT_TIMEOUT_MS = 20000;

/**
 * Every status resolves; no network or the time-out rejects. A late answer
 * is not waited for, and the request is not cancelled.
 */
export function makeRemote(base: string, send: FetchFn): Remote {
  return {
    async request(method, path, options = {}) {
      const headers: Record<string, string> = { Accept: 'application/json', 'X-Lang': lang(), ...(options.headers ?? {}) };
      if (typeof options.body === 'string') headers['Content-Type'] = 'application/json';
      const exchange = (async (): Promise<HttpAnswer> => {
        const res = await send(base + path, { method, headers, body: options.body });
        const text = await res.text();
        let json: any = null;
        try {
          json = JSON.parse(text);
        } catch {
          json = null;
        }
        return { status: res.status, json, text };
      })();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(tr(TIMEOUT))), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      });
      try {
        return await Promise.race([exchange, late]);
      } finally {
        clearTimeout(timer);
        exchange.catch(() => {});
      }
    },
  };
}

/** The same operation with an object body, encoded as JSON text (absent stays absent). */
export function makeHttp(remote: Remote): Http {
  return {
    request(method, path, options = {}) {
      const { body, ...rest } = options;
      return remote.request(method, path, body === undefined ? rest : { ...rest, body: JSON.stringify(body) });
    },
  };
}
