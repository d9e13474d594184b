/*
 * Checks how plan turns a state document, the preferences and the current time into dated
 * reminders, and how texte and clean support it. Each case fixes the time in one zone and compares
 * exact ids, times or texts. The rules pinned are the lead before an event, the window of 24 h,
 * quiet hours, and ids in blocks of ten for at most eight babies. Times here are in seconds.
 * Preferences may be partial, since clean fills the gaps from the defaults.
 */
import { describe, expect, it, test } from 'vitest';
import { atTime } from '../../src/logic';
import { clean, IDS, plan, texte, type PlanDoc } from '../../src/rappels';

const Z = 'America/Montreal';
const at = (day: string, time: string) => atTime(day, time, Z) as number;
const DAY = '2026-03-10';
const ON = { on: true };

/**
 * An awake baby with no prediction and no feed gives no reminder by itself, so each test adds just
 * the cause it examines.
 */
function baby(over: Record<string, any> = {}) {
  return { name: 'Léo', prediction: { state: 'awake', next: null }, last: { feed: null }, ...over };
}
const awake = (kind: 'nap' | 'bed', t: number, overdue = false) => ({ state: 'awake', next: { kind, t, overdue } });
const doc = (babies: any[], settings: Record<string, unknown> = {}): PlanDoc => ({ settings, babies });
const brief = (list: ReturnType<typeof plan>) => list.map((r) => `${r.id} ${r.kind} ${r.at}`);

describe('plan', () => {
  it('a nap due in 10 min with a 15 min lead shows 5 s from now, saying "in 10 min"', () => {
    const now = at(DAY, '14:00');
    // Due in 600 s with a lead of 900 s, so the ideal moment is past and the reminder moves to now
    // + 5. The text counts from that moment: 595 s is 9.9 min, rounded to 10.
    const list = plan(doc([baby({ prediction: awake('nap', now + 600) })]), ON, now, Z);
    expect(list).toEqual([{ id: 1000, at: now + 5, kind: 'nap', title: 'Zomi', body: 'Rappel : sieste dans 10 min' }]);
  });

  // The second column is the bedtime's offset from now in seconds. 30 s late is still worth a
  // notice and 2 min late is not. At 20 h the reminder comes at 72000 - 900 = 71100 s; at 25 h it
  // would fall 24 h 45 ahead, outside the window.
  test.each([
    ['30 s ago: now, saying "maintenant"', -30, ['1000 bed +5 Rappel : zomi de la nuit maintenant']],
    ['2 min ago: none', -120, []],
    ['in 20 h: 15 min before', 20 * 3600, [`1000 bed +${20 * 3600 - 900} Rappel : zomi de la nuit dans 15 min`]],
    ['in 25 h: beyond 24 h, none', 25 * 3600, []],
  ])('a bedtime due %s', (_, offset, expected) => {
    const now = at(DAY, '12:00');
    const list = plan(doc([baby({ prediction: awake('bed', now + offset) })]), ON, now, Z);
    expect(list.map((r) => `${r.id} ${r.kind} +${r.at - now} ${r.body}`)).toEqual(expected);
  });

  it('an overdue prediction, or a sleeping baby, gives no nap or bed reminder', () => {
    const now = at(DAY, '12:00');
    expect(plan(doc([baby({ prediction: awake('nap', now + 600, true) })]), ON, now, Z)).toEqual([]);
    // The prediction is the same as for an awake baby; the state alone rules the reminder out.
    expect(plan(doc([baby({ prediction: { state: 'sleeping', next: { kind: 'nap', t: now + 600 } } })]), ON, now, Z)).toEqual([]);
  });

  it('a bottle at 21:30 with a 3 h interval: due 00:30, skipped in quiet hours, kept without them', () => {
    const now = at(DAY, '21:40');
    // 21:30 plus 3 h is 00:30 the next day, so the reminder would come at 00:15. Quiet hours are
    // on by default, which is why ON gives nothing here.
    const d = doc([baby({ last: { feed: { start: at(DAY, '21:30'), sub: 'bottle' } } })], { feed_interval_h: 3 });
    expect(plan(d, ON, now, Z)).toEqual([]);
    const due = at('2026-03-11', '00:30');
    expect(brief(plan(d, { on: true, quiet: false }, now, Z))).toEqual([`1000 feed ${due - 900}`]);
  });

  it('no feed reminder after solids, with no interval, or with the feed module off', () => {
    const now = at(DAY, '10:00');
    const feed = (sub: string) => baby({ last: { feed: { start: now - 600, sub } } });
    expect(plan(doc([feed('solid')], { feed_interval_h: 3 }), ON, now, Z)).toEqual([]);
    expect(plan(doc([feed('left')], { feed_interval_h: 0 }), ON, now, Z)).toEqual([]);
    // Snacks go with the feed module: the 15:00 snack would otherwise be planned too.
    expect(plan(doc([feed('left')], { feed_interval_h: 3, mod_feed: false, snack_times: ['15:00'] }), ON, now, Z)).toEqual([]);
    // The same feed with the module on does give a reminder, so the empty lists above are not due
    // to the setup.
    expect(plan(doc([feed('left')], { feed_interval_h: 3 }), ON, now, Z)).toHaveLength(1);
  });

  // A snack is tried for today and for tomorrow. At 16:00 today's 14:45 is past and tomorrow's is
  // 22 h 45 ahead, so it stays; at 10:00 tomorrow's is 28 h 45 ahead and is dropped.
  test.each([
    ['16:00: only tomorrow’s, at 14:45', '16:00', [at('2026-03-11', '14:45')]],
    ['10:00: only today’s', '10:00', [at(DAY, '14:45')]],
  ])('a 15:00 snack planned at %s', (_, time, expected) => {
    const list = plan(doc([baby()], { snack_times: ['15:00'] }), ON, at(DAY, time), Z);
    expect(list.map((r) => r.at)).toEqual(expected);
  });

  it('gives ids 1000 + baby × 10 + rank, stops at 10 per baby and at the 8th baby', () => {
    const now = at(DAY, '00:30');
    const snacks = ['06:00', '07:00', '08:00', '09:00', '10:00', '11:00'];
    // One baby more than the eight that get ids; the ninth must be left out rather than given ids
    // from 1080 on, which the running notices use.
    const babies = Array.from({ length: 9 }, () => baby());
    const list = plan(doc(babies, { snack_times: snacks }), { on: true, quiet: false }, now, Z);
    // Six of today's snacks each; tomorrow's are more than 24 h ahead.
    const first = list.filter((r) => r.id < 1010);
    expect(first.map((r) => r.id)).toEqual([1000, 1001, 1002, 1003, 1004, 1005]);
    // Takes the baby's position back out of the id: 1073 gives 7, the eighth baby.
    expect(new Set(list.map((r) => Math.floor((r.id - 1000) / 10)))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]));
    expect(list.every((r) => IDS.includes(r.id))).toBe(true);

    // Every half hour from 12:00 to 17:30: i = 0 gives 12:00, i = 9 gives 16:30 and i = 11 gives
    // 17:30.
    const many = Array.from({ length: 12 }, (_, i) => `${String(12 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`);
    const twelve = plan(doc([baby()], { snack_times: many }), { on: true, quiet: false }, at(DAY, '11:00'), Z);
    expect(twelve.map((r) => r.id)).toEqual(IDS.slice(0, 10));
    // The ten soonest are kept, so the last is the 16:30 snack, shown at 16:15; 17:00 and 17:30
    // are cut.
    expect(twelve.at(-1)!.at).toBe(at(DAY, '16:30') - 900);
  });

  it('names the baby only with push_show_name; nothing when switched off or without babies', () => {
    const now = at(DAY, '14:00');
    const d = (show: boolean) => doc([baby({ prediction: awake('nap', now + 3600) })], { push_show_name: show });
    expect(plan(d(true), ON, now, Z)[0].body).toBe('Rappel : sieste dans 15 min (Léo)');
    expect(plan(d(false), ON, now, Z)[0].body).toBe('Rappel : sieste dans 15 min');
    expect(plan(d(true), { on: false }, now, Z)).toEqual([]);
    expect(plan(d(true), { on: true, nap: false }, now, Z)).toEqual([]);
    expect(plan({ settings: {} }, ON, now, Z)).toEqual([]);
    // Before any document has arrived, planning gives an empty list and does not throw.
    expect(plan(null, ON, now, Z)).toEqual([]);
  });
});

