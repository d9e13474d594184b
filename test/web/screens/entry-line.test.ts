/*
 * Checks how one entry becomes a line of French text (evText) and a row of the list (itemHtml).
 * ev() supplies a bottle feed that a case overrides in part. The volume unit comes from the shared
 * state rather than the entry, so the state is rebuilt before each test and a switch to ounces
 * does not reach the next one.
 */
import { usePage } from './page';
import { beforeEach, describe, expect, it, test } from 'vitest';
import { evText, itemHtml } from '../../../web/app/screens/entry-line';
import { state } from '../../../web/app/state';
import type { EventRec } from '../../../web/app/types';

/**
 * Built from local time, so the expected "13 h 00" holds in any time zone; month 11 is December.
 */
const t0 = new Date(2026, 11, 22, 13, 0).getTime() / 1000;
/**
 * Start and end are equal, so a case that needs a duration must set its own end.
 */
const ev = (o: Partial<EventRec>): EventRec => ({ id: 7, baby_id: 1, type: 'feed', sub: 'bottle', start: t0, end: t0, ...o });

beforeEach(() => {
  usePage('fr');
  state.S = { rev: 1, settings: { vol_unit: 'ml' }, babies: [], now: t0, account: null };
});

describe('evText', () => {
  // Durations drop the odd seconds: 12 min 30 s reads "12 min". An amount of null leaves the
  // volume out, while 0 is still shown. A sub without a label falls back to the entry's type, here
  // "feed".
  test.each([
    ['a finished nap', { type: 'sleep', sub: 'nap', end: t0 + 45 * 60 }, 'Sieste · 45 min'],
    ['a running night', { type: 'sleep', sub: 'night', end: null, running: true }, 'Nuit · en cours'],
    ['a breast feed', { sub: 'left', end: t0 + 12 * 60 + 30 }, 'Sein gauche · 12 min'],
    ['a bottle with milk and note', { amount: 120, milk: 'maternel', note: 'un peu' }, 'Biberon · 120 ml · lait maternel · un peu'],
    ['a bottle of formula without amount', { amount: null, milk: 'formule' }, 'Biberon · préparation'],
    ['a bottle of 0 ml', { amount: 0 }, 'Biberon · 0 ml'],
    ['a diaper', { type: 'diaper', sub: 'both' }, 'Pipi + caca'],
    ['an unknown sub', { type: 'feed', sub: 'other' }, 'feed'],
    ["the family's own activity, by its name", { type: 'activity', sub: 'custom', detail: '{"name":"Lecture"}' }, 'Lecture'],
    ['an own activity without a name', { type: 'activity', sub: 'custom' }, 'Autre activité'],
    ['a bath', { type: 'activity', sub: 'bath' }, 'Bain'],
  ])('%s', (_, o, text) => expect(evText(ev(o as Partial<EventRec>))).toBe(text));

  it('shows the volume in the family unit', () => {
    // The amount stays in millilitres in the entry and is converted on display: 118.3 ml at about
    // 29.57 ml an ounce gives 4 oz.
    state.S!.settings.vol_unit = 'oz';
    expect(evText(ev({ amount: 118.3 }))).toBe('Biberon · 4 oz');
  });
});

describe('itemHtml', () => {
  it('carries the id, escapes the note and shows the end only past a minute', () => {
    // This entry ends when it starts; the closing tag right after "13 h 00" proves that no end
    // time follows.
    const line = itemHtml(ev({ note: '<b>x</b>' }));
    expect(line).toContain('data-ev="7"');
    expect(line).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(line).toContain('<span class="itime">13 h 00</span>');
    const nap = itemHtml(ev({ type: 'sleep', sub: 'nap', end: t0 + 3600 }));
    expect(nap).toContain('<span class="itime">13 h 00–14 h 00</span>');
    expect(nap).toContain('k-nap');
  });
});

describe('an entry with its detail', () => {
  const at = (h: number, m: number) => new Date(2026, 11, 22, h, m).getTime() / 1000;
  // The first session lasts 20 minutes less a 2-minute pause, so 18. The pause falls in the left
  // part, 10 − 2 = 8, and the right part, left open, runs to the entry's end at 9:20 and gives 10.
  // A single side gets no breakdown. A night's wakings are counted but not deducted: 6 hours stay
  // 6 hours despite 20 minutes awake.
  test.each<[string, Record<string, unknown>, string]>([
    ['a session switched and paused', { sub: 'left', type: 'feed', start: at(9, 0), end: at(9, 20), detail: JSON.stringify({ sides: [{ side: 'left', start: at(9, 0), end: at(9, 10) }, { side: 'right', start: at(9, 10), end: null }], pauses: [{ start: at(9, 2), end: at(9, 4) }] }) }, 'Sein gauche · 18 min · G 8 min + D 10 min · 1 pause(s)'],
    ['a session on one side', { sub: 'right', type: 'feed', start: at(9, 0), end: at(9, 12), detail: JSON.stringify({ sides: [{ side: 'right', start: at(9, 0), end: null }] }) }, 'Sein droit · 12 min'],
    ['a night with wakings', { sub: 'night', type: 'sleep', start: at(0, 0), end: at(6, 0), detail: JSON.stringify({ wakings: [{ start: at(2, 0), end: at(2, 20) }] }) }, 'Nuit · 6 h 00 · 1 réveil(s)'],
  ])('%s', (_what, e, line) => {
    expect(evText({ id: 1, baby_id: 1, ...e } as any)).toBe(line);
  });
});
