/*
 * Sends requests to the event routes of a test app and checks what they answer, store and refuse.
 * Before each test a new app is made with its clock at NOW, along with a family and its baby.
 * `add` fills in that baby and goes through `send`, which uses the family's cookie and the Toronto
 * zone. Ids from earlier answers feed the later stop, edit, delete and list calls, so the steps
 * within a test depend on their order. Where an answer does not show enough, the tests read the
 * database tables directly or compare the family's revision before and after.
 */
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { translate } from '../../i18n/table';
import { apiHeaders, call, makeApp, signUp, type Family, type TestApp } from '../support/app';

// 2026-06-15 12:00 UTC = 08:00 in Toronto.
const NOW = Date.UTC(2026, 5, 15, 12) / 1000;
/**
 * Toronto is four hours behind UTC in June, so a time near midnight falls on different days in the
 * two zones. The day tests rely on that.
 */
const TZ = 'America/Toronto';

let t: TestApp;
let fam: Family;
beforeEach(async () => {
  t = await makeApp({ start: NOW });
  fam = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-03-01' } });
});
afterEach(() => t.close());

/**
 * The language defaults to French, which is why the expected texts are French unless a test asks
 * for "en".
 */
const send = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown, lang: 'fr' | 'en' = 'fr') =>
  call(t.app, method, url, body, { ...apiHeaders(fam.cookie, lang), 'x-tz': TZ });
/**
 * `body` is spread last, so a case can replace the baby's id with a missing, malformed or unknown
 * one.
 */
const add = (body: Record<string, unknown>) => send('POST', '/api/events', { baby_id: fam.babyId, ...body });

