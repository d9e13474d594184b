// Hostile or broken input on the sync endpoints: always a 4xx or a refused
// operation, never a server error, never another family's data.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { T0, makeFamily, remove, signInPhone, signUp, upsert, type Family, type Phone } from './family';

let f: Family;
let p: Phone;
beforeEach(async () => {
  f = await makeFamily();
  p = await f.phone('phone-1');
});
afterEach(async () => {
  await f.close();
});

/**
 * Counts the rows of the whole table, whichever family owns them, straight from the database.
 */
const count = async () => (await f.app.ctx.db.selectFrom('events').select('id').execute()).length;

describe('operations that cannot be acted on', () => {
  // A function, so that each case gets an operation of its own with a new op_id.
  const base = () => upsert('e1', { baby_uuid: f.babyUuid });
  // Each row takes a valid operation and spoils it. Fields set to undefined vanish in
  // JSON.stringify, so the server sees them as missing, not as null. The sleep of 90,000 seconds
  // lasts 25 hours.
  test.each<[string, (op: any) => unknown]>([
    ['op_id not text', (op) => ({ ...op, op_id: 42, uuid: 'x' })],
    ['op_id far too long', (op) => ({ ...op, op_id: 'a'.repeat(1000) })],
    ['no uuid', (op) => ({ ...op, uuid: undefined })],
    ['unknown action', (op) => ({ ...op, action: 'drop' })],
    ['upsert without data', (op) => ({ ...op, data: null })],
    ['start as text', (op) => ({ ...op, data: { ...op.data, start: String(T0) } })],
    ['start missing', (op) => ({ ...op, data: { ...op.data, start: undefined } })],
    ['amount as text', (op) => ({ ...op, data: { ...op.data, amount: 'beaucoup' } })],
    ['note as an object', (op) => ({ ...op, data: { ...op.data, note: { a: 1 } } })],
    ['base_rev not whole', (op) => ({ ...op, base_rev: 1.5 })],
    ['start far in the future', (op) => ({ ...op, data: { ...op.data, start: 1e300 } })],
    ['start far in the past', (op) => ({ ...op, data: { ...op.data, start: -1e300 } })],
    ['a day and more', (op) => ({ ...op, data: { ...op.data, type: 'sleep', sub: 'nap', start: T0 - 90_000, end: T0 } })],
    ['amount out of bounds', (op) => ({ ...op, data: { ...op.data, amount: 5000 } })],
    ['a baby table row', (op) => ({ ...op, table: 'babies' })],
  ])('%s: refused, nothing written', async (_what, make) => {
    const op = make(base()) as { op_id?: unknown };
    const r = await p.push([op]);
    expect(r.status).toBe(200);
    // An operation whose op_id is unusable may get no result at all; the loop then checks nothing,
    // and the count below carries the test.
    for (const res of r.json.results) expect(res.status).toBe('refused');
    expect(await count()).toBe(0);
  });

  // Each value is wrapped in an array because test.each spreads a row into arguments: [[]] passes
  // an empty list.
  test.each([[null], [1], ['x'], [[]], [{}]])('an element %j of the list is skipped without failing the batch', async (junk) => {
    const good = base();
    const r = await p.push([junk, good]);
    expect(r.status).toBe(200);
    expect(r.json.results.map((x: any) => [x.op_id, x.status])).toEqual([[good.op_id, 'applied']]);
  });

  test('a NUL in a text or a revision beyond the database integers refuses that operation alone, as invalid', async () => {
    // Written first so that the two bad deletes of e1 have a real entry to miss.
    const [made] = (await p.push([base()])).json.results;
    const good = upsert('e2', { baby_uuid: f.babyUuid, start: T0 - 300 });
    // 2 ** 31 is 2,147,483,648, one more than a signed 32-bit integer holds. Six operations go in
    // and five results come out: four refusals, nothing for the NUL op_id, then the good one,
    // which must go through although it comes last.
    const ops = [
      upsert('e3', { baby_uuid: f.babyUuid, note: 'a\u0000b' }),
      upsert('e4\u0000', { baby_uuid: f.babyUuid }),
      upsert('e5', { baby_uuid: `${f.babyUuid}\u0000` }),
      remove('e1', { base_rev: 2 ** 31 }),
      { ...remove('e1'), op_id: 'op\u0000' },
      good,
    ];
    const r = await p.push(ops);
    expect(r.status).toBe(200);
    // The op_id with a NUL cannot be answered to: it is skipped like any op without an id.
    expect(r.json.results.map((x: any) => [x.status, x.error])).toEqual([...Array(4).fill(['refused', 'Requête invalide']), ['applied', undefined]]);
    // e1 is still there, so neither bad delete reached it, and e3 to e5 left no row.
    expect((await f.app.ctx.db.selectFrom('events').select('uuid').orderBy('id').execute()).map((e) => e.uuid)).toEqual([made.uuid ?? 'e1', 'e2']);
  });

  test('bodies that are not an operation list', async () => {
    // All valid JSON of the wrong shape. They are sent raw because p.push would wrap them in a
    // proper { ops } object.
    for (const payload of ['[1,2]', 'null', '{"ops": {"0": {}}}', '"ops"']) {
      const res = await f.app.inject({
        method: 'POST',
        url: '/api/v1/sync/push',
        headers: { authorization: `Bearer ${p.token}`, 'content-type': 'application/json' },
        payload,
      });
      // The payload sits in the comparison so that a failure names the body that caused it.
      expect([payload, res.statusCode]).toEqual([payload, 400]);
    }
    // Cut off in the middle: this one fails as JSON, before its shape can matter, and must still
    // give a 400 rather than a 500.
    const broken = await f.app.inject({
      method: 'POST',
      url: '/api/v1/sync/push',
      headers: { authorization: `Bearer ${p.token}`, 'content-type': 'application/json' },
      payload: '{"ops": [',
    });
    expect(broken.statusCode).toBe(400);
  });

  test('pull parameters out of range', async () => {
    // Twenty digits, far past the integers a JavaScript number holds exactly. A since given twice
    // is refused too, but an oversized limit is not an error.
    expect((await p.req('GET', '/api/v1/sync/pull?since=99999999999999999999')).json).toEqual({ error: 'Curseur invalide.' });
    expect((await p.req('GET', '/api/v1/sync/pull?since=1&since=2')).status).toBe(400);
    expect((await p.req('GET', '/api/v1/sync/pull?since=0&limit=999999999')).status).toBe(200);
  });
});

