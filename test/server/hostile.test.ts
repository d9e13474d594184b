// Malformed and hostile input on every route: always a 4xx with a text,
// never a 5xx, and nothing of the family changed. Another family's ids: 404.
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { apiHeaders, call, makeApp, signUp, type Family, type TestApp } from '../support/app';

/**
 * Date.UTC counts months from 0, so 5 is June: this is 15 June 2026 at noon UTC. The division
 * turns milliseconds into seconds and gives 1781524800, the same number the list test further down
 * puts in its start field.
 */
const NOW = Date.UTC(2026, 5, 15, 12) / 1000;
let t: TestApp;
let a: Family;
let b: Family;
/**
 * Rows created for family a in beforeAll. They are still undefined while the test tables are being
 * built, so a table that needs them is either wrapped in a function or uses a placeholder id that
 * the test swaps later. baby2 is a second baby of the same family, and med2 belongs to that baby.
 */
let ids: { event: number; running: number; baby2: number; med: number; med2: number; dose: number; growth: number; temp: number; vaccine: number; pump: number; adj: number; member: number };

/**
 * Reads the tables into one string, so that two calls can be compared with toBe and a changed row,
 * an added one or a missing one makes them differ. Take it before the requests and again after
 * them. Families and sessions are read by named columns, so a change in another of their columns
 * goes unseen; rev is among those named, so a bumped revision shows.
 */
async function snapshot() {
  const db = t.app.ctx.db;
  // The ordering matters: without it PostgreSQL may return the same rows in another order and the
  // comparison would fail with nothing changed. Promise.all keeps its results in the order of the
  // table list, whichever query ends first.
  return JSON.stringify([
    await db.selectFrom('families').select(['id', 'email', 'pass_hash', 'rev', 'settings', 'must_change', 'blocked']).orderBy('id').execute(),
    await db.selectFrom('babies').selectAll().orderBy('id').execute(),
    await db.selectFrom('events').selectAll().orderBy('id').execute(),
    await db.selectFrom('sessions').select(['id', 'family_id']).orderBy('id').execute(),
    ...(await Promise.all((['growth', 'meds', 'med_doses', 'temps', 'vaccines', 'pumps', 'milk_adj', 'members', 'invites'] as const).map((table) => db.selectFrom(table).selectAll().orderBy('id').execute()))),
    await db.selectFrom('sign_in_emails').selectAll().orderBy('email').execute(),
  ]);
}

// Runs once for the whole file, so the tests share these two families and the rows of a. A test
// that changes them for good must leave the ids valid for those after it. The order inside counts
// too: med2 needs the id of baby2, and the dose needs the id of med.
beforeAll(async () => {
  t = await makeApp({ start: NOW });
  a = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-03-01' } });
  b = await signUp(t.app, { baby: { name: 'Zoé', birth: '2026-02-01' } });
  const ev = await a.call('POST', '/api/events', { baby_id: a.babyId, type: 'feed', sub: 'bottle', amount: 100 });
  // Posted without an end, this nap is the entry that the stop route is aimed at later.
  const run = await a.call('POST', '/api/events', { baby_id: a.babyId, type: 'sleep', sub: 'nap' });
  const baby2 = await a.call('POST', '/api/babies', { name: 'Max', birth: '2026-04-01' });
  // This route answers with a list of vaccines instead of the new row, which is why the id is read
  // from vaccines[0] below. That holds because this is the first vaccine entered for the baby.
  const vax = await a.call('POST', '/api/vaccines', { baby_id: a.babyId, name: 'Rota', day: '2026-05-01' });
  const pump = await a.call('POST', '/api/pumps', { side: 'left', amount_ml: 90 });
  const adj = await a.call('POST', '/api/milk_adj', { kind: 'congele', amount_ml: 40 });
  const med = await a.call('POST', '/api/meds', { baby_id: a.babyId, name: 'Fer', every_h: 24 });
  // Same family, other baby. A dose that pairs this medication with a.babyId gets past the
  // ownership check and can be refused only for the mismatch.
  const med2 = await a.call('POST', '/api/meds', { baby_id: baby2.json.id, name: 'Sirop' });
  const dose = await a.call('POST', '/api/med_doses', { baby_id: a.babyId, med_id: med.json.id });
  const growth = await a.call('POST', '/api/growth', { baby_id: a.babyId, weight_kg: 6 });
  const temp = await a.call('POST', '/api/temps', { baby_id: a.babyId, value: '37.2' });
  // The invite is made by a, then accepted through the plain call helper without a's cookie, as a
  // newcomer would do it. The process id in the address makes it differ from one test process to
  // another.
  const code = (await a.call('POST', '/api/members/invite', { name: 'Nounou', role: 'caregiver' })).json.code;
  const accepted = await call(t.app, 'POST', '/api/invites/accept', { code, email: `nounou-${process.pid}@exemple.ca`, password: 'une phrase assez longue' });
  // The member's id comes from a's own member list, found by the name written in the invite.
  const member = (await a.call('GET', '/api/members')).json.members.find((m: { name: string }) => m.name === 'Nounou').id;
  expect(accepted.status).toBe(200);
  ids = {
    event: ev.json.id, running: run.json.id, baby2: baby2.json.id,
    med: med.json.id, med2: med2.json.id, dose: dose.json.id, growth: growth.json.id, temp: temp.json.id,
    vaccine: vax.json.vaccines[0].id, pump: pump.json.id, adj: adj.json.id, member,
  };
});
afterAll(() => t.close());

