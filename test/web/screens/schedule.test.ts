/*
 * Renders one baby's day from a hand-made prediction and checks the resulting HTML. The clock is
 * fixed through `state.skew`, and `lines` reduces the markup to one short text per row, so a test
 * can compare order, wording, times and dimming together.
 */
import { usePage } from './page';
import { beforeEach, expect, test } from 'vitest';
import { dayView } from '../../../web/app/screens/schedule';
import { state } from '../../../web/app/state';
import type { BabyEntry } from '../../../web/app/types';

const at = (h: number, m = 0) => new Date(2026, 11, 22, h, m).getTime() / 1000;

function baby(schedule: unknown[]): BabyEntry {
  return {
    id: 1,
    name: 'Léo',
    running: [],
    recent: [],
    last: { sleep: null, feed: null, diaper: null },
    today: {},
    prediction: { age: '3 mois', wake_min: 75, wake_max: 120, naps_target: 4, bed_range: ['18:30', '20:30'], schedule },
  };
}

/**
 * A "~ " prefix stands for the `dim` class. The pattern's dots do not cross line breaks, so a row
 * has to be rendered on a single line to be found.
 */
const lines = (html: string) =>
  [...html.matchAll(/<div class="item( dim)?">.*?<span class="itxt">([^<]*)<\/span><span class="itime">([^<]*)</g)].map(
    (m) => `${m[1] ? '~ ' : ''}${m[2]} | ${m[3]}`,
  );

beforeEach(() => {
  usePage('fr');
  state.S = { rev: 1, settings: {}, babies: [], now: 0, account: null };
  // The shell's clock reads 10:30 on the day of the schedule.
  state.skew = at(10, 30) - Date.now() / 1000;
});

// At 10:30 the 10:00 nap has begun without being logged, so its label differs from the 13:00 one
// even though its end, 10:55, is still ahead.
test('the schedule marks what is predicted, and a past predicted nap as not logged', () => {
  const html = dayView(
    baby([
      { kind: 'wake', t: at(7), logged: true },
      { kind: 'nap', t: at(8, 20), end: at(8, 50), logged: true, running: false },
      { kind: 'nap', t: at(10), end: at(10, 55), logged: false, range: [at(10), at(10, 45)] },
      { kind: 'nap', t: at(13), end: at(13, 55), logged: false, range: [at(13), at(13, 45)] },
      { kind: 'bed', t: at(18, 30), logged: false },
    ]),
  );
  expect(lines(html)).toEqual([
    'Réveil du matin | 7 h 00',
    'Sieste | 8 h 20–8 h 50',
    '~ Sieste (prévue, non notée) | 10 h 00–10 h 55',
    '~ Sieste (prévu) | 13 h 00–13 h 55',
    '~ Coucher pour la nuit (prévu) | 18 h 30',
  ]);
  expect(html).toContain(
    'Pour 3 mois : éveil d&#39;environ 1 h 15 à 2 h 00 entre les zomis, 4 sieste(s) par jour, coucher entre 18 h 30 et 20 h 30.',
  );
});

test('a morning wake not logged says so, and a running nap reads "en cours"', () => {
  const html = dayView(
    baby([
      { kind: 'wake', t: at(7), logged: false },
      { kind: 'nap', t: at(10, 10), end: null, logged: true, running: true },
    ]),
  );
  // The default wake is not logged either, yet it carries no "~": its label alone tells it apart.
  expect(lines(html)).toEqual(['Réveil du matin (7 h par défaut) | 7 h 00', 'Sieste | 10 h 10 → en cours']);
});
