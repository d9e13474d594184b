// GET /api/report.pdf, read as a parent would: the PDF's text with pdftotext,
// its pages rendered with pdftoppm.
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { addDays, isoOf } from '../../src/logic';
import { reportFileName } from '../../server/report/routes';
import { call, makeApp, signUp, type Family, type TestApp } from '../support/app';
import { writeBusyDays } from '../support/busy-days';
import { pdfImages, pdfPages } from '../support/pdf';

/**
 * Ahead of UTC by nothing and behind it by 4 h until 1 November, then by 5 h, so a day here is not
 * a UTC day.
 */
const ZONE = 'America/Toronto';
// Friday 20 November 2026, 17:00 in Toronto; the clocks went back on Sunday 1 November.
const NOW = Date.UTC(2026, 10, 20, 22) / 1000;
/**
 * 2026-11-20; the ranges below are counted back from it.
 */
const TODAY = isoOf(NOW, ZONE);
/**
 * The modules whose sections are tested. Tests that switch some off put this back at the end,
 * since the family is shared.
 */
const ALL_ON = { mod_report: true, mod_night: true, mod_feed: true, mod_diaper: true, mod_growth: true, mod_health: true, mod_pump: true };

let t: TestApp;
/**
 * `a` has a full log, measured in detail below.
 */
let a: Family;
/**
 * A second family with no entries: it serves for the empty sections and as the owner of a baby
 * that `a` may not read.
 */
let other: Family;

beforeAll(async () => {
  t = await makeApp({ start: NOW });
  a = await signUp(t.app, { baby: { name: 'Léo-Françoise', birth: '2026-05-01', sex: 'f' } });
  other = await signUp(t.app, { baby: { name: 'Zoé', birth: '2026-02-01' } });
  await a.call('PUT', '/api/settings', ALL_ON);
  await other.call('PUT', '/api/settings', { mod_report: true });
  // The log is written straight to the database, which needs the family's id; it is read from the
  // baby's row.
  const familyId = (await t.app.ctx.db.selectFrom('babies').select('family_id').where('id', '=', a.babyId).executeTakeFirstOrThrow()).family_id;
  // 100 days ending on 18 November, so the first one is 11 August, 101 days before today. Several
  // counts below rest on these two dates.
  await writeBusyDays(t.app.ctx.db, { familyId, babyId: a.babyId, last: addDays(TODAY, -2), days: 100, zone: ZONE });
  // Stops the setup at the first refused entry, with the response as the message.
  const ok = (r: { status: number; body: string }) => expect(r.status, r.body).toBe(200);
  ok(await a.call('POST', '/api/growth', { baby_id: a.babyId, day: '2026-05-01', weight_kg: 3.4, length_cm: 50, head_cm: 34.5 }));
  // Without a head measurement: the report has to show a dash in that column.
  ok(await a.call('POST', '/api/growth', { baby_id: a.babyId, day: '2026-11-02', weight_kg: 7.1, length_cm: 65.5 }));
  const med = await a.call('POST', '/api/meds', { baby_id: a.babyId, name: 'Acétaminophène', dose: '2,5 ml', every_h: 6 });
  ok(med);
  ok(await a.call('POST', '/api/med_doses', { baby_id: a.babyId, med_id: med.json.id, ts: NOW - 2 * 86400 }));
  ok(await a.call('POST', '/api/med_doses', { baby_id: a.babyId, med_id: med.json.id, ts: NOW - 40 * 86400 })); // outside 14 days
  // 38,4 °C is typed with a comma, as a French-speaking parent would. The three readings differ in
  // value and method so that a fever can be told by both: 37,5 °C counts as one under the arm,
  // while 37,1 °C rectal does not.
  ok(await a.call('POST', '/api/temps', { baby_id: a.babyId, value: '38,4', method: 'rectal', ts: NOW - 2 * 86400 + 600 }));
  ok(await a.call('POST', '/api/temps', { baby_id: a.babyId, value: '37,1', method: 'rectal', ts: NOW - 86400 }));
  ok(await a.call('POST', '/api/temps', { baby_id: a.babyId, value: '37,5', method: 'axillaire', ts: NOW - 86400 + 600 }));
  ok(await a.call('POST', '/api/vaccines', { baby_id: a.babyId, name: 'Rotavirus', day: '2026-07-01' }));
  // A pumping session has no baby: it belongs to the family.
  ok(await a.call('POST', '/api/pumps', { side: 'both', amount_ml: 120, ts: NOW - 3 * 86400 }));
});
afterAll(() => t.close());

