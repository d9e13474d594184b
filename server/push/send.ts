// Sends one encrypted message to one subscription: web-push encrypts and
// signs it, and the request goes to the address the endpoint guard checked.
import type { LookupFunction } from 'node:net';
import { request, type Agent } from 'node:https';
import * as webpush from 'web-push';
import { endpointAddress, endpointGuard, type EndpointAddress, type EndpointGuard } from './endpoint';
import type { VapidKeys } from './vapid';

export interface PushMessage {
  title: string;
  body: string;
  /** Notifications with the same tag replace each other on the device. */
  tag?: string;
}

export interface SendOutcome {
  ok: boolean;
  /** The push service's answer code; 0 when it could not be reached. */
  status: number;
  /** The service says the subscription no longer exists: drop it. */
  gone: boolean;
}

export interface SendTarget {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface SenderOptions {
  vapid: VapidKeys;
  /** VAPID contact of the operator: a mailto: or https: address. */
  subject: string;
  /** For tests: an agent that trusts a local push service's certificate. */
  agent?: Agent;
  /** Which addresses may be reached; by default PUSH_ALLOW and the system resolver. */
  guard?: EndpointGuard;
}

export type Sender = (target: SendTarget, message: PushMessage, ttl: number) => Promise<SendOutcome>;

const SEND_TIMEOUT_MS = 10_000;
const failed = (status = 0): SendOutcome => ({ ok: false, status, gone: status === 404 || status === 410 });

/** Posts the request and answers the status code; 0 when no answer came. */
function post(details: webpush.RequestDetails, to: EndpointAddress, agent: Agent | undefined): Promise<number> {
  // The address checked a moment ago, not a second look-up that could answer another one.
  const lookup = ((_host, options, done) => {
    if (options.all) done(null, [{ address: to.address, family: to.family }]);
    else done(null, to.address, to.family);
  }) as LookupFunction;
  return new Promise((resolve) => {
    const req = request(
      {
        // The name stays the host: the certificate is checked against it, and it is sent for SNI.
        hostname: to.url.hostname.replace(/^\[|\]$/g, ''),
        port: to.url.port || 443,
        path: to.url.pathname + to.url.search,
        method: details.method,
        headers: details.headers,
        agent,
        lookup,
        timeout: SEND_TIMEOUT_MS,
      },
      (res) => {
        res.on('error', () => resolve(0));
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.resume();
      },
    );
    req.on('timeout', () => req.destroy(new Error('push service timeout')));
    req.on('error', () => resolve(0));
    req.end(details.body ?? undefined);
  });
}

export function makeSender(opts: SenderOptions): Sender {
  const vapidDetails = { subject: opts.subject, publicKey: opts.vapid.publicKey, privateKey: opts.vapid.privateKey };
  const guard = opts.guard ?? endpointGuard();
  return async (target, message, ttl) => {
    const to = await endpointAddress(target.endpoint, guard);
    if (typeof to === 'string') return failed();
    const payload = JSON.stringify({ title: message.title, body: message.body, tag: message.tag ?? 'zomi', url: '/' });
    let details: webpush.RequestDetails;
    try {
      details = webpush.generateRequestDetails(target, payload, { vapidDetails, TTL: ttl, urgency: 'high', contentEncoding: 'aes128gcm' });
    } catch {
      return failed();
    }
    const status = await post(details, to, opts.agent);
    return status >= 200 && status <= 299 ? { ok: true, status, gone: false } : failed(status);
  };
}

/** The VAPID subject: PUSH_SUBJECT, else the operator's contact address, else a placeholder push services accept. */
export function vapidSubject(env: NodeJS.ProcessEnv = process.env): string {
  if (env.PUSH_SUBJECT && /^(mailto:|https:\/\/)/.test(env.PUSH_SUBJECT)) return env.PUSH_SUBJECT;
  if (env.CONTACT_EMAIL) return `mailto:${env.CONTACT_EMAIL}`;
  return 'mailto:zomi@example.com';
}
