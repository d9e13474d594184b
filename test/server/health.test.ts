// The health modules on the family server: growth on the WHO curves,
// medications with their next dose, temperatures with the fever mark.
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { atTime, lmsValue, WHO_MAX_DAY } from '../../src/logic';
import { whoTables } from '../../server/growth/tables';
import { projectPath } from '../../server/app';
import { makeApp, signUp, type Family, type TestApp } from '../support/app';

const ZONE = 'America/Toronto';
/**
 * Noon in Toronto in June is 16:00 UTC, which is why the dose messages below speak of 16 h 00.
 */
const NOW = atTime('2026-06-15', '12:00', ZONE);
/**
 * The expected weights and lengths are taken from these tables, so a measurement can be placed
 * exactly on a median.
 */
const WHO = whoTables(projectPath('server', 'growth', 'who'));
let t: TestApp;
let fam: Family;

// A new app and family for each test, with the clock back at NOW: several tests move it. The baby
// is 106 days old at that moment.
beforeEach(async () => {
  t = await makeApp({ start: NOW });
  fam = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-03-01', sex: 'm' } });
});
afterEach(() => t.close());

/**
 * Tests read the revision before and after a call: it must grow when something was stored and stay
 * put when the call was refused or changed nothing.
 */
const rev = async () => (await fam.call('GET', '/api/rev')).json.rev as number;
const health = async () => (await fam.call('GET', `/api/health?baby=${fam.babyId}`)).json;
/**
 * The language is a parameter because the document carries a note in the reader's language.
 */
const growth = async (lang: 'fr' | 'en' = 'fr') => (await fam.call('GET', `/api/growth?baby=${fam.babyId}`, undefined, lang)).json;