/**
 * Each entry is a label and a body. The prototype keys go through JSON.parse because in an object
 * literal "__proto__" would set the prototype and JSON.stringify would then leave it out; parsed,
 * it is an ordinary key and is sent. Most of the non-finite numbers are written as texts because
 * JSON has no NaN or Infinity, and JSON.stringify would turn them into null. The huge texts are
 * eight fields of 100,000 characters, about 800,000 in one body.
 */
const BODIES: [string, unknown][] = [
  ['null', null],
  ['a list', [1, 2, 3]],
  ['a text', 'SUPPRIMER'],
  ['a number', 42],
  ['objects for every field', {
    email: {}, password: {}, baby_id: {}, type: {}, sub: {}, start: {}, end: [], amount: {}, note: {}, milk: {}, name: {}, birth: {}, sex: {}, confirm: {},
    endpoint: {}, current: {}, new: {}, vol_unit: {}, day: {}, weight_kg: {}, length_in: {}, dose: {}, every_h: {}, times: {}, remind: {}, active: {},
    med_id: {}, ts: {}, value: {}, unit: {}, method: {},
  }],
  ['prototype keys', JSON.parse('{"__proto__": {"admin": true}, "constructor": {"prototype": {"x": 1}}}')],
  ['huge texts', { name: 'x'.repeat(100_000), note: 'x'.repeat(100_000), email: 'x'.repeat(100_000), password: 'x'.repeat(100_000), dose: 'x'.repeat(100_000), value: '3'.repeat(100_000), method: 'x'.repeat(100_000), day: '2'.repeat(100_000) }],
  ['deep nesting', JSON.parse('['.repeat(2000) + ']'.repeat(2000))],
  ['non-finite numbers', { baby_id: 'Infinity', start: 'NaN', end: '1e999', amount: '-Infinity', feed_interval_h: 1e308 }],
  ['wrong types', { baby_id: true, type: 1, sub: false, start: true, consent: 'true', logout_others: 'yes', corrected: 'maybe', snack_times: [{}, null] }],
];

// Every route that reads a body, with the family's own ids.
const WRITES = () =>
  [
    ['POST', '/api/events'],
    ['PATCH', `/api/events/${ids.event}`],
    ['PUT', '/api/settings'],
    ['POST', '/api/babies'],
    ['PATCH', `/api/babies/${ids.baby2}`],
    ['POST', '/api/password'],
    ['POST', '/api/family/email'],
    ['POST', '/api/family/delete'],
    ['POST', '/api/setup'],
    ['POST', '/api/login'],
    ['POST', '/api/import/preview'],
    ['POST', '/api/import'],
    ['POST', '/api/vaccines'],
    ['POST', '/api/pumps'],
    ['POST', '/api/milk_adj'],
    ['POST', '/api/growth'],
    ['POST', '/api/meds'],
    ['PATCH', `/api/meds/${ids.med}`],
    ['POST', '/api/med_doses'],
    ['POST', '/api/temps'],
    ['POST', '/api/members/invite'],
    ['PATCH', `/api/members/${ids.member}`],
    ['POST', '/api/invites/accept'],
  ] as const;

// Health writes with the family's own baby, so only the hostile field can be refused.
const HEALTH_BODIES = (): [string, Record<string, unknown>][] => [
  ['a list for the baby', { baby_id: [a.babyId], name: 'x', weight_kg: 5, value: '37' }],
  ['lists for values', { baby_id: a.babyId, name: ['x'], dose: ['1 ml'], weight_kg: [5], head_cm: [40], value: ['37'], every_h: [6] }],
  ['lists for units and methods', { baby_id: a.babyId, name: 'x', weight_kg: 5, value: '37', unit: ['C'], method: ['rectale'], remind: [true] }],
  ['a list for a medication and a time', { baby_id: a.babyId, med_id: [ids.med], ts: [1], name: 'x', value: '37', weight_kg: 5 }],
  ['nested times', { baby_id: a.babyId, name: 'x', times: [['08:00']] }],
  ['NaN-like texts', { baby_id: a.babyId, name: 'x', weight_kg: 'NaN', length_cm: 'Infinity', head_in: '1e999', value: 'NaN', every_h: '-Infinity', ts: '1e999' }],
  ['a NaN-like medication', { baby_id: a.babyId, med_id: 'NaN' }],
];
/**
 * A function because ids.med is set only once beforeAll has run; evaluated at load time, the read
 * of ids.med would throw.
 */
const HEALTH_WRITES = () =>
  [['POST', '/api/growth'], ['POST', '/api/meds'], ['PATCH', `/api/meds/${ids.med}`], ['POST', '/api/med_doses'], ['POST', '/api/temps']] as const;

