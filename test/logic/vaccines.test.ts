/*
 * Checks the vaccine schedule from the birth date to the reminders. Received doses are matched to
 * the visits of the Quebec schedule by normalised name, and from that follow each visit's status,
 * its missing vaccines, the day it was completed and the reminders still to send. The helpers
 * build doses and moments in UTC, while the schedule itself is worked out in Toronto days, so
 * several cases sit on the edge between two days.
 */
import { describe, expect, test } from 'vitest';
import { addMonths, atTime, vaccineKey, vaccineReminders, vaccineSchedule, visitMissing, type ReceivedVaccine } from '../../src/logic';
import { visitDefaultDay } from '../../src/logic/vaccines';
import { QUEBEC_SCHEDULE } from '../../server/vaccines/quebec-schedule';
import { TORONTO } from './fixtures';

/**
 * Seconds since 1970, with months counted from 1.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h, mi) / 1000;
const BIRTH = '2026-01-15';
/**
 * Shared by the whole file, so no two doses carry the same id.
 */
let nextId = 1;
const dose = (name: string, day: string, visit?: string): ReceivedVaccine => ({ id: nextId++, name, day, visit });
/**
 * An unknown key makes find return undefined and the test throws, which shows up a mistyped key.
 */
const statusOf = (key: string, received: ReceivedVaccine[], now: number) => vaccineSchedule(BIRTH, received, QUEBEC_SCHEDULE, now, TORONTO).find((v) => v.key === key)!.status;
const visitItems = (key: string) => QUEBEC_SCHEDULE.find((v) => v.key === key)!.items;
const allOf = (key: string, day: string) => visitItems(key).map((n) => dose(n, day, key));
/**
 * The doses of each non-seasonal visit listed before this one, each tied to its visit. For m12
 * that is m2 and m4. It relies on the schedule being in order of age.
 */
const earlier = (key: string) => QUEBEC_SCHEDULE.slice(0, QUEBEC_SCHEDULE.findIndex((v) => v.key === key)).filter((v) => !v.seasonal).flatMap((v) => allOf(v.key, '2026-01-20'));

