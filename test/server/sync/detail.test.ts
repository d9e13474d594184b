// The detail of an entry (the wakings of a night, the sides and pauses of a
// breast session) through the sync protocol and the browser's edits.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { T0, makeFamily, upsert, type Family, type Phone } from './family';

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
const H = 3600;
const START = T0 - 8 * H;
const END = T0 - H;
/**
 * Both arguments are minutes before T0, so `from` is the larger: waking(300, 290) starts five
 * hours before T0 and lasts ten minutes. The night runs from 480 to 60 on the same scale, and a
 * waking must lie within that to be accepted. A null `to` leaves the waking open.
 */
const waking = (from: number, to: number | null) => ({ start: T0 - from * 60, end: to === null ? null : T0 - to * 60 });
const wakings = (...w: ReturnType<typeof waking>[]) => JSON.stringify({ wakings: w });
/**
 * Reads the row from the database rather than through a route, so the checks see what was really
 * written. It throws when the entry does not exist.
 */
const stored = async (uuid: string) => (await db().selectFrom('events').select(['detail', 'note', 'end', 'rev']).where('uuid', '=', uuid).executeTakeFirstOrThrow());
/**
 * Not limited to one entry: an empty list means that no detail conflict was logged at all.
 */
const detailConflicts = () => db().selectFrom('conflicts').select(['field', 'device_id']).where('field', '=', 'detail').execute();

async function night(detail: string | null = null) {
  const r = await f.browser('POST', '/api/events', { baby_id: f.babyId, type: 'sleep', sub: 'night', start: START, end: END, detail });
  expect(r.status).toBe(200);
  return r.json;
}

/** A phone's edit of the night, as its outbox sends it. */
const edit = (uuid: string, rev: number, data: Record<string, unknown>, at = T0) =>
  upsert(uuid, { baby_uuid: f.babyUuid, type: 'sleep', sub: 'night', start: START, end: END, ...data }, { base_rev: rev, updated_at: at });