describe('hostile health bodies', () => {
  it('are refused on every health route, changing nothing', async () => {
    const before = await snapshot();
    // Seven bodies on five routes make 35 requests between the two snapshots. A body need not be
    // hostile for the route it reaches: the nested times mean something to a medication, while
    // growth must refuse the same body for lacking a measurement.
    for (const [name, body] of HEALTH_BODIES()) {
      for (const [method, url] of HEALTH_WRITES()) {
        const res = await a.call(method, url, body);
        // An edit whose fields are all unknown is an empty edit: it may pass, changing nothing.
        if (method === 'PATCH' && res.status === 200) continue;
        // The case's name, method and url stand on both sides, so they can't cause a failure but
        // do appear in its message. Without them, a mismatch inside the double loop would not tell
        // which request it came from.
        expect([name, method, url, res.status >= 400 && res.status < 500, typeof res.json?.error]).toEqual([name, method, url, true, 'string']);
      }
    }
    // This also covers the edits skipped above: a PATCH that answered 200 passes only if it left
    // the rows, and the family's rev, as they were.
    expect(await snapshot()).toBe(before);
  });
});

describe('hostile bodies', () => {
  // One test per body, each going through the 23 routes of WRITES. The snapshot is taken inside
  // the test, so a change made by an earlier test is not blamed on this one.
  test.each(BODIES)('%s on every route', async (_name, body) => {
    const before = await snapshot();
    for (const [method, url] of WRITES()) {
      // The body is handed over as JSON text, so null goes out as the four characters null and the
      // bare text keeps its quotes. Both are valid JSON without being objects, which a handler
      // that reads fields straight away would trip on.
      const res = await call(t.app, method, url, JSON.stringify(body), apiHeaders(a.cookie));
      // An edit whose fields are all unknown is an empty edit: it may pass, changing nothing.
      const emptyEdit = method === 'PATCH' && res.status === 200;
      if (!emptyEdit) {
        // The second argument of expect is the message shown on failure; it names the route, since
        // one test covers them in a loop.
        expect(res.status, `${method} ${url}`).toBeGreaterThanOrEqual(400);
        expect(res.status, `${method} ${url}`).toBeLessThan(500);
        expect(typeof res.json?.error, `${method} ${url}`).toBe('string');
      }
    }
    expect(await snapshot()).toBe(before);
  });

  // One-item lists where a text or a number is expected are refused, not read as their item.
  test.each([
    ['POST', '/api/events', { baby_id: 1, type: ['sleep'], sub: 'nap' }],
    ['POST', '/api/events', { baby_id: [1], type: 'diaper', sub: 'pee' }],
    ['POST', '/api/events', { baby_id: 1, type: 'diaper', sub: ['pee'] }],
    ['PATCH', '/api/events/1', { note: ['x'] }],
    ['PATCH', '/api/events/1', { start: [1781524800] }],
    ['PATCH', '/api/events/1', { note: 'x', base_rev: ['3'] }],
    ['PATCH', '/api/events/1', { note: 'x', base_rev: '3; DROP TABLE events' }],
    ['PATCH', '/api/events/1', { note: 'x', base_rev: -1 }],
    ['POST', '/api/events', { baby_id: 1, type: 'diaper', sub: 'pee', uuid: ['0d4f6c2e-7a51-4b8e-9a1c-3f2e5d6c7b8a'] }],
    ['POST', '/api/events', { baby_id: 1, type: 'diaper', sub: 'pee', uuid: "x' OR '1'='1" }],
    ['PUT', '/api/settings', { vol_unit: ['oz'] }],
    ['PUT', '/api/settings', { mod_pump: [true] }],
    ['POST', '/api/babies', { name: ['Max'], birth: '2026-04-01' }],
    ['POST', '/api/login', { email: ['a@exemple.ca'], password: 'une phrase assez longue' }],
  ] as const)('%s %s with a list for a single value: %j is refused', async (method, url, body) => {
    // The table is built before the families exist, so its baby_id of 1 is a placeholder. It is
    // replaced by the real id in the same shape: 1 becomes a.babyId and [1] becomes [a.babyId].
    // With a foreign or unknown baby the request could be refused for that instead, and the test
    // would prove nothing about lists. Bodies without a baby_id get none.
    const own = { ...body, ...('baby_id' in body ? { baby_id: Array.isArray(body.baby_id) ? [a.babyId] : a.babyId } : {}) };
    const before = await snapshot();
    // The same swap for the url: /api/events/1 becomes the family's own event, and a url without
    // "/1" is left as it is.
    const res = await call(t.app, method, url.replace('/1', `/${ids.event}`), own, apiHeaders(a.cookie));
    expect(res.status).toBe(400);
    // Anchored at both ends, so the error must be exactly one of the two messages, not a longer
    // text that contains one.
    expect(res.json.error).toMatch(/^(Requête invalide|Unité invalide\.)$/);
    expect(await snapshot()).toBe(before);
  });

  // Each tag fails in its own way: letters, a quote that is never closed, a weak prefix with
  // nothing behind it, an exponent that Number would read as 1000, and fourteen digits, far above
  // the 32-bit maximum of 2147483647. Ignoring such a tag would turn a conditional delete into an
  // unconditional one, so the answer has to be 400.
  test.each(['abc', '"12', 'W/', '1e3', '99999999999999'])('an If-Match that is no revision (%s) is refused and deletes nothing', async (tag) => {
    const before = await snapshot();
    // The event is the family's own and the cookie is valid, so without the header this delete
    // would be a legitimate one. That leaves the tag as the reason for the refusal.
    const res = await call(t.app, 'DELETE', `/api/events/${ids.event}`, undefined, { ...apiHeaders(a.cookie), 'if-match': tag });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe('Requête invalide');
    expect(await snapshot()).toBe(before);
  });

  // Unlike its neighbours, this test changes the shared rows and does not restore them: baby2
  // keeps its new name and the event its new note. Later tests refer to both by id and take their
  // own snapshot, so they are not disturbed.
  it('stores texts that look like SQL as they are', async () => {
    const name = "Léo'); DELETE FROM babies; --";
    const note = "x' OR '1'='1";
    const baby = await a.call('PATCH', `/api/babies/${ids.baby2}`, { name });
    // Compared with the very text that was sent: escaping, trimming or stripping the quotes would
    // fail here too.
    expect(baby.json.name).toBe(name);
    const ev = await a.call('PATCH', `/api/events/${ids.event}`, { note });
    expect(ev.json.note).toBe(note);
    // Still two babies, the first and baby2. Had the name been run as a statement, the table would
    // be empty.
    expect((await a.call('GET', '/api/state')).json.babies).toHaveLength(2);
    // The text starts with a digit on purpose: parseInt would read it as 1 and go on. The id has
    // to be checked as a whole.
    const bad = await a.call('POST', '/api/events', { baby_id: '1; DROP TABLE events; --', type: 'diaper', sub: 'pee' });
    expect(bad.json.error).toBe('Bébé invalide.');
  });

  it('refuses broken JSON, other content types and oversize bodies on every write', async () => {
    const before = await snapshot();
    // Adds to WRITES the routes that need no body, such as stop, the deletes and logout. A handler
    // that never looks at a body could carry out its action despite a broken one. Sessions are in
    // the snapshot, so a sign-out that went through would show there.
    const routes = [
      ...WRITES(), ['POST', `/api/events/${ids.running}/stop`], ['DELETE', `/api/events/${ids.event}`], ['DELETE', `/api/babies/${ids.baby2}`], ['POST', '/api/device/forget'], ['POST', '/api/logout'],
      ['DELETE', `/api/meds/${ids.med}`], ['DELETE', `/api/med_doses/${ids.dose}`], ['DELETE', `/api/growth/${ids.growth}`], ['DELETE', `/api/temps/${ids.temp}`],
    ] as const;
    for (const [method, url] of routes) {
      // Four payloads per route: JSON cut off in the middle, plain text, a form, and 300,000
      // characters of note. The last is well-formed and has the right content type, so on a route
      // that needs no body only its size is left to refuse it.
      for (const [type, payload] of [
        ['application/json', '{"baby_id": 1,'],
        ['text/plain', 'hello'],
        ['application/x-www-form-urlencoded', 'confirm=SUPPRIMER'],
        ['application/json', JSON.stringify({ note: 'x'.repeat(300_000) })],
      ]) {
        // Goes through inject directly because the payload must leave as raw text under a content
        // type of its own. That header comes after the spread, since the later key wins over one
        // set by apiHeaders.
        const res = await t.app.inject({ method, url, payload, headers: { ...apiHeaders(a.cookie), 'content-type': type } });
        expect(res.statusCode, `${method} ${url} ${type}`).toBeGreaterThanOrEqual(400);
        expect(res.statusCode, `${method} ${url} ${type}`).toBeLessThan(500);
        expect(typeof res.json().error).toBe('string');
      }
    }
    expect(await snapshot()).toBe(before);
  });

  test.each([
    ['/api/events?baby=-1'],
    ['/api/events?baby=1e3'],
    ['/api/events?baby=1&day=../../etc/passwd'],
    ['/api/events?baby=1&baby=2'],
    ['/api/events?baby=99999999999999999999999'],
    ['/api/stats?baby=abc&days=NaN'],
    ['/api/nights?baby=abc&days=NaN'],
    ['/api/nights?baby=1&days=-7'],
    ['/api/foods?baby=abc'],
    ['/api/foods?baby=1&baby=2'],
    ['/api/milestones?baby=-1'],
    ['/api/milestones?baby=99999999999999999999999'],
    ['/api/report.pdf?baby=abc&from=../../etc&to=x'],
    ['/api/report.pdf?baby=1&from=2026-06-01&to=2026-06-01&lang=%00'],
    ['/api/report.pdf?baby=1&from[]=2026-06-01&to=2026-06-01'],
    ['/api/export?format=../../x'],
    ['/api/export?format=pdf'],
    ['/api/events/abc/stop'],
    ['/api/events/abc/conflicts'],
    ['/api/events/-1/conflicts'],
    ['/api/events/2147483648/conflicts'],
    ['/api/events/' + '9'.repeat(5000) + '/conflicts'],
    ['/api/nope/%00'],
    ['/api/health'],
    ['/api/health?baby=-1'],
    ['/api/health?baby=1&baby=2'],
    ['/api/health?baby=NaN'],
    ['/api/health?baby=99999'],
    ['/api/growth?baby=1e3'],
    ['/api/growth?baby=' + 'x'.repeat(5000)],
  ])('GET %s answers a 4xx', async (url) => {
    const res = await call(t.app, 'GET', url, undefined, apiHeaders(a.cookie));
    // Only the class of the status is checked, so a value that can't be read and a well-formed id
    // that leads nowhere both pass, whichever 4xx they get.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(typeof res.json.error).toBe('string');
  });

  // Ids are 32-bit integers in PostgreSQL, which refuses a larger one outright.
  test.each([
    ['GET', '/api/events?baby=2147483648', undefined],
    ['GET', '/api/stats?baby=2147483648', undefined],
    ['POST', '/api/events', { baby_id: 2147483648, type: 'diaper', sub: 'pee' }],
    ['PATCH', '/api/events/2147483648', { note: 'x' }],
    ['POST', '/api/events/9999999999/stop', undefined],
    ['DELETE', '/api/events/2147483648', undefined],
    ['PATCH', '/api/babies/2147483648', { name: 'x' }],
    ['DELETE', '/api/babies/2147483648', undefined],
    ['DELETE', '/api/v1/devices/2147483648', undefined],
    ['POST', '/api/vaccines', { baby_id: 2147483648, name: 'Rota' }],
    ['DELETE', '/api/vaccines/2147483648', undefined],
    ['DELETE', '/api/pumps/2147483648', undefined],
    ['DELETE', '/api/milk_adj/2147483648', undefined],
    ['GET', '/api/health?baby=2147483648', undefined],
    ['GET', '/api/growth?baby=2147483648', undefined],
    ['POST', '/api/growth', { baby_id: 2147483648, weight_kg: 5 }],
    ['POST', '/api/temps', { baby_id: 2147483648, value: '37' }],
    ['POST', '/api/meds', { baby_id: 2147483648, name: 'x' }],
    ['PATCH', '/api/meds/2147483648', { name: 'x' }],
    ['DELETE', '/api/meds/2147483648', undefined],
    ['POST', '/api/med_doses', { baby_id: 1, med_id: 2147483648 }],
    ['DELETE', '/api/med_doses/2147483648', undefined],
    ['DELETE', '/api/growth/2147483648', undefined],
    ['DELETE', '/api/temps/2147483648', undefined],
  ] as const)('%s %s with an id beyond the database integers answers 404', async (method, url, body) => {
    // 2147483648 is 2 to the power 31, one more than the largest value of a 32-bit signed integer.
    // As a number it is well formed, so it is answered like an id that does not exist, with 404
    // and not 400. If it reached a query, PostgreSQL would raise an error that could surface as a
    // 5xx.
    const res = await a.call(method, url, body);
    expect(res.status).toBe(404);
    expect(typeof res.json.error).toBe('string');
  });

  it('answers a sign-in with an address far too long as a wrong sign-in', async () => {
    // Varied characters, so that the database cannot shrink the key to fit its index.
    const email = `${Array.from({ length: 3000 }, (_, i) => String.fromCodePoint(0x4e00 + ((i * 7919) % 20000))).join('')}@exemple.ca`;
    // 7919 has no factor in common with 20000, so the 3000 characters are all different: the
    // offsets run 0, 7919, 15838, 3757 and so on. Each takes three bytes in UTF-8, about 9000 in
    // total, while a PostgreSQL B-tree entry can hold roughly 2700.
    for (const url of ['/api/login', '/api/v1/auth/token']) {
      const res = await call(t.app, 'POST', url, { email, password: 'une phrase assez longue' }, { 'content-type': 'application/json', 'x-device-id': 'tel-1' });
      // The two routes refuse a wrong sign-in with different codes, 400 on the web login and 401
      // on the token route. The url is in the pair so that a failure tells which one it was.
      expect([url, res.status]).toEqual([url, url === '/api/login' ? 400 : 401]);
    }
  });

  it('refuses a NUL anywhere in a body, which the database could not store', async () => {
    const before = await snapshot();
    // Apart from the NUL, the sign-in bodies are right: stripping the character would leave
    // a.email with its real password and let them in. The NUL also appears in a key, in the
    // settings body, so checking values alone is not enough.
    const tries = [
      ['POST', '/api/setup', { email: 'a\u0000b@exemple.ca', password: 'une phrase assez longue', consent: true, babies: [{ name: 'x', birth: '2026-03-01' }] }],
      ['POST', '/api/login', { email: `${a.email}\u0000`, password: a.password }],
      ['POST', '/api/v1/auth/token', { email: `${a.email}\u0000`, password: a.password }],
      ['POST', '/api/family/email', { email: 'n\u0000@exemple.ca', password: a.password }],
      ['POST', '/api/events', { baby_id: a.babyId, type: 'diaper', sub: 'pee', note: 'a\u0000b' }],
      ['PATCH', `/api/events/${ids.event}`, { note: '\u0000' }],
      ['POST', '/api/babies', { name: 'Max', birth: '2026-04-01', sex: 'f\u0000' }],
      ['PUT', '/api/settings', { ['vol_unit\u0000']: 'ml' }],
      ['POST', '/api/meds', { baby_id: a.babyId, name: 'a\u0000b' }],
      ['POST', '/api/med_doses', { baby_id: a.babyId, name: 'x', note: '\u0000' }],
      ['POST', '/api/growth', { baby_id: a.babyId, weight_kg: 5, note: '\u0000' }],
      ['POST', '/api/temps', { baby_id: a.babyId, value: '37\u0000' }],
    ] as const;
    for (const [method, url, body] of tries) {
      // The device id goes out with each request of the loop; it is there for the token route,
      // which is a phone's sign-in.
      const res = await call(t.app, method, url, body, { ...apiHeaders(a.cookie), 'x-device-id': 'tel-1' });
      // The same status and message are expected whatever the route, even where a field has an
      // error text of its own, such as an invalid unit or amount.
      expect([url, res.status, res.json.error]).toEqual([url, 400, 'Requête invalide']);
    }
    expect(await snapshot()).toBe(before);
  });

  it('survives hostile headers', async () => {
    // The first three carry a valid cookie and spoil only the time zone or the language. The
    // others have no usable sign-in: an overlong or wrong authorization, an overlong cookie, and a
    // cookie whose last percent escape is cut short, on which decodeURIComponent throws.
    const list: Record<string, string>[] = [
      { ...apiHeaders(a.cookie), 'x-tz': '../../../etc/localtime' },
      { ...apiHeaders(a.cookie), 'x-tz': 'x'.repeat(5000) },
      { ...apiHeaders(a.cookie), 'x-lang': 'en\r\nX-Evil: 1' },
      { authorization: 'Bearer ' + 'x'.repeat(5000) },
      { authorization: 'Basic abc' },
      { cookie: 'zomi_sid=' + 'x'.repeat(5000) },
      { cookie: 'zomi_sid=%E0%A4%A' },
    ];
    for (const headers of list) {
      const res = await call(t.app, 'GET', '/api/state', undefined, headers);
      // Either answer will do: 200 when a bad time zone or language is put aside, 401 when the
      // sign-in itself can't be read. A 500 from an uncaught error is what this rules out.
      expect([200, 401]).toContain(res.status);
    }
  });
});

