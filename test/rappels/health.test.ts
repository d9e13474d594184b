/*
 * Checks the medication and vaccine reminders that plan draws from each baby's health document,
 * passed in a map keyed by baby id. The helpers build a state document, a treatment or a visit,
 * and brief turns the planned list into strings to compare. The first two suites take one kind at
 * a time, with the settings and switches that silence it. The last mixes both with snacks to pin
 * the ranking, the cap of ten per baby and the separation between babies.
 */
import { describe, expect, test } from 'vitest';
import { atTime } from '../../src/logic';
import { plan, type HealthDoc, type PlanDoc } from '../../src/rappels';

const Z = 'America/Montreal';
/**
 * Gives the instant in seconds for a wall-clock time in zone Z, so the expectations read as local
 * hours.
 */
const at = (day: string, time: string) => atTime(day, time, Z) as number;
const DAY = '2026-03-10';
const HEALTH = { mod_health: true, vax_reminders: true };

/**
 * A sleeping baby with no feed recorded yields no nap, bed or feed reminder, which leaves the
 * health kinds alone in the lists.
 */
const doc = (settings: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): PlanDoc => ({
  settings: { ...HEALTH, ...settings },
  babies: [{ id: 4, name: 'Léo', prediction: { state: 'sleeping', next: null }, last: { feed: null }, ...extra }],
});
/**
 * Without every_h or times the treatment is one taken as needed; a case adds a rhythm by
 * overriding them.
 */
const med = (over: Record<string, unknown>) => ({ name: 'Sirop X', dose: '5 ml', every_h: null, times: [], remind: true, active: true, last: null, next: null, ...over });
const visit = (due: string, status: string) => ({ key: 'm2', due, status, label: '2 mois', items: [{ name: 'Rota', done: false }] });
/**
 * The document is filed under 4, the id of the baby in doc; under another key it would not be
 * found.
 */
const brief = (d: PlanDoc, h: HealthDoc, now: number, prefs: Record<string, unknown> = { on: true }) =>
  plan(d, prefs, now, Z, { 4: h }).map((r) => `${r.id} ${r.kind} ${r.at} ${r.body}`);

describe('medication reminders from the health document', () => {
  // Each row gives the treatment, the time of planning and the expected reminders. When the lead
  // time has already passed, the reminder moves to 5 s from now: for a 15:00 dose planned at
  // 14:50, 14:45 is gone, so it shows at 14:50:05 and says 10 min.
  test.each([
    ['every 4 h after a 10:00 dose: 15 min before 14:00', med({ every_h: 4, last: at(DAY, '10:00'), next: at(DAY, '14:00') }), '12:00', [`1000 med ${at(DAY, '13:45')} Rappel : médicament dans 15 min`]],
    // A document cached before the last planning still counts from its last dose.
    ['every 6 h, document from yesterday: from the last dose it holds', med({ every_h: 6, last: at(DAY, '09:00'), next: at(DAY, '15:00') }), '14:50', [`1000 med ${at(DAY, '14:50') + 5} Rappel : médicament dans 10 min`]],
    ['fixed times, 08:05 dose: the 20:00 one', med({ times: ['08:00', '20:00'], last: at(DAY, '08:05') }), '12:00', [`1000 med ${at(DAY, '19:45')} Rappel : médicament dans 15 min`]],
    ['fixed times never given: the first time after its start', med({ times: ['23:00'], next: at(DAY, '23:00') }), '12:00', [`1000 med ${at(DAY, '22:45')} Rappel : médicament dans 15 min`]],
    // The untaken dose stays the one owed, as the web push counts it: nothing more to announce.
    ['fixed times, the 08:00 dose untaken: none', med({ times: ['08:00', '20:00'], last: at('2026-03-09', '20:00'), next: at(DAY, '08:00') }), '12:00', []],
    ['reminder not ticked', med({ every_h: 4, last: at(DAY, '10:00'), remind: false }), '12:00', []],
    ['treatment over', med({ every_h: 4, last: at(DAY, '10:00'), active: false }), '12:00', []],
    ['as needed', med({ last: at(DAY, '10:00') }), '12:00', []],
    ['every 4 h, never given', med({ every_h: 4 }), '12:00', []],
  ])('%s', (_, m, time, expected) => {
    expect(brief(doc(), { meds: [m] }, at(DAY, time))).toEqual(expected);
  });

  test('quiet hours leave doses alone; the health module, the switch and the master switch turn them off', () => {
    // Due at 23:30, so the reminder at 23:15 is late in the evening; the same list must come out
    // with quiet hours on.
    const h = { meds: [med({ times: ['23:30'], next: at(DAY, '23:30') })] };
    const now = at(DAY, '20:00');
    expect(brief(doc(), h, now, { on: true, quiet: true })).toEqual([`1000 med ${at(DAY, '23:15')} Rappel : médicament dans 15 min`]);
    expect(brief(doc({ mod_health: false }), h, now)).toEqual([]);
    expect(brief(doc(), h, now, { on: true, med: false })).toEqual([]);
    expect(brief(doc(), h, now, { on: false })).toEqual([]);
  });

  test('never names the medication or the dose; the baby only with push_show_name', () => {
    // No next is given: the 14:00 dose is worked out from the last one at 10:00 plus 4 h. The name
    // and dose in the treatment would show up in the exact comparison below if they leaked.
    const h = { meds: [med({ every_h: 4, last: at(DAY, '10:00') })] };
    // Title and body are joined without a space, hence "ZomiRappel", so a name slipping into
    // either one is caught.
    const bodies = (show: boolean) => plan(doc({ push_show_name: show }), { on: true }, at(DAY, '12:00'), Z, { 4: h }).map((r) => r.title + r.body);
    expect(bodies(true)).toEqual(['ZomiRappel : médicament dans 15 min (Léo)']);
    expect(bodies(false)).toEqual(['ZomiRappel : médicament dans 15 min']);
  });
});