describe('another family', () => {
  test('its uuids name nothing here: upserts make our own entry, deletes touch nothing, pulls show nothing', async () => {
    await signUp(f.app, 'voisins@example.org');
    const them = await signInPhone(f.app, 'voisins@example.org', 'their-phone');
    // Takes the first change of a new family to be its baby, so this has to run before anything
    // else is pushed for them.
    const theirBaby = (await them.pullAll()).changes[0].uuid;
    const [theirs] = (await them.push([upsert('shared-uuid', { baby_uuid: theirBaby, note: 'à eux' })])).json.results;
    expect(theirs.status).toBe('applied');

    // Their baby is unknown to us; their entry's uuid is just a new uuid to us.
    expect((await p.push([upsert('x', { baby_uuid: theirBaby })])).json.results[0].error).toBe('Introuvable');
    // Same uuid as their entry, and their revision as base_rev: neither may tie our upsert to
    // their row, so it is applied with our note and our baby.
    const [ours] = (await p.push([upsert('shared-uuid', { baby_uuid: f.babyUuid, note: 'à nous' }, { base_rev: theirs.rev })])).json.results;
    expect(ours).toMatchObject({ status: 'applied', server: { data: { note: 'à nous', baby_uuid: f.babyUuid } } });
    // Reuses the op_id of their upsert on the shared uuid. The check through their own phone at
    // the end shows that their entry outlived it.
    expect((await p.push([remove('shared-uuid', { op_id: theirs.op_id })])).json.results[0]).toMatchObject({ status: 'applied' });

    const seen = (await p.pullAll()).changes.map((c: any) => c.uuid);
    expect(seen).not.toContain(theirBaby);
    const left = (await them.pullAll()).changes.find((c: any) => c.uuid === 'shared-uuid');
    expect(left).toMatchObject({ deleted: false, data: { note: 'à eux' } });
  });
});