describe('isolation between families', () => {
  it("answers 404 for every route given another family's id, and changes nothing", async () => {
    const before = await snapshot();
    // The bodies are well formed, so the owner is the reason left to refuse them. One dose pairs
    // b's own baby with a's medication: checking the baby alone would let it through.
    const tries = [
      ['PATCH', `/api/events/${ids.event}`, { note: 'à moi' }],
      ['POST', `/api/events/${ids.running}/stop`, undefined],
      ['DELETE', `/api/events/${ids.event}`, undefined],
      ['GET', `/api/events/${ids.event}/conflicts`, undefined],
      ['POST', '/api/events', { baby_id: a.babyId, type: 'diaper', sub: 'pee' }],
      ['GET', `/api/events?baby=${a.babyId}`, undefined],
      ['GET', `/api/stats?baby=${a.babyId}`, undefined],
      ['GET', `/api/nights?baby=${a.babyId}&days=30`, undefined],
      ['GET', `/api/foods?baby=${a.babyId}`, undefined],
      ['GET', `/api/milestones?baby=${a.babyId}`, undefined],
      ['GET', `/api/report.pdf?baby=${a.babyId}&from=2026-06-10&to=2026-06-15`, undefined],
      ['PATCH', `/api/babies/${ids.baby2}`, { name: 'Volé' }],
      ['DELETE', `/api/babies/${ids.baby2}`, undefined],
      ['POST', '/api/vaccines', { baby_id: a.babyId, visit: 'm2' }],
      ['POST', '/api/vaccines', { baby_id: ids.baby2, name: 'Rota' }],
      ['DELETE', `/api/vaccines/${ids.vaccine}`, undefined],
      ['DELETE', `/api/pumps/${ids.pump}`, undefined],
      ['DELETE', `/api/milk_adj/${ids.adj}`, undefined],
      ['GET', `/api/health?baby=${a.babyId}`, undefined],
      ['GET', `/api/growth?baby=${a.babyId}`, undefined],
      ['POST', '/api/growth', { baby_id: a.babyId, weight_kg: 5 }],
      ['DELETE', `/api/growth/${ids.growth}`, undefined],
      ['POST', '/api/meds', { baby_id: a.babyId, name: 'à moi' }],
      ['PATCH', `/api/meds/${ids.med}`, { name: 'à moi' }],
      ['DELETE', `/api/meds/${ids.med}`, undefined],
      ['POST', '/api/med_doses', { baby_id: b.babyId, med_id: ids.med }],
      ['POST', '/api/med_doses', { baby_id: a.babyId, name: 'x' }],
      ['DELETE', `/api/med_doses/${ids.dose}`, undefined],
      ['POST', '/api/temps', { baby_id: a.babyId, value: '37' }],
      ['DELETE', `/api/temps/${ids.temp}`, undefined],
    ] as const;
    for (const [method, url, body] of tries) {
      const res = await b.call(method, url, body);
      expect(res.status, `${method} ${url}`).toBe(404);
      // The whole body is compared, so the answer can't carry an extra field that would reveal
      // that the row exists in another family.
      expect(res.json).toEqual({ error: 'Introuvable' });
    }
    // Another family's member is one that does not exist, in the members' own words.
    for (const [method, body] of [['PATCH', { role: 'parent' }], ['DELETE', undefined]] as const) {
      const res = await b.call(method, `/api/members/${ids.member}`, body);
      expect([method, res.status, res.json]).toEqual([method, 404, { error: 'Membre inconnu.' }]);
    }
    // Refusing the edit is not enough: the member must not appear in b's own list either.
    expect((await b.call('GET', '/api/members')).json.members.map((m: { id: number }) => m.id)).not.toContain(ids.member);
    expect(await snapshot()).toBe(before);
    const state = (await b.call('GET', '/api/state')).json;
    expect(state.babies.map((x: { name: string }) => x.name)).toEqual(['Zoé']);
    // The export is searched as text, so a's data would be found wherever it sat in the file. The
    // name, the address and, below, the medication Fer are values that only a's rows hold.
    const exp = await b.call('GET', '/api/export?format=json');
    expect(exp.body).not.toContain('Léo');
    expect(exp.body).not.toContain(a.email);
    const pump = (await b.call('GET', '/api/pump')).json;
    // Family a has a 90 ml session and a 40 ml adjustment. If the stock were added up without
    // regard to the family, b would see those amounts here instead of zeros and empty lists.
    expect([pump.stock, pump.sessions, pump.adjustments]).toEqual([{ frigo: 0, congelateur: 0 }, [], []]);
    expect(exp.body).not.toContain('Fer');
  });

  // Both babies and both medications belong to a, so ownership is satisfied and the answer is 400
  // with its own message, not the 404 given for another family's id. The third request tries to
  // reach the same mismatch by an edit.
  it("refuses a dose of another baby's medication and a medication moved to another baby", async () => {
    const before = await snapshot();
    for (const [method, url, body] of [
      ['POST', '/api/med_doses', { baby_id: a.babyId, med_id: ids.med2 }],
      ['POST', '/api/med_doses', { baby_id: ids.baby2, med_id: ids.med, note: 'x' }],
      ['PATCH', `/api/meds/${ids.med}`, { baby_id: ids.baby2, name: 'Fer' }],
    ] as const) {
      const res = await a.call(method, url, body);
      expect([url, res.status, res.json.error]).toEqual([url, 400, 'Ce médicament est pour un autre bébé.']);
    }
    expect(await snapshot()).toBe(before);
  });
});

