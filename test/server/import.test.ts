/*
 * Sends files of other trackers and Zomi's own exports through the preview and import routes of a
 * test app, then checks the answers against the export, the state and the tables. A preview must
 * change nothing, and an import must add its rows once however often the file comes back. Rows
 * that are unreadable, that belong to a module switched off or that resemble logged entries are
 * counted apart instead of being written. Refused files must leave the family without entries. The
 * last suite calls readTime directly, without the app.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTime } from '../../server/import/time';
import { addDays, atTime, isoOf, replayAccuracy } from '../../src/logic';
import { apiHeaders, makeApp, signUp, type Family, type TestApp } from '../support/app';

/**
 * Noon in Toronto on 20 March 2026, twelve days after the spring clock change that many of the
 * rows sit around.
 */
const NOW = Date.UTC(2026, 2, 20, 16) / 1000;
const ZONE = 'America/Toronto';
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'import-fixtures', name), 'utf8');

let t: TestApp;
let fam: Family;
// A new app for each test, because imports leave entries and remembered rows behind: the same
// fixture would otherwise count as already imported in the next test.
beforeEach(async () => {
  t = await makeApp({ start: NOW });
  fam = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-01-10' } });
});
afterEach(() => t.close());

const send = (f: Family, path: string, body: unknown, lang: 'fr' | 'en' = 'fr') =>
  t.app.inject({ method: 'POST', url: path, headers: { ...apiHeaders(f.cookie, lang), 'x-tz': ZONE }, payload: body as object });
/**
 * The body is spread after the zone, so a case can put its own in its place, as the one with an
 * unknown zone does.
 */
const preview = (body: object, f = fam, lang: 'fr' | 'en' = 'fr') => send(f, '/api/import/preview', { zone: ZONE, ...body }, lang);
const run = (body: object, f = fam) => send(f, '/api/import', { zone: ZONE, ...body });

/**
 * Reads the entries back through the export, which gives local times and the French column names
 * the tests look for.
 */
async function entries(f = fam) {
  const doc = (await t.app.inject({ method: 'GET', url: '/api/export', headers: { ...apiHeaders(f.cookie), 'x-tz': ZONE } })).json();
  return doc.evenements as Record<string, unknown>[];
}

