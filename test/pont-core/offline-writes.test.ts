/*
 * Checks the entry writes the router makes on the phone while it is offline: adding, stopping,
 * editing and deleting. `offlinePont` gives a new router already in its retry window, and the
 * tests send requests through `handle`, then read the answer, the `events` table and the outbox.
 * An accepted write has to show in all three, while a refusal has to leave the table and the
 * outbox as they were. The last groups cover writes that need the network and writes that overlap.
 */
import { describe, expect, it, test } from 'vitest';
import { atTime, isoOf } from '../../src/logic';
import { BABY, entryRecord, outbox } from '../core/fixture';
import { goOffline, json, makePont, T0, ZONE } from './fixture';

/**
 * T0 is in milliseconds; entry times are in seconds.
 */
const NOW = T0 / 1000;

async function offlinePont() {
  const made = await makePont();
  goOffline(made.pont);
  // `baby_id` comes before the spread, so a body can replace it.
  const post = (body: Record<string, unknown>) => made.pont.handle('POST', '/api/events', { body: json({ baby_id: 1, ...body }) });
  // Ordered by local id, which puts older rows first. `end` is quoted because END is an SQL
  // keyword.
  const rows = () => made.engine.db.query<any>('SELECT uuid, type, sub, start, "end", amount, note, milk, created FROM events ORDER BY lid');
  return { ...made, post, rows };
}

