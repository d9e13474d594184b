/*
 * Checks the figures of a single local day. Sleep is credited whole to one day and never split at
 * midnight: a night to the day it ends, a nap to the day it starts. Other entries count by their
 * start, and the day's end is exclusive.
 */
import { describe, expect, test } from 'vitest';
import { addDays, summary } from '../../src/logic';
import { at, ev, PARIS, sleep, TORONTO } from './fixtures';

/**
 * Expected results spread this record and then override fields, so a figure that should have
 * stayed 0 also fails the comparison.
 */
const zero = { night_min: 0, nap_min: 0, naps: 0, feeds: 0, bottle_ml: 0, breast_min: 0, solids: 0, diapers: 0, pee: 0, poo: 0 };

describe('summary', () => {
  test.each([TORONTO, PARIS])('in %s, a night counts whole on the day it ends, a nap on the day it starts', (zone) => {
    const d1 = '2026-05-10';
    const d2 = '2026-05-11';
    const entries = [
      sleep('nap', at(d1, '13:00', zone), at(d1, '14:00', zone)),
      sleep('night', at(d1, '19:30', zone), at(d2, '06:30', zone)),
      sleep('nap', at(d2, '09:00', zone), at(d2, '10:00', zone)),
      sleep('nap', at(d2, '10:03', zone), at(d2, '10:30', zone)),
    ];
    expect(summary(entries, d1, zone)).toEqual({ ...zero, day: d1, nap_min: 60, naps: 1 });
    // Naps add up entry by entry, 60 + 27 = 87, without the three minutes between them.
    expect(summary(entries, d2, zone)).toEqual({ ...zero, day: d2, night_min: 660, nap_min: 87, naps: 2 });
  });

  test('feeds and diapers of one day', () => {
    const d = '2026-05-10';
    const entries = [
      ev('feed', 'bottle', at(d, '07:00'), null, { amount: 120.4 }),
      ev('feed', 'bottle', at(d, '10:00'), null),
      ev('feed', 'left', at(d, '12:00'), at(d, '12:15')),
      ev('feed', 'right', at(d, '17:50'), null),
      ev('feed', 'solid', at(d, '16:00'), null),
      ev('diaper', 'pee', at(d, '08:00'), null),
      ev('diaper', 'poo', at(d, '09:00'), null),
      ev('diaper', 'both', at(d, '11:00'), null),
      sleep('nap', at(d, '17:30'), null), // a running sleep adds nothing
      ev('feed', 'bottle', at(addDays(d, 1), '00:00'), null, { amount: 90 }), // next day
    ];
    // The four feeds are two bottles and two breast feeds, with solids counted apart. The bottle
    // without an amount and the open right feed still count as feeds but add no volume or minutes.
    // A diaper of kind both raises pee and poo but is one diaper.
    expect(summary(entries, d, TORONTO)).toEqual({
      day: d, night_min: 0, nap_min: 0, naps: 0, feeds: 4, bottle_ml: 120, breast_min: 15, solids: 1, diapers: 3, pee: 2, poo: 2,
    });
  });

  test.each([
    // zone, day the night ends, its start the evening before, end, whole minutes
    [TORONTO, '2026-03-08', '19:30', '06:30', 600],
    [TORONTO, '2026-11-01', '19:30', '06:30', 720],
    [PARIS, '2026-03-29', '20:00', '07:00', 600],
  ])('in %s, the night ending on %s (%s to %s) counts its true %d minutes', (zone, day, from, to, minutes) => {
    // Each night spans 11 hours by the clock; the change makes it 10 or 12 real hours.
    const night = sleep('night', at(addDays(day, -1), from, zone), at(day, to, zone));
    expect(summary([night], day, zone).night_min).toBe(minutes);
    expect(summary([night], addDays(day, -1), zone).night_min).toBe(0);
  });

  test('an empty day is all zeros', () => {
    expect(summary([], '2026-05-10', TORONTO)).toEqual({ ...zero, day: '2026-05-10' });
  });
});
