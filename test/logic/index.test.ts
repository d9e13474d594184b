/*
 * Guards the public surface of the logic module: the names its callers import must exist, and the
 * shared constants must keep their exact values. Renaming an export or changing a default fails
 * here first.
 */
import { expect, test } from 'vitest';
import * as logic from '../../src/logic';

// Callers on the server, the bridge and the interface import these names.
const NAMES = [
  'pyRound', 'median', 'pad', 'isoOf', 'midnight', 'addDays', 'daysBetween', 'atTime', 'hm', 'byStart', 'guessSleep',
  'evDict', 'eventsOfDay', 'validate', 'num', 'TYPES', 'TIMERS', 'DEFAULT_SETTINGS', 'WAKE_TABLE', 'LEARN_DAYS',
  'PRIOR_K', 'tableRow', 'ageDays', 'effAgeDays', 'ageLabel', 'wmedian', 'robust', 'learnPatterns', 'predict',
  'MERGE_GAP', 'MAX_AWAKE', 'OZ_ML', 'summary', 'clip', 'mergeIv', 'toUnit', 'sum', 'maxOr0', 'sleepTotals',
  'feedTotals', 'computeTotals', 'stats', 'state', 'nights', 'fill', 'isZone', 'RuleError',
];

test('every care rule is exported under its name', () => {
  // Comparing the list of absent names with an empty one makes a failure show which are missing.
  // Extra exports pass.
  expect(NAMES.filter((n) => !(n in logic))).toEqual([]);
  expect([logic.LEARN_DAYS, logic.PRIOR_K, logic.MERGE_GAP, logic.MAX_AWAKE, logic.OZ_ML]).toEqual([14, 4, 300, 28800, 29.5735]);
  // The order inside each list is compared too, but the order of the keys is not.
  expect(logic.TYPES).toEqual({ sleep: ['nap', 'night'], feed: ['left', 'right', 'bottle', 'solid'], diaper: ['pee', 'poo', 'both'], activity: ['tummy', 'bath', 'outdoors', 'custom'], milestone: ['milestone'] });
  // Of the four activities, tummy alone is a timer.
  expect(logic.TIMERS).toEqual(['nap', 'night', 'left', 'right', 'tummy']);
  expect(logic.DEFAULT_SETTINGS).toEqual({
    mod_feed: true, mod_diaper: true, feed_interval_h: 0, snack_times: [], night_start: '18:30', night_end: '06:00', vol_unit: 'ml',
  });
});
