/*
 * Checks which reminders are planned for a family at one given moment, and how raw preferences are
 * tidied. Each table row is a small Case: stateOf turns it into the family's state, run hands that
 * to planPushes with a fixed zone and clock, and the resulting messages are compared as strings.
 * Nothing is sent and no state carries over between cases; what was already announced comes in
 * through the set of sent keys. The cleanPrefs tests stand apart and use none of these helpers.
 */
import { describe, expect, test } from 'vitest';
import { atTime } from '../../../src/logic';
import { planPushes, type ExtraReminder, type PlanState } from '../../../server/push/plan';
import { FIRST_PREFS, cleanPrefs, type PushPrefs } from '../../../server/push/prefs';
import { say } from '../../../server/texts';

const Z = 'America/Toronto';
/**
 * Turns a Toronto clock time into a timestamp, so rows can be written in local time. The default
 * day has to stay the same as the one in stateOf and run.
 */
const at = (hhmm: string, day = '2026-03-10') => atTime(day, hhmm, Z);

// The server's own translator, so a French key missing from the table shows here.
const tr = say;

interface Case {
  name: string;
  now: string;
  prefs?: Partial<PushPrefs>;
  settings?: Record<string, unknown>;
  /**
   * Left out and null both give a baby without a prediction; overdue counts as false when not
   * given.
   */
  next?: { kind: string; t: string; overdue?: boolean } | null;
  /**
   * The day is needed when the feed lies before midnight and now after it: 21:30 on the 10th plus
   * 3 h is 00:30 on the 11th, 10 min after 00:20.
   */
  feed?: { sub: string; start: string; day?: string };
  /**
   * Keys of reminders already announced. A nap's key holds the baby's id and the time of waking,
   * not the predicted time of the nap.
   */
  sent?: string[];
  extra?: ExtraReminder[];
  day?: string;
  /**
   * Expected messages as title|body, in order; an empty list means nothing is due.
   */
  want: string[];
}

function stateOf(c: Case): PlanState {
  const day = c.day ?? '2026-03-10';
  // The feed interval is 0 and there are no snacks, so a case yields only what its own row asks
  // for. mod_health is absent, which keeps medication and vaccine rows silent until they set it.
  return {
    settings: { mod_feed: true, feed_interval_h: 0, snack_times: [], ...c.settings },
    babies: [
      {
        id: 7,
        name: 'Léa',
        prediction: {
          state: 'awake',
          awake_since: at('08:40', day),
          next: c.next === undefined ? null : c.next && { kind: c.next.kind, t: at(c.next.t, day), overdue: c.next.overdue ?? false },
        },
        last: { feed: c.feed ? { id: 41, sub: c.feed.sub, start: at(c.feed.start, c.feed.day ?? day) } : null },
      },
    ],
  };
}

function run(c: Case): string[] {
  const day = c.day ?? '2026-03-10';
  // FIRST_PREFS is spread first so that a row overrides single fields. Its lead is 15 min: a nap
  // at 10:10 is announced at 09:55 but not yet at 09:50.
  return planPushes({
    prefs: { ...FIRST_PREFS, ...c.prefs },
    state: stateOf(c),
    now: at(c.now, day),
    zone: Z,
    sent: new Set(c.sent ?? []),
    extra: c.extra,
    tr,
  }).map((p) => `${p.title}|${p.body}`);
}

