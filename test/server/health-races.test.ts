// Health writes racing the deletion of what they depend on. On PostgreSQL the
// deletion is made to land between a request's read and its write: the test
// holds the family's row, lets the request run until it waits for that row,
// deletes, then lets it go. The request must see the deletion (404), never
// write against it (a 500), and a second deletion of one row must find
// nothing (404, one revision). The same requests also run at once, round
// after round, on either database.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { deleteBaby } from '../../server/babies/queries';
import type { Tx } from '../../server/db/schema';
import { deleteGrowth } from '../../server/growth/queries';
import { deleteDose, deleteMed } from '../../server/meds/queries';
import { deleteRow } from '../../server/pump/queries';
import { deleteTemp } from '../../server/temps/queries';
import { deleteVaccine } from '../../server/vaccines/queries';
import { makeApp, signUp, type Family, type TestApp } from '../support/app';
import { whileFamilyHeld } from '../support/held-family';

/**
 * Read while the tests are being collected, since describe.skipIf needs its answer before any hook
 * runs.
 */
const onPostgres = !!process.env.DATABASE_URL;
const ROUNDS = 20;

let t: TestApp;
let fam: Family;
let familyId: number;
beforeEach(async () => {
  t = await makeApp({ start: Date.UTC(2026, 5, 15, 12) / 1000 });
  fam = await signUp(t.app);
  // No where clause: this counts on the database holding one family, the one just signed up. The
  // deletion queries called directly below need its id.
  familyId = (await t.app.ctx.db.selectFrom('families').select('id').executeTakeFirstOrThrow()).id;
  // Switched on before any test makes a pump or milk_adj row, and checked here so that a refusal
  // shows up in the setup rather than in a later test.
  expect((await fam.call('PUT', '/api/settings', { mod_pump: true })).status).toBe(200);
});
afterEach(async () => {
  await t.close();
});

const db = () => t.app.ctx.db;
/**
 * Number() keeps `before + 1` an addition even if the driver answers the column as a string, where
 * + would join the digits.
 */
const rev = async () => Number((await db().selectFrom('families').select('rev').executeTakeFirstOrThrow()).rev);

/**
 * Makes a row through the API and answers its id. `pick` is for routes that don't answer the row
 * itself: a vaccine's id is read from `vaccines[0]`. The body is the assertion's message, so a
 * failed setup shows what the server said.
 */
async function made(url: string, body: Record<string, unknown>, pick: (json: any) => number = (j) => j.id): Promise<number> {
  const r = await fam.call('POST', url, body);
  expect(r.status, r.body).toBe(200);
  return pick(r.json);
}

/**
 * The default is evaluated at each call, so it follows the `fam` that beforeEach replaces.
 */
const newMed = (babyId = fam.babyId) => made('/api/meds', { baby_id: babyId, name: 'Vitamine D', dose: '1 ml' });

async function newBaby(): Promise<number> {
  return made('/api/babies', { name: 'Jumeau', birth: '2026-04-01' });
}

/** The five health writes of a baby. */
const babyWrites: [string, string, (babyId: number) => Record<string, unknown>][] = [
  ['growth', '/api/growth', (b) => ({ baby_id: b, weight_kg: 5.2 })],
  ['temperature', '/api/temps', (b) => ({ baby_id: b, value: 37.4 })],
  ['medication', '/api/meds', (b) => ({ baby_id: b, name: 'Vitamine D', dose: '1 ml' })],
  ['vaccine', '/api/vaccines', (b) => ({ baby_id: b, name: 'Rotavirus' })],
  ['one-off dose', '/api/med_doses', (b) => ({ baby_id: b, name: 'Acétaminophène', dose: '2 ml' })],
];

/** Every deletion of a health row: how to make one, its route, its query. */
const deletions: [string, () => Promise<number>, (trx: Tx, id: number) => Promise<boolean>][] = [
  ['/api/growth', () => made('/api/growth', { baby_id: fam.babyId, weight_kg: 5.2 }), (trx, id) => deleteGrowth(trx, familyId, id)],
  ['/api/temps', () => made('/api/temps', { baby_id: fam.babyId, value: 37.4 }), (trx, id) => deleteTemp(trx, familyId, id)],
  ['/api/meds', () => newMed(), (trx, id) => deleteMed(trx, familyId, id)],
  ['/api/med_doses', () => made('/api/med_doses', { baby_id: fam.babyId, name: 'Acétaminophène', dose: '2 ml' }), (trx, id) => deleteDose(trx, familyId, id)],
  ['/api/vaccines', () => made('/api/vaccines', { baby_id: fam.babyId, name: 'Rotavirus' }, (j) => j.vaccines[0].id), (trx, id) => deleteVaccine(trx, familyId, id)],
  ['/api/pumps', () => made('/api/pumps', { amount_ml: 60 }), (trx, id) => deleteRow(trx, 'pumps', familyId, id)],
  ['/api/milk_adj', () => made('/api/milk_adj', { kind: 'congele', amount_ml: 50 }), (trx, id) => deleteRow(trx, 'milk_adj', familyId, id)],
];

