// What a writer had seen decides what its change may overwrite: the revision
// it held, never who wrote the versions since. Phones pushing, phones and the
// browser writing online, each with the revision of the entry it showed.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { T0, makeFamily, remove, signInPhone, signUp, upsert, type Family, type Phone } from './family';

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

const db = () => f.app.ctx.db;
/**
 * Ordered by id so that comparisons of whole lists, and reads of the first entry, do not depend on
 * the order the database returns rows in.
 */
const entries = () => db().selectFrom('events').selectAll().orderBy('id').execute();
/**
 * Just the columns a test can predict, so that toEqual can check the whole log and catch a row too
 * many.
 */
const conflicts = () => db().selectFrom('conflicts').select(['event_uuid', 'field', 'overwritten', 'kept']).orderBy('id').execute();

/**
 * Sends a single operation, so results[0] is its answer. The 200 checked here is for the request;
 * the operation has its own status, which the caller must check, since even a 'conflict' comes
 * back under a 200.
 */
async function pushOne(phone: Phone, op: unknown) {
  const r = await phone.push([op]);
  expect(r.status).toBe(200);
  return r.json.results[0];
}

async function browserAdd(body: Record<string, unknown>) {
  const r = await f.browser('POST', '/api/events', { baby_id: f.babyId, ...body });
  expect(r.status).toBe(200);
  return r.json;
}

describe('a delete', () => {
  test('of a phone entry merged into the browser one, never seen by that phone, keeps the browser entry and its note', async () => {
    // This start and the phone's are 40 seconds apart, T0 - 600 and T0 - 560, with the same type,
    // sub and amount: that is what makes the server take them for one bottle.
    const bottle = await browserAdd({ type: 'feed', sub: 'bottle', amount: 90, start: T0 - 600 });
    expect((await f.browser('PATCH', `/api/events/${bottle.id}`, { note: 'recrachée' })).status).toBe(200);
    // The phone logs the same bottle offline; the merge answer is lost on the way back.
    const mine = upsert('b-own', { baby_uuid: f.babyUuid, type: 'feed', sub: 'bottle', amount: 90, start: T0 - 560 });
    // The answer names the browser's uuid instead of b-own, which proves the merge. The test then
    // carries on as if the phone had never read it.
    expect(await pushOne(p1, mine)).toMatchObject({ status: 'applied', uuid: bottle.uuid });
    // Its delete replaces the queued create, so it carries no base revision.
    const del = await pushOne(p1, remove('b-own', { base_rev: null }));
    // The phone still says b-own, and the server must follow that to the merged entry. With no
    // base revision nothing shows that the phone saw this entry, so the delete is turned down and
    // the surviving entry is sent back.
    expect(del).toMatchObject({ status: 'conflict', server: { uuid: bottle.uuid } });
    expect((await entries()).map((e) => [e.uuid, e.note])).toEqual([[bottle.uuid, 'recrachée']]);
    expect(await conflicts()).toContainEqual(expect.objectContaining({ event_uuid: bottle.uuid, field: 'deleted' }));
  });
});

