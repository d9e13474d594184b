// The people of a family: invitations, their own sign-in, roles on every
// route (browser and phone), the caregivers' 48-hour rule, and removal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../../server/auth/secrets';
import { apiHeaders, call, cookieOf, makeApp, secondServer, signUp, type Family, type TestApp } from '../support/app';
import { refusedWithinHold } from '../support/held-sign-in';

const NOW = Date.UTC(2027, 0, 6, 12) / 1000;
const PW = 'une phrase assez longue';
const ROLE_FR = 'Ton rôle ne permet pas cette action.';
const ROLE_EN = 'Your role does not allow this.';

let t: TestApp;
let parent: Family;
let other: Family;
let n = 0;

interface Person {
  id: number;
  email: string;
  cookie: string;
  token: string;
  browser(method: string, url: string, body?: unknown, lang?: 'fr' | 'en'): ReturnType<typeof call>;
  phone(method: string, url: string, body?: unknown): ReturnType<typeof call>;
}

const phoneHeaders = (token: string, device = 'dev-x') => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-lang': 'fr', 'x-device-id': device });

async function invite(by: Family, name: string, role: string): Promise<string> {
  const r = await by.call('POST', '/api/members/invite', { name, role });
  expect(r.status).toBe(200);
  return r.json.code;
}

/** Invites and accepts a person on a browser of their own, then signs in a phone of theirs. */
async function join(role: 'parent' | 'caregiver' | 'viewer', by = parent): Promise<Person> {
  const code = await invite(by, `${role} ${++n}`, role);
  const email = `${role}${n}-${process.pid}@exemple.ca`;
  const acc = await call(t.app, 'POST', '/api/invites/accept', { code, email, password: PW, label: 'x' }, apiHeaders());
  expect(acc.status, acc.body).toBe(200);
  const cookie = cookieOf(acc);
  const device = `dev-${role}-${n}`;
  const tok = await call(t.app, 'POST', '/api/v1/auth/token', { email, password: PW, label: 'Pixel' }, { 'content-type': 'application/json', 'x-device-id': device });
  expect(tok.status, tok.body).toBe(200);
  const who = await call(t.app, 'GET', '/api/whoami', undefined, apiHeaders(cookie));
  expect(who.json.member.role).toBe(role);
  return {
    id: who.json.member.id,
    email,
    cookie,
    token: tok.json.token,
    browser: (m, url, body, lang = 'fr') => call(t.app, m as never, url, body, apiHeaders(cookie, lang)),
    phone: (m, url, body) => call(t.app, m as never, url, body, phoneHeaders(tok.json.token, device)),
  };
}

const rev = async (f: Family) => (await f.call('GET', '/api/rev')).json.rev as number;

let caregiver: Person;
let viewer: Person;

beforeAll(async () => {
  t = await makeApp({ start: NOW });
  parent = await signUp(t.app);
  other = await signUp(t.app);
  caregiver = await join('caregiver');
  viewer = await join('viewer');
});
afterAll(() => t.close());

