/*
 * Checks when the next medicine dose is due and whether a new one comes too early, for the three
 * kinds of schedule: an interval, fixed times of day, or as needed. Intervals count elapsed
 * seconds while fixed times follow the local clock, so the cases cross both clock changes of a
 * zone. medMode names the kind; nextDose and doseTooSoon take the schedule with the last dose, the
 * current time and the zone.
 */
import { describe, expect, test } from 'vitest';
import { atTime, medMode, nextDose } from '../../src/logic';
import { doseTooSoon } from '../../src/logic/med-schedule';

const Z = 'America/Toronto';
const at = (day: string, time: string) => atTime(day, time, Z);
const H = 3600;

describe('schedule mode', () => {
  // A positive interval wins even when times are listed. Both 0 and null mean no interval, so the
  // times decide, and an empty list leaves as needed.
  test.each([
    [{ every_h: 6, times: ['08:00'] }, 'every'],
    [{ every_h: 0, times: ['08:00'] }, 'times'],
    [{ every_h: null, times: [] }, 'prn'],
    [{ every_h: 0, times: [] }, 'prn'],
  ] as const)('%j is %s', (m, mode) => {
    expect(medMode(m)).toBe(mode);
  });
});

describe('next dose every N hours', () => {
  test('is N real hours after the last dose, across the spring and autumn changes', () => {
    const every6 = { every_h: 6, times: [] };
    // 2027-03-14: 02:00 becomes 03:00 in Toronto.
    const spring = at('2027-03-14', '00:00');
    // Six elapsed hours from midnight read 07:00 because one hour of the local clock is skipped;
    // in autumn they read 05:00 because one is repeated.
    expect(nextDose(every6, spring, 0, spring, Z)).toBe(at('2027-03-14', '07:00'));
    // 2026-11-01: 02:00 happens twice.
    const autumn = at('2026-11-01', '00:00');
    expect(nextDose(every6, autumn, 0, autumn, Z)).toBe(at('2026-11-01', '05:00'));
    expect(nextDose({ every_h: 4.5, times: [] }, autumn, 0, autumn, Z)).toBe(autumn + 4.5 * H);
  });

  test('has no next dose before a first one, nor as needed', () => {
    // An interval needs a last dose to count from, so null gives null here, unlike fixed times,
    // which can start from since.
    expect(nextDose({ every_h: 6, times: [] }, null, 0, 1e9, Z)).toBeNull();
    expect(nextDose({ every_h: null, times: [] }, 1e9, 0, 1e9, Z)).toBeNull();
  });
});

describe('next dose at fixed times', () => {
  // Listed out of order, so the result must not depend on the order of the times.
  const twice = { every_h: null, times: ['20:00', '08:00'] };
  // A dose at 19:30 answers the 20:00 one, so the next is 08:00 the day after. A missed time is
  // returned although it has passed, which is how a dose shows as overdue; after several, only the
  // latest is owed. With no dose yet, 08:00 is skipped when the medicine was added at 10:00 that
  // day.
  test.each([
    // last dose, since (added), now -> next
    ['a dose on time', at('2026-06-10', '08:02'), 0, at('2026-06-10', '09:00'), at('2026-06-10', '20:00')],
    ['a dose a little early', at('2026-06-10', '19:30'), 0, at('2026-06-10', '19:45'), at('2026-06-11', '08:00')],
    ['the evening time missed', at('2026-06-10', '08:00'), 0, at('2026-06-10', '21:00'), at('2026-06-10', '20:00')],
    ['several times missed: the latest is owed', at('2026-06-08', '08:00'), 0, at('2026-06-10', '09:00'), at('2026-06-10', '08:00')],
    ['none given yet: the first time after it was added', null, at('2026-06-10', '10:00'), at('2026-06-10', '11:00'), at('2026-06-10', '20:00')],
    ['none given since long ago', null, at('2026-06-01', '10:00'), at('2026-06-10', '11:00'), at('2026-06-10', '08:00')],
  ])('%s', (_name, last, since, now, want) => {
    expect(nextDose(twice, last, since, now, Z)).toBe(want);
  });

  test('keeps its wall-clock times on the days the clocks change', () => {
    const morning = { every_h: null, times: ['08:00'] };
    const spring = at('2027-03-13', '08:00');
    // The wall clock is kept, so the gap is 23 hours in spring and 25 in autumn; adding 24 hours
    // would miss the time by one hour.
    expect(nextDose(morning, spring, 0, spring + H, Z)).toBe(at('2027-03-14', '08:00'));
    expect(at('2027-03-14', '08:00') - spring).toBe(23 * H);
    const autumn = at('2026-10-31', '08:00');
    expect(nextDose(morning, autumn, 0, autumn + H, Z)).toBe(at('2026-11-01', '08:00'));
    expect(at('2026-11-01', '08:00') - autumn).toBe(25 * H);
    // 02:30 does not exist on the spring day: the dose is asked at 03:30.
    const night = { every_h: null, times: ['02:30'] };
    expect(nextDose(night, at('2027-03-13', '02:30'), 0, at('2027-03-13', '12:00'), Z)).toBe(at('2027-03-14', '03:30'));
  });
});

describe('a dose too soon after the last one', () => {
  const every6 = { every_h: 6, times: [] };
  const twice = { every_h: null, times: ['08:00', '20:00'] };
  const prn = { every_h: null, times: [] };
  const last = at('2026-06-10', '13:33');
  // The interval is exclusive at its end: one minute short of 6 h is too soon, exactly 6 h is not.
  // A new dose dated before the last one is still too soon. With fixed times, 19:40 is near enough
  // to 20:00 to count as that dose, while 08:06 after 08:05 repeats the morning one.
  test.each([
    // schedule, last dose, new dose -> the next planned time, or null when not too soon
    ['21 s later, every 6 h', every6, last, last + 21, last + 6 * H],
    ['5 h 59 later, every 6 h', every6, last, last + 6 * H - 60, last + 6 * H],
    ['6 h later, every 6 h', every6, last, last + 6 * H, null],
    ['no dose yet', every6, null, last, null],
    ['a dose noted just ahead counts too', every6, last, last - 60, last + 6 * H],
    ['as needed sets no minimum', prn, last, last + 21, null],
    ['fixed times: the same time answered twice', twice, at('2026-06-10', '08:05'), at('2026-06-10', '08:06'), at('2026-06-10', '20:00')],
    ['fixed times: a little early for the next time', twice, at('2026-06-10', '08:05'), at('2026-06-10', '19:40'), null],
    ['fixed times: the evening dose, then the morning one', twice, at('2026-06-10', '20:00'), at('2026-06-11', '07:50'), null],
  ] as const)('%s', (_name, m, lastTs, now, next) => {
    expect(doseTooSoon(m, lastTs, now, Z)).toEqual(next === null ? null : { last: lastTs, next });
  });
});