describe('adding', () => {
  it('answers the new entry under its negative local id and queues it', async () => {
    const { post, engine, changes } = await offlinePont();
    const a = await post({ type: 'feed', sub: 'bottle', amount: '120', milk: 'formule', start: NOW - 60 });
    const row = await engine.eventByUuid(a.json.uuid);
    // The amount sent as the text '120' is answered as a number, and the bottle, sent without an
    // end, ends at its start. `rev` is null because the server has not yet given the entry a
    // revision.
    expect(a).toEqual({
      status: 200,
      json: {
        id: -row!.lid, baby_id: 1, type: 'feed', sub: 'bottle', start: NOW - 60, end: NOW - 60, amount: 120, note: null,
        created: NOW, updated: NOW, milk: 'formule', detail: null, uuid: a.json.uuid, rev: null, offline: true, running: false,
      },
    });
    expect(await outbox(engine)).toMatchObject([{ uuid: a.json.uuid, action: 'upsert', base_rev: null }]);
    expect(changes.at(-1)).toMatchObject({ pending: 1 });
  });

  it('starting a breast feed ends the running one at the new start; both changes are queued', async () => {
    const { post, engine, rows } = await offlinePont();
    // Applied as a record from the server, so it is not queued; the two upserts counted below come
    // from the new feed alone.
    await engine.apply([entryRecord('running', 40, { type: 'feed', sub: 'left', start: NOW - 900, end: null })], true);
    await post({ type: 'feed', sub: 'right', start: NOW - 60 });
    // The running feed began 15 minutes ago and ends one minute ago, exactly where the new one
    // begins, so the two neither overlap nor leave a gap.
    expect((await rows()).map((r) => [r.uuid === 'running' ? 'old' : 'new', r.sub, r.end])).toEqual([
      ['old', 'left', NOW - 60],
      ['new', 'right', null],
    ]);
    expect((await outbox(engine)).map((r) => r.action)).toEqual(['upsert', 'upsert']);
  });

  it('a feed started before the running one leaves it running and ends where it began, as the server does', async () => {
    const { post, engine } = await offlinePont();
    await engine.apply([entryRecord('running', 40, { type: 'feed', sub: 'left', start: NOW - 300, end: null })], true);
    const early = await post({ type: 'feed', sub: 'right', start: NOW - 600 });
    // The new feed began 10 minutes ago and the running one 5 minutes ago, so the new one is
    // closed at 5 minutes and lasts 300 seconds. Ending the running feed at the new start would
    // have put its end before its own beginning.
    expect(early.json).toMatchObject({ end: NOW - 300, running: false });
    expect(await engine.eventByUuid('running')).toMatchObject({ end: null });
  });

  it('a second running sleep is refused with 409 and nothing is written', async () => {
    const { post, engine, rows } = await offlinePont();
    await engine.apply([entryRecord('sleeping', 40, { type: 'sleep', sub: 'nap', start: NOW - 900, end: null })], true);
    // The local revision is taken after the setup, so any change would come from the refused
    // request.
    const before = engine.lrev;
    expect(await post({ type: 'sleep', sub: 'night' })).toEqual({ status: 409, json: { error: 'Un zomi est déjà en cours.' } });
    expect(await rows()).toHaveLength(1);
    expect(engine.lrev).toBe(before);
  });

  it('a refusal reaches an English reader in English, its label too', async () => {
    const g = globalThis as { T?: unknown; LANG?: unknown };
    const en: Record<string, string> = { '{nom} invalide.': '{nom} is invalid.', '{nom} requis.': '{nom} is required.', Début: 'Start', Bébé: 'Baby' };
    g.LANG = 'en';
    // Does what the page's translator is expected to do: an unknown text stays in French, and a
    // placeholder without a value stays as written. 'Début invalide.' is built from a template and
    // a label, so both need translating to give 'Start is invalid.'
    g.T = (t: string, v?: Record<string, string>) => (en[t] ?? t).replace(/\{(\w+)\}/g, (m, k) => v?.[k] ?? m);
    try {
      const { post, pont } = await offlinePont();
      expect((await post({ type: 'sleep', sub: 'nap', start: 'abc' })).json.error).toBe('Start is invalid.');
      // Sent without `post`, which would have filled in a `baby_id`.
      expect((await pont.handle('POST', '/api/events', { body: json({ type: 'diaper', sub: 'pee' }) })).json.error).toBe('Baby is required.');
    } finally {
      // These are globals, so they are removed even when a check fails; otherwise later tests in
      // this file would meet English texts.
      delete g.T;
      delete g.LANG;
    }
  });

  test.each([
    ['diaper', 'poo'], ['feed', 'bottle'], ['feed', 'solid'],
  ])('a %s %s without end ends at its start', async (type, sub) => {
    const { post } = await offlinePont();
    const a = await post({ type, sub, start: NOW - 30 });
    expect(a.json).toMatchObject({ start: NOW - 30, end: NOW - 30, running: false });
  });

  // The night runs from 18:30 to 06:00 across midnight, so 19:00 lies after its start and 05:59
  // one minute before its end, while 14:00 falls outside.
  test.each([
    ['19:00', 'night'], ['14:00', 'nap'], ['05:59', 'night'],
  ])('a sleep without sub at %s is a %s', async (hhmm, sub) => {
    const { post, engine } = await offlinePont();
    // Offline, the night hours come from the settings cached under this path.
    await engine.cachePut('/api/settings', { night_start: '18:30', night_end: '06:00' });
    // Taken on the day before, because now is 14:00 in Toronto: 19:00 today would lie five hours
    // ahead and be refused as a future start.
    const start = atTime(isoOf(NOW - 86400, ZONE), hhmm, ZONE);
    const a = await post({ type: 'sleep', start, end: start + 600 });
    expect(a.json.sub).toBe(sub);
  });

  // Zero, null and an empty text all count as no start given, so a 0 is not read as the year 1970.
  test.each([[0], [null], ['']])('a start of %j means now', async (start) => {
    const { post } = await offlinePont();
    const a = await post({ type: 'sleep', sub: 'nap', start });
    expect(a.json).toMatchObject({ start: NOW, end: null, running: true });
  });

  test.each([
    ['a 250-character note keeps its first 200', 'x'.repeat(250), 'x'.repeat(200)],
    ['an empty note is none', '', null],
  ])('%s', async (_n, note, stored) => {
    const { post } = await offlinePont();
    expect((await post({ type: 'diaper', sub: 'pee', note })).json.note).toBe(stored);
  });

  // Milk is kept on a bottle with a known value. A known value on a breast feed is dropped, and so
  // is an unknown one on a bottle, without refusing the entry.
  test.each([
    ['a breast feed', { type: 'feed', sub: 'left', milk: 'maternel' }, null],
    ['a bottle with an unknown milk', { type: 'feed', sub: 'bottle', milk: 'lait' }, null],
    ['a bottle of breast milk', { type: 'feed', sub: 'bottle', milk: 'maternel' }, 'maternel'],
  ])('milk on %s is stored as %s', async (_n, body, milk) => {
    const { post } = await offlinePont();
    expect((await post(body)).json.milk).toBe(milk);
  });

  // The last column overrides the body after the default baby is added. 'constructor' is a name
  // plain objects inherit, so a bare key lookup would find something for it; it must still be
  // refused as a type. Baby 7 is a valid number that the store does not hold, hence 404 and not
  // 400.
  test.each([
    [{ type: 'diaper', sub: 'pee' }, 400, 'Bébé requis.', { baby_id: null }],
    [{ type: 'diaper', sub: 'pee' }, 400, 'Bébé invalide.', { baby_id: 'abc' }],
    [{ type: 'diaper', sub: 'pee' }, 404, 'Introuvable', { baby_id: 7 }],
    [{ type: 'sleep', sub: 'bottle' }, 400, 'Type invalide.', {}],
    [{ type: 'constructor', sub: 'x' }, 400, 'Type invalide.', {}],
    [{ type: 'diaper', sub: 'pee', start: NOW + 301 }, 400, 'Le début est dans le futur.', {}],
    [{ type: 'sleep', sub: 'nap', start: NOW - 100, end: 'tôt' }, 400, 'Fin invalide.', {}],
    [{ type: 'feed', sub: 'bottle', amount: 1001 }, 400, 'Quantité invalide.', {}],
  ])('%j is refused %i "%s" and nothing is written', async (body, status, error, over) => {
    const { pont, rows } = await offlinePont();
    const a = await pont.handle('POST', '/api/events', { body: json({ baby_id: 1, ...body, ...over }) });
    expect(a).toEqual({ status, json: { error, offline: true } });
    expect(await rows()).toEqual([]);
  });

  it('a body that is not JSON counts as empty', async () => {
    const { pont } = await offlinePont();
    // The missing baby is reported because the unreadable text is treated as a body with no
    // fields, not as a failure of its own.
    expect(await pont.handle('POST', '/api/events', { body: '{oops' })).toMatchObject({ status: 400, json: { error: 'Bébé requis.' } });
  });
});

