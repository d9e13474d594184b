/*
 * Pins down how two versions of an entry are merged, and when two recordings count as one. The
 * inputs are literal objects and times: a side is a small patch laid over one shared base entry,
 * so a case names just what that side changed. Merges take the time of each side's change, the
 * server's as one number or per field, and fieldTimes builds that per-field form from a history of
 * versions. The last tests follow a duplicate from being found, through filling the kept entry, to
 * reporting what it knew differently.
 */
import { describe, expect, test } from 'vitest';
import {
  duplicateLeftovers,
  fillMissing,
  findDuplicate,
  mergeEdit,
  pickFields,
  fieldTimes,
  type DuplicateCandidate,
  type EntryFields,
} from '../../../server/sync/merge';

/**
 * A side has changed a field when its value differs from this one, so an end of 2100 is a change
 * and 2000 is not.
 */
const BASE: EntryFields = pickFields({ sub: 'nap', start: 1000, end: 2000, amount: null, note: 'calme', milk: null });
/**
 * A null in the patch replaces the base value, so { note: null } really clears 'calme'.
 */
const v = (patch: Partial<EntryFields>): EntryFields => ({ ...BASE, ...patch });

describe('mergeEdit', () => {
  // [what, server side, phone side, server time, phone time, expected, lost values]
  test.each<[string, Partial<EntryFields>, Partial<EntryFields>, number, number, Partial<EntryFields>, unknown[]]>([
    ['nothing changed', {}, {}, 10, 20, {}, []],
    ['one side only', { end: 2100 }, {}, 10, 20, { end: 2100 }, []],
    ['different fields', { end: 2100 }, { note: 'agité' }, 10, 20, { end: 2100, note: 'agité' }, []],
    ['same change on both sides', { end: 2100 }, { end: 2100 }, 10, 20, { end: 2100 }, []],
    ['both changed, later wins', { end: 2100 }, { end: 2200 }, 10, 20, { end: 2200 }, [2100]],
    ['both changed, earlier loses', { end: 2100 }, { end: 2200 }, 30, 20, { end: 2100 }, [2200]],
    ['set to null is a change', { note: null }, { note: 'x' }, 10, 20, { note: 'x' }, [null]],
    ['equal times pick by value', { note: 'a' }, { note: 'b' }, 10, 10, { note: 'b' }, ['a']],
    ['mixed', { start: 900, note: 's' }, { end: 2500, note: 'p' }, 10, 20, { start: 900, end: 2500, note: 'p' }, ['s']],
  ])('%s', (_what, server, mine, serverAt, mineAt, expected, lost) => {
    // In 'both changed, later wins' each end differs from 2000; the phone's time 20 beats the
    // server's 10, so 2200 stays and 2100 is reported lost.
    const r = mergeEdit({ base: BASE, server: v(server), mine: v(mine), mineAt, serverAt });
    expect(r.fields).toEqual(v(expected));
    expect(r.conflicts.map((c) => c.lost)).toEqual(lost);
    // Swapping the sides gives the same entry and the mirrored conflicts.
    const back = mergeEdit({ base: BASE, server: v(mine), mine: v(server), mineAt: serverAt, serverAt: mineAt });
    // With equal times a rule such as "the server wins" would fail here; choosing by value gives
    // 'b' over 'a' from either side.
    expect(back.fields).toEqual(r.fields);
    expect(back.conflicts.map((c) => [c.field, c.lost, c.lostSide])).toEqual(
      r.conflicts.map((c) => [c.field, c.lost, c.lostSide === 'mine' ? 'server' : 'mine']),
    );
  });

  test('per-field server times decide each conflict on its own', () => {
    const r = mergeEdit({
      base: BASE,
      server: v({ end: 2100, note: 's' }),
      mine: v({ end: 2200, note: 'p' }),
      mineAt: 20,
      serverAt: { end: 10, note: 30 },
    });
    // The phone's 20 is later than 10 for end but earlier than 30 for note, so each side wins one
    // field.
    expect(r.fields).toEqual(v({ end: 2200, note: 's' }));
    expect(r.conflicts).toEqual([
      { field: 'end', kept: 2200, lost: 2100, lostSide: 'server' },
      { field: 'note', kept: 's', lost: 'p', lostSide: 'mine' },
    ]);
  });

  test('changed tells whether the server entry must be written', () => {
    // The comparison is with the server's copy, not the base: the merge keeps the server's 2100,
    // so there is nothing to write.
    expect(mergeEdit({ base: BASE, server: v({ end: 2100 }), mine: BASE, mineAt: 1, serverAt: 0 }).changed).toBe(false);
    expect(mergeEdit({ base: BASE, server: BASE, mine: v({ amount: 90 }), mineAt: 1, serverAt: 0 }).changed).toBe(true);
  });
});