describe('growth', () => {
  it('keeps measurements, metric or imperial, with their percentiles on the curves of the sex', async () => {
    const r0 = await rev();
    // Day 100 of a boy: the median weight, a length 2 SD up.
    const len = WHO.lhfa.m[100]!;
    // From 1 March to 9 June is 100 days, so the row of day 100 applies. Its M is the median, and
    // lmsValue(2, …) gives the length 2 SD above it.
    const ok = await fam.call('POST', '/api/growth', { baby_id: fam.babyId, day: '2026-06-09', weight_kg: WHO.wfa.m[100]!.M, length_cm: lmsValue(2, len), note: 'visite' });
    expect(ok.status).toBe(200);
    expect(await rev()).toBeGreaterThan(r0);
    // Sent second but dated earlier, so the order of entries has to come from the day and not from
    // the insertion.
    await fam.call('POST', '/api/growth', { baby_id: fam.babyId, day: '2026-04-01', weight_lb: 10, head_in: 15 });
    const doc = await growth();
    expect(doc).toMatchObject({ max_day: WHO_MAX_DAY, sex: 'm', note: null, corrected: false });
    expect(Object.keys(doc.curves)).toEqual(['wfa', 'lhfa', 'hcfa']);
    expect(doc.curves.wfa[0]).toEqual({ d: 0, p3: expect.any(Number), p15: expect.any(Number), p50: 3.3464, p85: expect.any(Number), p97: expect.any(Number) });
    expect(doc.entries.map((e: { day: string }) => e.day)).toEqual(['2026-04-01', '2026-06-09']);
    // Relies on the order just checked: the imperial entry of April first, the metric one of June
    // second.
    const [imp, met] = doc.entries;
    // 10 lb × 0.45359237 = 4.5359237 kg, and below 15 in × 2.54 = 38.1 cm. Compared to 9 decimals
    // because floating point may not land exactly.
    expect(imp.weight_kg).toBeCloseTo(4.5359237, 9);
    expect(imp.head_cm).toBeCloseTo(38.1, 9);
    // A measure that was not given stays null, and so does its percentile. 1 April is day 31.
    expect(imp).toMatchObject({ length_cm: null, age_used: 31, note: '', pct_label: { lhfa: null } });
    // 2 SD above the median is the 97.7th percentile of a normal distribution, and the median
    // itself is p50.
    expect(met).toMatchObject({ age_used: 100, note: 'visite', pct_label: { wfa: 'p50', lhfa: 'p97.7', hcfa: null } });
  });

  it('reads the corrected age of a baby born early until two years, then the age from birth', async () => {
    // Due 60 days after the birth, so the corrected age is the age from birth minus 60.
    const early = await fam.call('POST', '/api/babies', { name: 'Mia', birth: '2024-07-01', sex: 'f', due_date: '2024-08-30', corrected: true });
    const id = early.json.id;
    // 2026-06-30 is day 729 from birth, 2026-07-02 day 731: the cut-off passes between them.
    for (const [day, age] of [['2026-06-30', 669], ['2026-07-01', 670]] as const) {
      // The clock has to move first: a measurement dated after today is refused. 30 June is day
      // 729, read as 669, and 1 July is day 730, read as 670, so day 730 still takes the
      // correction.
      t.clock.set(atTime(day, '12:00', ZONE));
      // The median of the corrected age. It reads as p50 only if the percentile is computed at
      // that age and not at the age from birth.
      await fam.call('POST', '/api/growth', { baby_id: id, day, weight_kg: WHO.wfa.f[age]!.M });
      const doc = (await fam.call('GET', `/api/growth?baby=${id}`)).json;
      expect(doc.entries.at(-1)).toMatchObject({ day, age_used: age, pct_label: { wfa: 'p50' } });
      expect(doc.corrected).toBe(true);
    }
    t.clock.set(atTime('2026-07-02', '12:00', ZONE));
    await fam.call('POST', '/api/growth', { baby_id: id, day: '2026-07-02', weight_kg: 12 });
    const doc = (await fam.call('GET', `/api/growth?baby=${id}`)).json;
    // One day later the age used jumps from 670 to 731, because the 60 days are no longer taken
    // off. The two earlier entries keep the age of their own day.
    expect(doc.entries.map((e: { age_used: number }) => e.age_used)).toEqual([669, 670, 731]);
    // The older measurements still read on the corrected age.
    expect(doc.corrected).toBe(true);
    // A due date alone changes nothing: with `corrected` false, 2 July is day 123 from 1 March.
    const off = await fam.call('POST', '/api/babies', { name: 'Noé', birth: '2026-03-01', sex: 'm', due_date: '2026-04-01', corrected: false });
    await fam.call('POST', '/api/growth', { baby_id: off.json.id, day: '2026-07-02', weight_kg: 6 });
    expect((await fam.call('GET', `/api/growth?baby=${off.json.id}`)).json).toMatchObject({ corrected: false, entries: [{ age_used: 123 }] });
  });

  it('draws no curves and computes no percentile without the sex, and says why in the reader’s language', async () => {
    // No sex is sent, and the growth document then answers it as an empty string. The measurement
    // is still accepted and listed.
    const unknown = await fam.call('POST', '/api/babies', { name: 'Alex', birth: '2026-03-01' });
    await fam.call('POST', '/api/growth', { baby_id: unknown.json.id, day: '2026-06-01', weight_kg: 5 });
    const doc = (await fam.call('GET', `/api/growth?baby=${unknown.json.id}`, undefined, 'en')).json;
    expect(doc).toMatchObject({ sex: '', curves: { wfa: [], lhfa: [], hcfa: [] }, note: "Set the baby's sex in Settings → Babies to see the WHO percentiles." });
    expect(doc.entries[0].pct_label).toEqual({ wfa: null, lhfa: null, hcfa: null });
  });

  // Limits hold after conversion: 100 lb is 45.4 kg, above 40, and 5 in is 12.7 cm, below 20. The
  // dates are the day before the birth, the day after NOW and a day February doesn't have.
  // Kilograms and pounds together are refused even where they nearly agree, as 11 lb is 4.99 kg.
  test.each([
    [{}, 'Entre au moins une mesure.'],
    [{ note: 'rien' }, 'Entre au moins une mesure.'],
    [{ weight_kg: 0.2 }, 'Poids hors limites (0,3 à 40 kg).'],
    [{ weight_lb: 100 }, 'Poids hors limites (0,3 à 40 kg).'],
    [{ length_cm: 131 }, 'Taille hors limites (25 à 130 cm).'],
    [{ head_in: 5 }, 'Périmètre crânien hors limites (20 à 60 cm).'],
    [{ weight_kg: 'lourd' }, 'Poids invalide.'],
    [{ weight_kg: 5, day: '2026-02-28' }, 'Date avant la naissance.'],
    [{ weight_kg: 5, day: '2026-06-16' }, 'Date dans le futur.'],
    [{ weight_kg: 5, day: '2026-02-30' }, 'Date invalide.'],
    [{ weight_kg: 5, weight_lb: 11 }, 'Requête invalide'],
  ])('refuses %j: %s', async (body, error) => {
    const r0 = await rev();
    const res = await fam.call('POST', '/api/growth', { baby_id: fam.babyId, ...body });
    expect([res.status, res.json.error]).toEqual([400, error]);
    // A refusal must leave no trace: the same revision, and no entry in the document.
    expect(await rev()).toBe(r0);
    expect((await growth()).entries).toEqual([]);
  });

  it('deletes a measurement', async () => {
    const g = await fam.call('POST', '/api/growth', { baby_id: fam.babyId, head_cm: 40 });
    // No day was sent, so it is filled with today's date.
    expect(g.json.day).toBe('2026-06-15');
    expect((await fam.call('DELETE', `/api/growth/${g.json.id}`)).json).toEqual({ ok: true });
    // The second deletion finds no row and says so, instead of answering ok again.
    expect((await fam.call('DELETE', `/api/growth/${g.json.id}`)).status).toBe(404);
    expect((await growth()).entries).toEqual([]);
  });
});

