// Two phones and a browser on one family, speaking the sync protocol.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { translate } from '../../../i18n/table';
import { isPostgres } from '../../../server/db/lock';
import { T0, makeFamily, remove, upsert, type Family, type Phone } from './family';

/**
 * All three are rebuilt before each test, so revisions, answered op ids and conflict rows start
 * afresh. The two phones belong to the same family under different device ids, which the duplicate
 * rule and the conflict log both depend on.
 */
let f: Family;
let p1: Phone;
let p2: Phone;
beforeEach(async () => {
  f = await makeFamily();
  p1 = await f.phone('phone-1');
  p2 = await f.phone('phone-2');
});
afterEach(async () => {
  await f.close();
});

/**
 * A function rather than a constant, because f has no value when this module loads and is replaced
 * before each test.
 */
const db = () => f.app.ctx.db;
/**
 * Deleted entries have no row in this table, so an empty list here is how the tests below check
 * that a delete went through.
 */
const entries = () => db().selectFrom('events').selectAll().orderBy('id').execute();
/**
 * The overwritten and kept columns hold JSON text, so a string value comes back with its quotes
 * ('"dehors"'), a number as its digits and a missing value as 'null'.
 */
const conflicts = () => db().selectFrom('conflicts').select(['event_uuid', 'field', 'overwritten', 'kept', 'device_id']).orderBy('id').execute();
/**
 * Takes the first family row without a filter, which suits a database holding one family. Callers
 * that do arithmetic with the result convert it with Number first; the others compare the raw
 * value with an earlier reading.
 */
const familyRev = async () => (await db().selectFrom('families').select('rev').executeTakeFirstOrThrow()).rev;

/**
 * Checks the HTTP status alone. A push answers 200 even when operations in it are refused or in
 * conflict, so each test still has to look at the status of the results it gets back.
 */
async function pushOk(phone: Phone, ops: unknown[]) {
  const r = await phone.push(ops);
  expect(r.status).toBe(200);
  return r.json.results as any[];
}

/** A browser entry, as the interface adds it. */
async function browserAdd(body: Record<string, unknown>) {
  // This API names the baby by its numeric id, while the sync protocol names it by uuid; mixing up
  // f.babyId and f.babyUuid is the easy mistake in this file.
  const r = await f.browser('POST', '/api/events', { baby_id: f.babyId, ...body });
  expect(r.status).toBe(200);
  return r.json;
}