describe('fieldTimes', () => {
  // One version in a history holds the whole entry, not just what changed in it.
  const at = (fields: Partial<EntryFields>, t: number) => ({ fields: v(fields), at: t });

  test('keeps the time of the last change of each field', () => {
    // End changes at 5, is repeated at 7 and changes again at 9; the repeat must not count. Fields
    // that never moved get no time.
    expect(fieldTimes(BASE, [at({ end: 2100 }, 5), at({ end: 2100, note: 'x' }, 7), at({ end: 2300, note: 'x' }, 9)])).toEqual({ end: 9, note: 7 });
  });

  test("the phone's own earlier edit it never got back is overwritten with a trace, not silently", () => {
    const times = fieldTimes(BASE, [at({ amount: 60 }, 5), at({ amount: 70 }, 6)]);
    const r = mergeEdit({ base: BASE, server: v({ amount: 70 }), mine: v({ amount: 80 }), mineAt: 9, serverAt: times });
    expect([r.fields.amount, r.conflicts.map((c) => c.lost)]).toEqual([80, [70]]);
  });

  test('fractions of a second do not decide: the same second falls to the values, both ways', () => {
    // Both times fall in second 100, so the larger amount stays. Were the fraction counted, 100.7
    // would win and 70 would be kept in both calls.
    const one = mergeEdit({ base: BASE, server: v({ amount: 70 }), mine: v({ amount: 80 }), mineAt: 100, serverAt: 100.7 });
    const other = mergeEdit({ base: BASE, server: v({ amount: 80 }), mine: v({ amount: 70 }), mineAt: 100.7, serverAt: 100 });
    expect([one.fields.amount, other.fields.amount]).toEqual([80, 80]);
  });
});

describe('findDuplicate', () => {
  const c = (uuid: string, patch: Partial<DuplicateCandidate> = {}): DuplicateCandidate => ({
    uuid,
    baby_uuid: 'b1',
    type: 'feed',
    sub: 'bottle',
    start: 10_000,
    end: 10_000,
    ...patch,
  });
  // Starts 60 s after the default candidate, which is therefore well within reach unless a case
  // patches it.
  const bottle = { baby_uuid: 'b1', type: 'feed', sub: 'bottle', start: 10_060, end: 10_060 };

  test.each<[string, DuplicateCandidate[], string | null]>([
    ['same kind within 2 minutes', [c('a')], 'a'],
    ['exactly 120 s apart', [c('a', { start: 9_940 })], 'a'],
    ['121 s apart', [c('a', { start: 9_939 })], null],
    ['another subtype', [c('a', { sub: 'solid' })], null],
    ['another baby', [c('a', { baby_uuid: 'b2' })], null],
    ['recorded by the same device', [c('a', { own: true })], null],
    ['nearest start wins', [c('far', { start: 10_000 }), c('near', { start: 10_070 })], 'near'],
    ['equal gaps: the earlier one', [c('late', { start: 10_110 }), c('early', { start: 10_010 })], 'early'],
  ])('%s', (_what, candidates, expected) => {
    // The limit is inclusive: 10,060 minus 9,940 is 120 and matches, while 9,939 gives 121 and
    // does not. In the tie both gaps are 50 s, and the earlier start wins although it is listed
    // second.
    expect(findDuplicate(bottle, candidates)?.uuid ?? null).toBe(expected);
  });

  test('a second running sleep of the same baby merges whatever its start and subtype', () => {
    // Subtype, device and a gap of 49,000 s would each rule out an ordinary match; two sleeps
    // without an end match all the same.
    const running = c('s', { type: 'sleep', sub: 'night', start: 1_000, end: null, own: true });
    const nap = { baby_uuid: 'b1', type: 'sleep', sub: 'nap', start: 50_000, end: null };
    expect(findDuplicate(nap, [running])?.uuid).toBe('s');
    expect(findDuplicate({ ...nap, end: 51_000 }, [running])).toBeNull();
    expect(findDuplicate({ ...nap, baby_uuid: 'b2' }, [running])).toBeNull();
  });
});

test('the kept entry takes only the fields it lacked, and the rest is reported', () => {
  const kept = v({ sub: 'left', end: null, note: 'maison' });
  const dup = v({ sub: 'left', start: 1030, end: 2030, amount: null, note: 'dehors' });
  const { fields, taken } = fillMissing(kept, dup);
  expect(taken).toEqual(['end']);
  expect(fields).toEqual(v({ sub: 'left', end: 2030, note: 'maison' }));
  // Compared after filling, so the end just taken no longer differs. The starts, 1000 and 1030,
  // differ too but are not reported.
  expect(duplicateLeftovers(fields, dup)).toEqual([{ field: 'note', kept: 'maison', lost: 'dehors', lostSide: 'mine' }]);
  // An instant entry's end is its start, not a value of its own.
  const instant = pickFields({ sub: 'pee', start: 5, end: 5 });
  // The ends are 50 and 5, yet each merely repeats its own start, so no loss is logged.
  expect(duplicateLeftovers(pickFields({ sub: 'pee', start: 50, end: 50 }), instant)).toEqual([]);
});
