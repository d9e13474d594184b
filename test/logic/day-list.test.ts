/*
 * Tests which entries a day's list shows, in what order, and when an entry counts as still
 * running. An entry belongs to a day by overlap with its local midnights, so the cases sit on
 * those limits and on days of 23 or 25 hours.
 */
import { describe, expect, test } from 'vitest';
import { addDays, byStart, evDict, eventsOfDay, midnight } from '../../src/logic';
import { at, ev, PARIS, sleep, TORONTO } from './fixtures';

const D = '2026-06-15';

describe('eventsOfDay', () => {
  test('holds what overlaps the day, newest first', () => {
    const now = at(D, '12:00');
    const night = sleep('night', at(addDays(D, -1), '20:00'), at(D, '06:30'));
    const endsAtMidnight = sleep('nap', at(addDays(D, -1), '23:00'), midnight(D, TORONTO));
    const endedBefore = sleep('nap', at(addDays(D, -1), '22:00'), midnight(D, TORONTO) - 1);
    const nextMidnight = ev('diaper', 'pee', midnight(addDays(D, 1), TORONTO), null);
    const bottle = ev('feed', 'bottle', at(D, '09:00'), null, { amount: 120 });
    const list = eventsOfDay([night, endsAtMidnight, endedBefore, nextMidnight, bottle], D, now, TORONTO);
    expect(list.day).toBe(D);
    // A sleep ending exactly at midnight still counts, one ending a second earlier does not, and
    // an entry at the next midnight belongs to the next day. The order follows the starts: 09:00,
    // then 23:00 and 20:00 of the evening before.
    expect(list.events.map((e) => e.id)).toEqual([bottle.id, endsAtMidnight.id, night.id]);
    expect(list.events.every((e) => e.running === false)).toBe(true);
  });

  test('a sleep running since the evening before is listed as running', () => {
    const run = sleep('night', at(addDays(D, -1), '19:45'), null);
    const list = eventsOfDay([run], D, at(D, '02:00'), TORONTO);
    expect(list.events).toEqual([{ ...run, running: true }]);
  });

  test('equal starts: larger id first in the list, smaller id first by byStart', () => {
    const a = ev('diaper', 'pee', at(D, '10:00'), null);
    const b = ev('diaper', 'poo', at(D, '10:00'), null);
    // With equal starts the id decides, so the order does not depend on the input.
    expect(eventsOfDay([a, b], D, at(D, '12:00'), TORONTO).events.map((e) => e.id)).toEqual([b.id, a.id]);
    expect([b, a].sort(byStart).map((e) => e.id)).toEqual([a.id, b.id]);
  });

  test.each([
    [TORONTO, '2026-03-08', '23:30'],
    [TORONTO, '2026-11-01', '23:30'],
    [PARIS, '2026-03-29', '23:30'],
  ])('in %s, an entry at %s %s belongs to that day, not the next', (zone, day, time) => {
    // On 1 November 23:30 in Toronto is 24.5 hours after midnight; a day taken as a fixed 24 hours
    // would push the entry into the next one.
    const e = ev('diaper', 'pee', at(day, time, zone), null);
    expect(eventsOfDay([e], day, at(day, time, zone), zone).events).toHaveLength(1);
    expect(eventsOfDay([e], addDays(day, 1), at(day, time, zone), zone).events).toHaveLength(0);
  });
});

test.each([
  ['nap', null, true],
  ['left', null, true],
  ['nap', 100, false],
  ['bottle', null, false],
])('evDict: a %s with end %j is running: %s', (sub, end, want) => {
  const e = { id: 1, type: sub === 'nap' ? 'sleep' : 'feed', sub, start: 50, end };
  const out = evDict(e);
  // No end is not enough to be running: a nap or a breastfeed lasts, while a bottle is a single
  // moment.
  expect(out.running).toBe(want);
  // The flag goes on a copy, so stored entries never gain a running field.
  expect(out).not.toBe(e);
  expect('running' in e).toBe(false);
});