describe('sign-in required', () => {
  test.each([
    ['GET', '/api/state'], ['GET', '/api/rev'], ['GET', '/api/events?baby=1'], ['GET', '/api/stats?baby=1'], ['GET', '/api/settings'],
    ['GET', '/api/nights?baby=1&days=7'], ['GET', '/api/foods?baby=1'], ['GET', '/api/milestones?baby=1'], ['GET', '/api/report.pdf?baby=1&from=2026-06-01&to=2026-06-07'],
    ['GET', '/api/export?format=json'], ['GET', '/api/whoami'], ['PUT', '/api/settings'], ['POST', '/api/events'], ['PATCH', '/api/events/1'],
    ['DELETE', '/api/events/1'], ['POST', '/api/events/1/stop'], ['GET', '/api/events/1/conflicts'], ['POST', '/api/babies'], ['PATCH', '/api/babies/1'], ['DELETE', '/api/babies/1'],
    ['POST', '/api/password'], ['POST', '/api/family/email'], ['POST', '/api/family/delete'], ['POST', '/api/device/forget'],
    ['POST', '/api/vaccines'], ['DELETE', '/api/vaccines/1'], ['GET', '/api/pump'], ['POST', '/api/pumps'], ['DELETE', '/api/pumps/1'],
    ['POST', '/api/milk_adj'], ['DELETE', '/api/milk_adj/1'],
    ['GET', '/api/health?baby=1'], ['GET', '/api/growth?baby=1'], ['POST', '/api/growth'], ['DELETE', '/api/growth/1'], ['POST', '/api/meds'],
    ['PATCH', '/api/meds/1'], ['DELETE', '/api/meds/1'], ['POST', '/api/med_doses'], ['DELETE', '/api/med_doses/1'], ['POST', '/api/temps'], ['DELETE', '/api/temps/1'],
    ['GET', '/api/members'], ['PATCH', '/api/members/1'], ['DELETE', '/api/members/1'], ['POST', '/api/members/invite'],
  ] as const)('%s %s answers 401 without a sign-in', async (method, url) => {
    // No cookie or token is sent. The writes carry an empty object and the paths a fixed id of 1,
    // which need not exist: a 401 shows that the sign-in is checked before the body or the row,
    // which would give 400 or 404.
    const res = await call(t.app, method, url, method === 'GET' || method === 'DELETE' ? undefined : {}, { 'content-type': 'application/json', 'x-requested-with': 'fetch' });
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ error: 'Non connecté' });
  });
});

