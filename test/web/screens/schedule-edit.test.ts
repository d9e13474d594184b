import { usePage } from './page';
import { expect, test } from 'vitest';
import { localInput } from '../../../web/app/format';
import { pastDraft } from '../../../web/app/screens/schedule-edit';

usePage('fr');
const two = new Date(2026, 11, 22, 14, 0).getTime() / 1000;

test.each([
  ['nap', 'sleep', '2026-12-22T13:05', '2026-12-22T13:50'],
  ['night', 'sleep', '2026-12-22T03:50', '2026-12-22T13:50'],
  ['left', 'feed', '2026-12-22T13:35', '2026-12-22T13:50'],
  ['bottle', 'feed', '2026-12-22T13:50', '2026-12-22T13:50'],
  ['pee', 'diaper', '2026-12-22T13:50', '2026-12-22T13:50'],
])('a past %s (%s) noted at 14:00 runs from %s to %s', (sub, type, from, to) => {
  const d = pastDraft(3, sub, two);
  expect(d).toMatchObject({ id: null, baby_id: 3, type, sub, amount: null, note: '' });
  expect([localInput(d.start), localInput(d.end!)]).toEqual([from, to]);
});