describe('texte', () => {
  // The minutes are due less when, divided by 60 and rounded. 89 s is 1.48 and gives 1; 29 s is
  // 0.48 and gives 0, which reads "maintenant", as does a time already past.
  test.each([
    [600, 5, 'dans 10 min'],
    [90, 0, 'dans 2 min'], // 1.5 rounds up
    [89, 0, 'dans 1 min'],
    [29, 0, 'maintenant'],
    [-30, 5, 'maintenant'],
  ])('due %i s, shown at %i s: %s', (due, when, text) => {
    expect(texte('nap', due, when)).toEqual({ title: 'Zomi', body: `Rappel : sieste ${text}` });
  });
});

describe('clean', () => {
  // A lead outside the accepted choices, such as 25, falls back to 15, while a numeric string is
  // converted. null and '' need care: Number turns both into 0, which is itself an accepted lead.
  test.each([
    [{ lead: 25 }, 15],
    [{ lead: 30 }, 30],
    [{ lead: '45' }, 45],
    [{ lead: null }, 15],
    [{ lead: '' }, 15],
    [{ lead: 0 }, 0],
  ])('%j reads back with lead %i', (record, lead) => {
    expect(clean(record).lead).toBe(lead);
  });

  it('fills every field from the defaults and takes the truth of the given ones', () => {
    const all = { nap: true, bed: true, feed: true, snack: true, med: true, vax: true, quiet: true, lead: 15, by_feed: false, by_sleep: false, by_diaper: false };
    expect(clean(undefined)).toEqual({ ...all, on: false });
    // The truth of a value counts, not its type: 1 is on and 0 is off. The unknown key is dropped,
    // or the exact comparison would fail.
    expect(clean({ on: 1, quiet: 0, other: true })).toEqual({ ...all, on: true, quiet: false });
    // Prefs stored before the health switches read them on; a stored choice stays.
    expect(clean({ on: true, nap: false, feed: true, snack: true, bed: true, quiet: true, lead: 30 })).toMatchObject({ med: true, vax: true, nap: false, lead: 30 });
    expect(clean({ med: false, vax: 0 })).toMatchObject({ med: false, vax: false });
  });
});

