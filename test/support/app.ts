// A family server on a fresh temp data folder, for inject-based tests, with
// helpers to open a family and call the API as the interface does.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { openDb } from '../../server/db/connect';
import type { DB } from '../../server/db/schema';
import { buildApp, type AppOptions } from '../../server/app';

export interface Clock {
  /** Seconds since the epoch. */
  t: number;
  set(t: number): void;
  advance(seconds: number): void;
}

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** The PostgreSQL database of this app, when the tests run on PostgreSQL. */
  databaseUrl?: string;
  clock: Clock;
  close(): Promise<void>;
}

export interface MakeAppOptions extends Partial<Omit<AppOptions, 'now'>> {
  /** Start of the test clock, seconds (default: the real time at creation). */
  start?: number;
}

/** With DATABASE_URL set, each test app gets a database of its own; else a SQLite file. */
export async function testDatabase(): Promise<{ url?: string; drop(): Promise<void> }> {
  const base = process.env.DATABASE_URL;
  if (!base) return { drop: async () => {} };
  const name = `zomi_test_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: base });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  // The app's pool has ended, but its backends may still be on their way out:
  // wait for them rather than force the drop, which would hit a client that is
  // still closing with an error nobody listens to. Force it only as a last resort.
  const drop = async () => {
    for (let i = 0; i < 50; i++) {
      try {
        return await admin(`drop database if exists ${name}`);
      } catch (e) {
        if ((e as { code?: string }).code !== '55006') throw e; // object_in_use
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    await admin(`drop database if exists ${name} with (force)`);
  };
  return { url: url.toString(), drop };
}

export async function makeApp(opts: MakeAppOptions = {}): Promise<TestApp> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zomi-test-'));
  const database = opts.databaseUrl || opts.db ? { url: opts.databaseUrl, drop: async () => {} } : await testDatabase();
  const clock: Clock = {
    t: opts.start ?? Date.now() / 1000,
    set(t) {
      this.t = t;
    },
    advance(s) {
      this.t += s;
    },
  };
  const app = await buildApp({ webRoots: [], push: { scheduler: false }, ...opts, databaseUrl: database.url, dataDir, now: () => clock.t });
  return {
    app,
    dataDir,
    databaseUrl: database.url,
    clock,
    async close() {
      await app.close();
      await database.drop();
      // The checkpoint thread closes its own connection just after: its WAL files may go meanwhile.
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
}

/** A second server on the same database and clock, as a second process would
 * be: its own pool on PostgreSQL, its own connection to the file on SQLite. */
export async function secondServer(t: TestApp): Promise<FastifyInstance> {
  return buildApp({ webRoots: [], push: { scheduler: false }, dataDir: t.dataDir, databaseUrl: t.databaseUrl, now: () => t.clock.t });
}

/** Headers the interface's `api` sends. */
export function apiHeaders(cookie?: string, lang: 'fr' | 'en' = 'fr'): Record<string, string> {
  const h: Record<string, string> = { 'content-type': 'application/json', 'x-requested-with': 'fetch', 'x-lang': lang };
  if (cookie) h.cookie = cookie;
  return h;
}

export interface Family {
  email: string;
  password: string;
  cookie: string;
  babyId: number;
  /** Calls the API as this family's browser (cookie, X-Requested-With, X-Lang). */
  call(method: InjectOptions['method'], url: string, body?: unknown, lang?: 'fr' | 'en'): Promise<{ status: number; json: any; headers: Record<string, unknown>; body: string }>;
}

let counter = 0;

export function cookieOf(res: { headers: Record<string, unknown> }): string {
  const raw = res.headers['set-cookie'];
  const list = Array.isArray(raw) ? raw : raw ? [String(raw)] : [];
  const c = list.map((s) => String(s).split(';')[0]).find((s) => s.startsWith('zomi_sid=') && s.length > 'zomi_sid='.length);
  if (!c) throw new Error('no session cookie in the answer');
  return c;
}

function parse(body: string): any {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

export async function call(app: FastifyInstance, method: InjectOptions['method'], url: string, body?: unknown, headers: Record<string, string> = apiHeaders()) {
  const res = await app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }) });
  return { status: res.statusCode, json: parse(res.body), headers: res.headers as Record<string, unknown>, body: res.body };
}

/** Opens a new family through POST /api/setup and answers its browser. */
export async function signUp(
  app: FastifyInstance,
  opts: { email?: string; password?: string; baby?: { name: string; birth: string; [k: string]: unknown }; lang?: 'fr' | 'en'; ip?: string } = {},
): Promise<Family> {
  const email = opts.email ?? `famille${++counter}-${process.pid}@exemple.ca`;
  const password = opts.password ?? 'une phrase assez longue';
  const birth = opts.baby?.birth ?? new Date((app.ctx.now() - 90 * 86400) * 1000).toISOString().slice(0, 10);
  const res = await app.inject({
    method: 'POST',
    url: '/api/setup',
    headers: apiHeaders(undefined, opts.lang),
    remoteAddress: opts.ip ?? `10.${counter % 250}.${Math.floor(counter / 250) % 250}.1`,
    payload: { email, password, consent: true, label: 'Test', babies: [opts.baby ?? { name: 'Léo', birth }] },
  });
  if (res.statusCode !== 200) throw new Error(`setup failed: ${res.statusCode} ${res.body}`);
  const cookie = cookieOf(res);
  const state = await app.inject({ method: 'GET', url: '/api/state', headers: apiHeaders(cookie) });
  const babyId = JSON.parse(state.body).babies[0].id as number;
  return {
    email,
    password,
    cookie,
    babyId,
    call: (method, url, body, lang = 'fr') => call(app, method, url, body, apiHeaders(cookie, lang)),
  };
}

/** A database of the suite's own (SQLite in a temporary folder, or PostgreSQL), opened before its tests and dropped after them. */
export function suiteDb(prefix: string): { readonly db: Kysely<DB> } {
  let db: Kysely<DB> | undefined;
  let drop: () => Promise<void> = async () => {};
  const dir = mkdtempSync(join(tmpdir(), prefix));
  beforeAll(async () => {
    const t = await testDatabase();
    drop = t.drop;
    db = await openDb({ dataDir: dir, databaseUrl: t.url });
  });
  afterAll(async () => {
    await db?.destroy();
    await drop();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  });
  return {
    get db() {
      if (!db) throw new Error('the suite database is not open yet');
      return db;
    },
  };
}