describe('vaccine reminders from the health document', () => {
  // A visit can give two reminders, 7 days before and on the day, both at 09:00 sharp whatever the
  // lead. On 12 March the first is past and the second, on the 17th, is more than 24 h ahead, so
  // there is none. 30 February does not exist and is left out rather than rolled over into March.
  test.each([
    ['a week before, at 09:00 without the lead', visit('2026-03-17', 'à venir'), `${DAY} 08:00`, [`1000 vax ${at(DAY, '09:00')} Rappel : vaccins prévus le 2026-03-17`]],
    ['on the day', visit('2026-03-17', 'dû'), '2026-03-17 07:00', [`1000 vax ${at('2026-03-17', '09:00')} Rappel : vaccins`]],
    ['past 09:00 on the day: none', visit('2026-03-17', 'dû'), '2026-03-17 09:05', []],
    ['between the two: none within 24 h', visit('2026-03-17', 'à venir'), '2026-03-12 10:00', []],
    ['a visit done', visit('2026-03-17', 'fait'), `${DAY} 08:00`, []],
    ['a seasonal visit', visit('2026-03-17', 'selon la saison'), `${DAY} 08:00`, []],
    ['a broken due day', visit('2026-02-30', 'dû'), '2026-02-23 08:00', []],
  ])('%s', (_, v, when, expected) => {
    const [day, time] = when.split(' ');
    expect(brief(doc(), { schedule: [v] }, at(day!, time!))).toEqual(expected);
  });

  test('the family’s vaccine reminders, the health module and the switch turn them off', () => {
    // Planned exactly a week ahead at 08:00, where a reminder would be due at 09:00; each empty
    // list is therefore the work of the one switch turned off.
    const h = { schedule: [visit('2026-03-17', 'à venir')] };
    const now = at(DAY, '08:00');
    expect(brief(doc({ vax_reminders: false }), h, now)).toEqual([]);
    expect(brief(doc({ mod_health: false }), h, now)).toEqual([]);
    expect(brief(doc(), h, now, { on: true, vax: false })).toEqual([]);
  });
});

describe('with the other reminders', () => {
  test('each baby reads its own document, health before snacks within the cap of 10; a baby without id or document gets none', () => {
    const now = at(DAY, '08:00');
    // Twelve hourly snacks from 09:00 to 20:00, more than the ten places a baby has.
    const snacks = Array.from({ length: 12 }, (_, i) => `${String(9 + i).padStart(2, '0')}:00`);
    const d: PlanDoc = {
      settings: { ...HEALTH, snack_times: snacks },
      babies: [
        { id: 4, name: 'Léo', last: { feed: null } },
        { id: 5, name: 'Zoé', last: { feed: null } },
        { name: 'Sans id', last: { feed: null } },
      ],
    };
    // Baby 4 is due at 11:00 and baby 5 at 14:00, so a document read for the wrong baby would show
    // in the times.
    const health = {
      4: { meds: [med({ every_h: 4, last: at(DAY, '07:00') })], schedule: [visit('2026-03-17', 'à venir')] },
      5: { meds: [med({ every_h: 8, last: at(DAY, '06:00') })] },
    };
    const list = plan(d, { on: true, quiet: false }, now, Z, health);
    const first = list.filter((r) => r.id < 1010);
    // One dose, one visit and the first 8 of 12 snacks fill the ten places. The dose leads
    // although its 10:45 is later than the visit's 09:00: the rank goes by kind before time.
    expect(first.map((r) => r.kind)).toEqual(['med', 'vax', ...Array(8).fill('snack')]);
    expect(list.filter((r) => r.id >= 1010 && r.id < 1020).map((r) => r.kind).slice(0, 2)).toEqual(['med', 'snack']);
    // 06:00 plus 8 h is 14:00, less the 15 min lead. Baby 4's document would have given 10:45.
    expect(list.find((r) => r.id === 1010)!.at).toBe(at(DAY, '13:45'));
    // The baby without an id has no key to look up a document with, but still gets its snacks from
    // the shared settings.
    expect(list.some((r) => r.id >= 1020 && r.kind !== 'snack')).toBe(false);
  });
});