describe('medications', () => {
  it('gives a medication every 6 h its last and next dose, and fills a one-tap dose from it', async () => {
    const med = await fam.call('POST', '/api/meds', { baby_id: fam.babyId, name: 'Acétaminophène', dose: '2,5 ml', every_h: 6, times: [], remind: true });
    // With an interval but no dose yet there is nothing to count from, so `next` is null.
    expect(med.json).toMatchObject({ name: 'Acétaminophène', every_h: 6, times: [], remind: true, active: true, last: null, next: null });
    const r0 = await rev();
    const dose = await fam.call('POST', '/api/med_doses', { baby_id: fam.babyId, med_id: med.json.id });
    // Only the medication's id was sent: name and amount are copied from it into the dose, and the
    // time comes from the app's clock.
    expect(dose.json).toMatchObject({ med_id: med.json.id, name: 'Acétaminophène', dose: '2,5 ml', note: '', ts: NOW });
    expect(await rev()).toBeGreaterThan(r0);
    const doc = await health();
    expect(doc.meds).toEqual([expect.objectContaining({ id: med.json.id, last: NOW, next: NOW + 6 * 3600 })]);
    expect(doc).toMatchObject({ vaccines: [], schedule: [], vax_reminders: false });
  });

  it('refuses a dose too soon after the last one unless the person was shown that dose, also from two devices at once', async () => {
    const med = await fam.call('POST', '/api/meds', { baby_id: fam.babyId, name: 'Acétaminophène', dose: '2,5 ml', every_h: 6 });
    // `body` is spread last, so each call adds just what it is about: `last_seen` for the dose the
    // page was showing, or `ts` for another time.
    const give = (body: Record<string, unknown>, lang?: 'fr' | 'en') => fam.call('POST', '/api/med_doses', { baby_id: fam.babyId, med_id: med.json.id, ...body }, lang);
    // Null says that the page knew of no dose, which is true here, so the dose is accepted.
    const first = await give({ last_seen: null });
    expect(first.status).toBe(200);
    // 21 seconds round down to the "0 min" of the message.
    t.clock.advance(21);
    const r0 = await rev();
    // An older page sends nothing; a page that knew of no dose sends null. The family's zone is UTC here.
    for (const body of [{}, { last_seen: null }, { last_seen: first.json.id + 1 }]) {
      const res = await give(body);
      // Leaving `last_seen` out, null and an id that isn't the last dose's are all refused alike.
      // The answer carries the id of that dose, which a page can send back once the person has
      // seen it.
      expect([res.status, res.json]).toEqual([409, { too_soon: { id: first.json.id, last: NOW, next: NOW + 6 * 3600 }, error: 'Dernière dose il y a 0 min (16 h 00). Prochaine prévue vers 22 h 00.' }]);
    }
    t.clock.advance(60);
    // 21 + 60 = 81 seconds, told as 1 min. The planned time still counts from the first dose, as
    // refused ones don't move it.
    expect((await give({}, 'en')).json.error).toBe('Last dose 1 min ago (4:00 p.m.); the next one is planned around 10:00 p.m.');
    expect(await rev()).toBe(r0);
    // Still hours too early, but accepted because it names the latest dose. It then becomes the
    // latest itself, so the next call has to name this one.
    const again = await give({ last_seen: first.json.id });
    expect(again.status).toBe(200);
    // Two devices that both saw that dose give in the same second: the second is told of the first.
    const both = await Promise.all([give({ last_seen: again.json.id }), give({ last_seen: again.json.id })]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    const told = both.find((r) => r.status === 409)!.json.too_soon;
    // The refused device is told of the dose that won, given at NOW + 81, not of the one both had
    // on screen.
    expect(told).toEqual({ id: both.find((r) => r.status === 200)!.json.id, last: NOW + 81, next: NOW + 81 + 6 * 3600 });
    // The first, the repeated one and one of the pair: the refused calls stored nothing.
    expect((await health()).doses).toHaveLength(3);
    // A dose noted afterwards for a time long before is not held against the newer ones.
    expect((await give({ ts: NOW - 86400 })).status).toBe(200);
  });

  it('plans fixed times in the family zone and follows an edit from one mode to another', async () => {
    const med = await fam.call('POST', '/api/meds', { baby_id: fam.babyId, name: 'Vitamine D', every_h: null, times: ['20:00', '8:00'] });
    // Hours are padded to two digits, while the order stays as it was sent.
    expect(med.json.times).toEqual(['20:00', '08:00']);
    // Injected directly to set the x-tz header, which decides the zone the fixed times are read
    // in.
    const zoned = () => t.app.inject({ method: 'GET', url: `/api/health?baby=${fam.babyId}`, headers: { cookie: fam.cookie, 'x-tz': ZONE } });
    // It is noon in Toronto, so 20:00 today comes before 08:00 tomorrow. Read in UTC, 20:00 would
    // fall four hours earlier.
    expect((await zoned()).json().meds[0].next).toBe(atTime('2026-06-15', '20:00', ZONE));
    // Clears the fixed times without setting an interval and stops the medication, so no next dose
    // is left to plan.
    const patched = await fam.call('PATCH', `/api/meds/${med.json.id}`, { baby_id: fam.babyId, name: 'Vitamine D', dose: '', every_h: null, times: [], remind: false, active: false });
    expect(patched.json).toMatchObject({ every_h: null, times: [], active: false, next: null });
    const r0 = await rev();
    // A PATCH may carry a single field. This one repeats the stored value, so nothing changes and
    // the revision must not move.
    await fam.call('PATCH', `/api/meds/${med.json.id}`, { active: false });
    expect(await rev()).toBe(r0);
  });

  it('keeps the doses of a deleted medication, newest first with the one-off doses', async () => {
    const med = await fam.call('POST', '/api/meds', { baby_id: fam.babyId, name: 'Ibuprofène', every_h: 8 });
    await fam.call('POST', '/api/med_doses', { baby_id: fam.babyId, med_id: med.json.id, ts: NOW - 7200 });
    // A one-off dose names its medicine itself instead of pointing to one. Its time is sent as a
    // string, which is accepted like a number.
    await fam.call('POST', '/api/med_doses', { baby_id: fam.babyId, name: 'Sirop', dose: '5 ml', note: 'toux', ts: String(NOW - 3600) });
    expect((await fam.call('DELETE', `/api/meds/${med.json.id}`)).json).toEqual({ ok: true });
    const doc = await health();
    expect(doc.meds).toEqual([]);
    // The deleted medication's dose loses its link but keeps its name, which it holds itself. The
    // later dose, one hour old against two, comes first.
    expect(doc.doses.map((d: { name: string; med_id: number | null }) => [d.name, d.med_id])).toEqual([['Sirop', null], ['Ibuprofène', null]]);
    expect((await fam.call('DELETE', `/api/med_doses/${doc.doses[0].id}`)).json).toEqual({ ok: true });
    expect((await health()).doses).toHaveLength(1);
  });

  it("refuses a dose of another baby's medication, and moving a medication", async () => {
    const other = await fam.call('POST', '/api/babies', { name: 'Zoé', birth: '2026-01-01' });
    const med = await fam.call('POST', '/api/meds', { baby_id: other.json.id, name: 'Fer' });
    const r0 = await rev();
    // Both calls pair this family's first baby with a medication of its second. Neither a dose nor
    // an edit may cross from one baby to the other, although the family owns both.
    for (const res of [
      await fam.call('POST', '/api/med_doses', { baby_id: fam.babyId, med_id: med.json.id }),
      await fam.call('PATCH', `/api/meds/${med.json.id}`, { baby_id: fam.babyId, name: 'Fer' }),
    ]) expect([res.status, res.json.error]).toEqual([400, 'Ce médicament est pour un autre bébé.']);
    const en = await fam.call('POST', '/api/med_doses', { baby_id: fam.babyId, med_id: med.json.id }, 'en');
    expect(en.json.error).toBe('This medication is for another baby.');
    expect(await rev()).toBe(r0);
  });

  // Each body is merged with a valid baby id, so the refusal comes from the field shown. A name of
  // spaces counts as empty, and 'midi' gets the same message as the out-of-range 24:00.
  test.each([
    ['/api/meds', { name: '  ' }, 'Nom du médicament requis.'],
    ['/api/meds', { name: 'X', every_h: 49 }, 'Intervalle invalide.'],
    ['/api/meds', { name: 'X', every_h: 2.3 }, 'Intervalle invalide.'],
    ['/api/meds', { name: 'X', every_h: 'souvent' }, 'Intervalle invalide.'],
    ['/api/meds', { name: 'X', times: ['24:00'] }, 'Heure hors limites.'],
    ['/api/meds', { name: 'X', times: ['midi'] }, 'Heure hors limites.'],
    ['/api/meds', { name: 'X', remind: 'oui' }, 'Requête invalide'],
    ['/api/med_doses', { name: '' }, 'Nom du médicament requis.'],
    ['/api/med_doses', { name: 'X', ts: NOW + 3600 }, 'Heure dans le futur.'],
    ['/api/med_doses', { name: 'X', ts: 'hier' }, 'Heure invalide.'],
  ])('POST %s %j is refused: %s', async (url, body, error) => {
    const r0 = await rev();
    const res = await fam.call('POST', url, { baby_id: fam.babyId, ...body });
    expect([res.status, res.json.error]).toEqual([400, error]);
    expect(await rev()).toBe(r0);
  });
});

describe('temperatures', () => {
  it('stores °F as °C and marks a fever by the method, newest first', async () => {
    const r0 = await rev();
    // (101.3 − 32) × 5 / 9 = 38.5 °C. The value comes as a string, as a form would send it.
    const f = await fam.call('POST', '/api/temps', { baby_id: fam.babyId, value: '101.3', unit: 'F', method: 'rectale', ts: NOW - 60 });
    expect(f.json).toMatchObject({ celsius: 38.5, method: 'rectale', fever: true });
    expect(await rev()).toBeGreaterThan(r0);
    // A decimal comma is accepted, and without a unit the value is taken as °C. Without `ts` the
    // reading is dated NOW.
    await fam.call('POST', '/api/temps', { baby_id: fam.babyId, value: '37,5', method: 'buccale', note: 'calme' });
    // No method given: 38.2 is still marked as a fever, with the method left empty.
    await fam.call('POST', '/api/temps', { baby_id: fam.babyId, value: 38.2, ts: NOW - 120 });
    const temps = (await health()).temps;
    // Sent as NOW − 60, NOW, NOW − 120, so the list must be sorted by time rather than by
    // insertion.
    expect(temps.map((x: { celsius: number; fever: boolean; method: string }) => [x.celsius, x.method, x.fever])).toEqual([
      [37.5, 'buccale', false], [38.5, 'rectale', true], [38.2, '', true],
    ]);
    expect(temps[0]).toMatchObject({ note: 'calme', ts: NOW });
    expect((await fam.call('DELETE', `/api/temps/${temps[0].id}`)).json).toEqual({ ok: true });
    expect((await health()).temps).toHaveLength(2);
  });

  // 113.1 °F is 45.06 °C, just past the limit. Units are case-sensitive, so 'c' is refused. The
  // text 'NaN' needs its own check, since comparisons with NaN are false and a plain range test
  // would let it through.
  test.each([
    [{ value: '29.9' }, 'Température hors limites (30 à 45 °C / 86 à 113 °F).'],
    [{ value: '113.1', unit: 'F' }, 'Température hors limites (30 à 45 °C / 86 à 113 °F).'],
    [{ value: '37', unit: 'K' }, 'Unité invalide.'],
    [{ value: '37', unit: 'c' }, 'Unité invalide.'],
    [{ value: 'chaud' }, 'Température invalide.'],
    [{ value: 'NaN' }, 'Température invalide.'],
    [{}, 'Température requis.'],
    [{ value: '37', method: 'Rectale; DROP' }, 'Requête invalide'],
  ])('refuses %j: %s', async (body, error) => {
    const r0 = await rev();
    const res = await fam.call('POST', '/api/temps', { baby_id: fam.babyId, ...body });
    expect([res.status, res.json.error]).toEqual([400, error]);
    expect(await rev()).toBe(r0);
  });
});

describe('the family’s other records', () => {
  it("deletes a baby's health records with the baby, and no other baby's", async () => {
    const other = await fam.call('POST', '/api/babies', { name: 'Zoé', birth: '2026-01-01' });
    // Both babies get one row in each of the four tables, so a deletion that takes too much shows
    // as clearly as one that takes too little.
    for (const baby of [fam.babyId, other.json.id]) {
      const med = await fam.call('POST', '/api/meds', { baby_id: baby, name: 'Fer' });
      await fam.call('POST', '/api/med_doses', { baby_id: baby, med_id: med.json.id });
      await fam.call('POST', '/api/growth', { baby_id: baby, weight_kg: 6 });
      await fam.call('POST', '/api/temps', { baby_id: baby, value: '37' });
    }
    expect((await fam.call('DELETE', `/api/babies/${other.json.id}`)).status).toBe(200);
    const db = t.app.ctx.db;
    for (const table of ['growth', 'meds', 'med_doses', 'temps'] as const) {
      // Read from the database without a filter: exactly one row must remain, the first baby's.
      // Rows of the deleted baby would not show in a document asked for another one.
      expect((await db.selectFrom(table).select('baby_id').execute()).map((r) => r.baby_id), table).toEqual([fam.babyId]);
    }
  });

  it('exports the health tables and wipes them with the family', async () => {
    // Each table needs a row first, or the empty tables at the end would prove nothing.
    const med = await fam.call('POST', '/api/meds', { baby_id: fam.babyId, name: 'Fer', every_h: 24 });
    await fam.call('POST', '/api/med_doses', { baby_id: fam.babyId, med_id: med.json.id });
    await fam.call('POST', '/api/growth', { baby_id: fam.babyId, weight_kg: 6 });
    await fam.call('POST', '/api/temps', { baby_id: fam.babyId, value: '37' });
    const doc = (await fam.call('GET', '/api/export?format=json')).json;
    for (const table of ['growth', 'meds', 'med_doses', 'temps']) expect(doc.autres[table], table).toHaveLength(1);
    // The exported dose carries the baby's name, so it can be read without looking up an id.
    expect(doc.autres.med_doses[0]).toMatchObject({ name: 'Fer', bebe: 'Léo' });
    expect((await fam.call('POST', '/api/family/delete', { confirm: 'SUPPRIMER' })).status).toBe(200);
    const db = t.app.ctx.db;
    // Read straight from the database, because the family whose session made the calls above has
    // just been deleted.
    for (const table of ['growth', 'meds', 'med_doses', 'temps'] as const) expect(await db.selectFrom(table).selectAll().execute(), table).toEqual([]);
  });
});
