// The report's sections from the entries' detail: the stools of an unusual
// colour, the allergens introduced (the first time ever, a meal before the
// period included) and the milestones of the period — only when there are some.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, isoOf } from '../../src/logic';
import { makeApp, signUp, type Family, type TestApp } from '../support/app';
import { pdfPages } from '../support/pdf';

const ZONE = 'America/Toronto';
/**
 * Months count from 0, so this is 20 November at 22:00 UTC, 17:00 in Toronto: the same day in both
 * zones.
 */
const NOW = Date.UTC(2026, 10, 20, 22) / 1000;
const TODAY = isoOf(NOW, ZONE);
const DAY = 86400;

let t: TestApp;
let c: Family;

beforeAll(async () => {
  t = await makeApp({ start: NOW });
  c = await signUp(t.app, { baby: { name: 'Noé', birth: '2026-03-01' } });
  // The report is a module to be switched on; with it off the route answers 403.
  await c.call('PUT', '/api/settings', { mod_report: true });
});
afterAll(() => t.close());

/**
 * The report of the last seven days, today included (14 to 20 November), as plain text. The
 * language goes in both the query and the header.
 */
const text = async (lang: 'fr' | 'en' = 'fr') => {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/report.pdf?baby=${c.babyId}&from=${addDays(TODAY, -6)}&to=${TODAY}&lang=${lang}`,
    headers: { cookie: c.cookie, 'x-lang': lang, 'x-tz': ZONE },
  });
  expect(res.statusCode).toBe(200);
  return pdfPages(res.rawPayload).join('\n');
};
/**
 * Adds an entry for the baby; the response body is the message when it is refused, since a bad
 * `detail` would otherwise show as a bare status.
 */
const post = async (body: Record<string, unknown>) => {
  const r = await c.call('POST', '/api/events', { baby_id: c.babyId, ...body });
  expect(r.status, JSON.stringify(r.json)).toBe(200);
};

describe('the report’s detail sections', () => {
  it('are left out while there is nothing to show, then list the unusual colours, the allergens introduced and the milestones', async () => {
    // Three entries that must not open a section: a stool of a usual colour, a food without an
    // allergen, and a milestone of 21 October, before the period.
    await post({ type: 'diaper', sub: 'poo', start: NOW - DAY, detail: JSON.stringify({ colour: 'yellow' }) });
    await post({ type: 'feed', sub: 'solid', start: NOW - DAY, detail: JSON.stringify({ foods: [{ name: 'Carotte' }] }) });
    await post({ type: 'milestone', sub: 'milestone', start: NOW - 30 * DAY, note: 'Premier sourire' });
    const before = await text();
    for (const s of ['Couleurs inhabituelles', 'Allergènes introduits', 'Étapes', 'Premier sourire']) expect(before).not.toContain(s);

    await post({ type: 'diaper', sub: 'poo', start: NOW - 2 * DAY, detail: JSON.stringify({ colour: 'black' }) });
    // Egg is first eaten 60 days ago, on 21 September, outside the period. The meal below, on 17
    // November, has it again together with peanut, which is new.
    await post({ type: 'feed', sub: 'solid', start: NOW - 60 * DAY, detail: JSON.stringify({ allergens: ['egg'] }) });
    await post({ type: 'feed', sub: 'solid', start: NOW - 3 * DAY, detail: JSON.stringify({ allergens: ['egg', 'peanut'], reaction: 'plaques' }) });
    await post({ type: 'milestone', sub: 'milestone', start: NOW - 2 * DAY, note: 'Premiers pas' });
    const after = await text();
    expect(after).toMatch(/Couleurs inhabituelles : Noir \S+/);
    // `[^\n]*` keeps the search on the line of that section: the yellow stool is in the period but
    // must not be listed there.
    expect(after).not.toMatch(/Couleurs inhabituelles :[^\n]*Jaune/);
    expect(after).toContain('Allergènes introduits');
    // The egg was introduced before the period: its date is that of the first meal, not this week's.
    const egg = after.match(/Œuf : introduit le ([^·.\n]+)/)?.[1];
    const peanut = after.match(/Arachide : introduit le ([^·.\n]+)/)?.[1];
    // Both dates have to be found and to differ. If egg were dated by the meal of this week, the
    // two would both be 17 November.
    expect(egg && peanut && egg !== peanut).toBeTruthy();
    // The reaction has its own date and the text typed with the meal, on the same line as the
    // allergen.
    expect(after).toMatch(/Arachide : introduit le [^\n]* · réaction le [^\n]*: plaques\./);
    expect(after).toContain('Étapes');
    expect(after).toContain('Premiers pas');
    // The section is now shown, and the milestone of October still stays out of it.
    expect(after).not.toContain('Premier sourire');
    // The same entries with English headings; the colour is translated too, from the stored
    // 'black'.
    const en = await text('en');
    expect(en).toContain('Unusual colours: Black');
    expect(en).toContain('Allergens introduced');
    expect(en).toContain('Milestones');
  });
});
