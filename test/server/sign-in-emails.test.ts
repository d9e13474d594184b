// One address signs in one person: across families and members, the database
// holds each address once, so checks made before a transaction cannot be
// raced past by a sign-up, an acceptance or a change of address.
import { sql } from 'kysely';
import { hashSecret } from '../../server/auth/secrets';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiHeaders, call, cookieOf, makeApp, signUp, type Family, type TestApp } from '../support/app';
import { waitForLockWait } from '../support/held-family';

const NOW = Date.UTC(2027, 0, 7, 12) / 1000;
const PW = 'une phrase assez longue';
const TAKEN_FR = 'Ce courriel a déjà un compte Zomi. Connecte-toi plutôt.';
const onPostgres = !!process.env.DATABASE_URL;

let t: TestApp;
let parent: Family;
let n = 0;

beforeAll(async () => {
  t = await makeApp({ start: NOW });
  parent = await signUp(t.app);
});
afterAll(() => t.close());

const fresh = () => `adresse${++n}-${process.pid}@exemple.ca`;
const invite = async (role = 'caregiver') => (await parent.call('POST', '/api/members/invite', { name: `Nounou ${++n}`, role })).json.code as string;
const accept = (code: string, email: string) => call(t.app, 'POST', '/api/invites/accept', { code, email, password: PW, label: 'x' }, apiHeaders());
// Each from an address of its own: sign-ups are limited per address.
const setup = async (email: string) => {
  const res = await t.app.inject({ method: 'POST', url: '/api/setup', headers: apiHeaders(), remoteAddress: `10.77.${++n % 250}.9`, payload: { email, password: PW, consent: true, babies: [{ name: 'Zoé', birth: '2026-10-01' }] } });
  return { status: res.statusCode, json: JSON.parse(res.body) };
};
const holders = async (email: string) => {
  const db = t.app.ctx.db;
  const fams = await db.selectFrom('families').select('id').where('email', '=', email).execute();
  const mems = await db.selectFrom('members').select('id').where('email', '=', email).execute();
  return fams.length + mems.length;
};

describe('sign-in addresses', () => {
  it('are held once by the database, whichever table gives them', async () => {
    const email = fresh();
    const r = await accept(await invite(), email);
    expect(r.status).toBe(200);
    const rows = await t.app.ctx.db.selectFrom('sign_in_emails').selectAll().where('email', 'in', [email, parent.email]).execute();
    expect(rows).toHaveLength(2);
    // Written past every check, a second holder is refused by the key itself.
    const other = await signUp(t.app);
    const fam = await t.app.ctx.db.selectFrom('families').select('id').where('email', '=', other.email).executeTakeFirstOrThrow();
    await expect(t.app.ctx.db.insertInto('sign_in_emails').values({ email, family_id: fam.id, member_id: 1 }).execute()).rejects.toThrow();
  });

  it('move with a change of address and are given back by a removal', async () => {
    const first = fresh();
    const acc = await accept(await invite(), first);
    const headers = apiHeaders(cookieOf(acc));
    const second = fresh();
    expect((await call(t.app, 'POST', '/api/family/email', { email: second, password: PW }, headers)).status).toBe(200);
    // The old address is free again, the new one taken.
    expect((await setup(second)).json.error).toBe(TAKEN_FR);
    expect((await accept(await invite(), first)).status).toBe(200);
    const who = await call(t.app, 'GET', '/api/whoami', undefined, headers);
    expect((await parent.call('DELETE', `/api/members/${who.json.member.id}`)).status).toBe(200);
    expect((await setup(second)).status).toBe(200);
  });

  it('are all given back when the family is deleted', async () => {
    const fam = await signUp(t.app);
    const code = (await fam.call('POST', '/api/members/invite', { name: 'Papi', role: 'viewer' })).json.code;
    const papi = fresh();
    expect((await accept(code, papi)).status).toBe(200);
    expect((await fam.call('POST', '/api/family/delete', { confirm: 'SUPPRIMER' })).status).toBe(200);
    expect((await setup(fam.email)).status).toBe(200);
    expect((await setup(papi)).status).toBe(200);
  });

  it('given by a sign-up and an acceptance at once: one passes', async () => {
    for (let i = 0; i < 3; i++) {
      const email = fresh();
      const code = await invite();
      const res = await Promise.all([accept(code, email), setup(email)]);
      expect(res.map((r) => r.status).sort()).toEqual([200, 400]);
      expect(res.find((r) => r.status === 400)!.json.error).toBe(TAKEN_FR);
      expect(await holders(email)).toBe(1);
    }
  });
});