describe('the wakings of a night', () => {
  test('reach the phones in the pull, in the state and in the day list', async () => {
    const n = await night(wakings(waking(300, 290)));
    const { changes } = await p1.pullAll();
    expect(changes.find((c) => c.uuid === n.uuid).data.detail).toBe(n.detail);
    expect(JSON.parse(n.detail).wakings).toHaveLength(1);
    const state = (await f.browser('GET', '/api/state')).json;
    expect(state.babies[0].recent.find((e: any) => e.uuid === n.uuid).detail).toBe(n.detail);
  });

  test('added on two phones offline join item by item, with nothing in the conflict log', async () => {
    const n = await night(wakings(waking(400, 390)));
    const a = await p1.push([edit(n.uuid, n.rev, { detail: wakings(waking(400, 390), waking(300, 290)) }, T0 - 20)]);
    // This edit still names n.rev although the first phone's push has already changed the row, so
    // the server has to join it with the stored wakings instead of replacing them.
    const b = await p2.push([edit(n.uuid, n.rev, { detail: wakings(waking(400, 390), waking(200, 185)), note: 'agitée' }, T0 - 10)]);
    expect([a.json.results[0].status, b.json.results[0].status]).toEqual(['applied', 'applied']);
    const row = await stored(n.uuid);
    // Both phones started from the waking at 400. One added 300 and the other 200, so the join
    // holds the shared one once and both additions, in order of start.
    expect(JSON.parse(row.detail!).wakings).toEqual([waking(400, 390), waking(300, 290), waking(200, 185)]);
    expect(row.note).toBe('agitée');
    expect(await detailConflicts()).toEqual([]);
    // Both phones pull the joined night.
    for (const p of [p1, p2]) expect((await p.pullAll()).changes.find((c) => c.uuid === n.uuid).data.detail).toBe(row.detail);
  });

  test('the same waking logged on both phones keeps the later one and logs the other', async () => {
    const n = await night();
    await p1.push([edit(n.uuid, n.rev, { detail: wakings(waking(300, 290)) }, T0 - 20)]);
    // 300 to 290 and 299 to 288 overlap, so they count as one waking and are not joined as two.
    // The second edit has the later updated_at, T0 - 10 against T0 - 20, and wins.
    await p2.push([edit(n.uuid, n.rev, { detail: wakings(waking(299, 288)) }, T0 - 10)]);
    expect(JSON.parse((await stored(n.uuid)).detail!).wakings).toEqual([waking(299, 288)]);
    // The logged row names phone-2, whose push came second, even though the waking that was
    // dropped came from phone-1.
    expect(await detailConflicts()).toEqual([{ field: 'detail', device_id: 'phone-2' }]);
  });

  test("an older phone's edit, which knows no detail, leaves it as it is", async () => {
    const n = await night(wakings(waking(300, 290)));
    // The data has no `detail` key at all. A missing key must leave the stored wakings alone and
    // not be read as a request to clear them.
    const r = await p1.push([edit(n.uuid, n.rev, { note: 'bonne nuit' })]);
    expect(r.json.results[0].status).toBe('applied');
    expect(await stored(n.uuid)).toMatchObject({ note: 'bonne nuit', detail: n.detail });
    expect(await detailConflicts()).toEqual([]);
  });

  // [what, the phone's detail, its end]
  test.each<[string, string, number]>([
    ['overlapping wakings', wakings(waking(300, 280), waking(290, 270)), END],
    ['a waking outside the night', wakings(waking(30, 20)), END],
    ['an end that leaves a waking outside', wakings(waking(100, 90)), T0 - 2 * H],
    ['a detail that is no JSON', '{"wakings": [', END],
  ])('%s is refused with its text and nothing is written', async (_what, detail, end) => {
    // The night starts with a valid waking, so a refused edit has something to damage. In the
    // table, 290 falls inside 300 to 280; 30 to 20 comes after the night's end at 60; and moving
    // the end to 120 leaves the waking at 100 to 90 outside.
    const n = await night(wakings(waking(300, 290)));
    const before = await stored(n.uuid);
    // The note is valid by itself and travels with the bad detail, so an edit applied in part
    // would show up in the row.
    const r = await p1.push([edit(n.uuid, n.rev, { detail, end, note: 'x' })]);
    expect(r.json.results[0]).toMatchObject({ status: 'refused', error: expect.any(String) });
    // The general text for a malformed request is not enough: the refusal must say what is wrong
    // with the detail.
    expect(r.json.results[0].error).not.toBe('Requête invalide');
    // The comparison includes `rev`, so a refused edit may not move the entry's revision either.
    // That is also why the browser's edit below can still name n.rev.
    expect(await stored(n.uuid)).toEqual(before);
    const web = await f.browser('PATCH', `/api/events/${n.id}`, { detail, end, note: 'x', base_rev: n.rev });
    expect(web.status).toBe(400);
    expect(web.json.error).toBe(r.json.results[0].error);
    expect(await stored(n.uuid)).toEqual(before);
  });

  test('a browser edit naming its revision joins the wakings a phone added meanwhile', async () => {
    const n = await night();
    await p1.push([edit(n.uuid, n.rev, { detail: wakings(waking(300, 290)) })]);
    const r = await f.browser('PATCH', `/api/events/${n.id}`, { detail: wakings(waking(200, 190)), base_rev: n.rev });
    expect(r.status).toBe(200);
    // The browser's list lacks the phone's waking, but the revision it names had no wakings at
    // all. The absence is therefore not a deletion, and both are kept.
    expect(JSON.parse(r.json.detail).wakings).toEqual([waking(300, 290), waking(200, 190)]);
  });
});