describe('stopping, editing, deleting', () => {
  // Stores one entry with server id 70 as already synced, so the outbox starts empty and the tests
  // can address the entry by its positive id.
  async function withEntry(data: Record<string, unknown>) {
    const made = await offlinePont();
    await made.engine.apply([entryRecord('e', 70, data)], true);
    return made;
  }

  it('stopping a sleep started 30 hours ago ends it 24 hours after its start', async () => {
    const { pont, engine } = await withEntry({ type: 'sleep', sub: 'night', start: NOW - 30 * 3600, end: null });
    const a = await pont.handle('POST', '/api/events/70/stop');
    // The end is capped at 24 hours after the start: 30 hours ago plus 24 gives 6 hours ago, not
    // now.
    expect(a.json).toMatchObject({ id: 70, end: NOW - 6 * 3600, running: false, offline: true });
    expect(await outbox(engine)).toHaveLength(1);
  });

  it('stopping an entry that has ended changes nothing and answers it', async () => {
    const { pont, engine } = await withEntry({ type: 'sleep', sub: 'nap', start: NOW - 3600, end: NOW - 600 });
    expect(await pont.handle('POST', '/api/events/70/stop')).toMatchObject({ status: 200, json: { end: NOW - 600 } });
    // A second stop must not move the end to now, nor queue a change for the server.
    expect(await outbox(engine)).toHaveLength(0);
  });

  it('editing the end to null makes a timed entry run again', async () => {
    const { pont } = await withEntry({ type: 'sleep', sub: 'nap', start: NOW - 3600, end: NOW - 600 });
    // A null `end` is a value and means running; leaving the key out keeps the stored end.
    expect((await pont.handle('PATCH', '/api/events/70', { body: json({ end: null }) })).json).toMatchObject({ end: null, running: true });
  });

  it('a wake undone offline runs the sleep again and syncs as one edit of it', async () => {
    const { pont, engine } = await withEntry({ type: 'sleep', sub: 'nap', start: NOW - 3600, end: null });
    await pont.handle('POST', '/api/events/70/stop');
    const again = await pont.handle('PATCH', '/api/events/70', { body: json({ end: null }) });
    expect(again.json).toMatchObject({ id: 70, end: null, running: true });
    const queued = await outbox(engine);
    // The stop had queued a change with an end. The undo takes its place in the outbox, so the
    // server receives one upsert carrying the final state and not the passing wake.
    expect(queued.map((r) => [r.uuid, r.action])).toEqual([['e', 'upsert']]);
    expect(JSON.parse(queued[0].data)).toMatchObject({ end: null, start: NOW - 3600 });
  });

  it('a woken sleep does not run again offline while another sleep runs', async () => {
    const { pont, engine, post } = await withEntry({ type: 'sleep', sub: 'nap', start: NOW - 3600, end: NOW - 600 });
    await post({ type: 'sleep', sub: 'night' });
    // Counted after the second sleep was added, as that one has its own queued row.
    const queued = (await outbox(engine)).length;
    // The rule of one running sleep holds for an edit that reopens an entry, with the same 409 and
    // text as for a new one.
    expect(await pont.handle('PATCH', '/api/events/70', { body: json({ end: null }) })).toEqual({ status: 409, json: { error: 'Un zomi est déjà en cours.' } });
    expect(await outbox(engine)).toHaveLength(queued);
  });

  it('editing a bottle into a solid clears its milk; only given fields change', async () => {
    const { pont, engine } = await withEntry({ type: 'feed', sub: 'bottle', amount: 90, milk: 'maternel', note: 'gardée', start: NOW - 600, end: NOW - 600 });
    const a = await pont.handle('PATCH', '/api/events/70', { body: json({ sub: 'solid' }) });
    expect(a.json).toMatchObject({ sub: 'solid', milk: null, amount: 90, note: 'gardée', type: 'feed' });
    // The queued data holds fields the request did not send, such as the baby, so the outbox
    // carries the entry and not just the difference.
    expect(JSON.parse((await outbox(engine))[0].data)).toMatchObject({ sub: 'solid', milk: null, baby_uuid: BABY });
  });

  // An empty or null start is refused here, though it means now when adding. The last row sends no
  // type: 'pee' is judged against the stored one, a sleep, and does not fit it.
  test.each([
    [{ start: '' }, 'Début requis.'],
    [{ start: null }, 'Début requis.'],
    [{ end: 'x' }, 'Fin invalide.'],
    [{ sub: 'pee' }, 'Type invalide.'],
  ])('an edit %j is refused with "%s"', async (body, error) => {
    const { pont, engine } = await withEntry({ type: 'sleep', sub: 'nap', start: NOW - 3600, end: NOW - 600 });
    expect(await pont.handle('PATCH', '/api/events/70', { body: json(body) })).toMatchObject({ status: 400, json: { error } });
    expect(await outbox(engine)).toHaveLength(0);
  });

  it('a DELETE of a negative id whose entry is gone is 404; of a merged one deletes the kept entry', async () => {
    const { pont, engine, post } = await offlinePont();
    expect(await pont.handle('DELETE', '/api/events/-5')).toEqual({ status: 404, json: { error: 'Introuvable', offline: true } });
    const mine = (await post({ type: 'diaper', sub: 'pee' })).json;
    await engine.apply([entryRecord('kept', 90, { start: NOW - 5 })], true);
    await engine.db.run('DELETE FROM outbox'); // as the push answering the merge does
    // The answer names 'kept' where the change was for the phone's own entry, which tells the
    // engine that the server merged the two.
    await engine.settle({ op_id: 'x', uuid: mine.uuid, action: 'upsert', table: 'events', base_rev: null, updated_at: 0 }, { op_id: 'x', status: 'applied', uuid: 'kept' });
    // The interface still holds the old negative id, so the router has to follow the merge from it
    // to the kept entry.
    expect(await pont.handle('DELETE', `/api/events/${mine.id}`)).toEqual({ status: 200, json: { ok: true, offline: true } });
    expect(await engine.eventByUuid('kept')).toBeNull();
    // The delete is queued for the kept entry with that entry's revision, 1, as its base.
    expect((await outbox(engine)).at(-1)).toMatchObject({ uuid: 'kept', action: 'delete', base_rev: 1 });
  });
});