describe('import from another tracker', () => {
  it('previews a CSV export without writing, imports it once, and adds nothing the second time', async () => {
    const file = { text: fixture('huckleberry.csv') };
    // Kept to show later that the preview left the revision alone and that the import moved it.
    const rev = (await fam.call('GET', '/api/rev')).json.rev;
    const p = await preview({ file, baby: fam.babyId });
    expect(p.statusCode).toBe(200);
    const doc = p.json();
    // The 19 rows add up: 5 unreadable, 2 of modules that are off, and 12 that give 13 entries,
    // since a feed on both breasts makes two.
    expect(doc).toMatchObject({ format: 'huckleberry', rows: 19, add: { sleep: 2, feed: 6, diaper: 5 }, add_total: 13, already: 0, unreadable_count: 5, other: {}, module_off: { pump: 1, growth: 1, dose: 0, temp: 0 } });
    // In the order of the file, each with the offending text. On 8 March 02:30 is skipped by the
    // clock change, a different reason from a date that cannot be read.
    expect(doc.unreadable.map((r: { text: string }) => r.text)).toEqual([
      "Heure inexistante ce jour-là (changement d'heure) : 2026-03-08 02:30",
      'Date illisible : 2026-02-30 13:00',
      'Date illisible : 2026-03-08 24:00',
      'Quantité illisible : beaucoup',
      expect.stringMatching(/fin/i),
    ]);
    // The feed on both breasts is one entry per side; the first rows of each kind are shown.
    expect(doc).toMatchObject({ both_sides: 1, split: 0, days: { from: '2026-03-07', to: '2026-03-08' } });
    expect(doc.samples.sleep.map((r: { text: string }) => r.text)).toEqual(['2026-03-07 19:40 – 2026-03-08 06:10 · Nuit', '2026-03-08 09:05 – 10:00 · Sieste · Court, dans la poussette']);
    expect(doc.samples.feed.map((r: { line: number; text: string }) => [r.line, r.text])).toEqual([
      [4, '2026-03-08 06:20 – 06:30 · Sein gauche'],
      [4, '2026-03-08 06:30 – 06:35 · Sein droit'],
      [5, '2026-03-08 08:30 · Biberon · 120 ml'],
    ]);
    expect((await fam.call('GET', '/api/rev')).json.rev).toBe(rev);
    // The revision alone would not catch rows written without moving it, so the entries are looked
    // at too.
    expect(await entries()).toEqual([]);

    const done = await run({ file, baby: fam.babyId });
    expect(done.json()).toMatchObject({ added: 13 });
    expect((await fam.call('GET', '/api/rev')).json.rev).toBeGreaterThan(rev);
    const list = await entries();
    expect(list).toHaveLength(13);
    const night = list.find((e) => e.sorte === 'night')!;
    // 19:40 to 06:10 across the spring change: 9 h 30 of real time.
    expect(night).toMatchObject({ debut: '2026-03-07T19:40:00', fin: '2026-03-08T06:10:00', duree_min: 570 });
    expect(list.filter((e) => e.type === 'feed' && (e.sorte === 'left' || e.sorte === 'right')).map((e) => [e.sorte, e.debut, e.fin])).toEqual([
      ['left', '2026-03-08T06:20:00', '2026-03-08T06:30:00'],
      ['right', '2026-03-08T06:30:00', '2026-03-08T06:35:00'],
    ]);
    expect(list.filter((e) => e.sorte === 'bottle').map((e) => [e.quantite_ml, e.lait])).toEqual([
      [120, 'maternel'],
      [142, 'formule'],
      [88.7, 'formule'],
    ]);
    expect(list.find((e) => e.debut === '2026-03-08T10:05:00')).toMatchObject({ sorte: 'poo', note: 'Yellow, Soft' });

    const again = await preview({ file, baby: fam.babyId }, fam, 'en');
    // Counted as the first import counted them: the feed on both breasts is two.
    expect(again.json()).toMatchObject({ add_total: 0, already: 13 });
    // The same preview asked for in English: the reasons follow the language of the request, not
    // that of the first import.
    expect(again.json().unreadable[1].text).toBe('Unreadable date: 2026-02-30 13:00');
    expect((await run({ file, baby: fam.babyId })).json()).toMatchObject({ added: 0 });
    expect(await entries()).toHaveLength(13);
  });

  it('adds pumping, growth, dose and temperature rows to the health records of the modules on, once', async () => {
    const db = t.app.ctx.db;
    const file = { text: fixture('huckleberry-health.csv') };
    // Local Toronto time to seconds, right from 03:00 on 8 March, when the offset becomes four
    // hours. Hours past 23 carry over: at(8, 20) is 00:00 UTC on the 9th.
    const at = (d: number, h: number, m = 0) => Date.UTC(2026, 2, d, h + 4, m) / 1000;
    // Pumping is left off for now, so its two rows are counted under module_off and can be picked
    // up by a later import.
    expect((await fam.call('PUT', '/api/settings', { mod_growth: true, mod_health: true })).status).toBe(200);
    const first = (await run({ file, baby: fam.babyId })).json();
    // The 7 added are 1 diaper, 2 growth records, 1 dose and 3 temperatures.
    expect(first).toMatchObject({ added: 7, add_total: 7, add: { diaper: 1 }, add_health: { pump: 0, growth: 2, dose: 1, temp: 3 }, module_off: { pump: 2 }, other: {} });
    // A health row is refused with a reason of its own kind: no measurement, no medicine name, a
    // temperature out of range.
    expect(first.unreadable.map((r: { line: number; text: string }) => [r.line, r.text])).toEqual([
      [6, 'Entre au moins une mesure.'],
      [8, 'Nom du médicament requis.'],
      [11, 'Température hors limites (30 à 45 °C / 86 à 113 °F).'],
    ]);
    const growth = await db.selectFrom('growth').select(['baby_id', 'day', 'weight_kg', 'length_cm', 'head_cm', 'note']).orderBy('day').execute();
    // Measurements missing from a row are stored as null, not as 0. The second weight is compared
    // to within 0.005 kg.
    expect(growth).toEqual([
      { baby_id: fam.babyId, day: '2026-03-10', weight_kg: 5.9, length_cm: 62, head_cm: 40.5, note: 'Clinique' },
      { baby_id: fam.babyId, day: '2026-03-11', weight_kg: expect.closeTo(6.01, 2), length_cm: null, head_cm: null, note: '' },
    ]);
    // The dose keeps the medicine's name as text and is linked to no medicine of the family.
    expect(await db.selectFrom('med_doses').select(['name', 'dose', 'note', 'ts', 'med_id']).execute()).toEqual([
      { name: 'Acétaminophène', dose: '2.5 ml', note: 'après le vaccin', ts: at(8, 20), med_id: null },
    ]);
    expect(await db.selectFrom('temps').select(['celsius', 'method', 'ts']).orderBy('ts').execute()).toEqual([
      { celsius: 38.4, method: 'rectale', ts: at(8, 19) },
      { celsius: 37.5, method: 'axillaire', ts: at(9, 8) },
      { celsius: 37.1, method: '', ts: at(9, 10) },
    ]);

    // The pump module on: the same file adds its pumping sessions alone.
    expect((await fam.call('PUT', '/api/settings', { mod_pump: true })).status).toBe(200);
    const rev = (await fam.call('GET', '/api/rev')).json.rev;
    // The 7 rows of the first run are recognised, health records included, so turning a module on
    // does not bring the others in twice.
    expect((await run({ file, baby: fam.babyId })).json()).toMatchObject({ added: 2, already: 7, add_health: { pump: 2, growth: 0, dose: 0, temp: 0 } });
    // Both sessions share one revision.
    expect((await fam.call('GET', '/api/rev')).json.rev).toBe(rev + 1);
    expect(await db.selectFrom('pumps').select(['side', 'amount_ml', 'duration_min', 'ts']).orderBy('ts').execute()).toEqual([
      { side: 'both', amount_ml: 85, duration_min: 15, ts: at(8, 13) },
      { side: 'both', amount_ml: 88.7, duration_min: 20, ts: at(9, 7) },
    ]);
    // All 9 are now known: the 7 of the first run and the 2 pumping sessions.
    expect((await run({ file, baby: fam.babyId })).json()).toMatchObject({ added: 0, add_total: 0, already: 9 });
  });

  it('reads the three tables of the self-hosted tracker, saying what it shared out', async () => {
    const files = ['babybuddy-sleep.csv', 'babybuddy-feeding.csv', 'babybuddy-diaper.csv'];
    const got = [];
    // One after the other, so that the answers stay in the order of the files and no import runs
    // beside another of the same family.
    for (const f of files) got.push((await run({ file: { text: fixture(f) }, baby: fam.babyId, unit: 'oz' })).json());
    expect(got.map((g) => [g.format, g.added, g.unreadable_count, g.split])).toEqual([
      ['babybuddy-sleep', 3, 0, 0],
      ['babybuddy-feeding', 6, 1, 1],
      ['babybuddy-diaper', 3, 1, 0],
    ]);
    const list = await entries();
    // The export lists entries by time, which puts the night between the two naps.
    expect(list.filter((e) => e.type === 'sleep').map((e) => [e.sorte, e.debut])).toEqual([
      ['nap', '2026-03-08T09:05:00'],
      ['night', '2026-03-08T19:30:00'],
      ['nap', '2026-03-09T09:00:00'],
    ]);
    // Amounts without a unit are in the unit chosen (oz here).
    expect(list.filter((e) => e.sorte === 'bottle').map((e) => [e.quantite_ml, e.lait])).toEqual([
      [88.7, 'formule'],
      [59.1, 'maternel'],
    ]);
    // Each table remembers its own rows: sending the three again adds nothing.
    for (const f of files) expect((await run({ file: { text: fixture(f) }, baby: fam.babyId, unit: 'oz' })).json().added).toBe(0);
  });

  it('holds back rows that look like entries already logged, unless asked', async () => {
    // From 09:06 to 10:00 in Toronto, a minute after the nap at 09:05 in the file: close enough to
    // be held back, yet not the same row.
    await fam.call('POST', '/api/events', { baby_id: fam.babyId, type: 'sleep', sub: 'nap', start: Date.UTC(2026, 2, 8, 13, 6) / 1000, end: Date.UTC(2026, 2, 8, 14) / 1000 });
    const file = { text: fixture('babybuddy-sleep.csv') };
    expect((await preview({ file, baby: fam.babyId })).json()).toMatchObject({ add_total: 2, similar_count: 1 });
    // With keep_similar the held row is added along with the two others, so all three go in.
    expect((await run({ file, baby: fam.babyId, keep_similar: true })).json()).toMatchObject({ added: 3 });
  });

  // The two reasons for holding a row back. A nap at 10:44 both overlaps the logged one and starts
  // a minute after it; the expected text is then the resemblance, not the overlap.
  const over = 'Chevauche un sommeil déjà dans Zomi.';
  const near = 'Ressemble à une entrée déjà dans Zomi.';
  // A null reason means the row is added. The nap from 12:27 starts at the very minute the logged
  // one ends, and touching is not overlapping. Overlap matters between sleeps only, so a diaper
  // during a nap goes in.
  it.each([
    // A nap logged 10:43–12:27 and a diaper at 15:00 (local); the file's row against them.
    ['a nap inside the nap', 'Sleep,2026-03-08 11:00,2026-03-08 12:15,,,,,', over],
    ['a nap across its end', 'Sleep,2026-03-08 12:00,2026-03-08 13:00,,,,,', over],
    ['a nap around it', 'Sleep,2026-03-08 10:00,2026-03-08 13:00,,,,,', over],
    ['a nap starting a minute after it', 'Sleep,2026-03-08 10:44,2026-03-08 10:50,,,,,', near],
    ['a nap just after it', 'Sleep,2026-03-08 12:27,2026-03-08 13:00,,,,,', null],
    ['a nap long before it', 'Sleep,2026-03-08 07:00,2026-03-08 08:00,,,,,', null],
    ['a diaper inside the nap', 'Diaper,2026-03-08 11:30,,,,,Pee,', null],
    ['a diaper a minute from the diaper', 'Diaper,2026-03-08 15:01,,,,,Pee,', near],
    ['a diaper three minutes from it', 'Diaper,2026-03-08 15:03,,,,,Pee,', null],
  ])('holds back %s when it overlaps a logged sleep or starts within 2 minutes of a logged entry', async (_, row, why) => {
    // Toronto is four hours behind UTC at these hours, so 10:43 becomes 14:43 UTC.
    const at = (h: number, m: number) => Date.UTC(2026, 2, 8, h + 4, m) / 1000;
    await fam.call('POST', '/api/events', { baby_id: fam.babyId, type: 'sleep', sub: 'nap', start: at(10, 43), end: at(12, 27) });
    await fam.call('POST', '/api/events', { baby_id: fam.babyId, type: 'diaper', sub: 'pee', start: at(15, 0) });
    const file = { text: `Type,Start,End,Duration,Start Condition,Start Location,End Condition,Notes\n${row}\n` };
    // The file has a single row, so it is either held back or added, and the two counts sum to 1.
    const n = why ? 1 : 0;
    expect((await preview({ file, baby: fam.babyId })).json()).toMatchObject({ similar_count: n, add_total: 1 - n, similar: why ? [{ line: 2, text: why }] : [] });
    expect((await run({ file, baby: fam.babyId })).json()).toMatchObject({ added: 1 - n });
  });

  it('knows its rows again after the night hours changed, and a sleep logged in Zomi whatever its guess', async () => {
    const file = { text: `${'Type,Start,End,Duration,Start Condition,Start Location,End Condition,Notes'}\nSleep,2026-03-08 19:10,2026-03-08 19:50,,,,,\n` };
    expect((await run({ file, baby: fam.babyId })).json()).toMatchObject({ added: 1 });
    // The file does not say nap or night: the kind is guessed from the family's night hours.
    expect((await entries())[0]).toMatchObject({ sorte: 'night' });
    // Later in the evening, the same sleep is now a nap by the hours: still the same row.
    expect((await fam.call('PUT', '/api/settings', { night_start: '20:00' })).status).toBe(200);
    // Would fail if the guessed kind were part of what identifies a row, as 19:10 now comes before
    // the night starts.
    expect((await preview({ file, baby: fam.babyId })).json()).toMatchObject({ add_total: 0, already: 1 });

    const other = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-01-10' } });
    // 19:11 to 19:50 in Toronto, logged as a nap where the file's sleep is guessed to be a night.
    // It must still be found similar, so the kind cannot count here either.
    await other.call('POST', '/api/events', { baby_id: other.babyId, type: 'sleep', sub: 'nap', start: Date.UTC(2026, 2, 8, 23, 11) / 1000, end: Date.UTC(2026, 2, 8, 23, 50) / 1000 });
    expect((await preview({ file, baby: other.babyId }, other)).json()).toMatchObject({ add_total: 0, similar_count: 1 });
  });

  it('lets only one of several imports of the same file at once add it', async () => {
    const file = { text: fixture('huckleberry.csv') };
    // All three requests are under way together, so more than one may be planned before any has
    // written.
    const all = await Promise.all([1, 2, 3].map(() => run({ file, baby: fam.babyId })));
    // One adds the rows; each other one either lost the race (409) or planned after it (adds 0).
    const outcomes = all.map((r) => (r.statusCode === 200 ? r.json().added : r.statusCode)).sort();
    expect(outcomes.filter((o) => o === 13)).toHaveLength(1);
    for (const o of outcomes) expect([13, 0, 409]).toContain(o);
    // The answers alone could hide a double write; the entries must number 13, not 26 or 39.
    expect(await entries()).toHaveLength(13);
  });

  it("a month imported shows in the state's accuracy, its first days learned from the weeks before", async () => {
    const lines = ['Type,Start,End,Duration,Start Condition,Start Location,End Condition,Notes'];
    const sleeps: { id: number; type: string; sub: string; start: number; end: number }[] = [];
    const today = isoOf(NOW, ZONE);
    // From 32 days ago to yesterday, oldest first, with four sleeps a day: 128 in all. The last
    // night ends at 06:40 today, before NOW at noon, so no sleep lies in the future.
    for (let d = 32; d >= 1; d--) {
      const day = addDays(today, -d);
      // The last value is the number of days to add to the end: 1 for the night, which ends the
      // next morning.
      for (const [sub, from, to, next] of [['nap', '09:10', '10:10', 0], ['nap', '13:00', '14:00', 0], ['nap', '16:30', '17:00', 0], ['night', '19:50', '06:40', 1]] as const) {
        lines.push(`Sleep,${day} ${from},${addDays(day, next)} ${to},,,,,`);
        // The same sleeps kept in the form replayAccuracy takes, to compute the expected figures
        // without going through the import.
        sleeps.push({ id: sleeps.length + 1, type: 'sleep', sub, start: atTime(day, from, ZONE), end: atTime(addDays(day, next), to, ZONE) });
      }
    }
    const older = await signUp(t.app, { baby: { name: 'Lou', birth: '2025-09-01' } });
    expect((await run({ file: { text: lines.join('\n') }, baby: older.babyId }, older)).json()).toMatchObject({ added: 128 });
    const acc = (await older.call('GET', '/api/state')).json.babies[0].prediction.accuracy;
    const full = replayAccuracy(sleeps, { birth: '2025-09-01', due_date: null, corrected: 1 }, {}, NOW, ZONE);
    // Equal only if the import kept each start and end and guessed nap or night as written above,
    // since the CSV does not carry the kind.
    expect(acc).toEqual(full);
    // With regular days to learn from, the median error for naps must be smaller than that of a
    // prediction by age alone.
    expect(full.naps.p50).toBeLessThan(full.age_only.naps.p50!);
  });

  it('makes a new baby for the rows, and asks which child when the file has several', async () => {
    // replace with a plain string changes the first match only, so one row becomes Zoé's and two
    // stay Léo's.
    const two = fixture('babybuddy-sleep.csv').replace('13,Léo,', '13,Zoé,');
    // A chosen baby is not enough when the file has several children: it says where the rows go,
    // not which child's rows to take.
    const r = await preview({ file: { text: two }, baby: fam.babyId });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ error: 'Ce fichier contient plusieurs enfants : choisis lequel importer.', children: { Léo: 2, Zoé: 1 } });
    // The child picks the rows in the file and new_baby describes who receives them. The two rows
    // of Léo are counted, not added, though the family has a baby of that name.
    const done = (await run({ file: { text: two }, baby: 'new', new_baby: { name: 'Zoé', birth: '2026-02-01' }, child: 'Zoé' })).json();
    expect(done).toMatchObject({ added: 1, other_child: 2, new_babies: ['Zoé'] });
    const babies = (await fam.call('GET', '/api/state')).json.babies.map((b: { name: string }) => b.name);
    expect(babies).toEqual(['Léo', 'Zoé']);
  });
});

