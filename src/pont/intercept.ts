// The page's request function, replaced: same-origin /api/ requests go to the
// router once the start-up has ended; everything else goes out unchanged.

import { B } from './bridge';
import { bar } from './bar';
import { isApi, toHeaders } from './util';

// Statuses whose response may carry no body.
const NO_BODY = new Set([101, 103, 204, 205, 304]);

export function makeFetch(win: Window, builtin: typeof fetch): typeof fetch {
  return async function pontFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const raw = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const page = win.location.href;
    let url: URL;
    try {
      url = new URL(raw, page);
    } catch {
      return builtin(input, init);
    }
    if (!isApi(url, page)) return builtin(input, init);
    try {
      await B.ready;
    } catch {
      // The bridge could not start: the interface sees a missing network.
      throw new TypeError('Failed to fetch');
    }
    if (!B.P) throw new TypeError('Failed to fetch');
    const method = init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : undefined) ?? 'GET';
    const answer = await B.P.handle(method, url.pathname + url.search, { body: init?.body ?? undefined, headers: toHeaders(init?.headers) });
    bar(win.document);
    const status = answer.status >= 200 && answer.status <= 599 ? answer.status : 502;
    const body = NO_BODY.has(status) ? null : JSON.stringify(answer.json ?? {});
    return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
  };
}