describe('writes that need the network', () => {
  // The last row shows that the method counts as well as the path: entry 70 is in the store, yet a
  // PUT on it gets the general text, like a path the router has no text for.
  test.each([
    ['POST', '/api/babies', 'Ajouter ou modifier un bébé : en ligne seulement.'],
    ['POST', '/api/growth', 'Santé, croissance et tire-lait : consultables hors ligne (dernière version vue), mais les ajouts demandent le réseau.'],
    ['PUT', '/api/settings', 'Réglages : en ligne seulement. Hors ligne, tu peux noter les zomis, boires et couches.'],
    ['POST', '/api/password', 'Compte (mot de passe, courriel, suppression) : en ligne seulement.'],
    ['POST', '/api/autre', 'En ligne seulement : cette action a besoin du réseau. Hors ligne, tu peux noter les zomis, boires et couches.'],
    ['PUT', '/api/events/70', 'En ligne seulement : cette action a besoin du réseau. Hors ligne, tu peux noter les zomis, boires et couches.'],
  ])('%s %s answers 503 with its text', async (method, path, error) => {
    const { pont, engine } = await offlinePont();
    await engine.apply([entryRecord('e', 70)], true);
    expect(await pont.handle(method, path, { body: '{}' })).toEqual({ status: 503, json: { error, offline: true } });
  });
});