describe.skipIf(!onPostgres)('a deletion landing between the read and the write (PostgreSQL)', () => {
  /** Runs `request` until it waits for the family's row, makes `deletion` meanwhile, and answers the request's status. */
  async function deletedMeanwhile(request: () => ReturnType<Family['call']>, deletion: (trx: Tx) => Promise<unknown>): Promise<number> {
    // The deletion gets the transaction of the helper that holds the family's row. Sent as a
    // request it would wait for that same row, and the two would never meet in the intended order.
    return (await whileFamilyHeld(db(), familyId, request, deletion)).status;
  }

  test('a medication edited while it is deleted: 404', async () => {
    const id = await newMed();
    // The edit has already started when deleteMed runs, so a medication found before the wait
    // can't be relied on after it.
    const status = await deletedMeanwhile(() => fam.call('PATCH', `/api/meds/${id}`, { name: 'Fer', dose: '1 ml' }), (trx) => deleteMed(trx, familyId, id));
    expect(status).toBe(404);
  });

  test('a dose of a medication given while the medication is deleted: 404, no dose', async () => {
    const id = await newMed();
    const status = await deletedMeanwhile(() => fam.call('POST', '/api/med_doses', { baby_id: fam.babyId, med_id: id }), (trx) => deleteMed(trx, familyId, id));
    expect(status).toBe(404);
    // The status alone would not prove this: a dose may exist without a medication, so one could
    // have been stored detached.
    expect(await db().selectFrom('med_doses').selectAll().execute()).toEqual([]);
  });

  test.each(babyWrites)('a %s written while its baby is deleted: 404', async (_, url, body) => {
    // A second baby is deleted, so the one from the sign-up stays and the family is never left
    // without a baby.
    const baby = await newBaby();
    const status = await deletedMeanwhile(() => fam.call('POST', url, body(baby)), (trx) => deleteBaby(trx, familyId, baby, { now: t.clock.t }));
    expect(status).toBe(404);
  });

  // The table's entries are functions reading `fam` and `familyId` when called. Both are still
  // unset when test.each receives the table.
  test.each(deletions)('DELETE %s/:id of a row deleted meanwhile: 404, one revision', async (path, make, remove) => {
    const id = await make();
    // Read after the row is made, so that its creation is not counted in the difference.
    const before = await rev();
    const status = await deletedMeanwhile(() => fam.call('DELETE', `${path}/${id}`), (trx) => remove(trx, id));
    expect(status).toBe(404);
    // The one step belongs to the deletion that took the row. The request answered 404 must not
    // add a second.
    expect(await rev()).toBe(before + 1);
  });
});

describe('health writes and deletions at the same moment', () => {
  test('a medication edited and deleted at once: each answers 200 or 404, never 500', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const id = await newMed();
      // Both requests start before either is awaited. Their place in the array doesn't settle
      // which one reaches the database first, hence the repeated rounds.
      const [patch, del] = await Promise.all([fam.call('PATCH', `/api/meds/${id}`, { name: `Fer ${round}`, dose: '1 ml' }), fam.call('DELETE', `/api/meds/${id}`)]);
      // Nothing else deletes this medication, so the deletion must succeed whichever request wins.
      expect(del.status).toBe(200);
      // 200 when the edit came first, 404 when the deletion did.
      expect([200, 404]).toContain(patch.status);
    }
    // An edit that lost the race must not have put its medication back, in any of the 20 rounds.
    expect(await db().selectFrom('meds').selectAll().execute()).toEqual([]);
  });

  test('a dose of a medication given as it is deleted: 200 or 404, never 500', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const id = await newMed();
      // A fresh medication each round, so no earlier dose can make this one too soon: a refusal
      // for that reason would be a 409 and fail the check below.
      const [dose, del] = await Promise.all([fam.call('POST', '/api/med_doses', { baby_id: fam.babyId, med_id: id }), fam.call('DELETE', `/api/meds/${id}`)]);
      expect(del.status).toBe(200);
      expect([200, 404]).toContain(dose.status);
    }
    // Doses given first stay, detached from the deleted medication.
    expect(await db().selectFrom('med_doses').select('med_id').where('med_id', 'is not', null).execute()).toEqual([]);
  });

  test('the five health writes of a baby as it is deleted: 200 or 404, never 500, nothing left of it', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const baby = await newBaby();
      // Six requests at once. The deletion stands first so that destructuring separates it from
      // the five writes, whose order no longer matters.
      const [del, ...writes] = await Promise.all([fam.call('DELETE', `/api/babies/${baby}`), ...babyWrites.map(([, url, body]) => fam.call('POST', url, body(baby)))]);
      expect(del.status).toBe(200);
      // Each write may fall on either side of the deletion, so the statuses can be mixed within
      // one round. The body is the message that tells which write failed.
      for (const w of writes) expect([200, 404], w.body).toContain(w.status);
    }
    for (const table of ['growth', 'temps', 'meds', 'vaccines', 'med_doses'] as const) {
      // Writes that answered 200 stored a row before the baby went, and the deletion must have
      // taken it along. Any other baby id found here is an orphan from one of the rounds.
      expect(await db().selectFrom(table).select('baby_id').where('baby_id', '!=', fam.babyId).execute()).toEqual([]);
    }
  });

  test.each(deletions)('DELETE %s/:id sent twice at once: one 200, one 404, one revision', async (path, make) => {
    for (let round = 0; round < ROUNDS; round++) {
      const id = await make();
      const before = await rev();
      // Two identical requests: both may find the row before either deletes it, and the loser must
      // then notice that it removed nothing.
      const res = await Promise.all([fam.call('DELETE', `${path}/${id}`), fam.call('DELETE', `${path}/${id}`)]);
      // Sorted because either request may win.
      expect(res.map((r) => r.status).sort()).toEqual([200, 404]);
      // Checked within the round against a fresh `before`, so an extra revision is caught in the
      // round that made it.
      expect(await rev()).toBe(before + 1);
    }
  });
});