describe('addMonths', () => {
  // A day the target month lacks falls back to that month's last day: 31 January plus one month is
  // 28 February, or 29 in 2024. A negative count goes backwards.
  test.each([
    ['2026-01-15', 2, '2026-03-15'],
    ['2026-01-31', 1, '2026-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2025-12-31', 2, '2026-02-28'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2026-11-30', 18, '2028-05-30'],
    ['2026-03-01', -1, '2026-02-01'],
  ])('%s + %d months is %s', (day, n, want) => {
    expect(addMonths(day, n)).toBe(want);
  });
});

describe('schedule statuses', () => {
  test('due days come from the birth date', () => {
    expect(vaccineSchedule(BIRTH, [], QUEBEC_SCHEDULE, utc(2026, 1, 16), TORONTO).map((v) => [v.key, v.due, v.status])).toEqual([
      ['vrs', '2026-01-15', 'selon la saison'],
      ['m2', '2026-03-15', 'à venir'],
      ['m4', '2026-05-15', 'à venir'],
      ['m12', '2027-01-15', 'à venir'],
      ['m18', '2027-07-15', 'à venir'],
      ['y4', '2030-01-15', 'à venir'],
    ]);
  });

  // Evening of the day before in Toronto is already the due day in UTC; the
  // earlier visits are done, so only this visit's own vaccines count.
  test.each([
    ['m2', utc(2026, 3, 15, 1), utc(2026, 3, 15, 13), utc(2026, 3, 16, 13)],
    ['m4', utc(2026, 5, 15, 1), utc(2026, 5, 15, 13), utc(2026, 5, 16, 13)],
    ['m12', utc(2027, 1, 15, 2), utc(2027, 1, 15, 14), utc(2027, 1, 16, 14)],
    ['m18', utc(2027, 7, 15, 1), utc(2027, 7, 15, 13), utc(2027, 7, 16, 13)],
    ['y4', utc(2030, 1, 15, 2), utc(2030, 1, 15, 14), utc(2030, 1, 16, 14)],
  ])('%s: before, on and after its due day, complete or one vaccine missing', (key, eve, day, after) => {
    const before = earlier(key);
    const mine = allOf(key, '2026-01-20');
    // For m2, 01:00 UTC on 15 March is still 21:00 on the 14th in Toronto, hence "à venir"; twelve
    // hours later it is the 15th there too, and the visit is due.
    expect([statusOf(key, before, eve), statusOf(key, before, day), statusOf(key, before, after)]).toEqual(['à venir', 'dû', 'dû']);
    expect(statusOf(key, [...before, ...mine], after)).toBe('fait');
    // With a single vaccine, leaving one out would leave none, which is the case already checked
    // above.
    if (mine.length > 1) {
      expect(statusOf(key, [...before, ...mine.slice(1)], after)).toBe('dû');
      expect(statusOf(key, [...before, ...mine.slice(1)], eve)).toBe('à venir');
    }
  });

  test('the RSV antibody stays seasonal until it is received', () => {
    expect(statusOf('vrs', [], utc(2027, 1, 1))).toBe('selon la saison');
    // This dose names no visit and is written in lower case, so it is found by its normalised name
    // alone.
    expect(statusOf('vrs', [dose('ac vrs', '2026-01-16')], utc(2027, 1, 1))).toBe('fait');
  });
});

describe('doses and visits', () => {
  test('names match ignoring case, spaces and hyphens', () => {
    expect(vaccineKey(' dcat hb-vpi-HIB ')).toBe(vaccineKey('DCaT-HB-VPI-Hib'));
    // The left name is written with an en dash and a non-breaking hyphen, the right one with plain
    // hyphens.
    expect(vaccineKey('Pneu–C‑20')).toBe(vaccineKey('Pneu-C-20'));
    expect(vaccineKey('DCaT-VPI-Hib')).not.toBe(vaccineKey('DCaT-HB-VPI-Hib'));
  });

  test('one dose fills one visit: the 2-month doses leave the 4-month visit to do', () => {
    // Neither dose names a visit, so they go to the earliest one that wants them, m2, and are used
    // up there.
    const at2 = [dose('dcat hb vpi hib', '2026-03-16'), dose('PNEU-C-20', '2026-03-16')];
    const sched = vaccineSchedule(BIRTH, at2, QUEBEC_SCHEDULE, utc(2026, 6, 1), TORONTO);
    expect(sched.find((v) => v.key === 'm2')!.items).toEqual([
      { name: 'DCaT-HB-VPI-Hib', done: true }, { name: 'Pneu-C-20', done: true }, { name: 'Rota', done: false },
    ]);
    expect(sched.find((v) => v.key === 'm4')!.items.every((i) => !i.done)).toBe(true);
    expect(visitMissing(QUEBEC_SCHEDULE, at2, 'm2')).toEqual(['Rota']);
    expect(visitMissing(QUEBEC_SCHEDULE, at2, 'm4')).toEqual(visitItems('m4'));
    // A key that is not in the schedule gives undefined, whereas a complete visit gives an empty
    // list; callers can tell the two apart.
    expect(visitMissing(QUEBEC_SCHEDULE, at2, 'm6')).toBeUndefined();
    // Received only once all its vaccines are in: then the day of the last of them.
    expect(sched.find((v) => v.key === 'm2')!.received).toBeNull();
    const done = vaccineSchedule(BIRTH, [...at2, dose('Rota', '2026-03-18')], QUEBEC_SCHEDULE, utc(2026, 6, 1), TORONTO);
    expect(done.find((v) => v.key === 'm2')).toMatchObject({ status: 'fait', due: '2026-03-15', received: '2026-03-18' });
  });

  test.each([
    // due, today -> the day the visit's sheet proposes
    ['2025-11-15', '2026-01-10', '2025-11-15'],
    ['2026-01-10', '2026-01-10', '2026-01-10'],
    ['2026-03-15', '2026-01-10', '2026-01-10'],
  ])('a visit due %s, seen on %s, is proposed on %s', (due, today, want) => {
    // The earlier of the two days: a visit that is overdue or due today keeps its due day, one
    // still ahead is proposed for today.
    expect(visitDefaultDay(due, today)).toBe(want);
  });

  test('doses recorded for a visit stay with it, loose doses fill the earliest gap', () => {
    const at4 = allOf('m4', '2026-05-15');
    expect(visitMissing(QUEBEC_SCHEDULE, at4, 'm4')).toEqual([]);
    // The m4 doses hold the same names as some m2 vaccines, yet m2 still misses all of its own
    // because each dose is bound to m4.
    expect(visitMissing(QUEBEC_SCHEDULE, at4, 'm2')).toEqual(visitItems('m2'));
    const loose = [dose('Rota', '2026-05-15'), dose('Rota', '2026-03-15')];
    // Two loose Rota doses: one goes to the gap in m2, and the other is left for m4, which is then
    // complete.
    expect(visitMissing(QUEBEC_SCHEDULE, [...at4.filter((d) => d.name !== 'Rota'), ...loose], 'm4')).toEqual([]);
  });
});

describe('reminders', () => {
  test('a week before and on the day at 09:00 local time, across the spring change', () => {
    // 2-month visit on 2026-03-12: a week before is standard time, the day itself daylight time.
    const r = vaccineReminders('2026-01-12', [], QUEBEC_SCHEDULE, TORONTO).filter((x) => x.visit === 'm2');
    // 09:00 is 14:00 UTC on 5 March and 13:00 UTC on 12 March, so the two are 167 hours apart, not
    // 168. Subtracting seven times 86400 seconds would miss the hour.
    expect(r).toEqual([
      { visit: 'm2', due: '2026-03-12', before: 7, at: utc(2026, 3, 5, 14) },
      { visit: 'm2', due: '2026-03-12', before: 0, at: utc(2026, 3, 12, 13) },
    ]);
    expect(r[1]!.at).toBe(atTime('2026-03-12', '09:00', TORONTO));
  });

  test('none for seasonal or completed visits', () => {
    const r = vaccineReminders(BIRTH, allOf('m2', '2026-03-15'), QUEBEC_SCHEDULE, TORONTO);
    // Each visit yields more than one reminder, so the Set reduces them to one key per visit. vrs
    // is out as seasonal, m2 as completed.
    expect([...new Set(r.map((x) => x.visit))]).toEqual(['m4', 'm12', 'm18', 'y4']);
  });
});
