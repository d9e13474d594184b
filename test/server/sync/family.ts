// One family on a fresh server: a browser signed in with its cookie and any
// number of phones signed in with their device tokens, on a clock the test
// moves by hand.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { makeApp, type Clock } from '../../support/app';

/** 2027-01-15 12:00 UTC. */
export const T0 = 1_800_000_000;
/**
 * Shared by signUp and signInPhone, so a phone can sign in to any account made here from the email
 * alone.
 */
export const PASSWORD = 'nuit-calme-2027';

/**
 * What a request gave, whatever its status: refusals are returned, not thrown. json is null when
 * the body does not parse.
 */
export interface Answer {
  status: number;
  json: any;
}

/**
 * Keeps its token but no cursor: the caller passes since, and leaving it out starts again from 0.
 */
export interface Phone {
  device: string;
  token: string;
  req(method: string, url: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  push(ops: unknown[]): Promise<Answer>;
  pull(since?: number, limit?: number): Promise<Answer>;
  /** Every change after `since`, page by page. */
  pullAll(since?: number): Promise<{ changes: any[]; cursor: number; pages: number }>;
}

export interface Family {
  app: FastifyInstance;
  clock: Clock;
  email: string;
  /**
   * The same baby under two names: the number is what /api/events takes, the uuid is what sync
   * operations carry as baby_uuid.
   */
  babyId: number;
  babyUuid: string;
  browser(method: string, url: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  phone(device?: string, label?: string): Promise<Phone>;
  close(): Promise<void>;
}

/**
 * Only an undefined body means no body; null is sent as the JSON text null. The caller's headers
 * come last and can replace the content type. The cast only quiets the type checker: any method
 * passes through.
 */
async function send(app: FastifyInstance, method: string, url: string, body: unknown, headers: Record<string, string>): Promise<Answer> {
  const res = await app.inject({
    method: method as 'GET',
    url,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  let json: unknown = null;
  try {
    json = res.json();
  } catch {
    json = null;
  }
  return { status: res.statusCode, json };
}

/**
 * Calls inject itself because send drops the cookies that are needed here. Anything but a 200
 * throws, so a broken setup shows up here and not as a puzzling 401 later.
 */
export async function signUp(app: FastifyInstance, email: string): Promise<{ cookie: string }> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/setup',
    headers: { 'content-type': 'application/json', 'x-requested-with': 'fetch' },
    payload: JSON.stringify({ email, password: PASSWORD, consent: true, babies: [{ name: 'Léa', birth: '2026-09-01' }] }),
  });
  if (res.statusCode !== 200) throw new Error(`setup ${res.statusCode} ${res.body}`);
  const c = res.cookies.find((x) => x.name === 'zomi_sid');
  return { cookie: `zomi_sid=${c!.value}` };
}

/**
 * The account must already exist through signUp, with PASSWORD. The device id goes with the
 * sign-in and again with each later request.
 */
export async function signInPhone(app: FastifyInstance, email: string, device: string, label = 'Android'): Promise<Phone> {
  const r = await send(app, 'POST', '/api/v1/auth/token', { email, password: PASSWORD, label }, { 'x-device-id': device });
  if (r.status !== 200) throw new Error(`token ${r.status} ${JSON.stringify(r.json)}`);
  const token = r.json.token as string;
  const headers = { authorization: `Bearer ${token}`, 'x-device-id': device };
  const phone: Phone = {
    device,
    token,
    // extra comes last, so a test can replace the token or the device id for one request.
    req: (method, url, body, extra) => send(app, method, url, body, { ...headers, ...extra }),
    push: (ops) => send(app, 'POST', '/api/v1/sync/push', { ops }, headers),
    pull: (since = 0, limit = 500) => send(app, 'GET', `/api/v1/sync/pull?since=${since}&limit=${limit}`, undefined, headers),
    async pullAll(since = 0) {
      const changes: any[] = [];
      let cursor = since;
      let pages = 0;
      for (;;) {
        // Each page starts from the cursor the last one returned, and only has_more ends the loop.
        // With full pages of 500, 1,200 changes take three pulls: 500, 500 and 200.
        const r = await phone.pull(cursor);
        if (r.status !== 200) throw new Error(`pull ${r.status}`);
        pages++;
        changes.push(...r.json.changes);
        cursor = r.json.cursor;
        if (!r.json.has_more) return { changes, cursor, pages };
      }
    },
  };
  return phone;
}

/**
 * The order matters: the app first, then the account, then the baby that signing up created. The
 * database is new, so babies[0] is the only one.
 */
export async function makeFamily(email = 'famille@example.org'): Promise<Family> {
  // SQLite, or a schema of its own on PostgreSQL when DATABASE_URL is set.
  const t = await makeApp({ start: T0 });
  const { app, clock } = t;
  const { cookie } = await signUp(app, email);
  const browser = (method: string, url: string, body?: unknown, headers: Record<string, string> = {}) =>
    send(app, method, url, body, { cookie, 'x-requested-with': 'fetch', ...headers });
  const babies = await app.ctx.db.selectFrom('babies').select(['id', 'uuid']).execute();
  return {
    app,
    clock,
    email,
    babyId: babies[0].id,
    babyUuid: babies[0].uuid,
    browser,
    // Without a device name each phone gets a random one, so two phones never share an id by
    // accident. An undefined label falls back to 'Android' in signInPhone.
    phone: (device = randomUUID(), label?: string) => signInPhone(app, email, device, label),
    close: () => t.close(),
  };
}

/**
 * Shared by upsert and remove. The number tells operations apart when reading a failure; the
 * random part keeps ids unique between test processes, where the count starts over.
 */
let opCount = 0;

/** A push operation as a phone's outbox row becomes one. */
export function upsert(uuid: string, data: Record<string, unknown>, extra: { base_rev?: number | null; updated_at?: number; op_id?: string } = {}) {
  // data is spread last, so a test overrides just the fields it names: { amount: 120 } keeps the
  // bottle feed started 600 seconds before T0. With ?? an updated_at of 0 is kept, not replaced by
  // T0.
  return {
    op_id: extra.op_id ?? `op-${++opCount}-${randomUUID()}`,
    table: 'events',
    uuid,
    action: 'upsert',
    base_rev: extra.base_rev ?? null,
    updated_at: extra.updated_at ?? T0,
    data: { type: 'feed', sub: 'bottle', start: T0 - 600, end: null, amount: null, note: null, milk: null, created: T0 - 600, ...data },
  };
}

/**
 * Carries no data, only the uuid. Pass op_id to send the same operation twice: left out, each call
 * makes a new one.
 */
export function remove(uuid: string, extra: { base_rev?: number | null; updated_at?: number; op_id?: string } = {}) {
  return {
    op_id: extra.op_id ?? `op-${++opCount}-${randomUUID()}`,
    table: 'events',
    uuid,
    action: 'delete',
    base_rev: extra.base_rev ?? null,
    updated_at: extra.updated_at ?? T0,
  };
}