describe.skipIf(!onPostgres)('sign-in addresses raced on PostgreSQL', () => {
  /** Holds the invitation's row so the acceptance waits past its checks, runs `meanwhile` to its end, then lets the acceptance go. */
  async function acceptWhile(code: string, email: string, meanwhile: () => Promise<{ status: number }>) {
    const db = t.app.ctx.db;
    let pending: ReturnType<typeof accept> | undefined;
    let during: { status: number } | undefined;
    await db.transaction().execute(async (trx) => {
      await sql`select id from invites where code_hash = ${hashSecret(code)} for update`.execute(trx);
      pending = accept(code, email);
      await waitForLockWait(db);
      during = await meanwhile();
    });
    return { accepted: await pending!, during: during! };
  }

  it('an acceptance that checked the address before a sign-up took it is refused, with the sign-up’s text', async () => {
    const email = fresh();
    const { accepted, during } = await acceptWhile(await invite(), email, () => setup(email));
    expect(during.status).toBe(200);
    expect(accepted).toMatchObject({ status: 400, json: { error: TAKEN_FR } });
    expect(await holders(email)).toBe(1);
  });

  it('so is one racing a family’s change to that address', async () => {
    const fam = await signUp(t.app);
    const email = fresh();
    const change = () => fam.call('POST', '/api/family/email', { email, password: fam.password });
    const { accepted, during } = await acceptWhile(await invite(), email, change);
    expect(during.status).toBe(200);
    expect(accepted.json.error).toBe(TAKEN_FR);
    expect(await holders(email)).toBe(1);
  });
});

describe('a database from before', () => {
  it('holds the addresses its families and present members already had, the family first when both had one', async () => {
    const { Migrator, PostgresAdapter } = await import('kysely');
    const { makeDb, migrate } = await import('../../server/db/connect');
    const { MIGRATIONS } = await import('../../server/db/migrations');
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { testDatabase } = await import('../support/app');
    const database = await testDatabase();
    const db = makeDb({ dataDir: mkdtempSync(join(tmpdir(), 'zomi-emails-')), databaseUrl: database.url });
    try {
      const pg = db.getExecutor().adapter instanceof PostgresAdapter;
      const migrationTableSchema = pg ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]!.s : undefined;
      const names = Object.keys(MIGRATIONS);
      const { error } = await new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS }, migrationTableSchema }).migrateTo(names[names.indexOf('2027_01_07_110_sign_in_emails') - 1]!);
      if (error) throw error;
      const legacy = db as never as import('kysely').Kysely<Record<string, Record<string, unknown>>>;
      const fam = async (email: string) => Number((await legacy.insertInto('families').values({ email, pass_hash: 'x', consent_at: 0, created: 0, last_active: 0 }).returning('id').executeTakeFirstOrThrow()).id);
      const member = async (family_id: number, email: string | null, account: number, removed: number | null = null) =>
        Number((await legacy.insertInto('members').values({ family_id, name: 'M', role: 'parent', account, email, created: 0, removed }).returning('id').executeTakeFirstOrThrow()).id);
      const a = await fam('a@exemple.ca');
      const accountA = await member(a, null, 1);
      const nanny = await member(a, 'nounou@exemple.ca', 0);
      await member(a, 'partie@exemple.ca', 0, 5);
      const b = await fam('b@exemple.ca');
      const accountB = await member(b, null, 1);
      // An address a race once gave twice: the family keeps it.
      await member(b, 'a@exemple.ca', 0);
      await migrate(db);
      const rows = await db.selectFrom('sign_in_emails').selectAll().orderBy('email').execute();
      expect(rows).toEqual([
        { email: 'a@exemple.ca', family_id: a, member_id: accountA },
        { email: 'b@exemple.ca', family_id: b, member_id: accountB },
        { email: 'nounou@exemple.ca', family_id: a, member_id: nanny },
      ]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
