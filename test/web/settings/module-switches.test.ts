/*
 * Renders the settings screen from stored settings and reads back which switches are on, covering
 * both absent values and explicit ones.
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
  // The space before `checked` matters: it matches the bare attribute but not a name such as
  // `aria-checked`.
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
  // Only the listed switches are compared, so a row can name just those its settings affect.
  expect(checked(settings)).toMatchObject(want);
});