describe('adding entries', () => {
  it('answers a care-rule refusal with its label in the reader\'s language', async () => {
    const fr = await add({ type: 'sleep', sub: 'nap', start: 'abc' });
    expect([fr.status, fr.json.error]).toEqual([400, 'Début invalide.']);
    const en = await send('POST', '/api/events', { baby_id: fam.babyId, type: 'sleep', sub: 'nap', start: 'abc' }, 'en');
    // The sentence and the label put into it are translated separately. Translating only the
    // sentence would leave "Début" inside English text, which the next check rules out.
    expect(en.json.error).toBe(translate('en', '{nom} invalide.', { nom: translate('en', 'Début') }));
    expect(en.json.error).not.toMatch(/Début/);
  });

  it('starts a sleep now, refuses a second one, stops it', async () => {
    const nap = await add({ type: 'sleep', sub: 'nap' });
    expect(nap.status).toBe(200);
    expect(nap.json).toMatchObject({ type: 'sleep', sub: 'nap', start: NOW, end: null, running: true, baby_id: fam.babyId });
    expect(nap.json.uuid).toMatch(/^[0-9a-f-]{36}$/);
    // The second sleep is a night while the first is a nap: one running sleep blocks another of
    // either kind.
    const second = await add({ type: 'sleep', sub: 'night' });
    expect(second.status).toBe(409);
    expect(second.json).toEqual({ error: 'Un zomi est déjà en cours.' });
    expect((await add({ type: 'sleep', sub: 'night' }).then(() => send('POST', '/api/events', { baby_id: fam.babyId, type: 'sleep' }, 'en'))).json.error).toBe(
      translate('en', 'Un zomi est déjà en cours.'),
    );
    t.clock.advance(1800);
    const stopped = await send('POST', `/api/events/${nap.json.id}/stop`);
    expect(stopped.json).toMatchObject({ id: nap.json.id, end: NOW + 1800, running: false });
    // Stopping again changes nothing.
    t.clock.advance(600);
    expect((await send('POST', `/api/events/${nap.json.id}/stop`)).json.end).toBe(NOW + 1800);
  });

  it('caps a stop at 24 hours after the start', async () => {
    // The night starts 30 hours before NOW and is stopped at NOW. The stored end is 24 hours after
    // the start, six hours before the moment of the stop.
    t.clock.set(NOW - 30 * 3600);
    const s = await add({ type: 'sleep', sub: 'night' });
    t.clock.set(NOW);
    expect((await send('POST', `/api/events/${s.json.id}/stop`)).json.end).toBe(s.json.start + 86400);
  });

  it('ends a running breast feed when another starts; one logged earlier ends where the running one began', async () => {
    const left = await add({ type: 'feed', sub: 'left', start: NOW - 600 });
    // The left feed started at NOW - 600 and has no end. Starting the right one at NOW - 60 ends
    // it there, not at the current time, so it lasts 540 s.
    const right = await add({ type: 'feed', sub: 'right', start: NOW - 60 });
    expect(right.json.running).toBe(true);
    const st = (await send('GET', '/api/state')).json;
    const running = st.babies[0].running;
    expect(running.map((e: { id: number }) => e.id)).toEqual([right.json.id]);
    const list = (await send('GET', `/api/events?baby=${fam.babyId}&day=2026-06-15`)).json.events;
    expect(list.find((e: { id: number }) => e.id === left.json.id).end).toBe(NOW - 60);
    // A feed logged with a start before the running one's leaves that one
    // running and ends itself at its start: nothing shortened to 0 minutes.
    const back = await add({ type: 'feed', sub: 'left', start: NOW - 3600 });
    // This feed starts at NOW - 3600, before the running one began at NOW - 60. It is closed at
    // that moment, 59 minutes long, and the running feed keeps its null end.
    expect(back.json).toMatchObject({ end: NOW - 60, running: false });
    const again = (await send('GET', `/api/events?baby=${fam.babyId}&day=2026-06-15`)).json.events;
    expect(again.find((e: { id: number }) => e.id === right.json.id)).toMatchObject({ end: null, running: true });
  });

  // Each row gives a name, a body and the fields to look for. `toMatchObject` ignores the rest of
  // the answer, so a row fails only on what it names. The amount "120.5" is sent as text and must
  // come back as a number. The two sleeps without a kind start at 23:00 and 18:00 UTC, which are
  // 19:00 and 14:00 in Toronto: the kind follows the local hour.
  test.each([
    ['a diaper ends at its start', { type: 'diaper', sub: 'both', start: NOW - 100 }, { end: NOW - 100, running: false }],
    ['a bottle keeps its milk', { type: 'feed', sub: 'bottle', amount: '120.5', milk: 'maternel' }, { amount: 120.5, milk: 'maternel', end: NOW }],
    ['milk is dropped off bottles', { type: 'feed', sub: 'left', milk: 'maternel' }, { milk: null, running: true }],
    ['an unknown milk is dropped', { type: 'feed', sub: 'bottle', milk: 'jus' }, { milk: null }],
    ['a note keeps 200 characters', { type: 'feed', sub: 'solid', note: 'é'.repeat(250) }, { note: 'é'.repeat(200) }],
    ['an empty note is null', { type: 'diaper', sub: 'pee', note: '' }, { note: null }],
    ['a start of 0 means now', { type: 'diaper', sub: 'pee', start: 0 }, { start: NOW }],
    ['a sleep without sub at 19:00 is a night', { type: 'sleep', start: Date.UTC(2026, 5, 14, 23) / 1000, end: Date.UTC(2026, 5, 15, 5) / 1000 }, { sub: 'night' }],
    ['a sleep without sub at 14:00 is a nap', { type: 'sleep', start: Date.UTC(2026, 5, 14, 18) / 1000, end: Date.UTC(2026, 5, 14, 19) / 1000 }, { sub: 'nap' }],
    ['5 minutes ahead passes', { type: 'diaper', sub: 'pee', start: NOW + 300 }, { start: NOW + 300 }],
    ['an amount of 1000 passes', { type: 'feed', sub: 'bottle', amount: 1000 }, { amount: 1000 }],
  ])('%s', async (_n, body, expected) => {
    const res = await add(body);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject(expected);
  });

  // Several rows sit just past a limit whose allowed side is in the table above: 301 s ahead is
  // refused where 300 passes, and an amount of 1000.5 where 1000 passes. The long night lasts
  // 90000 - 3500 = 86500 s, 100 s over 24 hours.
  test.each([
    ['no baby', { baby_id: '', type: 'diaper', sub: 'pee' }, 400, 'Bébé requis.'],
    ['a baby that is not a number', { baby_id: 'abc', type: 'diaper', sub: 'pee' }, 400, 'Bébé invalide.'],
    ['an unknown baby', { baby_id: 999, type: 'diaper', sub: 'pee' }, 404, 'Introuvable'],
    ['a bad kind', { type: 'sleep', sub: 'bottle' }, 400, 'Type invalide.'],
    ['an unknown type', { type: 'bath', sub: 'pee' }, 400, 'Type invalide.'],
    ['a start too far ahead', { type: 'diaper', sub: 'pee', start: NOW + 301 }, 400, 'Le début est dans le futur.'],
    ['a start too old', { type: 'diaper', sub: 'pee', start: NOW - 401 * 86400 }, 400, 'Date trop ancienne.'],
    ['an end before the start', { type: 'sleep', sub: 'nap', start: NOW - 100, end: NOW - 200 }, 400, 'La fin est avant le début.'],
    ['more than 24 h', { type: 'sleep', sub: 'night', start: NOW - 90000, end: NOW - 3500 }, 400, 'Durée de plus de 24 h.'],
    ['an end that is not a number', { type: 'sleep', sub: 'nap', end: 'demain' }, 400, 'Fin invalide.'],
    ['too much milk', { type: 'feed', sub: 'bottle', amount: 1000.5 }, 400, 'Quantité invalide.'],
  ])('refuses %s', async (_n, body, status, text) => {
    // The revision rises with each write, so an equal value after the refusal shows that nothing
    // was stored on the way to the error.
    const before = (await send('GET', '/api/rev')).json.rev;
    const res = await add(body);
    expect(res.status).toBe(status);
    expect(res.json.error).toBe(text);
    expect((await send('GET', '/api/rev')).json.rev).toBe(before);
  });
});