describe('unknown paths', () => {
  it('answers 404 JSON in the language asked, signed in or not', async () => {
    // Three kinds of unknown: a path that does not exist, an action that does not exist under a
    // real path, and a real path with a method it does not handle. The last one answers 404 as
    // well, not 405.
    for (const [method, url] of [['GET', '/api/nothing'], ['POST', '/api/events/1/explode'], ['DELETE', '/api/settings']] as const) {
      // With no headers at all, neither a language nor a sign-in is given, and the answer falls
      // back to French.
      const fr = await call(t.app, method, url, undefined, {});
      expect(fr.status).toBe(404);
      expect(fr.json).toEqual({ error: 'Introuvable' });
      const en = await call(t.app, method, url, undefined, apiHeaders(a.cookie, 'en'));
      expect(en.status).toBe(404);
      // Checks only that the text is no longer the French one, so the English wording can change
      // without touching this test.
      expect(en.json.error).not.toBe('Introuvable');
    }
  });
});

describe('texts cut at their limits', () => {
  it('keep whole characters: a baby name, a note, a device label', async () => {
    // The family emoji is three emoji held together by two joiners, 8 UTF-16 units for one visible
    // character, so the name is 57 + 8 = 65 units long. The limit falls inside the emoji, which
    // must then go as a whole and leave the 57 letters. A plain slice would keep part of the
    // family, or half of a surrogate pair.
    const name = 'x'.repeat(57) + '👨‍👩‍👧';
    const baby = await a.call('POST', '/api/babies', { name, birth: '2026-04-01' });
    expect(baby.json.name).toBe('x'.repeat(57));
    // The same with the note's own limit: 197 + 8 = 205 units, cut back to 197.
    const note = 'n'.repeat(197) + '👨‍👩‍👧';
    const entry = await a.call('POST', '/api/events', { baby_id: a.babyId, type: 'diaper', sub: 'pee', note });
    expect(entry.json.note).toBe('n'.repeat(197));
    // The flag is two regional letters of two units each, so the label is 39 + 4 = 43 units. Cut
    // between them, it would show a lone letter symbol in place of a flag.
    const token = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/token',
      headers: { 'content-type': 'application/json', 'x-device-id': 'dev-cut' },
      payload: { email: a.email, password: a.password, label: 'p'.repeat(39) + '🇨🇦' },
    });
    expect(token.statusCode).toBe(200);
    // The stored label is read back from the device list, where the cut text would be shown.
    const devices = await a.call('GET', '/api/v1/devices');
    expect(devices.json.devices.map((d: { label: string }) => d.label)).toContain('p'.repeat(39));
    // Removes the baby and the entry made here, so the tests after this one find the family's
    // babies and events as before.
    await a.call('DELETE', `/api/babies/${baby.json.id}`);
    await a.call('DELETE', `/api/events/${entry.json.id}`);
  });
});

