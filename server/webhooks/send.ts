// One delivery's request: to the address that was checked (never a second
// look-up), signed, no redirects followed, 5 s at most, and no more than
// 64 KB of the answer read.
import { createHmac } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { checkedAddress, type EndpointGuard } from '../push/endpoint';

export const SEND_TIMEOUT_MS = 5000;
export const MAX_ANSWER = 64 * 1024;

/** `X-Zomi-Signature`: t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<body>">. */
export function signature(secret: string, t: number, body: string): string {
  const v1 = createHmac('sha256', secret).update(`${t}.${body}`, 'utf8').digest('hex');
  return `t=${t},v1=${v1}`;
}

/** The form of a webhook URL: https, or http (then only to an allowed address); no user name; at most 2 kB. */
export function webhookUrl(text: unknown): URL | null {
  if (typeof text !== 'string' || Buffer.byteLength(text, 'utf8') > 2048) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return url.username || url.password ? null : url;
}

/** Where the URL may be posted: the checked address, or why not. */
export async function webhookAddress(url: URL, guard: EndpointGuard) {
  const to = await checkedAddress(url, guard);
  if (typeof to === 'string') return to;
  // Plain http only to an address the operator listed (the home network's box).
  if (url.protocol === 'http:' && !guard.allow.check(to.address, to.family === 6 ? 'ipv6' : 'ipv4')) return 'refused' as const;
  return to;
}

export interface Sent {
  /** HTTP status, 0 when no answer came. */
  status: number;
  error?: string;
}

export async function postDelivery(o: { url: string; secret: string; body: string; event: string; id: string; now: number; guard: EndpointGuard }): Promise<Sent> {
  const url = webhookUrl(o.url);
  if (!url) return { status: 0, error: 'refused' };
  const to = await webhookAddress(url, o.guard);
  if (to === 'refused') return { status: 0, error: 'address refused' };
  if (to === 'unresolved') return { status: 0, error: 'name not resolved' };
  const lookup = ((_host, options, done) => {
    if (options.all) done(null, [{ address: to.address, family: to.family }]);
    else done(null, to.address, to.family);
  }) as LookupFunction;
  const t = Math.floor(o.now);
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise<Sent>((resolve) => {
    let settled = false;
    const done = (s: Sent) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(s);
    };
    const req = request(
      {
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || (url.protocol === 'https:' ? 443 : 80),
        path: url.pathname + url.search,
        method: 'POST',
        lookup,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(o.body),
          'user-agent': 'Zomi-Webhook',
          'x-zomi-event': o.event,
          'x-zomi-delivery': o.id,
          'x-zomi-signature': signature(o.secret, t, o.body),
        },
      },
      (res) => {
        let read = 0;
        const status = res.statusCode ?? 0;
        res.on('data', (chunk: Buffer) => {
          read += chunk.length;
          // Enough: the status is what counts, and a huge answer is no reason to hold memory.
          if (read > MAX_ANSWER) {
            done({ status });
            res.destroy();
          }
        });
        res.on('end', () => done({ status }));
        res.on('error', () => done({ status }));
      },
    );
    // The whole exchange, not only silence between packets: a slow drip is cut too.
    const timer = setTimeout(() => {
      done({ status: 0, error: 'timeout' });
      req.destroy();
    }, SEND_TIMEOUT_MS);
    req.on('error', (err) => done({ status: 0, error: err.message.slice(0, 200) }));
    req.end(o.body);
  });
}
