import { describe, expect, test } from 'vitest';
import { fill } from '../../src/logic/fill';

describe('plural choices in fill', () => {
  test.each([
    // French keeps the singular up to (not including) 2; English only for exactly 1.
    ['fr', 0, '0 nuit notée'],
    ['fr', 1, '1 nuit notée'],
    ['fr', 1.5, '1.5 nuit notée'],
    ['fr', 2, '2 nuits notées'],
    ['en', 0, '0 nuits notées'],
    ['en', 1, '1 nuit notée'],
    ['en', 21, '21 nuits notées'],
  ] as const)('%s, n = %s', (lang, n, out) => {
    expect(fill('{n} {n:nuit notée|nuits notées}', { n }, lang)).toBe(out);
  });

  test('a number written in the locale counts as that number; a missing value leaves the choice as written', () => {
    expect(fill('{v} {v:biberon|biberons}', { v: '1,5' })).toBe('1,5 biberon');
    expect(fill('{v} {v:bottle|bottles}', { v: '12\u00a0000' }, 'en')).toBe('12\u00a0000 bottles');
    expect(fill('{n:jour|jours}', { m: 1 })).toBe('{n:jour|jours}');
    // A value is never searched again, plural block or not.
    expect(fill('{a} {n:x|y}', { a: '{n:p|q}', n: 3 })).toBe('{n:p|q} y');
  });
});
