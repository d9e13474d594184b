/*
 * Checks which release notes a device still has to see, and how its stored marker is read and
 * moved forward.
 */
import { expect, test } from 'vitest';
import { markerAfter, parseMarker, unseenEntries } from '../../../web/quoi-de-neuf/notes';

const notes = (...versions: number[]) => ({ latest: Math.max(0, ...versions), entries: versions.map((version) => ({ version, titre: `v${version}` })) });
/**
 * At most three entries come back, and only those above the marker: 5 gives 8, 7 and 6.
 */
const shown = (answer: ReturnType<typeof notes>, marker: number) => unseenEntries(answer, marker).map((e) => e.version);

test.each([
  ['seen 5 of 8: the three newest', notes(8, 7, 6, 5, 4), 5, [8, 7, 6]],
  ['a new device: the three newest', notes(5, 4, 3, 2, 1), 0, [5, 4, 3]],
  ['everything seen', notes(3, 2, 1), 3, []],
  ['a marker above every version (notes removed)', notes(3, 2, 1), 9, []],
  ['no latest at all', { entries: [{ version: 2 }] }, 0, []],
])('%s', (_name, answer, marker, want) => {
  expect(shown(answer as ReturnType<typeof notes>, marker)).toEqual(want);
});

test.each([
  [5, [{ version: 8 }, { version: 7 }], 8],
  [9, [{ version: 8 }], 9],
  [4, [], 4],
])('closing with marker %i after %j keeps %i', (stored, entries, want) => {
  // The marker never moves down in these cases: 9 stays 9 after showing version 8, so old notes do
  // not return.
  expect(markerAfter(stored, entries)).toBe(want);
});

test.each([
  [null, 0],
  ['', 0],
  ['12', 12],
  ['abc', 0],
])('stored marker %j reads %i', (text, n) => {
  expect(parseMarker(text)).toBe(n);
});
