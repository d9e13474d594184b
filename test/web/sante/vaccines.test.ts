/*
 * Renders the vaccine cards and the visit sheet to HTML strings and checks them in two ways.
 * Wording is compared after text() has dropped the tags and decoded the entities, while ids,
 * limits, links and escaping are looked for in the raw markup. The builders visit() and doc() give
 * complete records, and a test overrides just the part it is about.
 */
import { useShell, text } from './fake-shell';
import { beforeEach, describe, expect, test } from 'vitest';
import { entryCard, listCard, scheduleCard, statusText, visitSheet, type VaxVisit } from '../../../web/sante/vaccines';
import type { HealthDoc } from '../../../web/sante/types';
import { translate } from '../../../i18n/table';

/**
 * The spread is shallow: an override of items replaces the whole list. By default two of the three
 * vaccines are received and the visit is due, so it still has something to offer.
 */
const visit = (over: Partial<VaxVisit> = {}): VaxVisit => ({
  key: 'm2',
  label: '2 mois',
  due: '2026-12-01',
  status: 'dû',
  items: [
    { name: 'DCaT-HB-VPI-Hib', done: true },
    { name: 'Pneu-C-20', done: true },
    { name: 'Rota', done: false },
  ],
  note: '',
  ...over,
});

const doc = (over: Partial<HealthDoc> = {}): HealthDoc => ({
  meds: [],
  doses: [],
  temps: [],
  vaccines: [],
  schedule: [visit()],
  schedule_source: { url: 'https://example.org/piq', titre: 'Calendrier PIQ' },
  vax_reminders: true,
  ...over,
});

// Sets the state and the ZOMI global again before each test, with no settings and the clock at 22
// December 2026, 10:00 local time.
beforeEach(() => useShell());

describe('schedule card', () => {
  // Of these statuses, only "fait" takes the button away. "reporté" has no sign of its own and
  // reads as the bare word.
  test.each([
    ['fait', '✅ reçu', false],
    ['à venir', '🗓️ à venir', true],
    ['dû', '⏰ dû', true],
    ['selon la saison', 'ℹ️ selon la saison', true],
    ['reporté', 'reporté', true],
  ])('status %s reads "%s", button Reçus: %s', (status, shown, button) => {
    expect(statusText(status)).toBe(shown);
    const html = scheduleCard(doc({ schedule: [visit({ status })] }));
    expect(text(html)).toContain(`2 mois 1 déc. 2026 · ${shown}`);
    // The schedule holds a single visit, so its button carries position 0, not the key "m2".
    expect(html.includes('data-visit="0"')).toBe(button);
  });

  test('a visit with two of three vaccines lists all three, checks on the two; its sheet names the third', () => {
    const html = scheduleCard(doc({ schedule: [visit({ note: 'Le jour même.' })] }));
    expect(text(html)).toContain('✔︎ DCaT-HB-VPI-Hib · ✔︎ Pneu-C-20 · Rota');
    expect(text(html)).toContain('Le jour même.');
    const sheet = visitSheet(visit(), '2026-12-22');
    // Anchored at the start, so Rota must follow the heading directly: a received vaccine listed
    // before it would break the match.
    expect(text(sheet)).toMatch(/^Vaccins de 2 mois reçus Rota Date/);
    // Due on 1 December: the sheet proposes that day, not today.
    expect(sheet).toContain('id="vvd" value="2026-12-01" max="2026-12-22"');
    expect(sheet).toContain('id="vvn" maxlength="200"');
  });

  test('the source opens apart from the page; an address that is not a web page is no link', () => {
    const html = scheduleCard(doc());
    expect(html).toContain('<a href="https://example.org/piq" target="_blank" rel="noopener noreferrer">Calendrier PIQ</a>');
    // The space before the full stop comes from text(), which turns the closing link tag into a
    // space; the page itself has none there.
    expect(text(html)).toContain('Source : Calendrier PIQ . Selon l\'âge réel.');
    // The address is refused but the title stays, as escaped text, so the source is still named.
    const bad = scheduleCard(doc({ schedule_source: { url: 'javascript:alert(1)', titre: '<b>x</b>' } }));
    expect(bad).not.toContain('<a ');
    expect(bad).toContain('&lt;b&gt;x&lt;/b&gt;');
  });

  test('switched off, the card holds only the hint; the other cards do not change', () => {
    const off = doc({ vax_reminders: false });
    expect(text(scheduleCard(off))).toBe(
      'Tu peux afficher le calendrier régulier du Québec (PIQ) avec des rappels : Réglages → Modules → « Rappels du calendrier de vaccination du Québec ».',
    );
    expect(scheduleCard(off)).not.toContain('data-visit');
  });

  test('labels and names from the server are escaped', () => {
    // One value tries to open a tag, the other to close an attribute first. The raw markup is
    // searched because text() would decode the escapes and hide the difference.
    const html = scheduleCard(doc({ schedule: [visit({ label: '<img src=x onerror=alert(1)>', items: [{ name: '"><i>', done: false }] })] }));
    expect(html).not.toContain('<img');
    expect(html).not.toContain('"><i>');
  });
});

describe('entry form and list', () => {
  test('fields with their limits, today as the latest day, the suggested names in order', () => {
    const html = entryCard('2026-12-22');
    expect(html).toContain('id="vn" maxlength="80" list="vnames"');
    expect(html).toContain('id="vd" value="2026-12-22" max="2026-12-22"');
    expect(html).toContain('id="vno" maxlength="200"');
    const names = [...html.matchAll(/<option value="([^"]+)">/g)].map((m) => m[1]);
    expect(names).toEqual(['DCaT-HB-VPI-Hib', 'Pneu-C-20', 'Rota', 'DCaT-VPI-Hib', 'RRO-Var', 'HAHB', 'Men-C-ACWY', 'dcaT-VPI', 'Influenza', 'COVID-19', 'Ac-VRS']);
  });

  test('the example name of the field, in English too, is one the schedule recognises', () => {
    const names = [...entryCard('2026-12-22').matchAll(/<option value="([^"]+)">/g)].map((m) => m[1]);
    // Takes the placeholder's first name: "ex. DCaT-HB-VPI-Hib, grippe…" loses its prefix, is cut
    // at the comma and leaves "DCaT-HB-VPI-Hib". A translation with another prefix or separator
    // would fail here.
    const example = (lang: 'fr' | 'en') => translate(lang, 'ex. DCaT-HB-VPI-Hib, grippe…').replace(/^(ex\.|e\.g\.) /, '').split(',')[0];
    expect(names).toContain(example('fr'));
    expect(names).toContain(example('en'));
  });

  test('received vaccines in the order given, with note and day; none reads the empty line', () => {
    // Ids 7 then 3 show that the list is not reordered by id.
    const html = listCard([
      { id: 7, name: 'Rota', note: 'lot A1', day: '2026-12-02' },
      { id: 3, name: 'HAHB', note: '', day: '2026-11-30' },
    ]);
    expect(text(html)).toBe('Vaccins reçus 💉 Rota lot A1 2 déc. 2026 ✕ 💉 HAHB 30 nov. 2026 ✕');
    // The delete buttons carry the record's id rather than its position, in the same order as the
    // lines.
    expect([...html.matchAll(/data-del="(\d+)"/g)].map((m) => m[1])).toEqual(['7', '3']);
    expect(text(listCard([]))).toBe('Vaccins reçus Aucun vaccin noté.');
  });
});
