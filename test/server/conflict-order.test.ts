// Who replaced a value is read in the order of commits: a request that
// started first may commit last (two server processes), so a conflict's time
// can come before the version whose value it kept.
import { describe, expect, it } from 'vitest';
import { replacedBy, shownChanges, type ConflictRow, type VersionRow } from '../../server/conflicts/history';
import { pickFields } from '../../server/sync/merge';

const version = (rev: number, device: string, note: string, created: number): VersionRow => ({
  rev,
  device,
  session: null,
  created,
  fields: pickFields({ sub: 'nap', start: 100, end: 200, note }),
});
const conflict = (id: number, lost: string, at: number, rev: number | null, device = 'phone-a'): ConflictRow => ({
  id,
  field: 'note',
  lost,
  at,
  device,
  session: null,
  lostSide: 'mine',
  rev,
});

describe('conflicts in the order of commits', () => {
  // The browser created the nap; phone B's note committed at rev 2 while
  // phone A's request, begun 1 ms earlier, waited, then lost against it.
  const versions = [version(1, 'browser', '', 1000), version(2, 'phone-b', 'calme', 1000.002)];

  it.each([
    ['by revision', 2, 'phone-b'],
    ['older rows, without one, by time', null, 'browser'],
  ])('the value kept is the one the conflict was judged against (%s)', (_, rev, by) => {
    expect(replacedBy(conflict(1, 'agité', 1000.001, rev), versions).device).toBe(by);
  });

  it('lists the latest commit first, whatever the times say', () => {
    const later = version(3, 'phone-b', 'dehors', 1000.003);
    const rows = [conflict(1, 'agité', 1000.005, 2), conflict(2, 'maison', 1000.001, 3)];
    const shown = shownChanges(later.fields, [...versions, later], rows, { device: 'phone-a', session: null });
    expect(shown.map((c) => c.value)).toEqual(['maison', 'agité']);
  });
});
