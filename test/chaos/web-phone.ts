// A chaos run's browser client: the engine and router in a Chromium page on
// the web app's OPFS store (web-phone-page.ts), seen by the run as one more
// phone. Its requests go through the fault proxy (sent from here, so the page
// needs no cross-origin rights); a kill between two statements closes its
// tab on the spot, a close under a sync too, and a restart opens a new tab on
// the same store, as a browser started again.

import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { projectPath } from '../../server/app';
import { securityHeaders } from '../../server/security-headers';
import type { SqlValue } from '../../src/native/types';
import { Killed } from '../support/crash-db';
import { send, type Answer, type Phone } from './devices';

const STATIC = projectPath('dist/web/static');
const WORKER = '/static/opfs-worker.js';
/** As the phones: a request gives up sooner than on a real network. */
const MAX_WAIT_MS = 4000;

/** Whether a browser client can run: a build with the store's worker. */
export const webPhoneReady = (): boolean => existsSync(`${STATIC}/opfs-worker.js`) && existsSync(`${STATIC}/sqlite3.wasm`);

let script: Promise<string> | null = null;
const pageScript = () =>
  (script ??= build({ entryPoints: [projectPath('test/chaos/web-phone-page.ts')], bundle: true, write: false, format: 'iife', target: 'es2022', logLevel: 'warning' }).then(
    (r) => r.outputFiles[0]!.text,
  ));

/** The page's origin: a blank page and the store's worker with the main port's headers (the family server may be down). */
export async function webOrigin(): Promise<{ url: string; close(): Promise<void> }> {
  const page = Object.entries(securityHeaders([]));
  const worker = Object.entries(securityHeaders([], { wasm: true }));
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    const file = path === WORKER ? 'opfs-worker.js' : path === '/static/sqlite3.wasm' ? 'sqlite3.wasm' : null;
    for (const [k, v] of file === 'opfs-worker.js' ? worker : page) res.setHeader(k, v);
    if (path === '/') return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Zomi</title>');
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'application/wasm' }).end(readFileSync(`${STATIC}/${file}`));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

type View = { count: number; state: Phone['engine']['state'] };

export async function makeWebPhone(name: string, base: string, browser: Browser, origin: string): Promise<Phone & { context: BrowserContext }> {
  const context = await browser.newContext();
  let page: Page;
  let closing: Promise<void> | null = null;
  const m = { count: 0, dead: false, offline: false, offlineAt: 0, state: { phase: 'idle', message: '', lastOk: null, pending: 0, rejected: 0, retryIn: 0 } as View['state'] };
  const seen = (v: View) => {
    m.count = v.count;
    Object.assign(m.state, v.state);
  };
  const kill = () => {
    if (m.dead) return;
    m.dead = true;
    closing = page.close().catch(() => {});
  };
  /** A call into the page; the tab gone under it is a kill. */
  const call = async <T extends View>(fn: (arg: any) => Promise<T> | T, arg?: unknown): Promise<T> => {
    if (m.dead) throw new Killed();
    try {
      const v = (await page.evaluate(fn as any, arg)) as T;
      seen(v);
      return v;
    } catch (e) {
      if (m.dead || page.isClosed()) {
        m.dead = true;
        throw new Killed();
      }
      throw e;
    }
  };
  const open = async () => {
    await closing;
    closing = null;
    page = await context.newPage();
    await page.exposeFunction('__chaosFetch', async (method: string, path: string, body: string | null, headers: Record<string, string>, timeoutMs: number) => {
      try {
        const a = await send(base, method, path, body ?? undefined, headers, Math.min(timeoutMs, MAX_WAIT_MS));
        return { status: a.status, json: a.json, text: a.text };
      } catch {
        return null;
      }
    });
    await page.exposeFunction('__chaosKill', () => kill());
    await page.goto(origin);
    await page.evaluate(await pageScript());
    m.dead = false;
    seen(await page.evaluate((url) => (window as any).__phone.start(url), WORKER));
    await page.evaluate((o) => (window as any).__phone.set(o), { offline: m.offline });
  };
  await open();

  const engine = {
    get state() {
      return m.state;
    },
    async syncNow() {
      return (await call(() => (window as any).__phone.sync())).result;
    },
    db: {
      async query<R>(sql: string, params: SqlValue[] = []): Promise<R[]> {
        return (await call(([s, p]) => (window as any).__phone.query(s, p), [sql, params])).rows as R[];
      },
    },
  };
  const set = (o: Record<string, unknown>) => {
    if (!m.dead) void page.evaluate((x) => (window as any).__phone.set(x), o).catch(() => {});
  };
  const pont = {
    get offlineAt() {
      return m.offlineAt;
    },
    set offlineAt(v: number) {
      m.offlineAt = v;
      set({ offlineAt: v });
    },
  };
  const db = {
    get count() {
      return m.count;
    },
    get dead() {
      return m.dead;
    },
    killWhen(when: ((sql: string, n: number) => boolean) | null) {
      // The run's rules name a statement number; the page stops at the first one that answers true.
      let at = 0;
      if (when) for (let n = m.count + 1; n < m.count + 1000 && !at; n++) if (when('', n)) at = n;
      set({ killAt: at });
    },
    close() {
      kill();
    },
  };
  const phone = {
    name,
    context,
    engine,
    pont,
    db,
    get offline() {
      return m.offline;
    },
    set offline(v: boolean) {
      m.offline = v;
      set({ offline: v });
    },
    async restart() {
      kill();
      await open();
    },
    async api(method: string, url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
      return (await call(([mth, u, b, h]) => (window as any).__phone.api(mth, u, b, h), [method, url, body === undefined ? undefined : JSON.stringify(body), { 'X-TZ': 'America/Toronto', ...headers }])).answer;
    },
  };
  return phone as unknown as Phone & { context: BrowserContext };
}
