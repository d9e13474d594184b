/*
 * Checks the French sentences that predText, confLine, accLine and tipFor build from plain state
 * objects, comparing whole strings so that a changed space or tag fails. The inputs hold just the
 * fields a case needs, and an absent field is itself a case. French is set again before each test
 * because one test switches the page to English. The tips are compared with TIPS itself, so
 * rewording a tip breaks nothing here while reordering the table can.
 */
import { beforeEach, describe, expect, it, test } from 'vitest';
import { accLine, confLine, predText } from '../../../web/app/screens/pred-text';
import { TIPS, tipFor } from '../../../web/app/screens/tips';
import { usePage } from './page';

beforeEach(() => usePage('fr'));

/**
 * Gives Unix seconds, not the milliseconds of Date, for a clock time on 22 December 2026 (months
 * count from 0) in the local zone: at(9, 15) is what must read "9 h 15".
 */
const at = (h: number, m = 0) => new Date(2026, 11, 22, h, m).getTime() / 1000;

describe('predText', () => {
  test.each([
    ['a nap with its expected wake', { state: 'sleeping', sleep_kind: 'nap', wake_expected: at(9, 15), nap_len: 55 }, 'Réveil probable vers <b>9 h 15</b> (sieste typique ~55 min)'],
    ['a night', { state: 'sleeping', sleep_kind: 'night' }, 'Bonne nuit 🌙'],
    ['awake without next', { state: 'awake', next: null }, "Pas de prédiction pour l'instant."],
    ['a bedtime ahead', { state: 'awake', next: { kind: 'bed', t: at(19, 30), overdue: false } }, 'Coucher prévu vers <span class="pred">19 h 30</span>'],
    ['a bedtime overdue', { state: 'awake', next: { kind: 'bed', t: at(21), overdue: true } }, "C'est l'heure du zomi de la nuit 🌙"],
    ['a nap without range', { state: 'awake', next: { kind: 'nap', t: at(13), range: null, overdue: false } }, 'Prochaine sieste vers <span class="pred">13 h 00</span>'],
    [
      'a nap with its window',
      { state: 'awake', next: { kind: 'nap', t: at(8, 15), range: [at(8, 15), at(9)], overdue: false } },
      'Prochaine sieste vers <span class="pred">8 h 15</span><div class="small">Fenêtre : 8 h 15 à 9 h 00</div>',
    ],
    ['a nap overdue', { state: 'awake', next: { kind: 'nap', t: at(10), range: null, overdue: true } }, 'Sieste prévue à 10 h 00 : surveille les signes de fatigue'],
  ])('%s', (_, p, text) => expect(predText(p)).toBe(text));
});

describe('confLine', () => {
  const learned = { learn_enabled: true, confidence: 'moyenne', learned_from: 9, learn_naps: 6, learn_weight: 69 };
  // The name passed to each case holds angle brackets, so the expected "L&lt;éa&gt;" proves that
  // confLine escapes it before it goes into markup. The first case also sets corrected without any
  // age text: with learning off, that flag adds nothing to the sentence.
  test.each([
    ['learning off', { learn_enabled: false, confidence: "repères d'âge", corrected: true }, "Selon les repères d'âge (apprentissage désactivé)."],
    ['guidelines only', { learn_enabled: true, confidence: "repères d'âge" }, "⚪ Confiance : repères d'âge seulement (pas encore assez de zomis notés)."],
    ['learned', learned, '🟡 Confiance moyenne · appris de 9 éveils et 6 siestes (14 derniers jours), 69 % selon L&lt;éa&gt;, le reste selon son âge.'],
    [
      'learned, corrected age',
      { ...learned, confidence: 'élevée', corrected: true, age: '5 semaines', age_chrono: '3 mois' },
      '🟢 Confiance élevée · appris de 9 éveils et 6 siestes (14 derniers jours), 69 % selon L&lt;éa&gt;, le reste selon son âge. Âge corrigé : 5 semaines (réel : 3 mois).',
    ],
  ])('%s', (_, p, text) => expect(confLine(p, 'L<éa>')).toBe(text));

  it('translates the confidence word', () => {
    // Keys must equal the French source texts to the letter, placeholders included, since T looks
    // them up as they are. "faible" has its own entry because the word is translated by itself and
    // then fills {c}.
    usePage('en', {
      'Confiance {c} · appris de {n} éveils et {s} siestes (14 derniers jours), {w} % selon {nom}, le reste selon son âge.':
        'Confidence {c} · learned from {n} wake windows and {s} naps (last 14 days), {w} % from {nom}, the rest from age.',
      'faible': 'low',
    });
    expect(confLine({ confidence: 'faible', learned_from: 3, learn_naps: 3, learn_weight: 43 }, 'Léa')).toBe(
      '🟠 Confidence low · learned from 3 wake windows and 3 naps (last 14 days), 43 % from Léa, the rest from age.',
    );
  });
});

