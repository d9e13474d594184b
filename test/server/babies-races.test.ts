// Writes of a baby, and entries of it, racing the baby's deletion. On
// PostgreSQL the deletion is made to land between the request's read and its
// write (test/support/held-family); the request must see it: a second
// deletion finds nothing (404, one revision, one deletion for the phones), the
// last baby is never deleted, an edit or a new entry answers 404, never 500.
// The same requests also run at once, round after round, on either database.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { deleteBaby } from '../../server/babies/queries';
import type { Tx } from '../../server/db/schema';
import { insertEvent } from '../../server/events/queries';
import { makeApp, signUp, type Family, type TestApp } from '../support/app';
import { whileFamilyHeld } from '../support/held-family';

const onPostgres = !!process.env.DATABASE_URL;
/**
 * One try may happen to run the requests in a harmless order; repeating them gives the race many
 * chances to show.
 */
const ROUNDS = 20;

let t: TestApp;
let fam: Family;
let familyId: number;
beforeEach(async () => {
  // Months count from 0, so this is noon UTC on 15 June 2026, divided by 1000 because the test
  // clock runs in seconds.
  t = await makeApp({ start: Date.UTC(2026, 5, 15, 12) / 1000 });
  fam = await signUp(t.app);
  // Taken without a filter: the sign-up just above made the one family these tests work with.
  familyId = (await t.app.ctx.db.selectFrom('families').select('id').executeTakeFirstOrThrow()).id;
});
afterEach(async () => {
  await t.close();
});

/**
 * A function and not a value, since `t` is replaced before each test.
 */
const db = () => t.app.ctx.db;
/**
 * Turned into a number so that `before + 1` adds, even if the driver hands the column over as
 * text.
 */
const rev = async () => Number((await db().selectFrom('families').select('rev').executeTakeFirstOrThrow()).rev);
const babyIds = async () => (await db().selectFrom('babies').select('id').orderBy('id').execute()).map((b) => b.id);
const uuidOf = async (id: number) => (await db().selectFrom('babies').select('uuid').where('id', '=', id).executeTakeFirstOrThrow()).uuid;
/** The deletions of this baby the phones are told of. */
const deletionsTold = async (uuid: string) => (await db().selectFrom('changes').select('rev').where('kind', '=', 'baby').where('uuid', '=', uuid).where('deleted', '=', 1).execute()).length;

/**
 * Gives the family a second baby, so that deleting one is allowed. The status is checked here,
 * with the body as message, so a failed setup is not taken for a lost race.
 */
async function newBaby(name = 'Jumeau'): Promise<number> {
  const r = await fam.call('POST', '/api/babies', { name, birth: '2026-04-01' });
  expect(r.status, r.body).toBe(200);
  return r.json.id;
}

/** New entries of a baby: one ended, and the running ones whose rules read the baby's other entries. */
const newEntries: [string, (babyId: number, now: number) => Record<string, unknown>][] = [
  ['an ended nap', (b, now) => ({ baby_id: b, type: 'sleep', sub: 'nap', start: now - 3600, end: now - 600 })],
  ['a running nap', (b) => ({ baby_id: b, type: 'sleep', sub: 'nap' })],
  ['a running breast feed', (b) => ({ baby_id: b, type: 'feed', sub: 'left' })],
];