describe('planPushes', () => {
  // With lead 0 a nap at 10:10 is announced at 10:10 as "maintenant"; at 10:12 it is dropped as
  // too late. Quiet hours hold back the feed at 00:20 and the snack at 22:20. An extra reminder
  // with its own `at` goes out at that time whatever the lead, as the vaccine row shows with a due
  // date a week ahead.
  const cases: Case[] = [
    { name: 'nap inside the lead', now: '10:00', next: { kind: 'nap', t: '10:10' }, want: ['Zomi|Rappel : sieste dans 10 min'] },
    { name: 'nap not yet inside the lead', now: '09:50', next: { kind: 'nap', t: '10:10' }, want: [] },
    { name: 'nap exactly at its lead', now: '09:55', next: { kind: 'nap', t: '10:10' }, want: ['Zomi|Rappel : sieste dans 15 min'] },
    { name: 'lead 0 at the time itself', now: '10:10', prefs: { lead: 0 }, next: { kind: 'nap', t: '10:10' }, want: ['Zomi|Rappel : sieste maintenant'] },
    { name: 'lead 60', now: '09:10', prefs: { lead: 60 }, next: { kind: 'nap', t: '10:10' }, want: ['Zomi|Rappel : sieste dans 60 min'] },
    { name: 'overdue prediction', now: '10:00', next: { kind: 'nap', t: '10:10', overdue: true }, want: [] },
    { name: 'more than a minute late', now: '10:12', next: { kind: 'nap', t: '10:10' }, want: [] },
    { name: 'bedtime', now: '18:50', next: { kind: 'bed', t: '19:00' }, want: ['Zomi|Rappel : zomi de la nuit dans 10 min'] },
    { name: 'bedtime switched off', now: '18:50', prefs: { bed: false }, next: { kind: 'bed', t: '19:00' }, want: [] },
    { name: 'once only: same waking already announced', now: '10:00', next: { kind: 'nap', t: '10:10' }, sent: [`nap:7:${at('08:40')}`], want: [] },
    { name: 'feed from the last bottle', now: '10:00', settings: { feed_interval_h: 3 }, feed: { sub: 'bottle', start: '07:15' }, want: ['Zomi|Rappel : boire dans 15 min'] },
    { name: 'no feed reminder after a solid', now: '10:00', settings: { feed_interval_h: 3 }, feed: { sub: 'solid', start: '07:15' }, want: [] },
    { name: 'feed interval off', now: '10:00', settings: { feed_interval_h: 0 }, feed: { sub: 'bottle', start: '07:15' }, want: [] },
    { name: 'feed in quiet hours', now: '00:20', day: '2026-03-11', settings: { feed_interval_h: 3 }, feed: { sub: 'bottle', start: '21:30', day: '2026-03-10' }, want: [] },
    { name: 'feed at night without quiet hours', now: '00:20', day: '2026-03-11', prefs: { quiet: false }, settings: { feed_interval_h: 3 }, feed: { sub: 'bottle', start: '21:30', day: '2026-03-10' }, want: ['Zomi|Rappel : boire dans 10 min'] },
    { name: 'snack time', now: '14:50', settings: { snack_times: ['15:00'] }, want: ['Zomi|Rappel : collation dans 10 min'] },
    { name: 'snack listed twice comes once', now: '14:50', settings: { snack_times: ['15:00', '15:00'] }, want: ['Zomi|Rappel : collation dans 10 min'] },
    { name: 'snack in quiet hours', now: '22:20', settings: { snack_times: ['22:30'] }, want: [] },
    { name: 'snack of tomorrow just after midnight', now: '23:59', prefs: { quiet: false }, settings: { snack_times: ['00:05'] }, want: ['Zomi|Rappel : collation dans 6 min'] },
    { name: 'broken snack time is ignored', now: '14:50', settings: { snack_times: ['25:00', 3, '15:00'] }, want: ['Zomi|Rappel : collation dans 10 min'] },
    { name: 'feed module off', now: '14:50', settings: { mod_feed: false, snack_times: ['15:00'], feed_interval_h: 3 }, feed: { sub: 'bottle', start: '12:05' }, want: [] },
    { name: 'English', now: '10:00', prefs: { lang: 'en' }, next: { kind: 'nap', t: '10:10' }, want: ['Zomi|Reminder: nap in 10 min'] },
    { name: 'English, now', now: '18:00', prefs: { lang: 'en', lead: 0 }, next: { kind: 'bed', t: '18:00' }, want: ['Zomi|Reminder: bedtime now'] },
    { name: 'first name with push_show_name', now: '10:00', settings: { push_show_name: true }, next: { kind: 'nap', t: '10:10' }, want: ['Zomi|Rappel : sieste dans 10 min (Léa)'] },
    {
      name: 'medication: a lead, no name of the medicine',
      now: '11:50',
      settings: { mod_health: true },
      extra: [{ kind: 'med', babyId: 7, key: 'med:3:1', due: at('12:00') }],
      want: ['Zomi|Rappel : médicament dans 10 min'],
    },
    { name: 'medication while the health module is off', now: '11:50', extra: [{ kind: 'med', babyId: 7, key: 'med:3:1', due: at('12:00') }], want: [] },
    {
      name: 'vaccine visit at its fixed hour',
      now: '09:00',
      settings: { mod_health: true, vax_reminders: true },
      extra: [{ kind: 'vax', babyId: 7, key: 'vax:7:2m:j7', due: at('09:00', '2026-03-17'), at: at('09:00'), text: { fr: 'Rappel : vaccins prévus le {d}', values: { d: '17 mars' } } }],
      want: ['Zomi|Rappel : vaccins prévus le 17 mars'],
    },
    {
      name: 'vaccine without the calendar reminders',
      now: '09:00',
      settings: { mod_health: true },
      extra: [{ kind: 'vax', babyId: 7, key: 'vax:7:2m:j7', due: at('09:00'), at: at('09:00'), text: { fr: 'Rappel : vaccins' } }],
      want: [],
    },
  ];
  test.each(cases)('$name', (c) => {
    expect(run(c)).toEqual(c.want);
  });

  test('a prediction that moves keeps its key, so the nap is announced once', () => {
    const first = planPushes({
      prefs: FIRST_PREFS, state: stateOf({ name: '', now: '10:00', next: { kind: 'nap', t: '10:10' }, want: [] }),
      now: at('10:00'), zone: Z, sent: new Set(), tr,
    });
    // One minute later the prediction has slipped from 10:10 to 10:13 while awake_since is still
    // 08:40. The key rests on the waking, so the set from the first call already holds it; a key
    // made from the predicted time would announce the nap twice.
    const moved = planPushes({
      prefs: FIRST_PREFS, state: stateOf({ name: '', now: '10:01', next: { kind: 'nap', t: '10:13' }, want: [] }),
      now: at('10:01'), zone: Z, sent: new Set(first.map((p) => p.key)), tr,
    });
    // Proves that the nap was due in the first place; otherwise the empty second plan would show
    // nothing.
    expect(first).toHaveLength(1);
    expect(moved).toEqual([]);
  });
});

describe('cleanPrefs', () => {
  // An unsupported lead falls back to 15 and an unknown language to fr, while the text '30' is
  // read as the number 30. A real false is kept.
  test.each([
    [{ lead: 25 }, { lead: 15 }],
    [{ lead: '30' }, { lead: 30 }],
    [{ lang: 'de' }, { lang: 'fr' }],
    [{ nap: 'yes', bed: false }, { nap: true, bed: false }],
  ])('%j', (raw, part) => {
    expect(cleanPrefs(raw)).toMatchObject(part);
  });

  test('news stays absent until set, and unknown fields are dropped', () => {
    // Absent is not the same as false here: a missing news means no choice was made yet, so
    // cleaning must not fill it in.
    expect(cleanPrefs({ evil: 1 })).not.toHaveProperty('news');
    expect(cleanPrefs({ evil: 1 })).not.toHaveProperty('evil');
    expect(cleanPrefs({ news: false }).news).toBe(false);
  });
});
