// Text that is not well-formed Unicode (a lone surrogate, written "\udfff" in
// JSON) is refused with its reason: per operation in a phone's batch, whole
// on every other route. Bodies go out through JSON.stringify, which keeps the
// escape as the phone or a hostile client would send it.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PASSWORD, T0, makeFamily, upsert, type Family, type Phone } from './sync/family';

/**
 * The second half of a surrogate pair, with no first half before it. Text placed in front of it
 * must not end in a high surrogate, or the two would join into a valid character and the case
 * would test nothing.
 */
const LONE = '\udfff';
const FR = 'Texte invalide : il contient un caractère mal formé.';
const EN = 'Invalid text: it contains a malformed character.';

let f: Family;
let phone: Phone;
// A new family for each test, so the tests below can compare the whole events table with a short
// list.
beforeEach(async () => {
  f = await makeFamily();
  phone = await f.phone('phone-1');
});
afterEach(async () => {
  await f.close();
});

/**
 * Reads the database directly, past the routes, to see what was really stored. Ordering by id
 * gives the order of insertion.
 */
const entries = () => f.app.ctx.db.selectFrom('events').select(['uuid', 'note']).orderBy('id').execute();

describe('a push batch', () => {
  // The makers wait for f, which exists only once beforeEach has run. The op_id set after the
  // spread gives the op a known, well-formed id, except in the last case, where the op_id is
  // itself the bad text.
  const bad: [string, (f: Family) => Record<string, unknown>][] = [
    ['its uuid', (f) => ({ ...upsert(`u-${LONE}`, { baby_uuid: f.babyUuid, start: T0 - 300, end: T0 - 200 }), op_id: 'op-uuid' })],
    ['its note', (f) => ({ ...upsert('u-note', { baby_uuid: f.babyUuid, start: T0 - 300, end: T0 - 200, note: `a${LONE}b` }), op_id: 'op-note' })],
    ['its baby_uuid', (f) => ({ ...upsert('u-baby', { baby_uuid: `${f.babyUuid}${LONE}` }), op_id: 'op-baby' })],
    ['a key of its data', (f) => ({ ...upsert('u-key', { baby_uuid: f.babyUuid, [`x${LONE}`]: 1 }), op_id: 'op-key' })],
    ['its note (a high surrogate alone)', (f) => ({ ...upsert('u-high', { baby_uuid: f.babyUuid, note: 'z\ud83d' }), op_id: 'op-high' })],
    ['its op_id', (f) => upsert('u-opid', { baby_uuid: f.babyUuid, start: T0 - 300, end: T0 - 200 }, { op_id: `b${LONE}` })],
  ];

  test.each(bad)('refuses only the op with ill-formed text in %s, and again on every replay', async (_, make) => {
    const op = make(f);
    const good = upsert('u-good', { baby_uuid: f.babyUuid, start: T0 - 900, end: T0 - 800 });
    const after = upsert('u-after', { baby_uuid: f.babyUuid, type: 'diaper', sub: 'pee', start: T0 - 100 });
    // The same three ops are pushed three times, as a phone does when it lost the answer. The
    // refusal must not turn into a success on replay, nor block the op that comes after it.
    for (let round = 0; round < 3; round++) {
      const r = await phone.push([good, op, after]);
      // The batch as a whole succeeds; the refusal is found only in the result of its own op,
      // which stands at the same place as the op in the batch.
      expect(r.status).toBe(200);
      expect(r.json.results.map((x: any) => [x.op_id, x.status])).toEqual([
        [good.op_id, 'applied'],
        [op.op_id, 'refused'],
        [after.op_id, 'applied'],
      ]);
      expect(r.json.results[1].error).toBe(FR);
    }
    // Two rows after three pushes: the replayed good ops are reported as applied again without
    // being inserted twice.
    expect((await entries()).map((e) => e.uuid)).toEqual(['u-good', 'u-after']);
  });

  test('says why in English too, and keeps a well-formed pair (an emoji) as sent', async () => {
    const op = upsert('u-x', { baby_uuid: f.babyUuid, note: `n${LONE}` });
    const r = await phone.req('POST', '/api/v1/sync/push', { ops: [op] }, { 'x-lang': 'en' });
    expect(r.json.results[0]).toMatchObject({ status: 'refused', error: EN });
    const emoji = upsert('u-emoji', { baby_uuid: f.babyUuid, start: T0 - 300, end: T0 - 200, note: 'dodo 😴' });
    expect((await phone.push([emoji])).json.results[0].status).toBe('applied');
    // The exact list also shows that the refused op, sent first, left no row.
    expect(await entries()).toEqual([{ uuid: 'u-emoji', note: 'dodo 😴' }]);
  });
});

describe('every other route that takes text', () => {
  const routes: [string, string, (f: Family) => Record<string, unknown>][] = [
    ['POST', '/api/events', (f) => ({ baby_id: f.babyId, type: 'diaper', sub: 'pee', note: `a${LONE}` })],
    ['POST', '/api/meds', (f) => ({ baby_id: f.babyId, name: `Vit${LONE}`, dose: '1 ml' })],
    ['POST', '/api/temps', (f) => ({ baby_id: f.babyId, value: 37.2, note: LONE })],
    ['POST', '/api/babies', () => ({ name: `Z${LONE}`, birth: '2026-10-01' })],
    ['PUT', '/api/settings', () => ({ [`k${LONE}`]: 1 })],
    ['POST', '/api/login', (f) => ({ email: f.email, password: `p${LONE}` })],
  ];

  // The family's rev serves as the witness: a write that bumps it would show here even when the
  // route touches a table this test does not read.
  test.each(routes)('%s %s answers 400 with the reason and writes nothing', async (method, url, body) => {
    const before = await f.app.ctx.db.selectFrom('families').select('rev').executeTakeFirstOrThrow();
    for (const [lang, text] of [['fr', FR], ['en', EN]] as const) {
      const r = await f.browser(method, url, body(f), { 'x-lang': lang });
      // The whole answer is compared, so the error must be the only field.
      expect(r).toEqual({ status: 400, json: { error: text } });
    }
    expect(await f.app.ctx.db.selectFrom('families').select('rev').executeTakeFirstOrThrow()).toEqual(before);
  });

  test('an emoji, sent escaped as its pair, is taken as it is', async () => {
    const login = await f.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json', 'x-requested-with': 'fetch' }, payload: { email: f.email, password: PASSWORD } });
    const cookie = login.cookies.find((c) => c.name === 'zomi_sid')!;
    // The payload is written by hand because JSON.stringify would send the emoji itself. The
    // doubled backslashes put the two escapes on the wire as text, and the server has to join them
    // before it judges whether the note is well formed.
    const r = await f.app.inject({
      method: 'POST',
      url: '/api/events',
      headers: { 'content-type': 'application/json', 'x-requested-with': 'fetch', cookie: `zomi_sid=${cookie.value}` },
      payload: `{"baby_id":${f.babyId},"type":"diaper","sub":"pee","note":"caca \\ud83d\\udca9"}`,
    });
    expect(r.statusCode).toBe(200);
    expect((await entries()).map((e) => e.note)).toEqual(['caca 💩']);
  });
});