describe.skipIf(!onPostgres)('a baby deleted between the read and the write (PostgreSQL)', () => {
  // The rival deletion calls deleteBaby directly in the transaction handed over by the helper, not
  // through the API. The answer returned is therefore that of `request` alone.
  const deletedMeanwhile = (request: () => ReturnType<Family['call']>, babyId: number) =>
    whileFamilyHeld(db(), familyId, request, (trx: Tx) => deleteBaby(trx, familyId, babyId, { now: t.clock.t }));

  test('DELETE of a baby deleted meanwhile: 404, one revision, one deletion told', async () => {
    const twin = await newBaby();
    const uuid = await uuidOf(twin);
    const before = await rev();
    const r = await deletedMeanwhile(() => fam.call('DELETE', `/api/babies/${twin}`), twin);
    expect(r.status).toBe(404);
    // The one step up belongs to the rival deletion. A request that raised the revision as well,
    // though it found nothing to delete, would give `before + 2`.
    expect(await rev()).toBe(before + 1);
    expect(await deletionsTold(uuid)).toBe(1);
  });

  test('DELETE of one twin while the other is deleted: refused, one baby left', async () => {
    const twin = await newBaby();
    // The two deletions aim at different babies: the request at the one from sign-up, the rival at
    // the twin. Two babies exist when the request starts and one when it comes to write, so a
    // count taken early would wrongly let it through.
    const r = await deletedMeanwhile(() => fam.call('DELETE', `/api/babies/${fam.babyId}`), twin);
    expect([r.status, r.json.error]).toEqual([400, 'Il faut garder au moins un bébé.']);
    expect(await babyIds()).toEqual([fam.babyId]);
  });

  test('PATCH of a baby deleted meanwhile: 404', async () => {
    const twin = await newBaby();
    const r = await deletedMeanwhile(() => fam.call('PATCH', `/api/babies/${twin}`, { name: 'Autre' }), twin);
    expect(r.status, r.body).toBe(404);
  });

  test.each(newEntries)('%s added while its baby is deleted: 404, no entry', async (_, body) => {
    const twin = await newBaby();
    const r = await deletedMeanwhile(() => fam.call('POST', '/api/events', body(twin, t.clock.t)), twin);
    expect(r.status, r.body).toBe(404);
    // The whole table is compared, which also catches an entry left behind under a baby that no
    // longer exists.
    expect(await db().selectFrom('events').selectAll().execute()).toEqual([]);
  });

  test('a create whose twin request commits meanwhile answers the entry made', async () => {
    // Both creates carry this uuid, which marks them as the same entry sent twice.
    const uuid = '3f2b8c1e-7a4d-4e59-9c1b-2d6f8a0e4b71';
    const nap = { baby_id: fam.babyId, type: 'sleep', sub: 'nap', start: t.clock.t - 3600, end: t.clock.t - 600 };
    let made = 0;
    const r = await whileFamilyHeld(db(), familyId, () => fam.call('POST', '/api/events', { ...nap, uuid }), async (trx) => {
      // The rival create goes in through the held transaction, and its id is kept to compare with
      // what the request answers.
      made = (await insertEvent(trx, familyId, { ...nap, amount: null, note: null, milk: null, uuid }, { now: t.clock.t })).id;
    });
    expect(r.status, r.body).toBe(200);
    expect(r.json).toMatchObject({ id: made, uuid });
    // A single row with the first id: the request neither added a second entry nor replaced the
    // first.
    expect(await db().selectFrom('events').select('id').execute()).toEqual([{ id: made }]);
  });
});

describe('writes of a baby at the same moment as its deletion', () => {
  test('DELETE of one baby sent twice at once: one 200, one 404, one revision, one deletion told', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const twin = await newBaby();
      const uuid = await uuidOf(twin);
      const before = await rev();
      const res = await Promise.all([fam.call('DELETE', `/api/babies/${twin}`), fam.call('DELETE', `/api/babies/${twin}`)]);
      // Either request may win, so the statuses are sorted before they are compared.
      expect(res.map((r) => r.status).sort()).toEqual([200, 404]);
      expect(await rev()).toBe(before + 1);
      expect(await deletionsTold(uuid)).toBe(1);
    }
  });

  test('both babies of a two-baby family deleted at once: one 200, one 400, one baby left', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // Read afresh each round, because the survivor of the last round may be either baby. A round
      // starts with one baby, adds one and must end with one again.
      const [first] = await babyIds();
      const second = await newBaby(`Jumeau ${round}`);
      const before = await rev();
      const res = await Promise.all([fam.call('DELETE', `/api/babies/${first}`), fam.call('DELETE', `/api/babies/${second}`)]);
      // The loser gets 400 and not 404: its baby still exists, but is by then the last one.
      expect(res.map((r) => r.status).sort()).toEqual([200, 400]);
      expect(await babyIds()).toHaveLength(1);
      expect(await rev()).toBe(before + 1);
    }
  });

  test('a baby edited and deleted at once: the edit answers 200 or 404, never 500', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const twin = await newBaby();
      const [patch, del] = await Promise.all([fam.call('PATCH', `/api/babies/${twin}`, { name: `Autre ${round}` }), fam.call('DELETE', `/api/babies/${twin}`)]);
      expect(del.status).toBe(200);
      // Both answers are right: 200 if the edit came first, 404 if the deletion did. The deletion
      // has no rival, so it must answer 200 each time.
      expect([200, 404], patch.body).toContain(patch.status);
    }
    expect(await babyIds()).toEqual([fam.babyId]);
  });

  test('entries added as their baby is deleted: 200 or 404, never 500, none left of it', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const twin = await newBaby();
      // Four requests leave together: the deletion and the three kinds of new entry.
      const [del, ...adds] = await Promise.all([fam.call('DELETE', `/api/babies/${twin}`), ...newEntries.map(([, body]) => fam.call('POST', '/api/events', body(twin, t.clock.t)))]);
      expect(del.status).toBe(200);
      for (const r of adds) expect([200, 404], r.body).toContain(r.status);
    }
    // An entry accepted with 200 just before the deletion must go with its baby, so nothing may
    // remain after all the rounds.
    expect(await db().selectFrom('events').select('baby_id').execute()).toEqual([]);
  });
});