describe('invitations', () => {
  it('give a link and a 48-hour code kept only as a hash', async () => {
    const r = await parent.call('POST', '/api/members/invite', { name: 'Mamie', role: 'viewer' });
    expect(r.json.expires).toBe(t.clock.t + 48 * 3600);
    expect(r.json.url).toMatch(new RegExp(`#invitation=${r.json.code}$`));
    expect(Buffer.from(r.json.code, 'base64url').length).toBeGreaterThanOrEqual(16);
    const rows = await t.app.ctx.db.selectFrom('invites').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(r.json.code);
    expect(rows.some((x) => x.code_hash === hashSecret(r.json.code))).toBe(true);
  });

  it('refuse a code reused, expired or made up, and an address already used', async () => {
    const code = await invite(parent, 'Nounou', 'caregiver');
    const accept = (body: Record<string, unknown>) => call(t.app, 'POST', '/api/invites/accept', { password: PW, ...body }, apiHeaders(undefined, 'en'));
    expect((await accept({ code, email: parent.email })).json.error).toMatch(/already has a Zomi account/);
    expect((await accept({ code, email: caregiver.email })).status).toBe(400);
    expect((await accept({ code, email: 'nounou@exemple.ca' })).status).toBe(200);
    expect((await accept({ code, email: 'encore@exemple.ca' })).json.error).toBe('Invalid or already used invitation.');
    expect((await accept({ code: 'x'.repeat(43), email: 'devine@exemple.ca' })).status).toBe(400);
    const late = await invite(parent, 'Tard', 'viewer');
    t.clock.advance(48 * 3600 + 1);
    expect((await accept({ code: late, email: 'tard@exemple.ca' })).json.error).toBe('This invitation has expired. Ask for a new one.');
    t.clock.advance(-(48 * 3600 + 1));
    // Nor can a new family take a member's address.
    expect((await call(t.app, 'POST', '/api/setup', { email: caregiver.email, password: PW, consent: true, babies: [{ name: 'Zoé', birth: '2026-10-01' }] })).status).toBe(400);
  });

  it('are limited like sign-in: guessing codes locks the address', async () => {
    const guess = () => t.app.inject({ method: 'POST', url: '/api/invites/accept', headers: apiHeaders(), remoteAddress: '10.99.0.9', payload: { code: 'devine', email: 'g@exemple.ca', password: PW } });
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await guess()).statusCode);
    expect(statuses.slice(0, 10).every((s) => s === 400)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
  });
});