describe('a breast session', () => {
  test('made offline on a phone keeps its detail when pushed, running or ended (held for the batch)', async () => {
    // The right side has no end, and the entry pushed with it has none either. The night's waking
    // below is closed, so one batch carries both forms, with a third entry that has no detail.
    const running = JSON.stringify({ sides: [{ side: 'left', start: T0 - 600, end: T0 - 300 }, { side: 'right', start: T0 - 300, end: null }] });
    const ended = JSON.stringify({ wakings: [{ start: T0 - 5 * H, end: T0 - 5 * H + 600 }] });
    const r = await p1.push([
      upsert('s-new', { baby_uuid: f.babyUuid, type: 'feed', sub: 'left', start: T0 - 600, end: null, detail: running }),
      upsert('n-new', { baby_uuid: f.babyUuid, type: 'sleep', sub: 'night', start: START, end: END, detail: ended }),
      upsert('n-two', { baby_uuid: f.babyUuid, type: 'diaper', sub: 'pee', start: T0 - 60, end: T0 - 60 }),
    ]);
    expect(r.json.results.map((x: any) => x.status)).toEqual(['applied', 'applied', 'applied']);
    // Compared as text: for a new entry the detail is stored exactly as the phone sent it.
    expect([(await stored('s-new')).detail, (await stored('n-new')).detail]).toEqual([running, ended]);
  });

  test('switched and paused on one phone while another logs a bottle: both kept, the session whole and running', async () => {
    const s = (await f.browser('POST', '/api/events', { baby_id: f.babyId, type: 'feed', sub: 'left', start: T0 - 1200, detail: JSON.stringify({ sides: [{ side: 'left', start: T0 - 1200, end: null }] }) })).json;
    expect(s.running).toBe(true);
    // The switch happens at T0 - 600. The first pause lies within the left side, and the second is
    // still open on the right, so the feed is paused and running at once.
    const detail = JSON.stringify({
      sides: [{ side: 'left', start: T0 - 1200, end: T0 - 600 }, { side: 'right', start: T0 - 600, end: null }],
      pauses: [{ start: T0 - 900, end: T0 - 840 }, { start: T0 - 120, end: null }],
    });
    const switched = upsert(s.uuid, { baby_uuid: f.babyUuid, type: 'feed', sub: 'left', start: T0 - 1200, end: null, detail }, { base_rev: s.rev });
    const bottle = upsert('bottle-2', { baby_uuid: f.babyUuid, type: 'feed', sub: 'bottle', start: T0 - 300, end: T0 - 300, amount: 60 });
    // The two pushes race, and either may reach the database first. They touch different entries,
    // so both must be applied in either order.
    const [a, b] = await Promise.all([p1.push([switched]), p2.push([bottle])]);
    expect([a.json.results[0].status, b.json.results[0].status]).toEqual(['applied', 'applied']);
    const row = await stored(s.uuid);
    // An open pause must not end the session.
    expect(row.end).toBeNull();
    expect(JSON.parse(row.detail!)).toEqual(JSON.parse(detail));
    expect((await stored('bottle-2')).end).toBe(T0 - 300);
  });
});

describe('a breast session refused', () => {
  test.each<[string, Record<string, unknown>, string]>([
    ['a pause outside the feed', { sides: [{ side: 'left', start: T0 - 1200, end: T0 - 600 }], pauses: [{ start: T0 - 700, end: T0 - 500 }] }, 'Une pause est en dehors de la tétée.'],
    ['overlapping sides', { sides: [{ side: 'left', start: T0 - 1200, end: T0 - 800 }, { side: 'right', start: T0 - 900, end: T0 - 600 }] }, 'Deux côtés se chevauchent.'],
  ])('with %s, from a phone and a browser, with its text and nothing written', async (_what, d, text) => {
    // The feed lasts from 1200 to 600 seconds before T0. The pause in the first case runs 100
    // seconds past its end, to 500; in the second the right side starts at 900 while the left
    // lasts until 800.
    const s = (await f.browser('POST', '/api/events', { baby_id: f.babyId, type: 'feed', sub: 'left', start: T0 - 1200, end: T0 - 600 })).json;
    const before = await stored(s.uuid);
    const r = await p1.push([upsert(s.uuid, { baby_uuid: f.babyUuid, type: 'feed', sub: 'left', start: T0 - 1200, end: T0 - 600, detail: JSON.stringify(d) }, { base_rev: s.rev })]);
    expect(r.json.results[0]).toMatchObject({ status: 'refused', error: text });
    // s.rev is still the current revision because the push wrote nothing, so the browser is
    // refused for the detail and not for an outdated base.
    const web = await f.browser('PATCH', `/api/events/${s.id}`, { detail: JSON.stringify(d), base_rev: s.rev });
    expect([web.status, web.json.error]).toEqual([400, text]);
    expect(await stored(s.uuid)).toEqual(before);
  });
});