describe('editing and deleting', () => {
  it('edits the given fields only, clears milk when a bottle becomes a solid, runs again on end null', async () => {
    const b = await add({ type: 'feed', sub: 'bottle', amount: 90, milk: 'formule', note: 'matin' });
    // Only the kind is sent. The note and amount must survive, while the milk goes, because it
    // belongs to bottles alone.
    const ed = await send('PATCH', `/api/events/${b.json.id}`, { sub: 'solid' });
    expect(ed.json).toMatchObject({ sub: 'solid', milk: null, note: 'matin', amount: 90 });
    const s = await add({ type: 'sleep', sub: 'nap', start: NOW - 3600, end: NOW - 600 });
    // An explicit null for the end is not the same as leaving it out: it removes the stored end,
    // so the sleep runs again.
    const again = await send('PATCH', `/api/events/${s.json.id}`, { end: null });
    expect(again.json).toMatchObject({ end: null, running: true });
    // The start has no such empty state, so an empty text is refused instead of being read as
    // "now" or as no change.
    const bad = await send('PATCH', `/api/events/${s.json.id}`, { start: '' });
    expect(bad.json.error).toBe('Début requis.');
    // The body gives no type, so the new kind is checked against the stored one: "left" belongs to
    // feeds and cannot be put on a sleep.
    expect((await send('PATCH', `/api/events/${s.json.id}`, { sub: 'left' })).json.error).toBe('Type invalide.');
  });

  it('a woken sleep made to run again keeps one running sleep per baby', async () => {
    // The nap is stopped first so that the night can start. Reopening the nap would then make two
    // running sleeps, so an edit has to meet the same rule as an add.
    const nap = await add({ type: 'sleep', sub: 'nap', start: NOW - 3600 });
    await send('POST', `/api/events/${nap.json.id}/stop`);
    const night = await add({ type: 'sleep', sub: 'night' });
    const before = (await send('GET', '/api/rev')).json.rev;
    expect(await send('PATCH', `/api/events/${nap.json.id}`, { end: null })).toMatchObject({ status: 409, json: { error: 'Un zomi est déjà en cours.' } });
    expect((await send('GET', '/api/rev')).json.rev).toBe(before);
    // With the night deleted nothing else is running, and the edit refused above now passes.
    await send('DELETE', `/api/events/${night.json.id}`);
    expect((await send('PATCH', `/api/events/${nap.json.id}`, { end: null })).json).toMatchObject({ end: null, running: true });
  });

  it('deletes an entry and leaves a tombstone in the change feed', async () => {
    const d = await add({ type: 'diaper', sub: 'pee' });
    expect((await send('DELETE', `/api/events/${d.json.id}`)).json).toEqual({ ok: true });
    expect((await send('DELETE', `/api/events/${d.json.id}`)).status).toBe(404);
    const changes = await t.app.ctx.db.selectFrom('changes').selectAll().where('uuid', '=', d.json.uuid).orderBy('seq').execute();
    // One row for the add and one for the delete. The second delete was answered 404 and must not
    // leave another tombstone.
    expect(changes.map((c) => c.deleted)).toEqual([0, 1]);
  });

  it('raises the revision and appends one change per write, in one sequence', async () => {
    // Revisions are compared with this starting value, not with fixed numbers, since signing up
    // may already have raised it.
    const rev0 = (await send('GET', '/api/rev')).json.rev;
    const s = await add({ type: 'sleep', sub: 'nap' });
    await send('POST', `/api/events/${s.json.id}/stop`);
    await send('PATCH', `/api/events/${s.json.id}`, { note: 'bien dormi' });
    const rev = (await send('GET', '/api/rev')).json.rev;
    // Three writes, the add, the stop and the edit, raise the revision by exactly three. The reads
    // in between must not count.
    expect(rev).toBe(rev0 + 3);
    expect((await send('GET', '/api/state')).json.rev).toBe(rev);
    const feed = await t.app.ctx.db.selectFrom('changes').selectAll().where('uuid', '=', s.json.uuid).orderBy('seq').execute();
    expect(feed.map((c) => c.rev)).toEqual([rev0 + 1, rev0 + 2, rev0 + 3]);
    const versions = await t.app.ctx.db.selectFrom('event_versions').selectAll().where('event_uuid', '=', s.json.uuid).orderBy('rev').execute();
    // Each write keeps its own copy of the entry: the note is null in the first two versions and
    // appears only in the third, where it was set.
    expect(versions.map((v) => JSON.parse(v.data).note)).toEqual([null, null, 'bien dormi']);
  });
});