describe('an edit', () => {
  test("after the same phone's own online write is judged by the revision it held", async () => {
    const [made] = (await p1.push([upsert('e1', { baby_uuid: f.babyUuid, type: 'sleep', sub: 'nap', start: T0 - 3600, end: null })])).json.results;
    // Online, through the phone's token: stopped at T0 - 1800.
    f.clock.set(T0 + 10);
    // The HTTP route takes the server's id, made.sid, while a push names the entry by its uuid.
    // This write moves the entry past made.rev.
    expect((await p1.req('PATCH', `/api/events/${made.sid}`, { end: T0 - 1800 })).status).toBe(200);
    // Offline, from the revision it held before: stopped again, later.
    f.clock.set(T0 + 20);
    // Based on made.rev, from before the online stop. If the server skipped the check because the
    // same phone wrote both, the end would still change but nothing would be logged.
    const stale = upsert('e1', { baby_uuid: f.babyUuid, type: 'sleep', sub: 'nap', start: T0 - 3600, end: T0 - 1200 }, { base_rev: made.rev, updated_at: T0 + 15 });
    expect(await pushOne(p1, stale)).toMatchObject({ status: 'applied' });
    expect(await conflicts()).toEqual([{ event_uuid: 'e1', field: 'end', overwritten: JSON.stringify(T0 - 1800), kept: JSON.stringify(T0 - 1200) }]);
  });

  test("made later on the phone wins over one pushed earlier but made before it, whatever the server's times", async () => {
    const [made] = (await p1.push([upsert('e1', { baby_uuid: f.babyUuid, amount: 90 })])).json.results;
    // Phone 2 edited at T0+100 but pushes first, at T0+500; phone 1 edited at T0+200 and pushes at T0+600.
    f.clock.set(T0 + 500);
    await pushOne(p2, upsert('e1', { baby_uuid: f.babyUuid, amount: 100 }, { base_rev: made.rev, updated_at: T0 + 100 }));
    f.clock.set(T0 + 600);
    // 100 was made at T0 + 100 but arrived at T0 + 500. Setting this edit's T0 + 200 against that
    // arrival time would wrongly keep 100; comparing the two updated_at values gives 120.
    await pushOne(p1, upsert('e1', { baby_uuid: f.babyUuid, amount: 120 }, { base_rev: made.rev, updated_at: T0 + 200 }));
    expect((await entries())[0].amount).toBe(120);
    expect(await conflicts()).toEqual([{ event_uuid: 'e1', field: 'amount', overwritten: '100', kept: '120' }]);
  });

  test('at the same second, whatever the fractions, ends the same way whichever side arrived first', async () => {
    // Plays the same two edits in a family of its own, closed even when a step fails, and returns
    // the amount that was kept. The address is built from firstAmount, so the two runs sign up
    // under different ones.
    const outcome = async (firstAmount: number, secondAmount: number) => {
      const g = await makeFamily(`x${firstAmount}@example.org`);
      try {
        const a = await g.phone('a');
        const b = await g.phone('b');
        const [made] = (await a.push([upsert('e1', { baby_uuid: g.babyUuid, amount: 90 })])).json.results;
        g.clock.set(T0 + 0.9);
        await a.push([upsert('e1', { baby_uuid: g.babyUuid, amount: firstAmount }, { base_rev: made.rev, updated_at: T0 + 0.9 })]);
        g.clock.set(T0 + 1.5);
        // Made at T0, against T0 + 0.9 for the first edit: the same whole second, though this one
        // arrives later.
        await b.push([upsert('e1', { baby_uuid: g.babyUuid, amount: secondAmount }, { base_rev: made.rev, updated_at: T0 })]);
        return (await g.app.ctx.db.selectFrom('events').select('amount').executeTakeFirstOrThrow()).amount;
      } finally {
        await g.close();
      }
    };
    // Each run swaps which amount comes first. If fractions counted, the first edit would win both
    // times, giving 100 and then 120; if the last arrival won, 120 and then 100. Equal results
    // need a tie-break that depends on neither.
    expect(await outcome(100, 120)).toBe(await outcome(120, 100));
  });
});