describe("Zomi's own export back in", () => {
  async function seed(f: Family) {
    // Hours of 18 March in UTC. Those past 23 run into the next day, so at(26) is 02:00 and at(30)
    // is 06:00 on the 19th.
    const at = (h: number, m = 0) => Date.UTC(2026, 2, 18, h, m) / 1000;
    // The note looks like a spreadsheet formula, which the CSV export has to defuse and the import
    // has to give back.
    await f.call('POST', '/api/events', { baby_id: f.babyId, type: 'sleep', sub: 'nap', start: at(14), end: at(15, 10), note: '=1+1' });
    await f.call('POST', '/api/events', { baby_id: f.babyId, type: 'feed', sub: 'bottle', start: at(16), amount: 125, milk: 'maternel' });
    // A semicolon and quotes in the note: both have a meaning in the CSV, so they come back intact
    // only if the cell is quoted properly.
    await f.call('POST', '/api/events', { baby_id: f.babyId, type: 'diaper', sub: 'both', start: at(16, 30), note: 'a; "b"' });
    // A breast session and a night with their detail, which the export must carry back.
    const session = { sides: [{ side: 'left', start: at(17), end: at(17, 10) }, { side: 'right', start: at(17, 10), end: at(17, 25) }], pauses: [{ start: at(17, 4), end: at(17, 6) }] };
    await f.call('POST', '/api/events', { baby_id: f.babyId, type: 'feed', sub: 'left', start: at(17), end: at(17, 25), detail: JSON.stringify(session) });
    const night = { wakings: [{ start: at(23, 30), end: at(23, 50) }, { start: at(26), end: at(26, 15) }] };
    await f.call('POST', '/api/events', { baby_id: f.babyId, type: 'sleep', sub: 'night', start: at(20), end: at(30), detail: JSON.stringify(night) });
  }
  // Drops id and uuid, which belong to each family's own rows, so that two families can be
  // compared by content.
  const shape = (list: Record<string, unknown>[]) => list.map(({ id, uuid, ...rest }) => rest);

  it('restores the JSON into a new family and the CSV zip into another, once each', async () => {
    await seed(fam);
    const json = (await t.app.inject({ method: 'GET', url: '/api/export', headers: { ...apiHeaders(fam.cookie), 'x-tz': ZONE } })).body;
    // Asked for in English, while the rest runs in French: the zip must be readable whatever the
    // language it was exported in. rawPayload keeps the bytes, which a string would spoil.
    const zip = (await t.app.inject({ method: 'GET', url: '/api/export?format=csv', headers: { ...apiHeaders(fam.cookie, 'en'), 'x-tz': ZONE } })).rawPayload;
    const original = shape(await entries());
    // Makes sure there is detail to lose: without it, an export that dropped the detail could
    // still pass the comparisons below.
    expect(original.filter((e) => e.detail).map((e) => Object.keys(JSON.parse(e.detail as string)))).toEqual([['sides', 'pauses'], ['wakings']]);

    // This family has a Léo as well, so the rows go to that baby and no new one is needed.
    const other = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-01-10' } });
    expect((await run({ file: { text: json } }, other)).json()).toMatchObject({ format: 'zomi', added: 5 });
    expect(shape(await entries(other))).toEqual(original);
    expect((await run({ file: { text: json } }, other)).json()).toMatchObject({ added: 0, already: 5 });

    // No Léo here, so the import has to create the baby from the zip.
    const third = await signUp(t.app, { baby: { name: 'Autre', birth: '2026-01-10' } });
    const r = (await run({ file: { b64: Buffer.from(zip).toString('base64') } }, third)).json();
    expect(r).toMatchObject({ format: 'zomi', added: 5, new_babies: ['Léo'] });
    // Holds only if the import takes off the apostrophe that the CSV export puts before =1+1.
    expect(shape(await entries(third))).toEqual(original);
  });

  it('never lets a text come out of the CSV export as a formula', async () => {
    await seed(fam);
    const zip = (await t.app.inject({ method: 'GET', url: '/api/export?format=csv', headers: { ...apiHeaders(fam.cookie), 'x-tz': ZONE } })).rawPayload;
    const csv = strFromU8(unzipSync(new Uint8Array(zip))['evenements.csv']!);
    // The apostrophe right after the delimiter makes a spreadsheet show the cell as text.
    expect(csv).toContain(";'=1+1");
    expect(csv).not.toMatch(/;=1\+1/);
  });
});