describe('documents', () => {
  it('lists a day in the requester zone, with a night begun the evening before', async () => {
    // 20:00 to 06:30 Toronto time, 14 to 15 June.
    const night = await add({ type: 'sleep', sub: 'night', start: Date.UTC(2026, 5, 15, 0), end: Date.UTC(2026, 5, 15, 10, 30) / 1000 + 0 });
    expect(night.status).toBe(400); // milliseconds by mistake: far in the future
    // In seconds this time: 00:00 UTC is 20:00 on 14 June in Toronto, and 10:30 UTC is 06:30 on
    // the 15th.
    const ok = await add({ type: 'sleep', sub: 'night', start: Date.UTC(2026, 5, 15, 0) / 1000, end: Date.UTC(2026, 5, 15, 10, 30) / 1000 });
    // The day is sent with a time after it. Only the date part counts, as the answer's `day`
    // shows.
    const day = await send('GET', `/api/events?baby=${fam.babyId}&day=2026-06-15T10:00`);
    expect(day.json.day).toBe('2026-06-15');
    expect(day.json.events.map((e: { id: number }) => e.id)).toEqual([ok.json.id]);
    // The night touches both local days, so it is listed under the day it began as well as the day
    // it ended.
    const before = await send('GET', `/api/events?baby=${fam.babyId}&day=2026-06-14`);
    expect(before.json.events.map((e: { id: number }) => e.id)).toEqual([ok.json.id]);
    // In UTC the night started on the 15th, so the 14th is empty.
    const utc = await call(t.app, 'GET', `/api/events?baby=${fam.babyId}&day=2026-06-14`, undefined, { ...apiHeaders(fam.cookie), 'x-tz': 'UTC' });
    expect(utc.json.events).toEqual([]);
    // 30 February has the shape of a date but does not exist, and is refused instead of rolling
    // over into March.
    expect((await send('GET', `/api/events?baby=${fam.babyId}&day=2026-02-30`)).status).toBe(400);
  });

  it('keeps the last valid zone of the family for requests without X-TZ', async () => {
    // An ordinary read is enough to store the zone of its header on the family.
    await send('GET', '/api/state');
    expect((await t.app.ctx.db.selectFrom('families').select('tz').executeTakeFirstOrThrow()).tz).toBe(TZ);
    // A zone name that does not exist must not overwrite the stored one, or later requests without
    // a zone would have nothing valid to fall back on.
    await call(t.app, 'GET', '/api/state', undefined, { ...apiHeaders(fam.cookie), 'x-tz': 'Mars/Olympus' });
    expect((await t.app.ctx.db.selectFrom('families').select('tz').executeTakeFirstOrThrow()).tz).toBe(TZ);
  });

  it('answers the state and the statistics of the baby', async () => {
    await add({ type: 'feed', sub: 'bottle', amount: 120 });
    const st = (await send('GET', '/api/state')).json;
    expect(st).toMatchObject({ now: NOW, account: { email: fam.email } });
    expect(st.babies[0].last.feed).toMatchObject({ sub: 'bottle', amount: 120 });
    expect(st.babies[0].today.day).toBe('2026-06-15');
    const seven = (await send('GET', `/api/stats?baby=${fam.babyId}&days=14`)).json;
    // 14 was asked for and 7 is answered, while 30 below is kept. The answer's `days` tells which
    // length was used.
    expect(seven.days).toBe(7);
    // The series ends with the current day in the requester's zone, which holds the one bottle
    // added above.
    expect(seven.series.at(-1)).toMatchObject({ day: '2026-06-15', bottle_ml: 120 });
    expect((await send('GET', `/api/stats?baby=${fam.babyId}&days=30`)).json.days).toBe(30);
    expect((await send('GET', `/api/stats?baby=999`)).status).toBe(404);
  });
});
