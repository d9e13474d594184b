/*
 * Checks the day plan that predict builds from the logged sleeps, the baby's age, the settings and
 * the current time. The plan starts at the morning wake, logged or assumed at 07:00, and adds
 * waking windows and nap lengths in turn until bedtime, so a change early in the day shifts what
 * follows. A running sleep changes the state and the starting point, and next is picked from the
 * plan by comparing it with now. readSchedule turns the instants into local clock times, so one
 * expected table serves several zones and dates.
 */
import { describe, expect, test } from 'vitest';
import type { EventRecord, Prediction } from '../../src/logic';
import { addDays, fill, localMinutes, predict } from '../../src/logic';
import { at, PARIS, sleep, TORONTO } from './fixtures';

const D = '2026-06-15';
/**
 * Births are counted back from the tested day, so the age is 121 days whatever the date.
 */
const baby121 = (day: string) => ({ birth: addDays(day, -121) });
const lastNight = (day: string, zone: string) => sleep('night', at(addDays(day, -1), '19:30', zone), at(day, '07:00', zone));

/** The schedule as [kind, local start, local end, range start, range end, logged], times as HH:MM:SS(.ff). */
function readSchedule(p: Prediction, zone: string): (string | boolean | null)[][] {
  const clock = (t: number | null | undefined) => {
    if (t == null) return null;
    // The seconds come from the instant itself and keep their fraction; the double remainder keeps
    // them from going negative.
    const w = localMinutes(t, zone) * 60 + ((t % 60) + 60) % 60;
    const h = Math.floor(w / 3600);
    const m = Math.floor((w % 3600) / 60);
    const s = w % 60;
    // Seconds are padded by hand because padStart counts characters and would leave a value such
    // as 8.75 without its zero.
    return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${s < 10 ? '0' : ''}${s}`;
  };
  // Wake and bed items may lack an end or a range, so the lookups test for the key and put null in
  // its place.
  return p.schedule.map((it) => [
    it.kind, clock(it.t), 'end' in it ? clock(it.end) : null,
    'range' in it ? clock(it.range[0]) : null, 'range' in it ? clock(it.range[1]) : null, it.logged,
  ]);
}

describe('predict, 121 days old, night logged 19:30 to 07:00', () => {
  // The same wall-clock plan on an ordinary day, on both clock-change days in
  // Toronto, and in a second zone.
  test.each([
    [TORONTO, '2026-06-15'],
    [TORONTO, '2026-03-08'],
    [TORONTO, '2026-11-01'],
    [PARIS, '2026-06-15'],
    [PARIS, '2026-03-29'],
  ])('in %s on %s at 08:00', (zone, day) => {
    const night = lastNight(day, zone);
    const p = predict([night], baby121(day), {}, at(day, '08:00', zone), zone);
    // Windows grow evenly from 75 to 120 minutes: 75, 86.25, 97.5, 108.75 and 120, with naps of
    // 55. So 07:00 gives 08:15 to 09:10, then 10:36:15, and the last nap ends at 16:47:30, two
    // hours before bed. Each range runs from 75 to 120 minutes after the previous wake: 09:10
    // gives 10:25 to 11:10.
    expect(readSchedule(p, zone)).toEqual([
      ['wake', '07:00:00', null, null, null, true],
      ['nap', '08:15:00', '09:10:00', '08:15:00', '09:00:00', false],
      ['nap', '10:36:15', '11:31:15', '10:25:00', '11:10:00', false],
      ['nap', '13:08:45', '14:03:45', '12:46:15', '13:31:15', false],
      ['nap', '15:52:30', '16:47:30', '15:18:45', '16:03:45', false],
      ['bed', '18:47:30', null, null, null, false],
    ]);
    expect(p.next).toEqual({ kind: 'nap', t: at(day, '08:15', zone), range: [at(day, '08:15', zone), at(day, '09:00', zone)], overdue: false });
    expect(p.awake_since).toBe(at(day, '07:00', zone));
    expect(p.state).toBe('awake');
    expect(p.morning_logged).toBe(true);
  });

  test('the fixed fields of the record', () => {
    const p = predict([lastNight(D, TORONTO)], baby121(D), {}, at(D, '08:00'), TORONTO);
    // The three parts that hold instants are taken out and the rest is compared whole, so a field
    // added to the record with a value fails here.
    const { schedule, next, awake_since, ...fixed } = p;
    expect(fixed).toEqual({
      age_days: 121, age: '3 mois', wake_min: 75, wake_max: 120, naps_target: 4, total_sleep: '12 à 16 h',
      bed_range: ['18:30', '20:30'], factor: 1, learned_from: 0, confidence: "repères d'âge", learn_weight: 0,
      learn_naps: 0, learn_enabled: true, corrected: false, age_chrono: '3 mois', nap_len: 55, state: 'awake',
      morning_logged: true,
    });
  });

  test('after a short nap the next window shrinks to 0.85 and bedtime rises to 18:30', () => {
    const nap = sleep('nap', at(D, '08:20'), at(D, '08:50'));
    const p = predict([lastNight(D, TORONTO), nap], baby121(D), {}, at(D, '09:00'), TORONTO);
    // The 30-minute nap ends at 08:50 and 86.25 × 0.85 is 73.3125 minutes, hence 10:03:18.75.
    // Later windows keep their full length: 10:58:18.75 plus 97.5 minutes is 12:35:48.75. Bedtime
    // would come out at 18:14:33.75, so the 18:30 minimum applies.
    expect(readSchedule(p, TORONTO)).toEqual([
      ['wake', '07:00:00', null, null, null, true],
      ['nap', '08:20:00', '08:50:00', null, null, true],
      ['nap', '10:03:18.75', '10:58:18.75', '10:05:00', '10:50:00', false],
      ['nap', '12:35:48.75', '13:30:48.75', '12:13:18.75', '12:58:18.75', false],
      ['nap', '15:19:33.75', '16:14:33.75', '14:45:48.75', '15:30:48.75', false],
      ['bed', '18:30:00', null, null, null, false],
    ]);
    expect(p.schedule[1]).toEqual({ kind: 'nap', t: nap.start, end: nap.end, logged: true, running: false });
    expect(p.next?.t).toBe(at(D, '10:03', TORONTO) + 18.75);
  });

  test('with that nap still running the baby sleeps and the plan starts from its expected end', () => {
    const nap = sleep('nap', at(D, '08:20'), null);
    const p = predict([lastNight(D, TORONTO), nap], baby121(D), {}, at(D, '09:00'), TORONTO);
    // The expected end is the start plus the usual 55 minutes, 09:15. Nothing is next while the
    // baby sleeps.
    expect([p.state, p.sleep_kind, p.since, p.wake_expected, p.next]).toEqual(['sleeping', 'nap', nap.start, at(D, '09:15'), null]);
    expect(p).not.toHaveProperty('awake_since');
    // Counting from 09:15 with the full window of 86.25 minutes gives 10:41:15; the nap is not
    // treated as short because it has lasted 40 minutes so far.
    expect(readSchedule(p, TORONTO).slice(1)).toEqual([
      ['nap', '08:20:00', null, null, null, true],
      ['nap', '10:41:15', '11:36:15', '10:30:00', '11:15:00', false],
      ['nap', '13:13:45', '14:08:45', '12:51:15', '13:36:15', false],
      ['nap', '15:57:30', '16:52:30', '15:23:45', '16:08:45', false],
      ['bed', '18:52:30', null, null, null, false],
    ]);
    expect(p.schedule[1]).toMatchObject({ running: true, end: null });
  });

  test.each([['21:00'], ['23:30'], ['05:30']])('at %s the next thing is bedtime, now and overdue', (time) => {
    // 05:30 falls on the next calendar day, after a night that ended at 05:00. The baby is awake
    // again, but bedtime is still what comes next.
    const day = time === '05:30' ? addDays(D, 1) : D;
    const entries = time === '05:30'
      ? [lastNight(D, TORONTO), sleep('night', at(D, '19:30'), at(day, '05:00'))]
      : [lastNight(D, TORONTO)];
    const now = at(day, time);
    const p = predict(entries, baby121(D), {}, now, TORONTO);
    // The time is now, not the planned 18:47:30 that has already passed.
    expect(p.next).toEqual({ kind: 'bed', t: now, overdue: true });
  });
});

describe('predict, other ages and cases', () => {
  test('243 days, no entry, at 10:00: the 09:30 nap is past its grace, so the 13:45 one is next', () => {
    const p = predict([], { birth: addDays(D, -243) }, {}, at(D, '10:00'), TORONTO);
    // With nothing logged the day is assumed to start at 07:00. Windows of 150, 180 and 210
    // minutes around naps of 75 give 09:30, 13:45 and 18:30. The missed nap stays in the schedule
    // although next skips it.
    expect(readSchedule(p, TORONTO)).toEqual([
      ['wake', '07:00:00', null, null, null, false],
      ['nap', '09:30:00', '10:45:00', '09:30:00', '10:30:00', false],
      ['nap', '13:45:00', '15:00:00', '13:15:00', '14:15:00', false],
      ['bed', '18:30:00', null, null, null, false],
    ]);
    expect(p.next).toEqual({ kind: 'nap', t: at(D, '13:45'), range: [at(D, '13:15'), at(D, '14:15')], overdue: false });
    expect([p.morning_logged, p.confidence, p.awake_since]).toEqual([false, "repères d'âge", undefined]);
  });

  test('a nap due less than 20 minutes ago is still next, and overdue', () => {
    // At 09:45 the nap is 15 minutes late, inside the grace that the previous case exceeds at 30.
    const p = predict([], { birth: addDays(D, -243) }, {}, at(D, '09:45'), TORONTO);
    expect(p.next).toMatchObject({ kind: 'nap', t: at(D, '09:30'), overdue: true });
  });

  test('over 1095 days: no nap, bedtime from the shortest window kept in 19:00–20:30', () => {
    const p = predict([], { birth: addDays(D, -1200) }, {}, at(D, '10:00'), TORONTO);
    expect(readSchedule(p, TORONTO)).toEqual([
      ['wake', '07:00:00', null, null, null, false],
      ['bed', '19:00:00', null, null, null, false],
    ]);
    expect(p.next).toEqual({ kind: 'bed', t: at(D, '19:00'), range: null, overdue: false });
  });

  // Both bounds, 03:00 and 12:00, count as a morning wake. Outside them the night's end is ignored
  // and the day starts at the assumed 07:00.
  test.each([
    ['02:30', false, '07:00'],
    ['03:00', true, '03:00'],
    ['12:00', true, '12:00'],
    ['12:01', false, '07:00'],
  ])('a night ending at %s is a morning wake: %s (day starts %s)', (end, logged, start) => {
    const night = sleep('night', at(addDays(D, -1), '20:00'), at(D, end));
    const p = predict([night], baby121(D), {}, at(D, '12:30'), TORONTO);
    expect([p.morning_logged, p.schedule[0]!.t]).toEqual([logged, at(D, start)]);
  });

  test('the morning-wake bounds are hours after midnight, not clock readings', () => {
    // 03:30 on the spring-forward morning is only 2.5 hours after midnight.
    const day = '2026-03-08';
    const night = sleep('night', at(addDays(day, -1), '20:00'), at(day, '03:30'));
    expect(predict([night], baby121(day), {}, at(day, '04:00'), TORONTO).morning_logged).toBe(false);
    const autumn = '2026-11-01';
    const late = sleep('night', at(addDays(autumn, -1), '20:00'), at(autumn, '11:30'));
    // 11:30 on the fall-back morning is 12.5 hours after midnight.
    expect(predict([late], baby121(autumn), {}, at(autumn, '12:00'), TORONTO).morning_logged).toBe(false);
  });

  test('a running night completes the record: no plan, no next', () => {
    const night = sleep('night', at(D, '19:40'), null);
    const p = predict([night], baby121(D), {}, at(D, '22:00'), TORONTO);
    // Unlike a nap, a running night gets no expected end, and the schedule stops after the wake.
    expect([p.state, p.sleep_kind, p.since, p.next]).toEqual(['sleeping', 'night', night.start, null]);
    expect(p.schedule.map((i) => i.kind)).toEqual(['wake']);
    expect(p).not.toHaveProperty('wake_expected');
  });

  test('a premature baby is planned on the corrected age until two years', () => {
    // Born 100 days ago but due 40 days ago, the baby is planned as 40 days old, with windows from
    // 45 minutes and five naps. The age in age_chrono stays the real one.
    const p = predict([], { birth: addDays(D, -100), due_date: addDays(D, -40) }, {}, at(D, '10:00'), TORONTO);
    expect([p.age_days, p.corrected, p.age, p.age_chrono, p.wake_min, p.naps_target]).toEqual([40, true, '5 semaines', '3 mois', 45, 5]);
    // The due date is again 60 days after birth, but at 731 days the real age is used, not 671.
    const older = predict([], { birth: addDays(D, -731), due_date: addDays(D, -671) }, {}, at(D, '10:00'), TORONTO);
    expect([older.age_days, older.corrected]).toEqual([731, false]);
    // A corrected value of 0 turns the correction off even though a due date is set.
    const off = predict([], { birth: addDays(D, -100), due_date: addDays(D, -40), corrected: 0 }, {}, at(D, '10:00'), TORONTO);
    expect([off.age_days, off.corrected]).toEqual([100, false]);
  });

  test('learning from the last days stretches the windows; learning off ignores them', () => {
    // Three days of naps 1.2 times later than the guideline after each night.
    const entries: EventRecord[] = [];
    // Naps start 90 minutes after waking, 1.2 times the 75-minute window, and last the usual 55.
    // The stretch from a nap to the next night is too long to count as a window. Days are added
    // newest first, so the result may not rely on the order of the entries.
    for (let k = 1; k <= 6; k++) {
      const day = addDays(D, -k);
      const wake = at(day, '07:00');
      entries.push(sleep('night', wake - 11 * 3600, wake));
      entries.push(sleep('nap', wake + 90 * 60, wake + 145 * 60));
    }
    const on = predict(entries, baby121(D), {}, at(D, '06:00'), TORONTO);
    expect(on.learned_from).toBeGreaterThanOrEqual(3);
    expect(on.factor).toBeGreaterThan(1);
    expect(on.learn_weight).toBeGreaterThan(0);
    // The same entries are passed again, so the setting alone explains the difference.
    const off = predict(entries, baby121(D), { learn_predict: false }, at(D, '06:00'), TORONTO);
    expect([off.factor, off.learn_enabled, off.learned_from, off.confidence]).toEqual([1, false, 0, "repères d'âge"]);
  });

  test('texts go through the translator', () => {
    // The marks around each text show that it went through this function; fill puts the values in
    // as an ordinary translator would.
    const tr = (text: string, values?: Record<string, unknown>) => `«${fill(text, values)}»`;
    const p = predict([], baby121(D), {}, at(D, '10:00'), TORONTO, tr);
    expect([p.age, p.age_chrono, p.total_sleep]).toEqual(['«3 mois»', '«3 mois»', '«12 à 16 h»']);
  });

  test('without any entry: the pure guidelines from 07:00', () => {
    const p = predict([], baby121(D), {}, at(D, '07:30'), TORONTO);
    expect(p.schedule[0]).toEqual({ kind: 'wake', t: at(D, '07:00'), logged: false });
    expect(p.schedule.filter((i) => i.kind === 'nap')).toHaveLength(4);
    // 07:00 plus the first window of 75 minutes, the same time as after a logged 07:00 wake.
    expect(p.next?.t).toBe(at(D, '08:15'));
  });
});