/**
 * Asks for a report as a signed-in family. `json` is filled for a refusal and null for a PDF. The
 * extra headers come last, so they can replace the usual ones.
 */
async function report(fam: Family, query: string, lang: 'fr' | 'en' = 'fr', headers: Record<string, string> = {}) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/report.pdf?${fill(query)}`,
    headers: { cookie: fam.cookie, 'x-lang': lang, 'x-tz': ZONE, ...headers },
  });
  return { status: res.statusCode, headers: res.headers, pdf: res.rawPayload, json: res.headers['content-type']?.toString().startsWith('application/json') ? res.json() : null };
}

// Written with {B} for the family's baby, filled when a test runs (tables are read before).
const range = (from: string, to = TODAY) => `baby={B}&from=${from}&to=${to}`;
/**
 * {O} is the baby of the other family, asked for by `a` in the refusals.
 */
const fill = (q: string) => q.replace('{B}', String(a.babyId)).replace('{O}', String(other.babyId));

describe('the report', () => {
  test.each([
    ['fr', 'Rapport de suivi — Léo-Françoise', 'Période : du 7 novembre 2026 au 20 novembre 2026 (14 jours)', 'zomi-rapport-Leo-Francoise-2026-11-07-au-2026-11-20.pdf', 'Rapport Zomi — Léo-Françoise · Données notées par la famille dans Zomi · Ce rapport n\'est pas un avis médical · page'],
    ['en', 'Follow-up report — Léo-Françoise', 'Period: November 7, 2026 to November 20, 2026 (14 days)', 'zomi-report-Leo-Francoise-2026-11-07-to-2026-11-20.pdf', 'Zomi report — Léo-Françoise · Data logged by the family in Zomi · This report is not medical advice · page'],
  ] as const)('in %s: its title, the period, the accents, the file name and a footer on each page', async (lang, title, period, file, footer) => {
    // 13 days back makes 14 days, both ends included: 7 to 20 November.
    const r = await report(a, `${range(addDays(TODAY, -13))}&lang=${lang}`, lang);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/pdf');
    expect(r.headers['content-disposition']).toBe(`attachment; filename="${file}"`);
    expect(r.pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const pages = pdfPages(r.pdf);
    expect(pages[0]!.startsWith(title)).toBe(true);
    expect(pages[0]).toContain(period);
    // From 1 May to 20 November, six whole months have passed.
    expect(pages[0]).toContain(lang === 'fr' ? 'Née le 1 mai 2026 · âge : 6 mois · sexe : fille' : 'Born May 1, 2026 · age: 6 months · sex: girl');
    expect(pages[0]).toContain(lang === 'fr' ? "l'évaluation d'un professionnel de la santé" : 'assessment by a health professional');
    expect(pages.length).toBeGreaterThan(1);
    // The number of pages stands in each footer, so a footer can be written only when the last
    // page is known; this checks that the total is right on the first page too.
    pages.forEach((p, i) => expect(p.endsWith(`${footer} ${i + 1}/${pages.length}`), `page ${i + 1}`).toBe(true));
  });

  it('the language falls back to French for an unknown code', async () => {
    // The header asks for English and the query for an unknown code: the query decides and falls
    // back to French, not to the header.
    const r = await report(a, `${range(addDays(TODAY, -6))}&lang=de`, 'en');
    expect(pdfPages(r.pdf)[0]).toMatch(/^Rapport de suivi/);
    expect(r.headers['content-disposition']).toContain('zomi-rapport-');
  });

  it('has every section of the modules that are on, and none of those that are off', async () => {
    // The headings found in the text, in the order of this list. It shows which sections are
    // there, not the order in which they are printed.
    const heads = (text: string) =>
      [
        'Sommeil par jour', 'Nuits (', 'Nuit Réveils + long Total Boires', 'Alimentation', 'Biberons : ', 'lait maternel', 'préparation', 'Nombre de boires par jour',
        'Couches par jour', 'Détail par jour', 'Couches (p/c)', "Croissance (normes de l'OMS)", 'Médicaments donnés pendant la période', 'Températures', 'Vaccins reçus (tous)',
        'Tire-lait',
      ].filter((h) => text.includes(h));
    const on = pdfPages((await report(a, range(addDays(TODAY, -13)))).pdf).join('\n');
    expect(heads(on)).toEqual([
      'Sommeil par jour', 'Nuits (', 'Nuit Réveils + long Total Boires', 'Alimentation', 'Biberons : ', 'lait maternel', 'préparation', 'Nombre de boires par jour',
      'Couches par jour', 'Détail par jour', 'Couches (p/c)', "Croissance (normes de l'OMS)", 'Médicaments donnés pendant la période', 'Températures', 'Vaccins reçus (tous)',
      'Tire-lait',
    ]);
    expect(on).toContain('1 juillet 2026 Rotavirus');
    // More breast milk given than pumped: the fridge reads 0, as on the pumping page.
    expect(on).toContain('1 séance(s), 120 ml tiré(s) pendant la période. Réserve actuelle : frigo 0 ml, congélateur 0 ml.');
    // Column heads keep their words whole.
    expect(on).toContain('Jour Sommeil Nuit Siestes Nb + long Boires Biberon Tétées Couches (p/c)');
    // Every measurement up to the end of the range, with its percentiles; doses and readings of the range only.
    expect(on).toMatch(/1 mai 2026 0 jour 3,4 kg \(p\d+\) 50 cm \(p\d+\) 34,5 cm \(p\d+\)/);
    // The dash at the end is the head, not measured that day.
    expect(on).toMatch(/2 novembre 2026 6 mois 7,1 kg \(p\d+\) 65,5 cm \(p\d+\) —/);
    // Two doses were given, 2 and 40 days ago; one match means the older one stayed out.
    expect(on.match(/Acétaminophène 2,5 ml/g)).toHaveLength(1);
    // The method beside each reading: 37,5 °C is a fever under the arm.
    expect(on).toMatch(/18 nov\. à \d+ h \d\d 38,4 °C — oui/);
    // The lookahead refuses a 'oui' after the dash: this reading must not be marked as a fever.
    expect(on).toMatch(/19 nov\. à \d+ h \d\d 37,1 °C —(?! oui)/);
    expect(on).toMatch(/19 nov\. à \d+ h \d\d 37,5 °C Aisselle oui/);
    // The log stops the day before yesterday: its night and naps end yesterday, today is empty.
    expect(on).toContain('Moyenne par jour (13 jour(s) notés) : sommeil total');
    // A night belongs to the morning it ends on. The mornings of 7 to 19 November make 13; nothing
    // was logged for the one of the 20th.
    expect(on).toContain('Nuits (13) : 2 réveil(s) par nuit en moyenne');
    expect(on).toContain('2 boire(s) la nuit.');
    // The first night is the one that ends on the period's first morning: both days are named.
    expect(on).toContain('Nuit Réveils + long Total Boires ven. 6 nov. → sam. 7 nov. 2 ');
    // Mixed diapers make pee and poo add up to more than the diapers: the line says why.
    expect(on).toContain('Moyenne par jour : 19 couche(s) · pipi 10 · caca 19 (une couche mixte compte dans les deux).');

    // Switched off in two steps. The second request names other modules and the first three stay
    // off, so the last report has what no module governs: the sleep and the table of days.
    await a.call('PUT', '/api/settings', { mod_night: false, mod_feed: false, mod_diaper: false });
    try {
      const off = pdfPages((await report(a, range(addDays(TODAY, -13)))).pdf).join('\n');
      await a.call('PUT', '/api/settings', { mod_growth: false, mod_health: false, mod_pump: false });
      const bare = pdfPages((await report(a, range(addDays(TODAY, -13)))).pdf).join('\n');
      expect(heads(off)).toEqual(['Sommeil par jour', 'Détail par jour', "Croissance (normes de l'OMS)", 'Médicaments donnés pendant la période', 'Températures', 'Vaccins reçus (tous)', 'Tire-lait']);
      expect(heads(bare)).toEqual(['Sommeil par jour', 'Détail par jour']);
    } finally {
      // Runs even when a check fails, or the tests after this one would miss sections.
      await a.call('PUT', '/api/settings', ALL_ON);
    }
  });

  it('writes the wakings noted in the nights and the sides and pauses of the sessions only when there are some', async () => {
    // A family of its own, so that these entries do not change the counts made on `a`.
    const c = await signUp(t.app, { baby: { name: 'Noé', birth: '2026-06-01' } });
    await c.call('PUT', '/api/settings', { mod_report: true, mod_night: true });
    const q = (from: string) => `baby=${c.babyId}&from=${from}&to=${TODAY}`;
    const at = (h: number, m = 0) => Date.UTC(2026, 10, 19, h, m) / 1000; // 19 November, UTC
    const plain = async () => pdfPages((await report(c, q(addDays(TODAY, -6)))).pdf).join('\n');
    // A night and a feed without detail: no new line.
    expect((await c.call('POST', '/api/events', { baby_id: c.babyId, type: 'sleep', sub: 'night', start: at(1), end: at(9) })).status).toBe(200);
    const before = await plain();
    expect(before).not.toContain('Réveils nocturnes notés');
    expect(before).not.toContain('Tétées :');
    // 20 and 5 minutes: 25 awake in all, the longest 20.
    const wakings = { wakings: [{ start: at(13), end: at(13, 20) }, { start: at(15), end: at(15, 5) }] };
    expect((await c.call('POST', '/api/events', { baby_id: c.babyId, type: 'sleep', sub: 'night', start: at(10), end: at(18), detail: JSON.stringify(wakings) })).status).toBe(200);
    // The left side lasts 10 minutes. The right one has no end, so it runs to the end of the feed:
    // 19:10 to 19:17 is 7 minutes, less the pause of 2, which leaves 5.
    const session = { sides: [{ side: 'left', start: at(19), end: at(19, 10) }, { side: 'right', start: at(19, 10), end: null }], pauses: [{ start: at(19, 12), end: at(19, 14) }] };
    expect((await c.call('POST', '/api/events', { baby_id: c.babyId, type: 'feed', sub: 'left', start: at(19), end: at(19, 17), detail: JSON.stringify(session) })).status).toBe(200);
    const after = await plain();
    expect(after).toContain('Réveils nocturnes notés : 2 · 25 min éveillé en tout · le plus long 20 min.');
    expect(after).toContain('Tétées : 1 · gauche 10 min · droite 5 min · 1 pause(s).');
  });

  it('says so in one line for a section with nothing in the period', async () => {
    // The baby of this family has no entries, so each section comes down to its one line.
    const text = pdfPages((await report(other, `baby={O}&from=${addDays(TODAY, -6)}&to=${TODAY}`)).pdf).join('\n');
    expect(text).toContain('Aucun zomi noté pendant cette période.');
    expect(text).toContain('Aucun boire noté pendant cette période.');
    expect(text).toContain('Aucune couche notée pendant cette période.');
  });

  it('covers 93 days across the clocks going back, a row for each day, and renders every page', async () => {
    // 92 days back makes 93 with today, the longest period accepted.
    const from = addDays(TODAY, -92);
    const r = await report(a, range(from));
    expect(r.status).toBe(200);
    const pages = pdfPages(r.pdf);
    const text = pages.join('\n');
    expect(text).toContain('Période : du 20 août 2026 au 20 novembre 2026 (93 jours)');
    expect(text).toContain('Nuits (92)');
    // Each day once in the day table; the 25-hour day of the change among them.
    const table = text.slice(text.indexOf('Détail par jour'));
    // A row starts with the day, followed by a sleep total or a dash. The lookahead asks for one
    // of these, so dates written elsewhere in the text, such as in the sections after the table,
    // are not counted.
    const rows = table.match(/(?:lun|mar|mer|jeu|ven|sam|dim)\. \d{1,2} [a-zéû]+\.?(?= (?:\d+h\d\d|—) )/g) ?? [];
    expect(rows).toHaveLength(93);
    expect(rows).toContain('dim. 1 nov.');
    // 93 rows could still hide a day printed twice and another missed around the change of hour;
    // distinct labels rule that out.
    expect(new Set(rows).size).toBe(93);
    const images = pdfImages(r.pdf);
    expect(images).toHaveLength(pages.length);
    // A PNG file has these three letters in its bytes 1 to 3, after a first byte that is not text.
    for (const png of images) expect(png.subarray(1, 4).toString()).toBe('PNG');
  });

  it('leaves out the days and nights before the first one noted, and writes English chart days as words', async () => {
    // The log's first day is 101 days ago: the four days before it have nothing.
    const fr = pdfPages((await report(a, range(addDays(TODAY, -105), addDays(TODAY, -95)))).pdf).join('\n');
    const table = fr.slice(fr.indexOf('Détail par jour'));
    expect(table.match(/(?:lun|mar|mer|jeu|ven|sam|dim)\. \d{1,2} [a-zéû]+\.?(?= (?:\d+h\d\d|—) )/g)).toHaveLength(7);
    // Cut between the head of the night table and the next section, so that the arrows counted are
    // those of the nights.
    const nights = fr.slice(fr.indexOf('Nuit Réveils'), fr.indexOf('Alimentation'));
    // The first night logged begins on 11 August and ends on the 12th; up to the morning of the
    // 17th that makes 6.
    expect(nights.match(/→/g)).toHaveLength(6);
    const en = pdfPages((await report(a, `${range(addDays(TODAY, -13))}&lang=en`, 'en')).pdf).join('\n');
    // In English a date such as 07/11 could be read as July 11, so the month is written out.
    expect(en).toContain('Nov 7');
    expect(en).not.toMatch(/\b07\/11\b/);
  });

  it('is reached with a phone token as well', async () => {
    // Signs in as the phone app does, for a token instead of a cookie.
    const tok = await call(t.app, 'POST', '/api/v1/auth/token', { email: a.email, password: a.password }, { 'content-type': 'application/json', 'x-device-id': 'tel-r' });
    // Sent without `report`, which would add the cookie and so hide a token that is not accepted.
    const r = await t.app.inject({ method: 'GET', url: `/api/report.pdf?${fill(range(addDays(TODAY, -6)))}&lang=en`, headers: { authorization: `Bearer ${tok.json.token}`, 'x-lang': 'en' } });
    expect(r.statusCode).toBe(200);
    expect(r.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });
});

describe('refused ranges', () => {
  // Each row has a query, the status and the text in both languages. Some queries break two rules,
  // and the text shows which is told first: with both days in the future, it is the start that is
  // named. A missing baby, a malformed id and another family's baby give the same 404, so the
  // answer does not tell whether a baby exists.
  test.each([
    ['the start after the end', range(addDays(TODAY, -3), addDays(TODAY, -4)), 400, 'La date de début est après la date de fin.', 'The start date is after the end date.'],
    ['94 days', range(addDays(TODAY, -93)), 400, 'Maximum 93 jours par rapport.', 'Maximum 93 days per report.'],
    ['a huge range', range('0001-01-01'), 400, 'Maximum 93 jours par rapport.', 'Maximum 93 days per report.'],
    ['an end tomorrow', range(addDays(TODAY, -3), addDays(TODAY, 1)), 400, 'Date de fin dans le futur.', 'End date in the future.'],
    ['a start in the future', range(addDays(TODAY, 2), addDays(TODAY, 3)), 400, 'Date de début dans le futur.', 'Start date in the future.'],
    ['a day that does not exist', range('2026-02-30'), 400, 'Date de début invalide.', 'Start date is invalid.'],
    ['a malformed day', range('20-11-2026'), 400, 'Date de début invalide.', 'Start date is invalid.'],
    ['no end', `baby={B}&from=${TODAY}`, 400, 'Date de fin invalide.', 'End date is invalid.'],
    ['a day far too long', range('9'.repeat(500)), 400, 'Requête invalide', 'Invalid request'],
    ['no baby', `from=${TODAY}&to=${TODAY}`, 404, 'Introuvable', 'Not found'],
    ["another family's baby", `baby={O}&from=${TODAY}&to=${TODAY}`, 404, 'Introuvable', 'Not found'],
    ['a baby id that is no number', `baby=1%20OR%201=1&from=${TODAY}&to=${TODAY}`, 404, 'Introuvable', 'Not found'],
  ])('%s: %s with its text in the language asked', async (_name, query, status, fr, en) => {
    // The queries carry no `lang`, so the language of the text comes from the header.
    for (const [lang, text] of [['fr', fr], ['en', en]] as const) {
      const r = await report(a, query, lang);
      // Status and body are compared together: a wrong status then shows its text, and the body
      // may hold nothing but the error.
      expect([r.status, r.json]).toEqual([status, { error: text }]);
    }
  });

  it('answers 403 when the report module is off, and 401 without a sign-in', async () => {
    await a.call('PUT', '/api/settings', { mod_report: false });
    try {
      const r = await report(a, range(TODAY));
      expect([r.status, r.json]).toEqual([403, { error: 'Cette fonction est désactivée dans les réglages.' }]);
    } finally {
      // The module goes back on even if the check fails, since the next tests use the same family.
      await a.call('PUT', '/api/settings', ALL_ON);
    }
    // A valid query with no cookie and no token: the refusal comes from the missing sign-in, not
    // from the range.
    const anon = await t.app.inject({ method: 'GET', url: `/api/report.pdf?${fill(range(TODAY))}` });
    expect([anon.statusCode, anon.json()]).toEqual([401, { error: 'Non connecté' }]);
  });
});

describe('the file name', () => {
  // Accents are dropped and each run of other characters becomes one hyphen, so `Zoé "la grande" /
  // \ ; Ünal` gives Zoe-la-grande-Unal. A name with no Latin letter leaves nothing and is replaced
  // by 'bebe'. The last row starts with a line break, which must not reach the Content-Disposition
  // header, where it would end the line.
  test.each([
    ['Léo', 'fr', 'zomi-rapport-Leo-2026-01-01-au-2026-01-07.pdf'],
    ['Zoé "la grande" / \\ ; Ünal', 'en', 'zomi-report-Zoe-la-grande-Unal-2026-01-01-to-2026-01-07.pdf'],
    ['李小龙', 'fr', 'zomi-rapport-bebe-2026-01-01-au-2026-01-07.pdf'],
    ['\r\nSet-Cookie: x=1', 'en', 'zomi-report-Set-Cookie-x-1-2026-01-01-to-2026-01-07.pdf'],
  ] as const)('%j in %s gives %s', (name, lang, file) => {
    expect(reportFileName(name, { from: '2026-01-01', to: '2026-01-07', days: 7 }, lang)).toBe(file);
  });
});
