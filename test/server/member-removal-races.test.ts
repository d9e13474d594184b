// A member removed while one of their writes is under way: the write must not
// land. On PostgreSQL the removal is made to commit while the write waits for
// the family's row (held by the test); the write then finds its member gone
// and answers 401 with nothing written. Either database: a parent may remove
// themself, and that removal is kept.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { apiHeaders, call, cookieOf, makeApp, signUp, type Family, type TestApp } from '../support/app';
import { whileFamilyHeld } from '../support/held-family';

/**
 * An empty DATABASE_URL counts as unset here, so the held-family cases below are skipped for it
 * too.
 */
const onPostgres = !!process.env.DATABASE_URL;
const NOW = Date.UTC(2027, 0, 6, 12) / 1000;
const PW = 'une phrase assez longue';

let t: TestApp;
let parent: Family;
let familyId: number;
let babyUuid: string;
/**
 * Never reset between tests, so each join gets a fresh address and device id. The push case also
 * builds its op_id and uuid from it.
 */
let n = 0;

beforeEach(async () => {
  t = await makeApp({ start: NOW });
  parent = await signUp(t.app);
  // No filter is needed while signUp has made the only family; a second one would make this pick
  // ambiguous.
  familyId = (await t.app.ctx.db.selectFrom('families').select('id').executeTakeFirstOrThrow()).id;
  babyUuid = (await t.app.ctx.db.selectFrom('babies').select('uuid').where('id', '=', parent.babyId).executeTakeFirstOrThrow()).uuid;
});
afterEach(() => t.close());

/** A person invited and signed in on a browser and a phone of their own. */
async function join(role: 'parent' | 'caregiver') {
  // The increment has to happen in this line, because the address and device id below read the new
  // n: the first caregiver is "caregiver 1", then caregiver1-<pid> and dev-1.
  const code = (await parent.call('POST', '/api/members/invite', { name: `${role} ${++n}`, role })).json.code;
  const email = `${role}${n}-${process.pid}@exemple.ca`;
  const acc = await call(t.app, 'POST', '/api/invites/accept', { code, email, password: PW, label: 'x' }, apiHeaders());
  expect(acc.status, acc.body).toBe(200);
  const cookie = cookieOf(acc);
  const device = `dev-${n}`;
  const tok = await call(t.app, 'POST', '/api/v1/auth/token', { email, password: PW, label: 'Pixel' }, { 'content-type': 'application/json', 'x-device-id': device });
  const id = (await call(t.app, 'GET', '/api/whoami', undefined, apiHeaders(cookie))).json.member.id as number;
  const phone = { authorization: `Bearer ${tok.json.token}`, 'content-type': 'application/json', 'x-lang': 'fr', 'x-device-id': device };
  return { id, cookie, phone };
}

/**
 * Counts the rows of the table itself, whatever their state, so a write that was stored but hidden
 * by the API would still show.
 */
const entries = async () => (await t.app.ctx.db.selectFrom('events').select('id').where('family_id', '=', familyId).execute()).length;
/**
 * Takes the id first and the transaction later, so the update runs inside the one whileFamilyHeld
 * supplies. It sets only the removed column, without going through the DELETE route.
 */
const removeNow = (id: number) => (trx: Parameters<Parameters<typeof whileFamilyHeld>[3]>[0]) =>
  trx.updateTable('members').set({ removed: NOW }).where('id', '=', id).execute();

describe.skipIf(!onPostgres)('a write under way when its member is removed', () => {
  // Each write is a function because this table is built before beforeEach runs: t, parent and
  // babyUuid are still unset then, and are read only when the test calls it.
  test.each([
    ['a browser entry', (p: Awaited<ReturnType<typeof join>>) => call(t.app, 'POST', '/api/events', { baby_id: parent.babyId, type: 'diaper', sub: 'pee' }, apiHeaders(p.cookie))],
    [
      "a phone's push",
      (p: Awaited<ReturnType<typeof join>>) =>
        call(t.app, 'POST', '/api/v1/sync/push', {
          ops: [{ op_id: `op-${n}`, table: 'events', uuid: `u-${n}`, action: 'upsert', base_rev: null, updated_at: NOW, data: { baby_uuid: babyUuid, type: 'diaper', sub: 'pee', start: NOW - 60, end: NOW - 60, amount: null, note: null, milk: null, created: NOW - 60 } }],
        }, p.phone),
    ],
  ])('%s is refused once the removal has committed, and writes nothing', async (_what, write) => {
    const caregiver = await join('caregiver');
    // Counted after the join, so that only the held write could change the number.
    const before = await entries();
    const r = await whileFamilyHeld(t.app.ctx.db, familyId, () => write(caregiver), removeNow(caregiver.id));
    // The phone's push is refused as a whole, not with a 200 carrying one refused result per
    // operation.
    expect(r.status, r.body).toBe(401);
    expect(await entries()).toBe(before);
  });
});

describe('removal', () => {
  test('a parent may remove themself: the removal is kept and their sign-in ends', async () => {
    // A second parent, so that the family still has one after this removal.
    const other = await join('parent');
    const before = Number((await t.app.ctx.db.selectFrom('families').select('rev').executeTakeFirstOrThrow()).rev);
    const r = await call(t.app, 'DELETE', `/api/members/${other.id}`, undefined, apiHeaders(other.cookie));
    expect(r.status, r.body).toBe(200);
    const row = await t.app.ctx.db.selectFrom('members').select('removed').where('id', '=', other.id).executeTakeFirstOrThrow();
    expect(row.removed).not.toBeNull();
    // Exactly one step: the removal raises the family's revision once, and a rolled-back one would
    // leave it at before.
    expect(Number((await t.app.ctx.db.selectFrom('families').select('rev').executeTakeFirstOrThrow()).rev)).toBe(before + 1);
    expect((await call(t.app, 'GET', '/api/state', undefined, apiHeaders(other.cookie))).status).toBe(401);
  });
});
