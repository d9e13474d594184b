// The web app's bridge: the same engine and router as the phone, in the
// browser. One tab leads (see tabs.ts) and runs them; every tab replaces its
// page's request function:
//   - signed out, or on a shared device, requests go to the server as they
//     are (cookie session), except the sign-ins, which the leader turns into
//     a device token;
//   - signed in, while the leader's store is not open yet (the first frame),
//     a read goes straight to the server with the token, and to the router
//     when the network fails;
//   - every other request goes to the router, through the leader;
//   - files (export, report) are fetched with the token; offline, the export
//     is built from the local store.

import { TOKEN_KEY } from '../core';
import type { WebAppServices, Support } from '../native/web-app';
import { secretDbExists } from '../native/web-secure';
import type { Answer, HandleOptions } from '../pont-core';
import { onlineOnlyText, SLOW } from '../pont-core';
import { SETUP_MS, SETUP_OFFLINE } from '../pont-core/constants';
import { tr } from '../logic/translate';
import type { LocalInfo } from '../logic/local-info';
import { uaName } from '../logic/ua-name';
import { retry, showBar } from './bar';
import { B } from './bridge';
import { makeRemote } from './remote';
import { say } from './say';
import { start } from './start';
import { Tabs, webLock, CHANNEL, type Channel } from './tabs';
import { isApi, toHeaders } from './util';

/** Session flag of "Shared device: keep nothing in this browser". */
export const SHARED_KEY = 'zomi_shared';
/** After the page's load, the store opens this much later (the first frame goes first). */
export const OPEN_AFTER_MS = 300;
/** The store opens at the latest this long after the tab began to lead. */
export const OPEN_LATEST_MS = 3000;
/** How long a store still held by the previous leader's worker is waited for. */
export const BUSY_MS = 30_000;

const SIGN_INS = new Set(['/api/login', '/api/setup', '/api/invites/accept']);
const FILES = new Set(['/api/export', '/api/report.pdf']);
const NO_BODY = new Set([101, 103, 204, 205, 304]);

export function sharedDevice(win: Window): boolean {
  try {
    return win.sessionStorage.getItem(SHARED_KEY) === '1';
  } catch {
    return false;
  }
}

export type { LocalInfo };

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

