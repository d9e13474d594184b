/*
 * Renders the settings screen from `state.S` and reads the HTML back, checking the module switches
 * for stored and absent settings, then the feed reminder choices in French and English.
 */
import { usePage } from '../screens/page';
import { beforeEach, expect, test } from 'vitest';
import { setView } from '../../../web/app/screens/settings';
import { state } from '../../../web/app/state';
import type { BabyEntry } from '../../../web/app/types';

const baby = { id: 1, name: 'Léo', running: [], recent: [] } as unknown as BabyEntry;

function checked(settings: Record<string, unknown>): Record<string, boolean> {
  state.S = { rev: 1, settings, babies: [baby], now: 0, account: null } as any;
  const html = setView(baby);
  const out: Record<string, boolean> = {};
  // Maps each switch's id to whether its tag carries a bare `checked` attribute; the leading space
  // keeps `aria-checked` from counting.
  for (const m of html.matchAll(/<input type="checkbox" role="switch" id="(\w+)"([^>]*)>/g)) out[m[1]!] = / checked/.test(m[2]!);
  return out;
}

beforeEach(() => usePage('fr'));

test.each([
  ['a new family (nothing stored)', {}, { slp: true, mf: true, md: true, smn: false, smh: false }],
  ['learning turned off', { learn_predict: false }, { slp: false }],
  ['learning stored as on', { learn_predict: true }, { slp: true }],
  ['feeds off, health on', { mod_feed: false, mod_health: true }, { mf: false, smh: true }],
])('the module switches show what the care rules read: %s', (_name, settings, want) => {
  expect(checked(settings)).toMatchObject(want);
});

test('the feed reminder intervals read as the interface writes durations, in each language', () => {
  // Renders again on each call, so the same helper sees the new language after `usePage`. It cuts
  // the texts between `>` and `<` and strips those two signs.
  const options = () => [...setView(baby).matchAll(/<select id="fint">(.*?)<\/select>/g)][0]![1]!.match(/>[^<]+</g)!.map((o) => o.slice(1, -1));
  state.S = { rev: 1, settings: {}, babies: [baby], now: 0, account: null } as any;
  expect(options()).toEqual(['Désactivé', '1 h 30', '2 h', '2 h 30', '3 h', '3 h 30', '4 h', '5 h', '6 h']);
  usePage('en', { 'Désactivé': 'Off' });
  // English writes the minutes' unit, "1 h 30 min", where French stops at "1 h 30".
  expect(options()).toEqual(['Off', '1 h 30 min', '2 h', '2 h 30 min', '3 h', '3 h 30 min', '4 h', '5 h', '6 h']);
});