describe('import refusals', () => {
  // The header of a known format, so that a case using it is refused for its content and not for
  // its format.
  const header = 'Type,Start,End,Duration,Start Condition,Start Location,End Condition,Notes';
  // The two oversized files differ in where they stop: one is just over the 10 MB allowed for a
  // file, the other is past what a request may hold, yet both must give the same status and text.
  // The expected error may be an exact text, a pattern or a vitest matcher.
  it.each([
    ['an empty file', { file: { text: '' } }, 400, 'Le fichier est vide.'],
    ['a header alone', { file: { text: header + '\r\n' } }, 400, 'Le fichier est vide.'],
    ['a binary file', { file: { b64: Buffer.from([0, 1, 2, 3, 255, 254, 0, 0, 7, 8, 9, 10, 11, 12, 14, 15, 16, 17, 18, 19]).toString('base64') } }, 400, /lisible/],
    ['an unknown header', { file: { text: 'a,b,c\n1,2,3\n' } }, 400, 'Format inconnu : la première ligne ne ressemble à aucun export connu.'],
    ['broken quoting', { file: { text: `${header}\nSleep,"2026-03-08 09:05,2026-03-08 10:00,,,,,\n` } }, 400, /mal formé/],
    ['a file over the limit', { file: { text: 'x'.repeat(10 * 1024 * 1024 + 10) } }, 400, 'Fichier trop volumineux (au plus 10 Mo).'],
    ['a request past the body limit', { file: { text: 'x'.repeat(14 * 1024 * 1024) } }, 400, 'Fichier trop volumineux (au plus 10 Mo).'],
    ['no baby chosen', { file: { text: `${header}\nDiaper,2026-03-08 07:00,,,,,Pee,\n` } }, 400, 'Choisis le bébé de ces entrées.'],
    ['another family’s baby', { file: { text: `${header}\nDiaper,2026-03-08 07:00,,,,,Pee,\n` }, baby: 999999 }, 404, 'Introuvable'],
    ['an unknown zone', { file: { text: `${header}\n` }, zone: 'Mars/Olympus' }, 400, 'Fuseau horaire invalide.'],
    ['a list for a text', { file: { text: [header] } }, 400, expect.any(String)],
  ])('%s', async (_, body, status, error) => {
    const r = await run(body);
    expect(r.statusCode).toBe(status);
    expect(r.json().error).toEqual(error instanceof RegExp ? expect.stringMatching(error) : error);
    // Whatever the reason for the refusal, nothing may have been written.
    expect(await entries()).toEqual([]);
  });

  it('keeps a stray quote inside an unquoted cell as written', async () => {
    // The quotes sit in the middle of a cell that does not start with one, so they are plain
    // characters; the row after it must still be read as a row of its own.
    const r = await run({ file: { text: `${header}\nDiaper,2026-03-08 07:00,,,,,Pee,il a dit "non" 2 fois\nDiaper,2026-03-08 08:00,,,,,Pee,\n` }, baby: fam.babyId });
    expect(r.json()).toMatchObject({ added: 2, unreadable_count: 0 });
    expect((await entries()).map((e) => e.note)).toContain('il a dit "non" 2 fois');
  });

  it('reads a Latin-1 file sent as bytes', async () => {
    const text = `${header}\r\nDiaper,2026-03-08 07:00,,,,,Pee,crème à l'été\r\n`;
    // In Latin-1 each accented letter is a single byte, which is not valid UTF-8 in this text, so
    // the bytes have to be decoded another way for the note to come out right.
    const r = await run({ file: { b64: Buffer.from(text, 'latin1').toString('base64') }, baby: fam.babyId });
    expect(r.json()).toMatchObject({ added: 1 });
    expect((await entries())[0]).toMatchObject({ note: "crème à l'été" });
  });

  it('lists a huge cell as an unreadable row', async () => {
    // A cell of 6000 characters costs its own row only: the diaper on the next line is still
    // added.
    const r = await preview({ file: { text: `${header}\nDiaper,2026-03-08 07:00,,,,,Pee,${'n'.repeat(6000)}\nDiaper,2026-03-08 08:00,,,,,Pee,\n` }, baby: fam.babyId });
    expect(r.json()).toMatchObject({ add_total: 1, unreadable_count: 1, unreadable: [{ line: 2, text: 'Case trop longue (plus de 5000 caractères).' }] });
  });
});