function parse(text: string | undefined): any {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function jsonResponse(a: Answer): Response {
  const status = a.status >= 200 && a.status <= 599 ? a.status : 502;
  return new Response(NO_BODY.has(status) ? null : JSON.stringify(a.json ?? {}), { status, headers: { 'Content-Type': 'application/json' } });
}

export class WebApp {
  readonly tabs: Tabs;
  private opening: Promise<void> | null = null;
  /** Why the store could not open: the page then stays online only, with its cookie session. */
  broken: string | null = null;
  private readonly remote;

  constructor(
    private readonly win: Window & typeof globalThis,
    private readonly services: WebAppServices,
    private readonly support: Support,
    channel: Channel,
    builtin: typeof fetch,
    requestLock: (onLead: () => Promise<void>) => void = webLock(win),
  ) {
    // Requests passed on as the page made them: with its cookie session, if any.
    this.remote = makeRemote('', (input, init) => builtin(input, { ...init, credentials: 'same-origin' }));
    this.tabs = new Tabs({
      channel,
      requestLock,
      handle: (m, u, o) => this.handle(m, u, o),
      onLead: () => this.lead(),
      onSay: (text) => say(text, win.document),
      onBar: (view) => showBar(win.document, view, () => this.tabs.retry()),
      onRetry: () => retry(win.document),
      slow: () => ({ status: 504, json: { error: tr(SLOW), slow: true } }),
    });
    // The leader's bar shows in every tab.
    B.onBar = (view) => this.tabs.bar(view);
  }

  /** The device token, without creating the secure store when there is none. */
  async token(): Promise<string | null> {
    if (B.E) return B.E.token;
    if (!(await secretDbExists(this.win.indexedDB))) return null;
    return this.services.secure.get(TOKEN_KEY);
  }

  /** Leading: with a token, the store opens once the page has drawn its first frame (or soon, whatever the page does). */
  private lead(): void {
    void this.token().then((t) => {
      if (!t) return;
      const go = () => void this.open().catch(() => {});
      // Offline the frame comes from the store: no reason to wait.
      if (this.win.navigator.onLine === false) go();
      else if (this.win.document.readyState === 'complete') this.win.setTimeout(go, OPEN_AFTER_MS);
      else this.win.addEventListener('load', () => this.win.setTimeout(go, OPEN_AFTER_MS), { once: true });
      this.win.setTimeout(go, OPEN_LATEST_MS);
    });
  }

  /** Opens the store and starts the engine (once; again after a wipe). */
  open(): Promise<void> {
    if ((B.E && B.P) || this.broken) return Promise.resolve();
    if (!this.opening) {
      this.opening = this.startEngine()
        .then(
          () => {
            this.tabs.announce(true);
            void this.persist();
          },
          (e: unknown) => {
            B.E = null;
            B.P = null;
            this.broken = e instanceof Error ? e.message : String(e);
            this.tabs.announce(false);
          },
        )
        .finally(() => (this.opening = null));
    }
    return this.opening;
  }

  /** The store held a little longer by the tab that led before (its worker ending): tried again meanwhile. */
  private async startEngine(): Promise<void> {
    const until = Date.now() + BUSY_MS;
    for (;;) {
      try {
        await start(this.win, this.services, { onMerged: (text) => this.tabs.say(text), device: 'browser' });
        return;
      } catch (e) {
        if ((e as { code?: unknown })?.code !== 'busy' || Date.now() >= until) throw e;
        await new Promise((r) => this.win.setTimeout(r, 250));
      }
    }
  }

  private async persist(): Promise<void> {
    try {
      const s = this.win.navigator.storage;
      if (s && !(await s.persisted())) await s.persist();
    } catch {
      // the card says what the browser answered
    }
  }

  /** The leader's answer to one request of any tab. */
  async handle(method: string, url: string, options: HandleOptions): Promise<Answer> {
    const verb = method.toUpperCase();
    const path = url.split('?')[0]!;
    if (!B.E && (SIGN_INS.has(path) || (await this.token()))) await this.open();
    const E = B.E;
    const P = B.P;
    // No store (it could not open): the page stays online only, with its cookie session.
    if (!E || !P) return this.pass(verb, url, options);
    if (!E.token) {
      if (verb === 'POST' && SIGN_INS.has(path)) return this.signIn(path, options);
      return this.pass(verb, url, options);
    }
    if (verb === 'POST' && (path === '/api/logout' || path === '/api/device/forget')) return this.signOut(path, options);
    return P.handle(verb, url, options);
  }

  private async pass(verb: string, url: string, options: HandleOptions): Promise<Answer> {
    try {
      const r = await this.remote.request(verb, url, { body: typeof options.body === 'string' ? options.body : undefined, headers: options.headers });
      return { status: r.status, json: r.json ?? {} };
    } catch {
      return { status: 503, json: { error: tr('Le serveur de Zomi ne répond pas. Vérifie ta connexion Internet.') } };
    }
  }

  /**
   * Sign-in, account creation and an invitation's acceptance, under this
   * browser's name ("Chrome · Linux"): each ends with the device token asked
   * with the address and password given. Sent without the page's cookie, so
   * the server opens no browser session beside the token.
   */
  private async signIn(path: string, options: HandleOptions): Promise<Answer> {
    const body = parse(typeof options.body === 'string' ? options.body : undefined);
    const fields = isRecord(body) ? body : {};
    const label = uaName(this.win.navigator.userAgent) ?? (typeof fields.label === 'string' ? fields.label : '');
    const P = B.P!;
    const text = JSON.stringify({ ...fields, label });
    if (path !== '/api/setup') return P.handle('POST', path, { body: text, headers: options.headers });
    let made: Answer;
    try {
      made = await P.remote.request('POST', path, { body: text, headers: P.authHeaders(options.headers ?? {}), timeoutMs: SETUP_MS });
    } catch {
      return { status: 503, json: { error: tr(SETUP_OFFLINE) } };
    }
    if (made.status !== 200 || typeof fields.email !== 'string' || typeof fields.password !== 'string') return made;
    const signed = await P.login({ email: fields.email, password: fields.password, label });
    return signed.status === 200 ? made : signed;
  }

  /**
   * Sign-out: the changes not sent yet go first when the server answers; the
   * store and the secure store are then deleted. A change that could not be
   * sent keeps the store (the token is gone): it is sent at the next sign-in
   * of the same account, and another account's sign-in wipes it.
   */
  private async signOut(path: string, options: HandleOptions): Promise<Answer> {
    const E = B.E!;
    const P = B.P!;
    if (path === '/api/device/forget') {
      // The server forgets the push subscription and the token in one go.
      await this.remote
        .request('POST', path, { body: typeof options.body === 'string' ? options.body : '{}', headers: P.authHeaders({ 'Content-Type': 'application/json' }) })
        .catch(() => null);
    }
    if (E.state.pending > E.state.rejected) await E.syncNow().catch(() => null);
    const answer = await P.logout();
    if (Number(answer.json?.kept_pending) === 0) await this.wipe();
    return answer;
  }

  /** Deletes the local store and the secure store; the next sign-in opens a new one. */
  async wipe(): Promise<void> {
    B.E = null;
    B.P = null;
    this.tabs.announce(false);
    await this.services.wipe();
  }

  /** What the devices card shows. */
  async info(): Promise<LocalInfo> {
    if (sharedDevice(this.win)) return { mode: 'shared' };
    if (!this.support.ok) return { mode: 'unsupported', reason: this.support.reason };
    if (this.broken) return { mode: 'unsupported', reason: 'failed' };
    const out: LocalInfo = { mode: 'bridge', persisted: null, bytes: null, usage: null };
    try {
      out.persisted = await this.win.navigator.storage.persisted();
      out.usage = (await this.win.navigator.storage.estimate()).usage ?? null;
    } catch {
      // unknown
    }
    out.bytes = B.E ? await this.services.bytes().catch(() => null) : null;
    return out;
  }

  /** Requests of this page the bridge has not answered yet. */
  inFlight = 0;

  /** The page's new request function. */
  fetchFn(builtin: typeof fetch): typeof fetch {
    const send = this.send(builtin);
    return async (input, init) => {
      this.inFlight += 1;
      try {
        return await send(input, init);
      } finally {
        this.inFlight -= 1;
      }
    };
  }

  private send(builtin: typeof fetch): typeof fetch {
    const win = this.win;
    return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const raw = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      let u: URL;
      try {
        u = new URL(raw, win.location.href);
      } catch {
        return builtin(input, init);
      }
      if (!isApi(u, win.location.href) || sharedDevice(win)) return builtin(input, init);
      const method = (init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : undefined) ?? 'GET').toUpperCase();
      const headers = toHeaders(init?.headers);
      let body = typeof init?.body === 'string' ? init.body : undefined;
      const url = u.pathname + u.search;
      const token = await this.token();
      if (!token && !(method === 'POST' && SIGN_INS.has(u.pathname))) return builtin(input, init);
      if (method === 'GET' && FILES.has(u.pathname)) return this.file(builtin, url, u, headers, token);
      // A body the router cannot read (a file, a form) goes to the server as it is, with the token.
      if (init?.body != null && typeof init.body !== 'string') {
        return builtin(url, { ...init, method, headers: { ...headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) }, credentials: 'omit' });
      }
      const ready = this.tabs.leader ? B.P !== null : this.tabs.leaderReady;
      if (method === 'GET' && token && !ready && win.navigator.onLine !== false) {
        // The first frame: straight to the server while the store opens.
        try {
          const res = await builtin(url, { method, headers: { ...headers, Authorization: `Bearer ${token}` }, credentials: 'omit' });
          if (res.status !== 401) return res;
        } catch {
          // no network: the router answers from the store
        }
      }
      // The same new entry however often it is sent (to a leader that vanished, then to the next).
      if (method === 'POST' && u.pathname === '/api/events') {
        const parsed = parse(body);
        if (isRecord(parsed) && parsed.uuid == null) body = JSON.stringify({ ...parsed, uuid: win.crypto.randomUUID() });
      }
      return jsonResponse(await this.tabs.request(method, url, { body, headers }));
    };
  }

  /** A file of the server, with the token; offline, the export from the store (JSON only). */
  private async file(builtin: typeof fetch, url: string, u: URL, headers: Record<string, string>, token: string | null): Promise<Response> {
    try {
      return await builtin(url, { headers: { ...headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) }, credentials: 'omit' });
    } catch {
      // no network
    }
    if (u.pathname === '/api/export' && u.searchParams.get('format') !== 'csv') {
      const a = await this.tabs.request('GET', url, { headers });
      if (a.status === 200) {
        return new Response(JSON.stringify(a.json, null, 2), {
          status: 200,
          headers: { 'Content-Type': 'application/json', 'Content-Disposition': 'attachment; filename="zomi.json"' },
        });
      }
      return jsonResponse(a);
    }
    return jsonResponse({ status: 503, json: { error: tr(onlineOnlyText(u.pathname) ?? 'Export CSV : en ligne seulement. Hors ligne, le JSON est construit sur ce navigateur.') } });
  }
}

/**
 * Boots the web app's bridge in the page, before the interface's scripts: the
 * request function is replaced at once, and waits for the support check.
 * Without the needed storage the page stays as it was (online only).
 */
export function bootWebApp(win: Window & typeof globalThis, services: () => WebAppServices, support: Promise<Support>): Promise<WebApp | null> {
  const builtin = win.fetch.bind(win);
  // The engine and the router sign with the token alone: a cookie the server
  // set for the page would make their writes look like the page's own.
  B.fetch = (input, init) => builtin(input, { ...init, credentials: 'omit' });
  const app = support.then(
    (s) => (s.ok ? new WebApp(win, services(), s, new win.BroadcastChannel(CHANNEL) as unknown as Channel, builtin) : null),
    () => null,
  );
  const ready = app.then((a) => (a ? a.fetchFn(builtin) : null));
  win.fetch = async (input, init) => {
    const f = await ready;
    return f ? f(input, init) : builtin(input, init);
  };
  return app;
}
