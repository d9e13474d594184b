// Sends one encrypted message to one subscription through web-push.
import type { Agent } from 'node:https';
import * as webpush from 'web-push';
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
}

export type Sender = (target: SendTarget, message: PushMessage, ttl: number) => Promise<SendOutcome>;

export function makeSender(opts: SenderOptions): Sender {
  const vapidDetails = { subject: opts.subject, publicKey: opts.vapid.publicKey, privateKey: opts.vapid.privateKey };
  return async (target, message, ttl) => {
    const payload = JSON.stringify({ title: message.title, body: message.body, tag: message.tag ?? 'zomi', url: '/' });
    try {
      const r = await webpush.sendNotification(target, payload, {
        vapidDetails,
        TTL: ttl,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
        timeout: 10000,
        agent: opts.agent,
      });
      return { ok: true, status: r.statusCode, gone: false };
    } catch (e) {
      const status = typeof (e as { statusCode?: unknown }).statusCode === 'number' ? (e as { statusCode: number }).statusCode : 0;
      return { ok: false, status, gone: status === 404 || status === 410 };
    }
  };
}

/** The VAPID subject: PUSH_SUBJECT, else the operator's contact address, else a placeholder push services accept. */
export function vapidSubject(env: NodeJS.ProcessEnv = process.env): string {
  if (env.PUSH_SUBJECT && /^(mailto:|https:\/\/)/.test(env.PUSH_SUBJECT)) return env.PUSH_SUBJECT;
  if (env.CONTACT_EMAIL) return `mailto:${env.CONTACT_EMAIL}`;
  return 'mailto:zomi@example.com';
}