describe('tipFor', () => {
  const hour = 3600000;
  // Collects the tips met over 24 successive hours. A Set keeps the order of first sight, so the
  // result gives both how many tips rotate and in which order.
  const shown = (days: number) => new Set(Array.from({ length: 24 }, (_, h) => tipFor(days, h * hour)));

  it('rotates on the hour among the tips the age allows', () => {
    expect(tipFor(0, 0)).toBe(TIPS[0]!.text());
    // The last millisecond of an hour still shows that hour's tip. At age 0 three tips rotate, so
    // hour 3 wraps round to the first.
    expect(tipFor(0, hour - 1)).toBe(TIPS[0]!.text());
    expect(tipFor(0, hour)).toBe(TIPS[1]!.text());
    expect(tipFor(0, 3 * hour)).toBe(TIPS[0]!.text());
  });

  // Days 59 and 60 sit on both sides of an age limit: the fourth tip joins on day 60 exactly. The
  // comparison with slice(0, count) also requires the tips allowed at an age to be the leading
  // entries of TIPS, in table order.
  test.each([
    [50, 3],
    [59, 3],
    [60, 4],
    [300, 8],
    [5000, 10],
  ])('at %i days, %i tips rotate', (days, count) => {
    const seen = shown(days);
    expect(seen.size).toBe(count);
    expect([...seen]).toEqual(TIPS.slice(0, count).map((t) => t.text()));
  });
});

describe('accLine', () => {
  const fig = (n: number, p50: number) => ({ n, p50, p80: p50 + 5 });
  // The age-only figures (30 and 40) differ from the main ones (18 and 12), so a sentence built
  // from the wrong set, or from p80 instead of p50, would not match.
  const acc = (naps: number, bed: number) => ({ days: 14, naps: fig(naps, 18), bed: fig(bed, 12), age_only: { naps: fig(naps, 30), bed: fig(bed, 40) } });
  // Each figure stands or falls by its own count: 4 cases drop it, 6 keep it. With both dropped,
  // the line is an empty string, not a sentence without figures.
  test.each([
    ['both figures', { learn_enabled: true, accuracy: acc(30, 14) }, 'Sur 14 jours, nos prévisions se sont trompées de ± 18 min pour les siestes et ± 12 min pour le coucher'],
    ['too few bedtimes', { learn_enabled: true, accuracy: acc(30, 4) }, 'Sur 14 jours, nos prévisions se sont trompées de ± 18 min pour les siestes'],
    ['too few naps', { learn_enabled: true, accuracy: acc(4, 6) }, 'Sur 14 jours, nos prévisions se sont trompées de ± 12 min pour le coucher'],
    ['too few cases', { learn_enabled: true, accuracy: acc(4, 4) }, ''],
    ['learning off', { learn_enabled: false, accuracy: acc(30, 14) }, ''],
    ['an older state without it', { learn_enabled: true }, ''],
  ])('%s', (_, p, text) => expect(accLine(p)).toBe(text));
});