describe('online writes with the revision the writer showed', () => {
  test('a PATCH is merged field by field and what it overwrites is logged', async () => {
    const e = await browserAdd({ type: 'feed', sub: 'bottle', amount: 90, start: T0 - 600 });
    expect(e.rev).toEqual(expect.any(Number));
    f.clock.set(T0 + 10);
    expect((await p1.req('PATCH', `/api/events/${e.id}`, { note: 'du téléphone', amount: 100 })).status).toBe(200);
    f.clock.set(T0 + 20);
    // e.rev is from before the phone's PATCH, so the amount has changed on both sides since: 90 to
    // 100 on the phone, 90 to 110 here.
    const r = await f.browser('PATCH', `/api/events/${e.id}`, { amount: 110, base_rev: e.rev });
    expect(r.status).toBe(200);
    // The note the browser never saw stays; the amount changed on both sides takes the later one, logged.
    expect(r.json).toMatchObject({ amount: 110, note: 'du téléphone' });
    expect(await conflicts()).toEqual([{ event_uuid: e.uuid, field: 'amount', overwritten: '100', kept: '110' }]);
  });

  // The revision is accepted both in quotes, as an ETag is written, and as a bare number.
  test.each([
    ['If-Match header', (rev: number) => ({ 'if-match': `"${rev}"` })],
    ['bare If-Match', (rev: number) => ({ 'if-match': String(rev) })],
  ])('a DELETE of an entry edited since (%s) answers 409 and keeps the entry', async (_, header) => {
    const e = await browserAdd({ type: 'diaper', sub: 'pee', start: T0 - 600 });
    expect((await p1.req('PATCH', `/api/events/${e.id}`, { note: 'à garder' })).status).toBe(200);
    // DELETE has no body, so undefined holds its place before the headers. e.rev is stale by now
    // because of phone 1's note.
    const r = await p2.req('DELETE', `/api/events/${e.id}`, undefined, header(e.rev));
    expect(r.status).toBe(409);
    expect(r.json.error).toEqual(expect.any(String));
    expect((await entries()).map((x) => x.note)).toEqual(['à garder']);
    // The refused delete leaves a trace too, under the field name 'deleted'.
    expect(await conflicts()).toContainEqual(expect.objectContaining({ event_uuid: e.uuid, field: 'deleted' }));
    // With the revision it has now, the delete goes through.
    const now = (await f.browser('GET', `/api/events?baby=${f.babyId}&day=2027-01-15`)).json.events[0];
    expect((await p2.req('DELETE', `/api/events/${e.id}`, undefined, { 'if-match': String(now.rev) })).status).toBe(200);
    expect(await entries()).toEqual([]);
  });

  test('without a revision, older pages keep working as before', async () => {
    const e = await browserAdd({ type: 'diaper', sub: 'pee', start: T0 - 600 });
    expect((await f.browser('PATCH', `/api/events/${e.id}`, { note: 'x' })).status).toBe(200);
    expect((await f.browser('DELETE', `/api/events/${e.id}`)).status).toBe(200);
    // A write that names no revision is not judged against one, so neither the edit nor the delete
    // is logged as a conflict.
    expect(await conflicts()).toEqual([]);
  });
});

describe('a create sent twice', () => {
  test('with its client-made uuid creates once and answers the same entry', async () => {
    const body = { baby_id: f.babyId, type: 'diaper', sub: 'pee', start: T0 - 300, uuid: '0d4f6c2e-7a51-4b8e-9a1c-3f2e5d6c7b8a' };
    const first = await f.browser('POST', '/api/events', body);
    const again = await f.browser('POST', '/api/events', body);
    expect(first.status).toBe(200);
    // Compares the whole answer, the entry's rev included, so a retry that wrote the entry a
    // second time would show here.
    expect(again).toEqual(first);
    // Differs from the diaper's uuid in its first digit, so it counts as a create of its own.
    const sleep = { ...body, type: 'sleep', sub: 'nap', end: null, uuid: '1d4f6c2e-7a51-4b8e-9a1c-3f2e5d6c7b8a' };
    expect((await p1.req('POST', '/api/events', sleep)).status).toBe(200);
    // The retry of a running sleep is the same sleep, not a second one.
    expect((await p1.req('POST', '/api/events', sleep)).status).toBe(200);
    expect(await entries()).toHaveLength(2);
    // The phone pushing the same create later finds it made.
    const pushed = await pushOne(p1, upsert(body.uuid, { baby_uuid: f.babyUuid, type: 'diaper', sub: 'pee', start: T0 - 300, end: T0 - 300 }));
    expect(pushed).toMatchObject({ status: 'applied', sid: first.json.id });
    expect(await entries()).toHaveLength(2);
    expect(await conflicts()).toEqual([]);
  });

  test('a uuid that is not one is refused', async () => {
    const r = await f.browser('POST', '/api/events', { baby_id: f.babyId, type: 'diaper', sub: 'pee', uuid: 'x'.repeat(500) });
    expect(r.status).toBe(400);
    // The refusal comes before anything is stored.
    expect(await entries()).toEqual([]);
  });
});

