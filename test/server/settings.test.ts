/*
 * Drives the settings and babies routes of a test app over its API, as one signed-up family. Every
 * test gets a new app and a new family with a single baby, Léo, so expected defaults, revisions
 * and baby counts start from a known state. Most checks write through one route, then read back
 * through another, or straight from the database where the API would not show what a deletion left
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { makeApp, signUp, type Family, type TestApp } from '../support/app';

/**
 * Noon UTC on 15 June 2026, in seconds; Date.UTC counts months from 0, so 5 is June. The birth
 * dates below are judged against it: 2026-06-16 is refused because it is tomorrow.
 */
const NOW = Date.UTC(2026, 5, 15, 12) / 1000;
let t: TestApp;
let fam: Family;
beforeEach(async () => {
  t = await makeApp({ start: NOW });
  fam = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-03-01' } });
});
afterEach(() => t.close());

describe('settings', () => {
  test.each([
    [{ mod_pump: true }],
    [{ feed_interval_h: 2.5 }],
    [{ feed_interval_h: 0 }],
    [{ snack_times: ['10:00', '15:30', '10:00'] }],
    [{ snack_times: [] }],
    [{ night_start: '19:15' }],
    [{ vol_unit: 'both' }],
    [{ temp_unit: 'F' }],
    [{ growth_unit: 'imperial' }],
    [{ learn_predict: false }],
    [{ feed_from: 'end' }],
    [{ activity_kinds: ['Massage', 'Lecture'] }],
    [{ activity_kinds: [] }],
  ])('stores %j and answers the whole record', async (patch) => {
    const res = await fam.call('PUT', '/api/settings', patch);
    expect(res.status).toBe(200);
    // The patch is spread last, so its value wins over the two defaults, which show that untouched
    // settings come back too. Arrays must match in full: the repeated '10:00' in snack_times is
    // kept.
    expect(res.json).toMatchObject({ mod_feed: true, night_end: '06:00', ...patch });
    expect((await fam.call('GET', '/api/state')).json.settings).toMatchObject(patch);
  });

  test.each([
    [{ colour: 'blue' }, 'Requête invalide'],
    [{}, 'Requête invalide'],
    [{ mod_pump: 'yes' }, 'Requête invalide'],
    [{ feed_interval_h: -1 }, 'Intervalle invalide.'],
    [{ feed_interval_h: '2' }, 'Intervalle invalide.'],
    [{ snack_times: ['25:00'] }, 'Heure hors limites.'],
    [{ snack_times: '10:00' }, 'Requête invalide'],
    [{ night_start: '7pm' }, 'Heure hors limites.'],
    [{ vol_unit: 'cup' }, 'Unité invalide.'],
    [{ temp_unit: 'K' }, 'Unité invalide.'],
    [{ vol_unit: 'oz', colour: 'blue' }, 'Requête invalide'],
    [{ feed_from: 'middle' }, 'Requête invalide'],
    [{ activity_kinds: 'Massage' }, 'Trop de sortes d’activité (au plus 12).'],
    [{ activity_kinds: Array.from({ length: 13 }, (_, i) => `Jeu ${i}`) }, 'Trop de sortes d’activité (au plus 12).'],
    [{ activity_kinds: ['  '] }, 'Activité sans nom.'],
    [{ activity_kinds: ['x'.repeat(41)] }, 'Nom d’activité trop long (au plus 40 caractères).'],
    [{ activity_kinds: ['a\nb'] }, 'Détail invalide.'],
  ])('refuses %j', async (patch, text) => {
    const res = await fam.call('PUT', '/api/settings', patch);
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(text);
    // toEqual allows no extra key, so this proves nothing was written, even for { vol_unit: 'oz',
    // colour: 'blue' }, where one half is valid. It also fixes that options never set, such as
    // temp_unit or learn_predict, are left out of the record.
    expect((await fam.call('GET', '/api/settings')).json).toEqual({
      mod_feed: true, mod_diaper: true, feed_interval_h: 0, snack_times: [], night_start: '18:30', night_end: '06:00', vol_unit: 'ml',
    });
  });

  it('keeps the family’s kinds of activity with their spaces gathered, none twice', async () => {
    // The first two differ only in case once their spaces are gathered, so they count as one and
    // the first spelling stays. Markup is kept as typed.
    const res = await fam.call('PUT', '/api/settings', { activity_kinds: ['  Massage  des  pieds ', 'massage des pieds', '<b>Jeu</b>'] });
    expect(res.json.activity_kinds).toEqual(['Massage des pieds', '<b>Jeu</b>']);
  });

  it('raises the family revision', async () => {
    const rev = (await fam.call('GET', '/api/rev')).json.rev;
    await fam.call('PUT', '/api/settings', { mod_night: true });
    // Exactly one step per write.
    expect((await fam.call('GET', '/api/rev')).json.rev).toBe(rev + 1);
  });
});