describe('a batch made offline', () => {
  test('is applied in order, answered per operation, and reaches the browser and the other phone', async () => {
    const ops = [
      upsert('e-bottle', { baby_uuid: f.babyUuid, type: 'feed', sub: 'bottle', start: T0 - 3000, amount: 120, milk: 'maternel', note: 'x'.repeat(250) }),
      upsert('e-pee', { baby_uuid: f.babyUuid, type: 'diaper', sub: 'pee', start: T0 - 2000 }),
      upsert('e-nap', { baby_uuid: f.babyUuid, type: 'sleep', sub: 'nap', start: T0 - 1800, end: T0 - 600 }),
      upsert('e-left', { baby_uuid: f.babyUuid, type: 'feed', sub: 'left', start: T0 - 300, milk: 'formule' }),
    ];
    const results = await pushOk(p1, ops);
    // Pairs op ids with statuses in order, so a result that is missing, extra or out of place
    // fails here before the details are compared.
    expect(results.map((r) => [r.op_id, r.status])).toEqual(ops.map((o) => [o.op_id, 'applied']));
    for (const r of results) {
      expect(r.sid).toEqual(expect.any(Number));
      // An answer carries a uuid when the entry was merged into another one. Its absence means the
      // entry was stored under the uuid the phone chose.
      expect(r.uuid).toBeUndefined();
      expect(r.server).toMatchObject({ table: 'events', sid: r.sid, rev: r.rev, deleted: false });
    }
    // The server keeps the care rules' invariants on what it stores.
    expect(results[0].server.data).toMatchObject({ baby_uuid: f.babyUuid, amount: 120, milk: 'maternel', note: 'x'.repeat(200) });
    // The diaper was sent without an end and is stored with its end equal to its start. A left
    // feed without an end stays running instead, with end null, and loses the milk it was sent
    // with, as the next check shows.
    expect(results[1].server.data).toMatchObject({ start: T0 - 2000, end: T0 - 2000 });
    expect(results[3].server.data).toMatchObject({ end: null, milk: null });

    // The day is written out and has to be the one T0 falls on: the four entries start between 50
    // and 5 minutes before T0. Moving T0 means changing this date too.
    const day = await f.browser('GET', `/api/events?baby=${f.babyId}&day=2027-01-15`);
    expect(day.json.events.map((e: any) => e.uuid).sort()).toEqual(['e-bottle', 'e-left', 'e-nap', 'e-pee']);

    // The baby comes first in the feed because it was created before the entries. The other
    // changes must equal the records returned by the push, so a phone can store either one in the
    // same way.
    const { changes } = await p2.pullAll();
    expect(changes[0]).toEqual({
      table: 'babies',
      uuid: f.babyUuid,
      sid: f.babyId,
      rev: expect.any(Number),
      updated_at: T0,
      deleted: false,
      data: { name: 'Léa', birth: '2026-09-01', sex: null, due_date: null, corrected: 1, created: T0 },
    });
    expect(changes.slice(1)).toEqual(results.map((r) => r.server));
  });

  test('a refused operation does not hold back the others, and is judged afresh when sent again', async () => {
    // Kept in a variable so that the very same operation, op_id included, can be sent again once
    // the clock has passed its start.
    const future = upsert('e-future', { baby_uuid: f.babyUuid, start: T0 + 900 });
    const ops = [
      upsert('e-ok', { baby_uuid: f.babyUuid }),
      upsert('e-nobaby', { baby_uuid: 'no-such-baby' }),
      future,
      { op_id: 'op-bad', uuid: 'e-bad', action: 'upsert', data: { type: 'feed' } },
      { op_id: 'op-table', table: 'babies', uuid: f.babyUuid, action: 'upsert', data: { name: 'X' } },
      upsert('e-type', { baby_uuid: f.babyUuid, type: 'sleep', sub: 'bottle' }),
      { uuid: 'no-op-id', action: 'delete' },
    ];
    const results = await pushOk(p1, ops);
    // Seven operations give six answers: the last one has no op_id, so no result can be tied to it
    // and none is returned. The others keep their order, and the valid first one is applied
    // despite the refusals after it.
    expect(results.map((r) => [r.status, r.error])).toEqual([
      ['applied', undefined],
      ['refused', 'Introuvable'],
      ['refused', 'Le début est dans le futur.'],
      ['refused', 'Requête invalide'],
      ['refused', 'Requête invalide'],
      ['refused', 'Type invalide.'],
    ]);
    expect((await entries()).map((e) => e.uuid)).toEqual(['e-ok']);
    // Refusals speak the phone's language.
    const en = await p1.req('POST', '/api/v1/sync/push', { ops: [ops[1]] }, { 'x-lang': 'en' });
    // The second check matters because translate could hand back the French text unchanged, in
    // which case the first one would pass without any translation taking place.
    expect(en.json.results[0].error).toBe(translate('en', 'Introuvable'));
    expect(en.json.results[0].error).not.toBe('Introuvable');
    f.clock.set(T0 + 1000);
    // The clock now stands at T0 + 1000, past the start at T0 + 900. A refusal is therefore not
    // remembered under its op_id the way an applied answer is; if it were, this would still be
    // refused.
    expect((await pushOk(p1, [future]))[0].status).toBe('applied');
  });

  test('writes in one batch build on each other, one revision each, and a retry of it changes nothing', async () => {
    const before = Number(await familyRev());
    const ops = [
      upsert('e-a', { baby_uuid: f.babyUuid, start: T0 - 900, amount: 90 }),
      upsert('e-b', { baby_uuid: f.babyUuid, type: 'diaper', sub: 'pee', start: T0 - 800 }),
      upsert('e-late', { baby_uuid: f.babyUuid, start: T0 + 900 }),
      upsert('e-a', { baby_uuid: f.babyUuid, start: T0 - 900, amount: 120 }, { updated_at: T0 + 1 }),
      remove('e-b'),
    ];
    const results = await pushOk(p1, ops);
    // The refused operation uses up no revision, so the second write to e-a gets before + 3 and
    // not before + 4. The delete takes before + 4, as the family revision shows, but its own
    // answer carries no revision.
    expect(results.map((r) => [r.status, r.rev])).toEqual([
      ['applied', before + 1],
      ['applied', before + 2],
      ['refused', undefined],
      ['applied', before + 3],
      ['applied', undefined],
    ]);
    expect(results[3].server.data.amount).toBe(120);
    expect(Number(await familyRev())).toBe(before + 4);
    // Each stored upsert leaves one version row with its revision. The delete leaves none, so
    // before + 4 is absent from this list.
    const versions = await db().selectFrom('event_versions').select(['event_uuid', 'rev']).orderBy('id').execute();
    expect(versions.map((v) => [v.event_uuid, Number(v.rev)])).toEqual([
      ['e-a', before + 1],
      ['e-b', before + 2],
      ['e-a', before + 3],
    ]);
    const { changes } = await p2.pullAll();
    // The five operations come down to two changes: e-a at its last revision, and e-b as a
    // deletion. The other phone does not see the states in between.
    expect(changes.slice(1).map((c: any) => [c.uuid, c.rev, c.deleted])).toEqual([
      ['e-a', before + 3, false],
      ['e-b', before + 4, true],
    ]);
    // The applied operations get their stored answers back, while the refused one at index 2 is
    // judged anew, so for that one it is enough that some error text is there.
    expect(await pushOk(p1, ops)).toEqual(results.map((r, i) => (i === 2 ? { ...r, error: expect.any(String) } : r)));
    expect(Number(await familyRev())).toBe(before + 4);
  });

  test('an op on a stored entry sees what the ops before it in the batch wrote to it', async () => {
    // Sent without an end, so this feed is running and the switch of side in the next batch has
    // something to end.
    const [left] = await pushOk(p1, [upsert('f-left', { baby_uuid: f.babyUuid, type: 'feed', sub: 'left', start: T0 - 1200 })]);
    const [nap] = await pushOk(p1, [upsert('e-nap', { baby_uuid: f.babyUuid, type: 'sleep', sub: 'nap', start: T0 - 5400, end: T0 - 3600 })]);
    const napData = { baby_uuid: f.babyUuid, type: 'sleep', sub: 'nap', start: T0 - 5400, end: T0 - 3600 };
    const results = await pushOk(p2, [
      // The switch of side ends the left feed…
      upsert('f-right', { baby_uuid: f.babyUuid, type: 'feed', sub: 'right', start: T0 - 600 }),
      // …which an edit based on its first revision did not see.
      upsert('f-left', { baby_uuid: f.babyUuid, type: 'feed', sub: 'left', start: T0 - 1200, note: 'gauche' }, { base_rev: left.rev, updated_at: T0 + 1 }),
      // Two edits of one entry on the same revision, then its delete on that revision.
      upsert('e-nap', { ...napData, note: 'une' }, { base_rev: nap.rev, updated_at: T0 + 2 }),
      upsert('e-nap', { ...napData, end: T0 - 3000 }, { base_rev: nap.rev, updated_at: T0 + 3 }),
      remove('e-nap', { base_rev: nap.rev }),
    ]);
    // Both nap edits start from nap.rev, yet the second changes just the end, so the note 'une'
    // from the first survives the merge. The delete names the same old revision, which two edits
    // have since passed, so it is a conflict and returns the merged nap.
    expect(results.map((r) => r.status)).toEqual(['applied', 'applied', 'applied', 'applied', 'conflict']);
    expect(results[1].server.data).toMatchObject({ note: 'gauche', end: T0 - 600 });
    expect(results[3].server.data).toMatchObject({ note: 'une', end: T0 - 3000 });
    expect(results[4].server.data).toMatchObject({ note: 'une', end: T0 - 3000 });
    const stored = await entries();
    // The edit of f-left carries no end, just like the revision it is based on, so it does not
    // count as a change of the end. The T0 - 600 set by the switch to the right side stays.
    expect(stored.find((e) => e.uuid === 'f-left')).toMatchObject({ note: 'gauche', end: T0 - 600 });
    expect(stored.find((e) => e.uuid === 'e-nap')).toMatchObject({ note: 'une', end: T0 - 3000 });
  });

  test("a batch's new entries see what its earlier ops stored, ended or deleted", async () => {
    // Comes from the other phone on purpose: two entries from one device are not treated as
    // duplicates, so a nap from p1 would prove nothing about the deleted one.
    const [other] = await pushOk(p2, [upsert('n-other', { baby_uuid: f.babyUuid, type: 'sleep', sub: 'nap', start: T0 - 5400, end: T0 - 3600 })]);
    const results = await pushOk(p1, [
      upsert('f-left', { baby_uuid: f.babyUuid, type: 'feed', sub: 'left', start: T0 - 1200 }),
      // The other side, later: ends the left feed stored just before.
      upsert('f-right', { baby_uuid: f.babyUuid, type: 'feed', sub: 'right', start: T0 - 600 }),
      remove('n-other', { base_rev: other.rev }),
      // The same nap as the one deleted above: nothing left to be a duplicate of.
      upsert('n-mine', { baby_uuid: f.babyUuid, type: 'sleep', sub: 'nap', start: T0 - 5400, end: T0 - 3600 }),
    ]);
    expect(results.map((r) => [r.status, r.merged_with])).toEqual([
      ['applied', undefined],
      ['applied', undefined],
      ['applied', undefined],
      ['applied', undefined],
    ]);
    const stored = new Map((await entries()).map((e) => [e.uuid, e]));
    expect(stored.get('f-left')).toMatchObject({ end: T0 - 600 });
    expect(stored.get('f-right')).toMatchObject({ end: null });
    expect(stored.has('n-other')).toBe(false);
    // The nap is stored under its own uuid. Had the check for duplicates still counted n-other,
    // deleted two operations earlier, n-mine would have been merged into it and lost with it.
    expect(stored.get('n-mine')).toMatchObject({ start: T0 - 5400, end: T0 - 3600 });
  });

  test('an op the database refuses once it has written is undone alone; the others apply', async () => {
    const [nap] = await pushOk(p1, [upsert('e-nap', { baby_uuid: f.babyUuid, type: 'sleep', sub: 'nap', start: T0 - 5400, end: T0 - 3600 })]);
    // Makes the database itself reject one write, in the form each engine accepts: Postgres needs
    // a trigger function, the other a trigger body with raise(abort). It fires on updates whose
    // new note is 'boom', so the two inserts in the batch are left alone.
    if (isPostgres(db())) {
      await sql`create function boom() returns trigger language plpgsql as $$ begin if new.note = 'boom' then raise exception 'boom'; end if; return new; end $$`.execute(db());
      await sql`create trigger boom before update on events for each row execute function boom()`.execute(db());
    } else {
      await sql`create trigger boom before update on events when new.note = 'boom' begin select raise(abort, 'boom'); end`.execute(db());
    }
    const before = Number(await familyRev());
    const napData = { baby_uuid: f.babyUuid, type: 'sleep', sub: 'nap', start: T0 - 5400, end: T0 - 3600 };
    const results = await pushOk(p1, [
      upsert('e-a', { baby_uuid: f.babyUuid, start: T0 - 900, amount: 90 }),
      // Its update is sent, then refused by the database.
      upsert('e-nap', { ...napData, note: 'boom' }, { base_rev: nap.rev, updated_at: T0 + 1 }),
      upsert('e-b', { baby_uuid: f.babyUuid, type: 'diaper', sub: 'pee', start: T0 - 800 }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['applied', 'refused', 'applied']);
    expect(results[1].error).toBe('Erreur du serveur. Réessaie plus tard.');
    // Three operations, two revisions: whatever the failed one had taken is given back. The checks
    // after this one look for other traces of it, in the stored note, the version rows and the
    // feed sent to the other phone.
    expect(Number(await familyRev())).toBe(before + 2);
    expect((await entries()).find((e) => e.uuid === 'e-nap')?.note).toBeNull();
    const versions = await db().selectFrom('event_versions').select('event_uuid').where('rev', '>', before).execute();
    expect(versions.map((v) => v.event_uuid).sort()).toEqual(['e-a', 'e-b']);
    const { changes } = await p2.pullAll();
    expect(changes.filter((c: any) => c.rev > before).map((c: any) => c.uuid).sort()).toEqual(['e-a', 'e-b']);
  });

  test('more than 50 operations, or no list, is refused whole', async () => {
    // One more than the limit. The first start is T0 itself, which is not yet in the future, and
    // the others go back 200 seconds at a time, so each operation would be accepted on its own.
    const many = Array.from({ length: 51 }, (_, i) => upsert(`e${i}`, { baby_uuid: f.babyUuid, start: T0 - 200 * i }));
    for (const body of [{ ops: many }, { ops: 'x' }, {}]) {
      const r = await p1.req('POST', '/api/v1/sync/push', body);
      expect(r).toEqual({ status: 400, json: { error: "Liste d'opérations invalide (maximum 50)." } });
    }
    expect(await entries()).toEqual([]);
    // Exactly 50 is still accepted. These are the same operations with the same op ids as in the
    // refused push, so that refusal left nothing behind that would block them.
    expect((await pushOk(p1, many.slice(0, 50))).every((r) => r.status === 'applied')).toBe(true);
  });
});

describe('a retry after a lost answer', () => {
  test('gets the first answer again and changes nothing', async () => {
    const create = upsert('e1', { baby_uuid: f.babyUuid, amount: 90 });
    const [first] = await pushOk(p1, [create]);
    const rev = await familyRev();
    // A copy of the whole feed. Comparing it after the retry also catches a write that stores the
    // same values again, which would not show in the entry itself but would send other phones a
    // needless change.
    const feed = await db().selectFrom('changes').selectAll().execute();

    // The same operation twice in one batch, after it was already applied: both copies get the
    // first answer, so repeats are recognised within a batch as well as between batches.
    const again = await pushOk(p1, [create, create]);
    // Word for word, keys in the same order.
    expect(JSON.stringify(again)).toBe(JSON.stringify([first, first]));
    expect(await familyRev()).toBe(rev);
    expect(await db().selectFrom('changes').selectAll().execute()).toEqual(feed);

    // Same for an edit and a delete: applied once, answered the same.
    const edit = upsert('e1', { baby_uuid: f.babyUuid, amount: 100 }, { base_rev: first.rev, updated_at: T0 + 1 });
    const [edited] = await pushOk(p1, [edit]);
    const del = remove('e1', { base_rev: edited.rev });
    const [deleted] = await pushOk(p1, [del]);
    // Read after the create, the edit and the delete. Replaying all three must leave it as it is,
    // and in particular must not bring the deleted entry back.
    const rev2 = await familyRev();
    // The creation too, though its entry changed and is gone since.
    expect(JSON.stringify(await pushOk(p1, [create, edit, del]))).toBe(JSON.stringify([first, edited, deleted]));
    expect(await familyRev()).toBe(rev2);
    expect(await entries()).toEqual([]);
  });

  test('an op_id is answered from the family that sent it only', async () => {
    const op = upsert('e1', { baby_uuid: f.babyUuid });
    await pushOk(p1, [op]);
    const other = await makeFamily('autre@example.org');
    try {
      const q = await other.phone();
      // Reuses the op_id from the first family and changes just the baby. An answer taken from the
      // first family would carry that family's baby_uuid, which the second check below would
      // catch.
      const [r] = (await q.push([{ ...op, data: { ...op.data, baby_uuid: other.babyUuid } }])).json.results;
      expect(r.status).toBe('applied');
      expect(r.server.data.baby_uuid).toBe(other.babyUuid);
    } finally {
      // The afterEach hook closes f alone, so this second family has to be closed here, even when
      // a check above fails.
      await other.close();
    }
  });
});

describe('an edit made on an older revision', () => {
  // Gives both sides the same starting point: an entry made in the browser and pulled by the first
  // phone. Tests spread data into their edits, so a field they do not name equals the base
  // revision and counts as unchanged.
  async function shared() {
    const made = await browserAdd({ type: 'sleep', sub: 'nap', start: T0 - 3600, end: T0 - 1800, note: 'calme' });
    const { changes } = await p1.pullAll();
    const rec = changes.find((c: any) => c.uuid === made.uuid);
    return { made, base: rec.rev as number, data: rec.data };
  }

  test('keeps the fields each side changed', async () => {
    const { made, base, data } = await shared();
    f.clock.set(T0 + 10);
    await f.browser('PATCH', `/api/events/${made.id}`, { note: 'agité' });
    // The phone's edit is dated T0 + 5, before the browser's at T0 + 10, and its end is still
    // taken. Times matter when both sides changed the same field; here one changed the end and the
    // other the note.
    const [r] = await pushOk(p1, [upsert(made.uuid, { ...data, end: T0 - 1200 }, { base_rev: base, updated_at: T0 + 5 })]);
    expect(r.status).toBe('applied');
    expect(r.server.data).toMatchObject({ start: T0 - 3600, end: T0 - 1200, note: 'agité' });
    expect(await conflicts()).toEqual([]);
  });

  test.each([
    ['the browser changed it later', T0 + 5, 'dehors', 'maison'],
    ['the phone changed it later', T0 + 20, 'maison', 'dehors'],
  ])('a field changed on both sides: %s', async (_what, phoneAt, kept, lost) => {
    const { made, base, data } = await shared();
    f.clock.set(T0 + 10);
    await f.browser('PATCH', `/api/events/${made.id}`, { note: 'dehors' });
    // Puts the server past both phone times in the table, T0 + 5 and T0 + 20. Left at T0 + 10, the
    // clock would make the second one a time in the future, which is the case of the next test.
    f.clock.set(T0 + 30);
    const [r] = await pushOk(p1, [upsert(made.uuid, { ...data, note: 'maison', end: T0 - 1000 }, { base_rev: base, updated_at: phoneAt })]);
    expect(r.status).toBe('applied');
    // The choice is made field by field: the phone's new end is stored in both cases, even when
    // its note loses to the browser's.
    expect(r.server.data).toMatchObject({ note: kept, end: T0 - 1000 });
    // The value that lost is in the conflict log, and the export carries the log.
    expect(await conflicts()).toEqual([
      { event_uuid: made.uuid, field: 'note', overwritten: JSON.stringify(lost), kept: JSON.stringify(kept), device_id: 'phone-1' },
    ]);
  });

  test('a phone clock ahead of the server does not win every conflict', async () => {
    const { made, base, data } = await shared();
    f.clock.set(T0 + 10);
    await f.browser('PATCH', `/api/events/${made.id}`, { note: 'dehors' });
    // The phone claims a time one day ahead, while the server clock still stands at T0 + 10, the
    // moment of the browser's edit.
    const [r] = await pushOk(p1, [upsert(made.uuid, { ...data, note: 'maison' }, { base_rev: base, updated_at: T0 + 86400 })]);
    // Counted as "now" on the server, the phone's change is still the later one.
    expect(r.server.data.note).toBe('maison');
    expect((await conflicts()).map((c) => c.overwritten)).toEqual(['"dehors"']);
  });

  test('a merge that would break the care rules takes the phone’s whole version, logged', async () => {
    const { made, base, data } = await shared();
    f.clock.set(T0 + 10);
    // The browser moves the nap later; the phone ends it earlier than that new start.
    await f.browser('PATCH', `/api/events/${made.id}`, { start: T0 - 1500, end: T0 - 100 });
    f.clock.set(T0 + 30);
    // Merged by field, the start would be the browser's T0 - 1500, which the phone did not touch,
    // and the end the phone's T0 - 2000, the later change. The nap would end 500 seconds before it
    // starts, so the phone's start and end are taken together.
    const [r] = await pushOk(p1, [upsert(made.uuid, { ...data, end: T0 - 2000 }, { base_rev: base, updated_at: T0 + 20 })]);
    expect(r.status).toBe('applied');
    expect(r.server.data).toMatchObject({ start: T0 - 3600, end: T0 - 2000 });
    // Both browser values are logged, including the start, which was not changed on both sides but
    // is lost all the same when the phone's version is taken whole.
    expect((await conflicts()).map((c) => [c.field, c.overwritten])).toEqual([
      ['start', String(T0 - 1500)],
      ['end', String(T0 - 100)],
    ]);
  });

  test('an edit of an entry deleted meanwhile survives, and the deletion is logged', async () => {
    const { made, base, data } = await shared();
    await f.browser('DELETE', `/api/events/${made.id}`);
    const [r] = await pushOk(p1, [upsert(made.uuid, { ...data, note: 'réveillé' }, { base_rev: base, updated_at: T0 + 20 })]);
    expect(r.status).toBe('applied');
    expect(r.server.data).toMatchObject({ note: 'réveillé', start: T0 - 3600 });
    expect((await entries()).map((e) => e.uuid)).toEqual([made.uuid]);
    // The entry as a whole is logged under the field name 'deleted': the overwritten value 'true'
    // is the browser's delete, and 'false' is the state that was kept.
    expect((await conflicts()).map((c) => [c.field, c.overwritten, c.kept])).toEqual([['deleted', 'true', 'false']]);
  });
});

describe('a delete', () => {
  test('of an entry edited since its base answers conflict with the server copy; the edit survives', async () => {
    const made = await browserAdd({ type: 'diaper', sub: 'poo', start: T0 - 600 });
    const { changes } = await p1.pullAll();
    const base = changes.find((c: any) => c.uuid === made.uuid).rev;
    await f.browser('PATCH', `/api/events/${made.id}`, { note: 'beaucoup' });
    const [r] = await pushOk(p1, [remove(made.uuid, { base_rev: base })]);
    expect(r).toMatchObject({ status: 'conflict', server: { uuid: made.uuid, deleted: false, data: { note: 'beaucoup' } } });
    expect((await entries()).map((e) => e.note)).toEqual(['beaucoup']);
    expect((await conflicts()).map((c) => c.field)).toEqual(['deleted']);
  });

  test('on the current revision is applied and leaves a tombstone; on an older one it is judged by that revision, whoever edited since', async () => {
    const [made] = await pushOk(p1, [upsert('e1', { baby_uuid: f.babyUuid })]);
    const [edited] = await pushOk(p1, [upsert('e1', { baby_uuid: f.babyUuid, amount: 60 }, { base_rev: made.rev, updated_at: T0 + 1 })]);
    // The cursor is taken here so that the later pull holds nothing but the delete, without the
    // baby or the earlier revisions of e1.
    const { cursor } = await p2.pullAll();
    // A phone that never got its edit's answer does not hold that revision.
    expect((await pushOk(p1, [remove('e1', { base_rev: made.rev })]))[0]).toMatchObject({ status: 'conflict', server: { rev: edited.rev } });
    const [r] = await pushOk(p1, [remove('e1', { base_rev: edited.rev })]);
    // An applied delete answers with the op id and the status alone. toEqual would fail on an
    // extra server record or revision, where toMatchObject would let it pass.
    expect(r).toEqual({ op_id: expect.any(String), status: 'applied' });
    const { changes } = await p2.pullAll(cursor);
    // A deletion is sent without data but keeps the uuid and sid, which is what the other phone
    // needs to find its own copy.
    expect(changes).toEqual([{ table: 'events', uuid: 'e1', sid: made.sid, rev: expect.any(Number), updated_at: T0, deleted: true }]);
  });

  test.each([
    ['the revision it pulled before: a conflict, the entry kept', 'before'],
    ['the revision of its own edit: applied', 'after'],
  ])('after the phone’s own online edit, based on %s', async (_, which) => {
    const made = await browserAdd({ type: 'diaper', sub: 'poo', start: T0 - 600 });
    const before = (await p1.pullAll()).changes.find((c: any) => c.uuid === made.uuid).rev;
    // Online, the phone edits through the same API as the browser, with its bearer token.
    expect((await p1.req('PATCH', `/api/events/${made.id}`, { note: 'vu' })).status).toBe(200);
    const after = (await p1.pullAll()).changes.find((c: any) => c.uuid === made.uuid).rev;
    // By now the phone has pulled both revisions, yet naming the older one is still a conflict.
    // What counts is the revision stated in the operation, not the newest one the phone was given.
    const [r] = await pushOk(p1, [remove(made.uuid, { base_rev: which === 'before' ? before : after })]);
    if (which === 'before') {
      expect(r).toMatchObject({ status: 'conflict', server: { data: { note: 'vu' } } });
      expect((await entries()).map((e) => e.note)).toEqual(['vu']);
    } else {
      expect(r).toEqual({ op_id: expect.any(String), status: 'applied' });
      expect(await entries()).toEqual([]);
      expect(await conflicts()).toEqual([]);
    }
  });

  test('of an entry the phone created online is applied; another phone’s online edit still makes it a conflict', async () => {
    const made = await p1.req('POST', '/api/events', { baby_id: f.babyId, type: 'diaper', sub: 'pee', start: T0 - 300 });
    expect(made.status).toBe(200);
    // No base_rev is given: the phone created this entry through the browser's API and has not
    // pulled its revision, and the delete still goes through.
    const [own] = await pushOk(p1, [remove(made.json.uuid)]);
    expect(own.status).toBe('applied');

    const other = await browserAdd({ type: 'diaper', sub: 'poo', start: T0 - 600 });
    const base = (await p1.pullAll()).changes.find((c: any) => c.uuid === other.uuid).rev;
    expect((await p2.req('PATCH', `/api/events/${other.id}`, { note: 'vu' })).status).toBe(200);
    const [r] = await pushOk(p1, [remove(other.uuid, { base_rev: base })]);
    expect(r).toMatchObject({ status: 'conflict', server: { uuid: other.uuid, data: { note: 'vu' } } });
    // The logged device is the first phone, which sent the delete, and not the second, whose edit
    // was kept.
    expect((await conflicts()).map((c) => [c.field, c.device_id])).toEqual([['deleted', 'phone-1']]);
  });

  test('of an unknown or already deleted entry is applied', async () => {
    // With or without a base revision, an entry that does not exist leaves nothing to protect.
    // Answering applied lets the phone drop the operation from its queue.
    const results = await pushOk(p1, [remove('never-seen'), remove('never-seen', { base_rev: 3 })]);
    expect(results.map((r) => r.status)).toEqual(['applied', 'applied']);
    expect(await conflicts()).toEqual([]);
  });
});

describe('the same entry recorded on two devices', () => {
  test('is merged into the first one, which takes the fields it lacked', async () => {
    const [a] = await pushOk(p1, [upsert('from-1', { baby_uuid: f.babyUuid, start: T0 - 600 })]);
    const [b] = await pushOk(p2, [upsert('from-2', { baby_uuid: f.babyUuid, start: T0 - 540, amount: 150, milk: 'formule', note: 'tout bu' })]);
    // The two starts are 60 seconds apart. The uuid in the answer is that of the kept entry, which
    // tells the phone that its from-2 now lives on as from-1.
    expect(b).toMatchObject({ status: 'applied', uuid: 'from-1', sid: a.sid });
    // The start stays at the first entry's T0 - 600, since that field was already filled, while
    // the amount, milk and note it lacked come from the duplicate.
    expect(b.server.data).toMatchObject({ start: T0 - 600, amount: 150, milk: 'formule', note: 'tout bu' });
    expect((await entries()).map((e) => e.uuid)).toEqual(['from-1']);

    // Later changes of the merged-away uuid land on the kept entry, judged
    // against what this phone knew: its own start is not a change.
    const mine = { baby_uuid: f.babyUuid, start: T0 - 540, milk: 'formule', note: 'tout bu' };
    const [c] = await pushOk(p2, [upsert('from-2', { ...mine, amount: 160 }, { updated_at: T0 + 5 })]);
    // The stored start is T0 - 600 and the phone sends T0 - 540, as it did the first time.
    // Compared with its own earlier version, the amount alone has changed, from 150 to 160, so the
    // start is left alone.
    expect(c).toMatchObject({ status: 'applied', uuid: 'from-1', server: { data: { start: T0 - 600, amount: 160, note: 'tout bu' } } });
    // The same once the phone has moved its pending change to the kept uuid;
    // it never got the answer above, so its own 160 is overwritten with a trace.
    const [e] = await pushOk(p2, [upsert('from-1', { ...mine, amount: 170 }, { updated_at: T0 + 6 })]);
    expect(e).toMatchObject({ status: 'applied', server: { data: { start: T0 - 600, amount: 170 } } });
    expect((await entries()).length).toBe(1);
    expect((await conflicts()).map((x) => [x.field, x.overwritten, x.kept])).toEqual([['amount', '160', '170']]);
    // A delete from the revision it holds now goes through.
    const [d] = await pushOk(p2, [remove('from-2', { base_rev: e.rev })]);
    expect(d.status).toBe('applied');
    expect(await entries()).toEqual([]);
  });

  test('what the duplicate knew and the kept entry already had differently goes to the log', async () => {
    await browserAdd({ type: 'diaper', sub: 'pee', start: T0 - 300, note: 'maison' });
    const [r] = await pushOk(p1, [upsert('dup', { baby_uuid: f.babyUuid, type: 'diaper', sub: 'pee', start: T0 - 250, note: 'parc' })]);
    // A merge of duplicates keeps the value already stored, unlike two edits of one entry, where
    // the later change wins. The note from the phone is the one that goes to the log as
    // overwritten.
    expect(r.server.data.note).toBe('maison');
    expect((await conflicts()).map((c) => [c.field, c.overwritten, c.kept])).toEqual([['note', '"parc"', '"maison"']]);
  });

  test('a second running sleep of the baby is merged whatever its start', async () => {
    const nap = await browserAdd({ type: 'sleep', sub: 'nap', start: T0 - 1200 });
    // The starts are 2400 seconds apart and one is a nap, the other a night, so the 120-second
    // rule would not join them. Both lack an end, and a baby has at most one running sleep.
    const [r] = await pushOk(p1, [upsert('mine', { baby_uuid: f.babyUuid, type: 'sleep', sub: 'night', start: T0 - 3600 })]);
    expect(r).toMatchObject({ status: 'applied', uuid: nap.uuid, sid: nap.id });
    expect((await entries()).filter((e) => e.end === null).length).toBe(1);
  });

  // The first entry starts at T0 - 600 on the first phone. A second one at T0 - 480 is exactly 120
  // seconds away and is merged, so the limit is inclusive; at T0 - 479 it stays separate. From the
  // same device even 60 seconds apart gives two entries.
  test.each([
    ['the same device twice', 'phone-1', T0 - 540, 2],
    ['the same device twice in one batch', 'batch', T0 - 540, 2],
    ['121 s apart', 'phone-2', T0 - 479, 2],
    ['120 s apart', 'phone-2', T0 - 480, 1],
  ])('is not merged across the rule: %s', async (_what, second, start, count) => {
    const a = upsert('a', { baby_uuid: f.babyUuid, start: T0 - 600 });
    const b = upsert('b', { baby_uuid: f.babyUuid, start });
    if (second === 'batch') await pushOk(p1, [a, b]);
    else {
      await pushOk(p1, [a]);
      await pushOk(second === 'phone-1' ? p1 : p2, [b]);
    }
    expect((await entries()).length).toBe(count);
  });

  test('an entry moved earlier in the batch is where the new entries after it look for duplicates', async () => {
    // Another device's bottle, which this phone moves next to two bottles it logs in the same batch.
    const [other] = await pushOk(p2, [upsert('other', { baby_uuid: f.babyUuid, start: T0 - 7200 })]);
    const results = await pushOk(p1, [
      upsert('other', { baby_uuid: f.babyUuid, start: T0 - 600 }, { base_rev: other.rev, updated_at: T0 + 1 }),
      upsert('new-1', { baby_uuid: f.babyUuid, start: T0 - 560 }),
      upsert('new-2', { baby_uuid: f.babyUuid, start: T0 - 200 }),
    ]);
    // After its move to T0 - 600, other is 40 seconds from new-1, which is merged into it, and 400
    // seconds from new-2, which is stored. Looked up at its old place, T0 - 7200, it would have
    // matched neither.
    expect(results.map((r) => [r.status, r.uuid])).toEqual([
      ['applied', undefined],
      ['applied', 'other'],
      ['applied', undefined],
    ]);
    expect((await entries()).map((e) => e.uuid).sort()).toEqual(['new-2', 'other']);
  });

  test('a feed started on the phone ends the one running on the server, or ends where a later one began', async () => {
    const right = await browserAdd({ type: 'feed', sub: 'right', start: T0 - 900 });
    const [l] = await pushOk(p1, [upsert('left', { baby_uuid: f.babyUuid, type: 'feed', sub: 'left', start: T0 - 300 })]);
    expect(l.server.data.end).toBeNull();
    const all = await entries();
    expect(all.find((e) => e.uuid === right.uuid)!.end).toBe(T0 - 300);
    // Starts at T0 - 500, before the left feed already running since T0 - 300, so it is the new
    // entry that gets an end, at T0 - 300. The phone had sent it as running, hence the logged
    // 'null', and left remains the one feed without an end.
    const [early] = await pushOk(p2, [upsert('early', { baby_uuid: f.babyUuid, type: 'feed', sub: 'right', start: T0 - 500 })]);
    expect(early.server.data.end).toBe(T0 - 300);
    expect((await conflicts()).map((c) => [c.event_uuid, c.field, c.overwritten])).toEqual([['early', 'end', 'null']]);
    expect((await entries()).filter((e) => e.end === null).map((e) => e.uuid)).toEqual(['left']);
  });
});

describe('pull', () => {
  test('pages through 1,200 changes with limit 500', async () => {
    for (let b = 0; b < 24; b++) {
      // Numbers the entries from 0 to 1199 across the batches and puts them 130 seconds apart, the
      // latest one minute before T0, so no two share a start and none is in the future.
      const ops = Array.from({ length: 50 }, (_, i) => upsert(`e-${b}-${i}`, { baby_uuid: f.babyUuid, start: T0 - 130 * (b * 50 + i) - 60 }));
      const results = await pushOk(p1, ops);
      expect(results.every((r) => r.status === 'applied')).toBe(true);
    }
    const pages: any[] = [];
    let since = 0;
    for (;;) {
      const r = await p2.pull(since, 500);
      expect(r.status).toBe(200);
      pages.push(r.json);
      // The cursor has to move forward on each page. Without this check a page that returned the
      // same cursor with has_more set would keep the loop running forever.
      expect(r.json.cursor).toBeGreaterThan(since);
      since = r.json.cursor;
      if (!r.json.has_more) break;
    }
    // The 1,200 entries and the baby make 1,201 changes: two full pages and 201 left over. The
    // count of distinct uuids below then shows that none was skipped or sent twice between pages.
    expect(pages.map((p) => [p.changes.length, p.has_more])).toEqual([
      [500, true],
      [500, true],
      [201, false],
    ]);
    const uuids = pages.flatMap((p) => p.changes.map((c: any) => c.uuid));
    expect(new Set(uuids).size).toBe(1201);
    // At the end: nothing more, the cursor stays.
    expect((await p2.pull(since)).json).toEqual({ changes: [], cursor: since, has_more: false });
  });

  test('an entry deleted, then brought back under a new id, is sent as it is now from its first change on', async () => {
    const [a] = await pushOk(p1, [upsert('back', { baby_uuid: f.babyUuid, amount: 60 })]);
    expect((await f.browser('DELETE', `/api/events/${a.sid}`)).status).toBe(200);
    // The phone had not seen the delete: its edit brings the entry back.
    const [b] = await pushOk(p1, [upsert('back', { baby_uuid: f.babyUuid, amount: 90 }, { base_rev: a.rev, updated_at: T0 + 1 })]);
    expect(b.sid).not.toBe(a.sid);
    // With a limit of 1 the first page holds the baby, so the second starts at the oldest change
    // of the entry. It must already show the restored entry with its new sid, not the amount of 60
    // or the deletion.
    const first = await p2.pull(0, 1);
    const second = await p2.pull(first.json.cursor, 1);
    expect(second.json.changes).toEqual([b.server]);
  });

  test('sends each baby or entry once per page, as it is now', async () => {
    const [a] = await pushOk(p1, [upsert('e1', { baby_uuid: f.babyUuid, amount: 10 })]);
    await pushOk(p1, [upsert('e1', { baby_uuid: f.babyUuid, amount: 20 }, { base_rev: a.rev, updated_at: T0 + 1 })]);
    const { changes } = await p2.pullAll();
    // Two revisions of e1 fall on this page and come out as one change with the latest amount. The
    // baby has no amount, hence the undefined.
    expect(changes.map((c: any) => [c.uuid, c.data.amount])).toEqual([
      [f.babyUuid, undefined],
      ['e1', 20],
    ]);
  });

  test.each([
    ['since=abc', 'Curseur invalide.'],
    ['since=-1', 'Curseur invalide.'],
    ['since=1.5', 'Curseur invalide.'],
    ['since=0&limit=0', 'Requête invalide'],
    ['since=0&limit=x', 'Requête invalide'],
  ])('refuses %s', async (query, error) => {
    // A bad cursor and a bad limit give different messages, and a limit of 0 is refused and not
    // raised to 1, whereas one that is too high is lowered, as the next test shows.
    expect(await p1.req('GET', `/api/v1/sync/pull?${query}`)).toEqual({ status: 400, json: { error } });
  });

  test('a limit above 500 is read as 500; a cursor beyond the feed starts again from the beginning', async () => {
    const ops = Array.from({ length: 50 }, (_, i) => upsert(`e${i}`, { baby_uuid: f.babyUuid, start: T0 - 200 * i }));
    // Makes 550 entries out of 50 templates. Each copy needs its own op_id, or it would be
    // answered as a retry and store nothing, and its own uuid, or it would edit an entry from an
    // earlier round.
    for (let k = 0; k < 11; k++) await pushOk(p1, ops.map((o, i) => ({ ...o, op_id: `${k}-${i}`, uuid: `e${k}-${i}`, data: { ...o.data, start: T0 - 200 * (k * 50 + i) } })));
    expect((await p2.pull(0, 5000)).json.changes.length).toBe(500);
    const beyond = (await p2.pull(10_000_000)).json;
    // A cursor exactly at the end of the feed gives an empty page, but one past it gives the feed
    // from the start, with the baby first.
    expect(beyond.changes[0].uuid).toBe(f.babyUuid);
  });
});
