/*
 * Checks the rules an entry goes through before it is stored. feedHandover settles overlapping
 * feeds, normalise cleans the fields for a type, stopEnd picks the end of a stopped entry, and
 * readEntry and readEntryPatch apply such rules to a new or a changed body. Time is passed in as a
 * fixed instant, so the results don't depend on the clock.
 */
import { describe, expect, it, test } from 'vitest';
import { DEFAULT_SETTINGS, feedHandover, normalise, readEntry, readEntryPatch, RuleError, stopEnd } from '../../src/logic';

const NOW = 1_800_000_000;
const H = 3600;

describe('feedHandover', () => {
  // The new feed starts at NOW - 600. Feeds begun by then end at that second, even with zero
  // length; later ones keep running and the earliest of them ends the new feed. A feed 30 hours
  // old ends 24 hours after its own start, at NOW - 6 h.
  test.each([
    ['nothing runs', [], [], null],
    ['a feed begun before ends at the new start', [NOW - H], [NOW - 600], null],
    ['one begun at the same second ends there too', [NOW - 600], [NOW - 600], null],
    ['a feed begun after keeps running; the new one ends where it began', [NOW - 300], [], NOW - 300],
    ['both at once: the earlier ends, the new one ends at the earliest later start', [NOW - H, NOW - 120, NOW - 300], [NOW - 600], NOW - 300],
    ['never more than 24 h: an old forgotten feed', [NOW - 30 * H], [NOW - 6 * H], null],
  ])('%s', (_what, starts, ends, own) => {
    const running = starts.map((start, i) => ({ id: i, start }));
    const r = feedHandover(NOW - 600, running);
    expect(r.ended.map((e) => e.end)).toEqual(ends);
    expect(r.end).toBe(own);
    // Nothing ends before its start.
    for (const e of r.ended) expect(e.end).toBeGreaterThanOrEqual(e.entry.start);
    if (r.end !== null) expect(r.end).toBeGreaterThanOrEqual(NOW - 600);
  });
});

describe('normalise', () => {
  // Only the fields listed are compared, so the other ones a case returns are not checked.
  test.each([
    ['a diaper ends at its start', 'diaper', { sub: 'pee', start: 5, end: null }, { end: 5 }],
    ['a nap may run', 'sleep', { sub: 'nap', start: 5, end: null }, { end: null }],
    ['milk stays on a bottle', 'feed', { sub: 'bottle', start: 5, end: 5, milk: 'formule' }, { milk: 'formule' }],
    ['milk leaves a breast feed', 'feed', { sub: 'left', start: 5, end: null, milk: 'maternel' }, { milk: null }],
    ['an unknown milk is none', 'feed', { sub: 'bottle', start: 5, end: 5, milk: 'jus' }, { milk: null }],
    ['a note is cut to 200', 'feed', { sub: 'solid', start: 5, note: 'é'.repeat(250) }, { note: 'é'.repeat(200) }],
    ['an empty note is none', 'diaper', { sub: 'poo', start: 5, note: '' }, { note: null }],
  ])('%s', (_what, type, fields, expected) => {
    expect(normalise(type, fields)).toMatchObject(expected);
  });

  // An entry dated in the future ends at its own start, not before it, and one left running for 30
  // hours is held to 24.
  test.each([
    [NOW - 600, NOW, NOW],
    [NOW + 60, NOW, NOW + 60],
    [NOW - 30 * H, NOW, NOW - 6 * H],
  ])('a stop of an entry begun at %i ends at %i → %i', (start, now, end) => {
    expect(stopEnd(start, now)).toBe(end);
  });
});

describe('reading a body', () => {
  it('reads a new entry as every writer stores it', () => {
    // A missing start becomes the current time, and a bottle, being an instant, ends there too.
    // The amount sent as text becomes a number and the empty note null.
    expect(readEntry({ type: 'feed', sub: 'bottle', amount: '90', milk: 'maternel', note: '' }, DEFAULT_SETTINGS, NOW)).toEqual({
      type: 'feed', sub: 'bottle', start: NOW, end: NOW, amount: 90, note: null, milk: 'maternel', detail: null,
    });
    // A start one hour ahead is refused with RuleError instead of being moved.
    expect(() => readEntry({ type: 'feed', sub: 'left', start: NOW + H }, DEFAULT_SETTINGS, NOW)).toThrow(RuleError);
  });

  it('changes only the fields sent; a bottle turned solid loses its milk, a cleared end on an instant falls back to its start', () => {
    const cur = { sub: 'bottle', start: NOW - H, end: NOW - H, amount: 120, note: 'a', milk: 'formule', detail: null };
    // The amount stays when a bottle becomes a solid; only the milk is dropped.
    expect(readEntryPatch({ sub: 'solid', end: null }, 'feed', cur, NOW)).toEqual({ ...cur, sub: 'solid', milk: null });
    expect(readEntryPatch({ note: 'b' }, 'feed', cur, NOW)).toEqual({ ...cur, note: 'b' });
  });
});
