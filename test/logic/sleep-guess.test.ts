/*
 * Checks that a sleep's start is labelled night or nap from the local clock time in the given
 * zone. The night hours include their start and exclude their end, and they wrap past midnight.
 */
import { expect, test } from 'vitest';
import { DEFAULT_SETTINGS, guessSleep } from '../../src/logic';
import { at, PARIS, TORONTO } from './fixtures';

test.each([
  ['18:29', 'nap'],
  ['18:30', 'night'],
  ['23:59', 'night'],
  ['00:00', 'night'],
  ['05:59', 'night'],
  ['06:00', 'nap'],
  ['12:00', 'nap'],
])('with night hours 18:30–06:00, %s is a %s', (time, want) => {
  expect(guessSleep(at('2026-06-15', time), DEFAULT_SETTINGS, TORONTO)).toBe(want);
  // The same wall-clock time is built again in Paris, a different instant that must get the same
  // label.
  expect(guessSleep(at('2026-06-15', time, PARIS), DEFAULT_SETTINGS, PARIS)).toBe(want);
});

test('the night hours come from the settings and the local time from the zone', () => {
  const t = at('2026-06-15', '12:30'); // 18:30 in Paris
  expect([guessSleep(t, DEFAULT_SETTINGS, TORONTO), guessSleep(t, DEFAULT_SETTINGS, PARIS)]).toEqual(['nap', 'night']);
  // Both times would get the opposite label under the default hours.
  expect(guessSleep(at('2026-06-15', '19:00'), { night_start: '20:00', night_end: '07:00' }, TORONTO)).toBe('nap');
  expect(guessSleep(at('2026-06-15', '06:30'), { night_start: '20:00', night_end: '07:00' }, TORONTO)).toBe('night');
});

test('on the spring-forward night, 03:10 local is still night', () => {
  expect(guessSleep(at('2026-03-08', '03:10'), DEFAULT_SETTINGS, TORONTO)).toBe('night');
  expect(guessSleep(at('2026-11-01', '06:00'), DEFAULT_SETTINGS, TORONTO)).toBe('nap');
});
