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
const entries = () => db().selectFrom('events').selectAll().orderBy('id').execute();
const conflicts = () => db().selectFrom('conflicts').select(['event_uuid', 'field', 'overwritten', 'kept']).orderBy('id').execute();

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

describe('the pull cursor', () => {
  test("says nothing of other families' activity", async () => {
    await pushOne(p1, upsert('mine', { baby_uuid: f.babyUuid }));
    const mine = await p1.pullAll();
    // Another family on the same server, busy meanwhile.
    await signUp(f.app, 'voisins@example.org');
    const q = await signInPhone(f.app, 'voisins@example.org', 'their-phone');
    const theirBaby = (await db().selectFrom('babies').select('uuid').where('uuid', '!=', f.babyUuid).executeTakeFirstOrThrow()).uuid;
    for (let i = 0; i < 5; i++) await q.push([upsert(`theirs-${i}`, { baby_uuid: theirBaby, start: T0 - 1000 - 200 * i })]);
    const answers = [];
    for (let since = mine.cursor; since < mine.cursor + 12; since++) answers.push((await p1.pull(since)).json);
    // Past the family's own feed, every cursor answers alike.
    expect(new Set(answers.slice(1).map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0]).toEqual({ changes: [], cursor: mine.cursor, has_more: false });
  });
});