describe('a meal refused from a phone', () => {
  test.each<[string, Record<string, unknown>, string]>([
    ['an unknown allergen', { allergens: ['egg', 'kiwi'] }, 'Allergène inconnu : kiwi.'],
    ['10,000 foods', { foods: Array.from({ length: 10_000 }, (_, i) => ({ name: `f${i}` })) }, 'Détail trop long.'],
  ])('with %s, with its text and nothing written', async (_what, d, text) => {
    const r = await p1.push([upsert('meal-1', { baby_uuid: f.babyUuid, type: 'feed', sub: 'solid', start: T0 - H, end: T0 - H, detail: JSON.stringify(d) })]);
    expect(r.json.results[0]).toMatchObject({ status: 'refused', error: text });
    // Selects a list instead of calling `stored`, which would throw here: the entry is new, so a
    // refusal must leave no row.
    expect(await db().selectFrom('events').select('id').where('uuid', '=', 'meal-1').execute()).toEqual([]);
  });
});

describe('a milestone without its text', () => {
  // Reads `f` when called, so it can only be used inside a test, once beforeEach has made the
  // family. `note` is unknown because the cases pass null as well as strings.
  const milestone = (note: unknown) => ({ baby_uuid: f.babyUuid, type: 'milestone', sub: 'milestone', start: T0 - H, end: T0 - H, note });
  const count = async () => (await db().selectFrom('events').select('id').where('type', '=', 'milestone').execute()).length;

  test.each([['empty', ''], ['only spaces', '   '], ['none', null]])('(%s) is refused with its text, from a browser and a phone, and nothing is written', async (_what, note) => {
    // Taken before both attempts and compared at the end: a refused milestone must not move the
    // family's revision, which would make it look as if something had changed.
    const rev = (await f.browser('GET', '/api/rev')).json.rev;
    const web = await f.browser('POST', '/api/events', { baby_id: f.babyId, type: 'milestone', sub: 'milestone', start: T0 - H, note }, { 'x-lang': 'en' });
    expect([web.status, web.json.error]).toEqual([400, 'Write the milestone.']);
    const r = await p1.push([upsert('m-empty', milestone(note))]);
    // The browser asked for English with x-lang; the phone's push names no language here and gets
    // the French text. Its refusal comes as a result within the batch, where the browser gets a
    // 400.
    expect(r.json.results[0]).toMatchObject({ status: 'refused', error: 'Écris l’étape.' });
    expect([await count(), (await f.browser('GET', '/api/rev')).json.rev]).toEqual([0, rev]);
  });

  test('an edit that empties a milestone is refused, on the browser and the phone alike', async () => {
    const m = (await f.browser('POST', '/api/events', { baby_id: f.babyId, type: 'milestone', sub: 'milestone', start: T0 - H, note: 'Premier sourire' })).json;
    const web = await f.browser('PATCH', `/api/events/${m.id}`, { note: '  ', base_rev: m.rev });
    expect([web.status, web.json.error]).toEqual([400, 'Écris l’étape.']);
    // Both edits name the current revision, so what refuses them is the empty text. The browser
    // sends two spaces and the phone an empty string, and the first note must survive both.
    const r = await p1.push([upsert(m.uuid, milestone(''), { base_rev: m.rev })]);
    expect(r.json.results[0]).toMatchObject({ status: 'refused', error: 'Écris l’étape.' });
    expect((await stored(m.uuid)).note).toBe('Premier sourire');
  });
});