describe('vaccines and pumping', () => {
  // Each refused with its own text, in the requester's language, and nothing written.
  test.each([
    ['an unknown visit key', '/api/vaccines', () => ({ baby_id: a.babyId, visit: 'm6' }), 'Unknown visit.'],
    ['a visit key that is no text', '/api/vaccines', () => ({ baby_id: a.babyId, visit: { key: 'm2' } }), null],
    ['a visit key from the prototype', '/api/vaccines', () => ({ baby_id: a.babyId, visit: 'constructor' }), 'Unknown visit.'],
    ['a visit for another family\'s baby', '/api/vaccines', () => ({ baby_id: b.babyId, visit: 'm2' }), 'Not found'],
    ['a baby id that is no id', '/api/vaccines', () => ({ baby_id: 'm2', visit: 'm2' }), null],
    ['a vaccine without a name', '/api/vaccines', () => ({ baby_id: a.babyId, name: null }), 'Vaccine name required.'],
    ['a vaccine name far too long', '/api/vaccines', () => ({ baby_id: a.babyId, name: 'x'.repeat(400) }), null],
    ['a day that is no day', '/api/vaccines', () => ({ baby_id: a.babyId, name: 'Rota', day: '2026-13-01' }), null],
    ['a negative session', '/api/pumps', () => ({ side: 'left', amount_ml: -120 }), 'Invalid amount.'],
    ['an absurd session', '/api/pumps', () => ({ side: 'left', amount_ml: 1e12 }), 'Invalid amount.'],
    ['a session amount that is no number', '/api/pumps', () => ({ side: 'left', amount_ml: 'beaucoup' }), null],
    ['a session at an impossible time', '/api/pumps', () => ({ side: 'left', amount_ml: 10, ts: -1e20 }), null],
    ['a session of an unknown side', '/api/pumps', () => ({ side: { left: 1 }, amount_ml: 10 }), null],
    ['an adjustment kind that does not exist', '/api/milk_adj', () => ({ kind: 'vole', amount_ml: 30 }), 'Invalid adjustment type.'],
    ['an adjustment kind from the prototype', '/api/milk_adj', () => ({ kind: '__proto__', amount_ml: 30 }), 'Invalid adjustment type.'],
    ['an absurd adjustment', '/api/milk_adj', () => ({ kind: 'manuel', amount_ml: -1e9 }), 'Invalid amount.'],
    ['an adjustment amount that is no number', '/api/milk_adj', () => ({ kind: 'manuel', amount_ml: [30] }), null],
  ])('%s: a 4xx with a clear error, nothing changed', async (_name, url, body, en) => {
    const before = await snapshot();
    // The body is a function called only now, because a.babyId and b.babyId are not known when the
    // table is built. The last argument asks for English, the language of the expected messages.
    const res = await a.call('POST', url, body(), 'en');
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(typeof res.json.error).toBe('string');
    // Where the table has null, any text is accepted as the error. The cases that name a key of
    // the prototype do give a message: a bare lookup in an object would find "constructor" and
    // take it for a known visit.
    if (en) expect(res.json.error).toBe(en);
    expect(await snapshot()).toBe(before);
  });
});