describe('the pull cursor', () => {
  test("says nothing of other families' activity", async () => {
    await pushOne(p1, upsert('mine', { baby_uuid: f.babyUuid }));
    // Reads the feed to its end, so mine.cursor stands just after the family's last change.
    const mine = await p1.pullAll();
    // Another family on the same server, busy meanwhile.
    await signUp(f.app, 'voisins@example.org');
    const q = await signInPhone(f.app, 'voisins@example.org', 'their-phone');
    // Two families share this database, so the baby that is not ours is theirs.
    const theirBaby = (await db().selectFrom('babies').select('uuid').where('uuid', '!=', f.babyUuid).executeTakeFirstOrThrow()).uuid;
    for (let i = 0; i < 5; i++) await q.push([upsert(`theirs-${i}`, { baby_uuid: theirBaby, start: T0 - 1000 - 200 * i })]);
    const answers = [];
    // Twelve cursors in a row, more than the neighbours' five pushes, so a cursor that counted
    // their changes would answer differently somewhere in the range.
    for (let since = mine.cursor; since < mine.cursor + 12; since++) answers.push((await p1.pull(since)).json);
    // Past the family's own feed, every cursor answers alike.
    expect(new Set(answers.slice(1).map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0]).toEqual({ changes: [], cursor: mine.cursor, has_more: false });
    // The family's next change moves its cursor by one, whatever the others did in between.
    await pushOne(p1, upsert('mine-2', { baby_uuid: f.babyUuid, start: T0 - 900 }));
    expect((await p1.pullAll(mine.cursor)).cursor).toBe(mine.cursor + 1);
  });

  test('a cursor handed out before, a sequence number, still leads to the changes after it', async () => {
    await pushOne(p1, upsert('a', { baby_uuid: f.babyUuid }));
    // Read before b is pushed, so the last number belongs to a's change.
    const seqs = await db().selectFrom('changes').select('seq').orderBy('seq').execute();
    await pushOne(p1, upsert('b', { baby_uuid: f.babyUuid, start: T0 - 900 }));
    const r = await p1.pullAll(Number(seqs.at(-1)!.seq));
    // Exactly b: a is not sent again, and b is not skipped by reading the sequence number as the
    // newer kind of cursor.
    expect(r.changes.map((c: any) => c.uuid)).toEqual(['b']);
  });
});

describe('a field changed and changed back offline', () => {
  test('is not read as untouched: against a change made elsewhere meanwhile, the later one wins and the other is logged', async () => {
    const [made] = (await p1.push([upsert('e1', { baby_uuid: f.babyUuid, note: 'maison' })])).json.results;
    f.clock.set(T0 + 10);
    await pushOne(p2, upsert('e1', { baby_uuid: f.babyUuid, note: 'dehors' }, { base_rev: made.rev, updated_at: T0 + 5 }));
    f.clock.set(T0 + 20);
    // Phone 1 went maison → agité → maison offline, the last at T0 + 15.
    const back = upsert('e1', { baby_uuid: f.babyUuid, note: 'maison', edited: ['note'] }, { base_rev: made.rev, updated_at: T0 + 15 });
    await pushOne(p1, back);
    expect((await entries())[0].note).toBe('maison');
    // T0 + 15 beats phone 2's T0 + 5. Logged values are JSON text, so a note keeps its quotes
    // where an amount has none.
    expect(await conflicts()).toEqual([{ event_uuid: 'e1', field: 'note', overwritten: '"dehors"', kept: '"maison"' }]);
  });
});
