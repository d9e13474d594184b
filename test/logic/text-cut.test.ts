/*
 * Checks text shortening that has two units at once: the limit counts code points, but the cut may
 * fall only between whole visible characters. A character that would cross the limit is dropped
 * entirely, so the result can be shorter than allowed.
 */
import { describe, expect, test } from 'vitest';
import { cutText } from '../../src/logic';

/**
 * After 57 letters its five code points would reach 62, so the result stays at 57 and not 60.
 */
const family = '👨‍👩‍👧'; // five code points, one character
const flag = '🇨🇦'; // two
const thumb = '👍🏽'; // two
/**
 * Written as an escape so that the accent stays a separate code point.
 */
const e = 'e\u0301'; // two: e and its accent

describe('cutText', () => {
  test.each([
    ['short enough, unchanged', 'Léo', 60, 'Léo'],
    ['exactly the limit', 'x'.repeat(60), 60, 'x'.repeat(60)],
    ['plain text cut at the limit', 'x'.repeat(61), 60, 'x'.repeat(60)],
    ['an emoji counts as one', 'x'.repeat(59) + '😀' + 'y', 60, 'x'.repeat(59) + '😀'],
    ['emoji only', '😀'.repeat(250), 200, '😀'.repeat(200)],
    ['a joined emoji is never split', 'x'.repeat(57) + family, 60, 'x'.repeat(57)],
    ['a flag is never split', 'x'.repeat(59) + flag, 60, 'x'.repeat(59)],
    ['a skin tone stays with its hand', 'x'.repeat(59) + thumb, 60, 'x'.repeat(59)],
    ['an accent stays with its letter', 'x'.repeat(59) + e, 60, 'x'.repeat(59)],
    ['one character longer than the limit leaves nothing', 'a' + '\u0301'.repeat(500), 200, ''],
    ['a lone surrogate is kept as it came, not split further', 'x'.repeat(10) + '\ud800', 60, 'x'.repeat(10) + '\ud800'],
    ['empty', '', 10, ''],
  ])('%s', (_name, text, max, out) => {
    const cut = cutText(text, max);
    expect(cut).toBe(out);
    // Array.from counts code points; length alone would count most emoji twice.
    expect(Array.from(cut).length).toBeLessThanOrEqual(max);
    expect(text.startsWith(cut)).toBe(true);
  });
});