describe('writes at the same time', () => {
  it('two edits of one entry in flight at once both land, in the row and in the outbox', async () => {
    const { pont, engine } = await offlinePont();
    await engine.apply([entryRecord('b', 40, { type: 'feed', sub: 'bottle', start: NOW - 900, end: NOW - 900, amount: 90 })], true);
    // Both requests start before either has finished. If each read the row and then wrote it back
    // whole, the later one would restore the old amount or lose the note.
    const [a, n] = await Promise.all([
      pont.handle('PATCH', '/api/events/40', { body: json({ amount: 120 }) }),
      pont.handle('PATCH', '/api/events/40', { body: json({ note: 'recrachée' }) }),
    ]);
    expect([a.status, n.status]).toEqual([200, 200]);
    const row = await engine.eventByUuid('b');
    expect([row!.amount, row!.note]).toEqual([120, 'recrachée']);
    // The two edits share the entry's outbox row, so its data must hold both changes.
    const [queued] = await outbox(engine);
    expect(JSON.parse(queued.data)).toMatchObject({ amount: 120, note: 'recrachée' });
  });

  it('two breast feeds started at once leave one running', async () => {
    const { post, rows } = await offlinePont();
    await Promise.all([post({ type: 'feed', sub: 'left', start: NOW - 120 }), post({ type: 'feed', sub: 'right', start: NOW - 60 })]);
    // The result is the same in either order: the left feed ends at the right one's start, because
    // a later feed closes a running one and an earlier feed ends where the running one began.
    expect((await rows()).filter((r) => r.end === null)).toHaveLength(1);
  });
});