describe('babies', () => {
  const baby = { name: 'Zoé', birth: '2026-05-01', sex: 'f', due_date: '2026-06-10', corrected: true };

  it('adds, changes and deletes a baby with its entries', async () => {
    const add = await fam.call('POST', '/api/babies', baby);
    expect(add.status).toBe(200);
    expect(add.json).toMatchObject({ name: 'Zoé', birth: '2026-05-01', sex: 'f', due_date: '2026-06-10', corrected: 1 });
    const id = add.json.id;
    // A null clears a field while an absent one keeps its value, hence the unchanged birth. The
    // name is trimmed, and corrected comes back as 0 or 1.
    const ed = await fam.call('PATCH', `/api/babies/${id}`, { name: ' Zoé-Anne ', sex: null, due_date: null, corrected: false });
    expect(ed.json).toMatchObject({ name: 'Zoé-Anne', sex: null, due_date: null, corrected: 0, birth: '2026-05-01' });
    const e = await fam.call('POST', '/api/events', { baby_id: id, type: 'diaper', sub: 'pee' });
    expect((await fam.call('DELETE', `/api/babies/${id}`)).status).toBe(200);
    expect((await fam.call('GET', '/api/state')).json.babies.map((b: { name: string }) => b.name)).toEqual(['Léo']);
    // The deletion must leave a deleted mark for the baby and another for its entry. Rows come in
    // no set order, so the kinds are sorted before comparing.
    const tomb = await t.app.ctx.db.selectFrom('changes').select(['kind', 'deleted']).where('uuid', 'in', [e.json.uuid, add.json.uuid]).where('deleted', '=', 1).execute();
    expect(tomb.map((c) => c.kind).sort()).toEqual(['baby', 'event']);
    expect(await t.app.ctx.db.selectFrom('events').select('id').where('baby_id', '=', id).execute()).toEqual([]);
  });

  it('never deletes the last baby', async () => {
    const res = await fam.call('DELETE', `/api/babies/${fam.babyId}`);
    expect(res.status).toBe(400);
    expect(res.json.error).toBe('Il faut garder au moins un bébé.');
  });

  // Against the birth of 2026-05-01, a due date of 2026-03-01 is 61 days before, and 2026-10-01 is
  // 153 days after, past the 140 days of 20 weeks.
  test.each([
    [{ ...baby, name: '' }, 'Nom requis.'],
    [{ ...baby, birth: '2026-13-01' }, 'Date de naissance invalide.'],
    [{ ...baby, birth: '2026-06-16' }, 'Date de naissance hors limites.'],
    [{ ...baby, birth: '2010-01-01', due_date: null }, 'Date de naissance hors limites.'],
    [{ ...baby, due_date: 'bientôt' }, 'Date prévue invalide.'],
    [{ ...baby, due_date: '2026-03-01' }, 'La date prévue doit être entre 1 mois avant et 20 semaines après la naissance.'],
    [{ ...baby, due_date: '2026-10-01' }, 'La date prévue doit être entre 1 mois avant et 20 semaines après la naissance.'],
    [{ ...baby, sex: 'x' }, 'Requête invalide'],
  ])('refuses %j', async (body, text) => {
    const res = await fam.call('POST', '/api/babies', body);
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(text);
    expect((await fam.call('GET', '/api/state')).json.babies).toHaveLength(1);
  });

  it('checks a kept due date against a changed birth date', async () => {
    const add = await fam.call('POST', '/api/babies', baby);
    // Only the birth is sent, yet the stored due date of 2026-06-10 now falls 160 days after it,
    // so the pair is refused.
    const res = await fam.call('PATCH', `/api/babies/${add.json.id}`, { birth: '2026-01-01' });
    expect(res.json.error).toBe('La date prévue doit être entre 1 mois avant et 20 semaines après la naissance.');
  });
});

describe('learning from the baby', () => {
  it('is on for a family that never set it, and the switch turns the prediction\'s learning off and on', async () => {
    // Read afresh on every call, since the switch must show in the prediction itself and not just
    // in the settings.
    const learning = async () => (await fam.call('GET', '/api/state')).json.babies[0].prediction.learn_enabled;
    expect(await learning()).toBe(true);
    await fam.call('PUT', '/api/settings', { learn_predict: false });
    expect(await learning()).toBe(false);
    await fam.call('PUT', '/api/settings', { learn_predict: true });
    expect(await learning()).toBe(true);
  });
});