describe('times as other apps write them', () => {
  // Builds the expected answer from a day and hour of March 2026 in UTC.
  const utc = (d: number, h: number, m = 0) => ({ ok: true, t: Date.UTC(2026, 2, d, h, m) / 1000 });
  // Without an offset the zone decides: 07:00 in Toronto is 11:00 UTC. With one, the text decides:
  // 07:00+01:00 is 06:00 UTC. Fractions of a second are dropped. An hour of 24 or an offset of 25
  // hours is refused as a date and does not carry into the next day.
  it.each([
    ['2026-03-08 07:00', utc(8, 11)],
    ['2026-03-08T07:00:00.250', utc(8, 11)],
    ['2026-03-08T07:00:00Z', utc(8, 7)],
    ['2026-03-08T07:00:00+01:00', utc(8, 6)],
    ['2026-03-08 07:00:00+01:00', utc(8, 6)],
    ['2026-03-08 07:00:00.123456-0400', utc(8, 11)],
    ['2026-03-08T07:00+01', utc(8, 6)],
    ['2026-03-08 02:30', { ok: false, why: 'gap' }],
    ['2026-02-30 13:00', { ok: false, why: 'date' }],
    ['2026-03-08 24:00', { ok: false, why: 'date' }],
    ['2026-03-08T07:00:00+25:00', { ok: false, why: 'date' }],
    ['8/3/2026 7:00', { ok: false, why: 'date' }],
  ])('%s', (text, want) => expect(readTime(text, ZONE)).toEqual(want));
});