describe('member sign-in', () => {
  it('signs a member in with their own address on a browser and a phone, as themselves', async () => {
    const r = await call(t.app, 'POST', '/api/login', { email: caregiver.email, password: PW }, { ...apiHeaders(), 'user-agent': 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36' });
    expect(r.json).toMatchObject({ ok: true, email: caregiver.email });
    const who = await call(t.app, 'GET', '/api/whoami', undefined, apiHeaders(cookieOf(r)));
    expect(who.json).toMatchObject({ email: caregiver.email, member: { id: caregiver.id, role: 'caregiver', account: false } });
    const list = await parent.call('GET', '/api/members');
    const me = list.json.members.find((m: { id: number }) => m.id === caregiver.id);
    expect(me.devices.map((d: { label: string }) => d.label)).toContain('Chrome · Android');
    expect(list.json.members[0]).toMatchObject({ role: 'parent', account: true, email: parent.email, you: true });
    expect((await call(t.app, 'POST', '/api/login', { email: caregiver.email, password: 'pas le bon mot de passe' })).status).toBe(401);
  });

  it('changes a member’s own password, not the family’s', async () => {
    const p = await join('viewer');
    expect((await p.browser('POST', '/api/password', { current: PW, new: 'une autre phrase longue' })).status).toBe(200);
    expect((await call(t.app, 'POST', '/api/login', { email: p.email, password: 'une autre phrase longue' })).status).toBe(200);
    expect((await call(t.app, 'POST', '/api/login', { email: parent.email, password: PW })).status).toBe(200);
  });
});

// What each route needs, written here on its own so that the server's table is
// checked against it: every registered route must be named.
const ALL = 'all';
const LOG = 'log';
const PARENT = 'parent';
const EXPECTED: Record<string, typeof ALL | typeof LOG | typeof PARENT> = {
  'GET /api/status': ALL, 'POST /api/setup': ALL, 'POST /api/login': ALL, 'POST /api/logout': ALL, 'GET /api/whoami': ALL,
  'POST /api/password': ALL, 'POST /api/session/upgrade': ALL, 'POST /api/device/forget': ALL, 'POST /api/family/email': ALL,
  'POST /api/invites/accept': ALL, 'POST /api/notices': ALL, 'GET /api/nouveautes': ALL, 'GET /api/openapi.json': ALL, 'GET /api/docs': ALL, 'GET /api/rev': ALL,
  'POST /api/v1/auth/token': ALL, 'POST /api/v1/auth/logout': ALL, 'GET /api/v1/sync/status': ALL, 'GET /api/v1/sync/pull': ALL,
  'POST /api/v1/sync/push': ALL, 'GET /api/v1/devices': ALL, 'DELETE /api/v1/devices/:id': ALL, 'PATCH /api/v1/devices/:id': ALL,
  'POST /api/push/prefs': ALL, 'POST /api/push/subscribe': ALL, 'POST /api/push/test': ALL, 'POST /api/push/unsubscribe': ALL,
  'GET /api/state': ALL, 'GET /api/stats': ALL, 'GET /api/settings': ALL, 'GET /api/events': ALL, 'GET /api/events/:id/conflicts': ALL,
  'GET /api/nights': ALL, 'GET /api/foods': ALL, 'GET /api/milestones': ALL, 'GET /api/health': ALL, 'GET /api/growth': ALL, 'GET /api/pump': ALL, 'GET /api/v1/summary': ALL,
  'POST /api/events': LOG, 'PATCH /api/events/:id': LOG, 'DELETE /api/events/:id': LOG, 'POST /api/events/:id/stop': LOG,
  'POST /api/med_doses': LOG, 'DELETE /api/med_doses/:id': LOG, 'POST /api/temps': LOG, 'DELETE /api/temps/:id': LOG,
  'POST /api/pumps': LOG, 'DELETE /api/pumps/:id': LOG, 'POST /api/milk_adj': LOG, 'DELETE /api/milk_adj/:id': LOG, 'POST /api/v1/quick': LOG,
  'PUT /api/settings': PARENT, 'POST /api/babies': PARENT, 'PATCH /api/babies/:id': PARENT, 'DELETE /api/babies/:id': PARENT,
  'POST /api/meds': PARENT, 'PATCH /api/meds/:id': PARENT, 'DELETE /api/meds/:id': PARENT, 'POST /api/growth': PARENT,
  'DELETE /api/growth/:id': PARENT, 'POST /api/vaccines': PARENT, 'DELETE /api/vaccines/:id': PARENT, 'GET /api/export': PARENT,
  'POST /api/import': PARENT, 'POST /api/import/preview': PARENT, 'GET /api/report.pdf': PARENT, 'POST /api/tokens': PARENT,
  'GET /api/tokens': PARENT, 'DELETE /api/tokens/:id': PARENT, 'POST /api/webhooks': PARENT, 'GET /api/webhooks': PARENT,
  'DELETE /api/webhooks/:id': PARENT, 'POST /api/family/delete': PARENT, 'GET /api/members': PARENT, 'PATCH /api/members/:id': PARENT,
  'DELETE /api/members/:id': PARENT, 'POST /api/members/invite': PARENT,
};

// Allowed routes that are not called: they sign the caller out or need what this table does not give.
const NOT_CALLED = new Set([
  'POST /api/logout', 'POST /api/device/forget', 'POST /api/v1/auth/logout', 'POST /api/setup', 'POST /api/login', 'POST /api/v1/auth/token',
  'POST /api/invites/accept', 'POST /api/session/upgrade', 'POST /api/password', 'POST /api/family/email', 'POST /api/push/test',
]);

const apiRoutes = () => [...new Set(t.app.routeList.filter((r) => r.split(' ')[1]!.startsWith('/api/')).map((r) => r.replace(/^HEAD /, 'GET ')))];

describe('roles on every route', () => {
  it('names every registered route', () => {
    expect(apiRoutes().filter((r) => !(r in EXPECTED))).toEqual([]);
  });

  for (const via of ['browser', 'phone'] as const) {
    it(`refuses a caregiver and a viewer, by ${via}, what their role does not allow, changing nothing`, async () => {
      const before = await rev(parent);
      const wrong: string[] = [];
      for (const route of apiRoutes()) {
        const [method, pattern] = route.split(' ') as [string, string];
        const url = pattern.replace(/:id/g, '999999') + (pattern === '/api/v1/sync/pull' ? '?since=0' : '');
        for (const [who, p] of [['caregiver', caregiver], ['viewer', viewer]] as const) {
          const need = EXPECTED[route];
          const allowed = need === ALL || (need === LOG && who === 'caregiver');
          if (allowed && NOT_CALLED.has(route)) continue;
          const r = await p[via](method, url, method === 'GET' ? undefined : {});
          const refusedByRole = r.status === 403 && r.json?.error === ROLE_FR;
          if (refusedByRole === allowed) wrong.push(`${who} ${route}: ${r.status} ${r.body.slice(0, 80)}`);
        }
      }
      expect(wrong).toEqual([]);
      // Allowed calls above named no row (999999): the family's data is as it was.
      expect(await rev(parent)).toBe(before);
    });
  }

  it('says it in English too', async () => {
    const r = await viewer.browser('POST', '/api/events', { baby_id: parent.babyId, type: 'diaper', sub: 'pee' }, 'en');
    expect(r).toMatchObject({ status: 403, json: { error: ROLE_EN } });
  });

  it('lets a caregiver log and a parent see who did', async () => {
    const r = await caregiver.browser('POST', '/api/events', { baby_id: parent.babyId, type: 'feed', sub: 'bottle', amount: 120 });
    expect(r.status).toBe(200);
    const v = await t.app.ctx.db.selectFrom('event_versions').select('member_id').where('event_uuid', '=', r.json.uuid).executeTakeFirstOrThrow();
    expect(v.member_id).toBe(caregiver.id);
  });

  it('names the member beside the device on the entry’s sheet, “toi” for one’s own', async () => {
    const r = await caregiver.browser('POST', '/api/events', { baby_id: parent.babyId, type: 'feed', sub: 'bottle', amount: 90 });
    const name = (await parent.call('GET', '/api/members')).json.members.find((m: { id: number }) => m.id === caregiver.id).name;
    const seen = await parent.call('GET', `/api/events/${r.json.id}/conflicts`);
    expect(seen.json.last).toMatchObject({ member: name, me: false });
    expect((await caregiver.browser('GET', `/api/events/${r.json.id}/conflicts`, undefined, 'en')).json.last.member).toBe('you');
    // A family of one names no one, as before.
    const alone = await signUp(t.app);
    const e = await alone.call('POST', '/api/events', { baby_id: alone.babyId, type: 'diaper', sub: 'pee' });
    expect((await alone.call('GET', `/api/events/${e.json.id}/conflicts`)).json.last).not.toHaveProperty('member');
  });

  it('keeps another family’s ids out of reach of a member', async () => {
    const theirs = await other.call('POST', '/api/events', { baby_id: other.babyId, type: 'diaper', sub: 'pee' });
    expect((await caregiver.browser('PATCH', `/api/events/${theirs.json.id}`, { note: 'x' })).status).toBe(404);
    expect((await caregiver.browser('POST', '/api/events', { baby_id: other.babyId, type: 'diaper', sub: 'pee' })).status).toBe(404);
    const stranger = await (async () => {
      const code = await invite(other, 'Voisin', 'viewer');
      const acc = await call(t.app, 'POST', '/api/invites/accept', { code, email: `voisin-${process.pid}@exemple.ca`, password: PW });
      return (await call(t.app, 'GET', '/api/whoami', undefined, apiHeaders(cookieOf(acc)))).json.member.id as number;
    })();
    expect((await parent.call('PATCH', `/api/members/${stranger}`, { role: 'parent' })).status).toBe(404);
    expect((await parent.call('DELETE', `/api/members/${stranger}`)).status).toBe(404);
  });

  it('bounds a personal token by its member’s role', async () => {
    const p = await join('parent');
    const tok = await p.browser('POST', '/api/tokens', { name: 'maison', scope: 'log' });
    const bearer = { authorization: `Bearer ${tok.json.token}`, 'content-type': 'application/json' };
    const write = () => call(t.app, 'POST', '/api/events', { baby_id: parent.babyId, type: 'diaper', sub: 'pee' }, bearer);
    expect((await write()).status).toBe(200);
    expect((await parent.call('PATCH', `/api/members/${p.id}`, { role: 'viewer' })).status).toBe(200);
    expect((await write()).json.error).toBe(ROLE_FR);
  });
});

describe('the caregivers’ 48 hours', () => {
  it('lets a caregiver change their own entries at any time and others’ of the last 48 hours', async () => {
    const old = NOW - 50 * 3600;
    const parentsOld = await parent.call('POST', '/api/events', { baby_id: parent.babyId, type: 'diaper', sub: 'pee', start: old });
    const parentsNew = await parent.call('POST', '/api/events', { baby_id: parent.babyId, type: 'diaper', sub: 'poo', start: NOW - 3600 });
    const ownOld = await caregiver.browser('POST', '/api/events', { baby_id: parent.babyId, type: 'diaper', sub: 'both', start: old });
    for (const r of [parentsOld, parentsNew, ownOld]) expect(r.status, r.body).toBe(200);
    expect((await caregiver.browser('PATCH', `/api/events/${parentsOld.json.id}`, { note: 'x' })).json.error).toBe(ROLE_FR);
    expect((await caregiver.browser('DELETE', `/api/events/${parentsOld.json.id}`)).status).toBe(403);
    expect((await caregiver.browser('PATCH', `/api/events/${parentsNew.json.id}`, { note: 'vu' })).status).toBe(200);
    expect((await caregiver.browser('PATCH', `/api/events/${ownOld.json.id}`, { note: 'à moi' })).status).toBe(200);
    expect((await parent.call('PATCH', `/api/events/${ownOld.json.id}`, { note: 'parent' })).status).toBe(200);

    // The phone's push answers each refused operation on its own.
    const ops = [
      { op_id: 'c-1', action: 'delete', uuid: parentsOld.json.uuid },
      { op_id: 'c-2', action: 'upsert', uuid: parentsNew.json.uuid, data: { ...parentsNew.json, baby_uuid: undefined, note: 'du téléphone' } },
    ];
    const push = await caregiver.phone('POST', '/api/v1/sync/push', { ops });
    expect(push.json.results[0]).toEqual({ op_id: 'c-1', status: 'refused', error: ROLE_FR });
    const still = await parent.call('GET', `/api/events?baby=${parent.babyId}&day=2027-01-04`);
    expect(JSON.stringify(still.json)).toContain(parentsOld.json.uuid);

    const seen = await viewer.phone('POST', '/api/v1/sync/push', { ops: [{ op_id: 'v-1', action: 'delete', uuid: parentsNew.json.uuid }] });
    expect(seen.json.results).toEqual([{ op_id: 'v-1', status: 'refused', error: ROLE_FR }]);
  });
});

describe('phone pulls', () => {
  it('name who logged each entry once the family has more than one member', async () => {
    const made = await caregiver.browser('POST', '/api/events', { baby_id: parent.babyId, type: 'diaper', sub: 'poo' });
    const pulled = await viewer.phone('GET', '/api/v1/sync/pull?since=0&limit=1000');
    const rec = pulled.json.changes.find((c: { uuid: string }) => c.uuid === made.json.uuid);
    const name = (await parent.call('GET', '/api/members')).json.members.find((m: { id: number }) => m.id === caregiver.id).name;
    expect(rec).toMatchObject({ by_id: caregiver.id, by: name });
    const alone = await signUp(t.app);
    await alone.call('POST', '/api/events', { baby_id: alone.babyId, type: 'diaper', sub: 'pee' });
    const tok = await call(t.app, 'POST', '/api/v1/auth/token', { email: alone.email, password: alone.password }, { 'content-type': 'application/json', 'x-device-id': 'seul' });
    const own = await call(t.app, 'GET', '/api/v1/sync/pull?since=0', undefined, phoneHeaders(tok.json.token, 'seul'));
    expect(own.json.changes.filter((c: { table: string }) => c.table === 'events')).toEqual([expect.not.objectContaining({ by_id: expect.anything() })]);
  });
});

describe('doses', () => {
  it('keep who gave them, from a browser, a phone and a personal token, and Home names them once others gave', async () => {
    const give = async (r: Promise<{ status: number; json: { id: number } }>) => {
      const res = await r;
      expect(res.status).toBe(200);
      return (await t.app.ctx.db.selectFrom('med_doses').select('member_id').where('id', '=', res.json.id).executeTakeFirstOrThrow()).member_id;
    };
    const dose = { baby_id: parent.babyId, name: 'Acétaminophène' };
    expect(await give(caregiver.browser('POST', '/api/med_doses', dose))).toBe(caregiver.id);
    expect(await give(caregiver.phone('POST', '/api/med_doses', dose))).toBe(caregiver.id);
    const p = await join('parent');
    const tok = await p.browser('POST', '/api/tokens', { name: 'maison', scope: 'log' });
    const bearer = { authorization: `Bearer ${tok.json.token}`, 'content-type': 'application/json' };
    expect(await give(call(t.app, 'POST', '/api/med_doses', dose, bearer))).toBe(p.id);

    const baby = (await parent.call('GET', '/api/state')).json.babies.find((b: { id: number }) => b.id === parent.babyId);
    const name = (await parent.call('GET', '/api/members')).json.members.find((m: { id: number }) => m.id === caregiver.id).name;
    expect(baby.recent_doses.slice(0, 3).map((d: { by_id: number; by: string }) => [d.by_id, d.by])).toEqual([
      [p.id, expect.any(String)],
      [caregiver.id, name],
      [caregiver.id, name],
    ]);
    // A family of one gets the document it always had.
    const alone = await signUp(t.app);
    await alone.call('POST', '/api/med_doses', { baby_id: alone.babyId, name: 'x' });
    expect((await alone.call('GET', '/api/state')).json.babies[0]).not.toHaveProperty('recent_doses');
  });
});

describe('members', () => {
  it('keep at least one parent', async () => {
    const list = (await parent.call('GET', '/api/members')).json.members as { id: number; role: string; account: boolean }[];
    const account = list.find((m) => m.account)!;
    for (const m of list) if (m.role === 'parent' && !m.account) expect((await parent.call('DELETE', `/api/members/${m.id}`)).status).toBe(200);
    expect((await parent.call('PATCH', `/api/members/${account.id}`, { role: 'viewer' }, 'en')).json.error).toBe('The family must keep at least one parent.');
    expect((await parent.call('DELETE', `/api/members/${account.id}`)).status).toBe(400);
  });

  it('end every sign-in of a removed member at once (a poll on another process within its held second), keeping their entries', async () => {
    const p = await join('caregiver');
    const made = await p.browser('POST', '/api/events', { baby_id: parent.babyId, type: 'diaper', sub: 'pee' });
    const second = await secondServer(t);
    try {
      const onSecond = () => call(second, 'GET', '/api/rev', undefined, apiHeaders(p.cookie));
      expect((await onSecond()).status).toBe(200);
      expect((await parent.call('DELETE', `/api/members/${p.id}`)).status).toBe(200);
      expect((await p.browser('GET', '/api/state')).status).toBe(401);
      expect((await p.browser('GET', '/api/rev')).status).toBe(401);
      await refusedWithinHold(onSecond, 401);
      expect((await p.phone('GET', '/api/v1/sync/status')).status).toBe(401);
      expect((await p.phone('GET', '/api/rev')).status).toBe(401);
      expect((await call(t.app, 'POST', '/api/login', { email: p.email, password: PW })).status).toBe(401);
    } finally {
      await second.close();
    }
    const v = await t.app.ctx.db.selectFrom('event_versions').select('member_id').where('event_uuid', '=', made.json.uuid).executeTakeFirstOrThrow();
    expect(v.member_id).toBe(p.id);
    const kept = await t.app.ctx.db.selectFrom('members').select(['name', 'email', 'pass_hash']).where('id', '=', p.id).executeTakeFirstOrThrow();
    expect(kept).toMatchObject({ email: null, pass_hash: null });
    expect(kept.name).toMatch(/caregiver/);
  });
});

describe('a family from before members', () => {
  it('signs in, keeps its sessions and phone tokens, and logs as its account, a parent', async () => {
    const { Migrator, PostgresAdapter, sql } = await import('kysely');
    const { makeDb, migrate } = await import('../../server/db/connect');
    const { MIGRATIONS } = await import('../../server/db/migrations');
    const { hashPassword } = await import('../../server/auth/passwords');
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join: joinPath } = await import('node:path');
    const { testDatabase } = await import('../support/app');
    const database = await testDatabase();
    const dir = mkdtempSync(joinPath(tmpdir(), 'zomi-members-'));
    const db = makeDb({ dataDir: dir, databaseUrl: database.url });
    const pg = db.getExecutor().adapter instanceof PostgresAdapter;
    const migrationTableSchema = pg ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]!.s : undefined;
    const names = Object.keys(MIGRATIONS);
    const before = names[names.indexOf('2027_01_06_110_members') - 1]!;
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS }, migrationTableSchema }).migrateTo(before);
    if (error) throw error;
    const legacy = db as never as import('kysely').Kysely<Record<string, Record<string, unknown>>>;
    const fam = await legacy.insertInto('families').values({ email: 'ancienne@exemple.ca', pass_hash: await hashPassword(PW), consent_at: 0, created: 0, last_active: 0 }).returning('id').executeTakeFirstOrThrow();
    await legacy.insertInto('babies').values({ family_id: fam.id, uuid: '0b0b0b0b-0000-4000-8000-000000000001', name: 'Léo', birth: '2026-10-01', created: 0, updated: 0, rev: 0 }).execute();
    await legacy.insertInto('sessions').values({ family_id: fam.id, token_hash: hashSecret('vieux-cookie'), label: 'Ordinateur', created: NOW, last_seen: NOW }).execute();
    await legacy.insertInto('device_tokens').values({ family_id: fam.id, device_id: 'vieux-tel', token_hash: hashSecret('vieux-jeton'), label: 'Pixel', created: NOW, last_seen: NOW }).execute();
    await migrate(db);
    const old = await makeApp({ db, dataDir: dir, start: NOW });
    try {
      const cookie = apiHeaders('zomi_sid=vieux-cookie');
      const who = await call(old.app, 'GET', '/api/whoami', undefined, cookie);
      expect(who.json).toMatchObject({ email: 'ancienne@exemple.ca', member: { role: 'parent', account: true } });
      const baby = (await call(old.app, 'GET', '/api/state', undefined, cookie)).json.babies[0].id;
      expect((await call(old.app, 'POST', '/api/events', { baby_id: baby, type: 'diaper', sub: 'pee' }, cookie)).status).toBe(200);
      const phone = phoneHeaders('vieux-jeton', 'vieux-tel');
      expect((await call(old.app, 'GET', '/api/v1/sync/pull?since=0', undefined, phone)).status).toBe(200);
      expect((await call(old.app, 'POST', '/api/login', { email: 'ancienne@exemple.ca', password: PW })).status).toBe(200);
    } finally {
      await old.close();
      await db.destroy();
      await database.drop();
    }
  });
});
