// The devices of a chaos run: phones (Engine and Pont over a real SQLCipher
// file that can be killed between two statements, or closed under a running
// sync, and started again on the same file) and a browser with its cookie.
// Every request goes through the fault proxy.

import { Engine } from '../../src/core';
import { memorySecure } from '../../src/native/node';
import type { HttpAnswer, Remote, RemoteOptions } from '../../src/native/types';
import { Pont } from '../../src/pont-core';
import { openCrashDb, tempDbFile, type CrashDb } from '../support/crash-db';

const ZONE = 'America/Toronto';
/** Phones here give up on a request sooner than on a real network, so a run stays short. */
const MAX_WAIT_MS = 4000;

export interface Answer {
  status: number;
  json: any;
}

export async function send(base: string, method: string, path: string, body: string | undefined, headers: Record<string, string>, timeoutMs: number): Promise<HttpAnswer> {
  const res = await fetch(base + path, {
    method,
    headers: { Accept: 'application/json', 'X-Lang': 'fr', 'X-TZ': ZONE, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body,
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await res.text();
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: res.status, json, text };
}

export interface Phone {
  name: string;
  engine: Engine;
  pont: Pont;
  db: CrashDb;
  /** True while the phone has no network at all. */
  offline: boolean;
  /** Starts the phone again on its file, as after its process died. */
  restart(): Promise<void>;
  api(method: string, url: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
}

export async function makePhone(name: string, base: string): Promise<Phone> {
  const file = tempDbFile(name);
  const secure = memorySecure();
  const remote: Remote = {
    async request(method: string, path: string, options: RemoteOptions = {}) {
      if (phone.offline) throw new Error('réseau absent');
      return send(base, method, path, typeof options.body === 'string' ? options.body : undefined, options.headers ?? {}, Math.min(options.timeoutMs ?? 20000, MAX_WAIT_MS));
    },
  };
  const http = {
    request: (method: string, path: string, options: { body?: unknown; headers?: Record<string, string>; timeoutMs?: number } = {}) =>
      remote.request(method, path, { headers: options.headers, timeoutMs: options.timeoutMs, body: options.body === undefined ? undefined : JSON.stringify(options.body) }),
  };
  const open = async () => {
    const db = openCrashDb(file);
    let pont: Pont | null = null;
    let phase = '';
    const engine = new Engine({
      db,
      http,
      secure,
      onChange: (s) => {
        if (s.phase === 'ok' && phase !== 'ok') pont?.syncOk();
        phase = s.phase;
      },
    });
    await engine.init();
    pont = new Pont({ engine, remote, netStatus: async () => ({ connected: !phone.offline }), zone: ZONE });
    return { db, engine, pont };
  };
  const phone = { name, offline: false } as Phone;
  Object.assign(phone, await open());
  phone.restart = async () => {
    phone.db.close();
    Object.assign(phone, await open());
  };
  phone.api = (method, url, body, headers = {}) =>
    phone.pont.handle(method, url, { body: body === undefined ? undefined : JSON.stringify(body), headers: { 'X-TZ': ZONE, ...headers } });
  return phone;
}

export type Browser = (method: string, path: string, body?: unknown, headers?: Record<string, string>) => Promise<Answer>;

/** A browser session through `base`; its cookie is taken from the first answer that sets one. */
export function makeBrowser(base: string, cookie = ''): Browser {
  return async (method, path, body, headers = {}) => {
    const res = await fetch(base + path, {
      method,
      headers: {
        Accept: 'application/json',
        'X-Requested-With': 'fetch',
        'X-TZ': ZONE,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(cookie ? { Cookie: cookie } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(MAX_WAIT_MS),
    });
    const set = res.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0];
    const text = await res.text();
    let json: any = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = null;
    }
    return { status: res.status, json };
  };
}
