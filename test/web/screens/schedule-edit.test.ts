/*
 * Covers the two ends of the entry sheet: pastDraft proposes the times of an entry noted after the
 * fact, and editBody turns the sheet's text fields into the body to send, or into an error to
 * show. Fields hold minutes while stored times hold seconds, so many cases check when the stored
 * seconds survive a save. Family settings are not passed as arguments: tests that depend on them
 * replace the shared state first.
 */
import { usePage } from './page';
import { describe, expect, test } from 'vitest';
import { localInput } from '../../../web/app/format';
import { editBody, pastDraft } from '../../../web/app/screens/schedule-edit';
import { state } from '../../../web/app/state';

usePage('fr');
const two = new Date(2026, 11, 22, 14, 0).getTime() / 1000;

// The proposed end is ten minutes before now, hence 13:50, and the start goes back from there by a
// length that depends on the kind: 45 minutes for a nap (13:05), 15 for a breast feed (13:35),
// none for a bottle or a diaper, which start and end together.
test.each([
  ['nap', 'sleep', '2026-12-22T13:05', '2026-12-22T13:50'],
  ['left', 'feed', '2026-12-22T13:35', '2026-12-22T13:50'],
  ['bottle', 'feed', '2026-12-22T13:50', '2026-12-22T13:50'],
  ['pee', 'diaper', '2026-12-22T13:50', '2026-12-22T13:50'],
])('a past %s (%s) noted at 14:00 runs from %s to %s', (sub, type, from, to) => {
  const d = pastDraft(3, sub, two);
  expect(d).toMatchObject({ id: null, baby_id: 3, type, sub, amount: null, note: '' });
  expect([localInput(d.start), localInput(d.end!)]).toEqual([from, to]);
});

// A past night is last night by the family's night hours, whatever the hour it is noted.
test.each([
  ['in the afternoon', {}, [14, 0], '2026-12-21T18:30', '2026-12-22T06:00'],
  ['late in the evening', {}, [22, 0], '2026-12-21T18:30', '2026-12-22T06:00'],
  ['before the night ends', {}, [3, 0], '2026-12-21T18:30', '2026-12-22T02:50'],
  ['with the family\'s own hours', { night_start: '20:00', night_end: '07:15' }, [9, 0], '2026-12-21T20:00', '2026-12-22T07:15'],
  ['with hours after midnight', { night_start: '00:30', night_end: '06:00' }, [9, 0], '2026-12-22T00:30', '2026-12-22T06:00'],
])('a past night noted %s runs from %s to %s', (_when, settings, [h, m], from, to) => {
  // The night hours reach pastDraft through this shared state. Empty settings fall back to 18:30
  // and 06:00. Noted at 03:00, the night would end in the future, so its end is cut to ten minutes
  // before now, 02:50. A start of 00:30 falls on the same date as the end, not on the day before.
  state.S = { rev: 1, settings, babies: [], now: 0, account: null } as any;
  const d = pastDraft(3, 'night', new Date(2026, 11, 22, h!, m!).getTime() / 1000);
  expect(d).toMatchObject({ type: 'sleep', sub: 'night' });
  expect([localInput(d.start), localInput(d.end!)]).toEqual([from, to]);
});

describe('editBody', () => {
  const at = (h: number, m: number) => new Date(2026, 11, 22, h, m).getTime() / 1000;
  // Replaces the whole state, which outlives a test, so each test that depends on the volume unit
  // sets it for itself.
  const unit = (vol_unit: string) => {
    state.S = { rev: 1, settings: { vol_unit }, babies: [], now: 0, account: null };
  };

  test('a timed entry keeps its minutes, and an empty end makes it run again', () => {
    unit('ml');
    // An end field that is present but empty gives null, a running entry. The next test leaves the
    // field out altogether, and the end then equals the start.
    expect(editBody({ amount: null }, { sub: 'nap', start: '2026-12-22T13:05', end: '', note: 'x' })).toEqual({
      body: { sub: 'nap', start: at(13, 5), end: null, note: 'x' },
    });
  });

  test('an instant ends when it starts, and carries no amount or milk it did not show', () => {
    unit('ml');
    expect(editBody({ amount: null }, { sub: 'pee', start: '2026-12-22T13:50', note: '' })).toEqual({
      body: { sub: 'pee', start: at(13, 50), end: at(13, 50), note: '' },
    });
  });

  // A typed amount is converted at 29.57 ml per ounce and rounded to a tenth: 4 oz is 118.28, sent
  // as 118.3. The first and fourth rows guard against drift: 3.5 oz would convert to 103.5, yet
  // the stored 100 goes back, and 118 leaves 118.3 alone. Saving an untouched bottle must not
  // change its volume. A decimal comma is read like a point, and an empty field clears the amount.
  test.each([
    ['oz', 100, '3.5', 100],
    ['oz', 100, '4', 118.3],
    ['oz', 100, '4,5', 133.1],
    ['ml', 118.3, '118', 118.3],
    ['ml', 118.3, '120', 120],
    ['ml', 118.3, '', null],
    ['ml', null, '90', 90],
  ])('in %s, a bottle of %s ml saved with "%s" sends %s', (u, stored, typed, sent) => {
    unit(u);
    const made = editBody({ amount: stored }, { sub: 'bottle', start: '2026-12-22T13:50', amount: typed, milk: '', note: '' });
    expect(made).toEqual({ body: expect.objectContaining({ amount: sent, milk: null }) });
  });

  test('an entry without spans is written back at the fields\' minutes, its stored seconds dropped', () => {
    const stored = new Date(2026, 11, 22, 13, 50, 17).getTime() / 1000;
    const made = editBody({ start: stored, end: stored }, { sub: 'pee', start: '2026-12-22T13:50', note: '' });
    // editBody answers either a body or an error. The "in" test narrows the type, and on an error
    // yields false, which fails the comparison instead of throwing.
    expect('body' in made && [made.body.start, made.body.end]).toEqual([stored - 17, stored - 17]);
  });

  test('an unreadable amount is refused in the sheet', () => {
    unit('ml');
    // A space inside the number is refused rather than read as 90 or 9, and the stored 90 is not
    // quietly sent in its place.
    expect(editBody({ amount: 90 }, { sub: 'bottle', start: '2026-12-22T13:50', amount: '9 0', note: '' })).toEqual({
      error: 'Quantité invalide.',
    });
  });
});

describe('the wakings of a night in its sheet', () => {
  const at = (h: number, m: number, s = 0) => new Date(2026, 11, 22, h, m, s).getTime() / 1000;
  const night = { amount: null, detail: JSON.stringify({ wakings: [{ start: at(1, 10, 25), end: at(1, 30, 40) }] }) };
  const base = { sub: 'night', start: '2026-12-21T20:00', end: '2026-12-22T06:00', note: '' };
  // Builds a row as the sheet holds it: the field texts, cut to the minute, beside the exact times
  // in "was". editBody needs both to tell an untouched field from an edited one; a row without
  // "was" is a new one.
  const row = (start: number, end: number | null) => ({ start: localInput(start), end: end === null ? '' : localInput(end), was: { start, end } });

  // Start and end are judged separately: moving the end to 01:45 gives 01:45:00 while the
  // untouched start stays 01:10:25. Rows are sorted by start, a wholly blank row is dropped, and
  // when none is left the detail is null rather than an empty list.
  test.each<[string, ReturnType<typeof row>[] | { start: string; end: string }[], { start: number; end: number | null }[] | null]>([
    ['left as shown keep their seconds', [row(at(1, 10, 25), at(1, 30, 40))], [{ start: at(1, 10, 25), end: at(1, 30, 40) }]],
    ['a changed end takes the field\'s minute', [{ ...row(at(1, 10, 25), at(1, 30, 40)), end: '2026-12-22T01:45' }], [{ start: at(1, 10, 25), end: at(1, 45) }]],
    ['a new one is added, in order', [{ start: '2026-12-22T00:05', end: '2026-12-22T00:20' }, row(at(1, 10, 25), at(1, 30, 40))], [{ start: at(0, 5), end: at(0, 20) }, { start: at(1, 10, 25), end: at(1, 30, 40) }]],
    ['an empty end runs', [{ start: '2026-12-22T05:00', end: '' }], [{ start: at(5, 0), end: null }]],
    ['all removed leaves none', [], null],
    ['an empty row is skipped', [{ start: '', end: '' }], null],
  ])('%s', (_what, wakings, expected) => {
    const made = editBody(night, { ...base, wakings });
    // The detail travels as JSON text and is compared as text, so the order of its keys counts
    // too.
    expect('body' in made && made.body.detail).toBe(expected === null ? null : JSON.stringify({ wakings: expected }));
  });

  test('a row without a start is refused before anything is sent; a sheet without wakings sends no detail', () => {
    expect(editBody(night, { ...base, wakings: [{ start: '', end: '2026-12-22T02:00' }] })).toEqual({ error: '{nom} requis.'.replace('{nom}', 'Début') });
    // Leaving the wakings out differs from passing an empty list: the list clears the detail with
    // null, while here the key must be absent from the body.
    expect('body' in editBody(night, base) && 'detail' in (editBody(night, base) as { body: object }).body).toBe(false);
  });
});

describe('the sides and pauses of a breast session in its sheet', () => {
  const at = (h: number, m: number, s = 0) => new Date(2026, 11, 22, h, m, s).getTime() / 1000;
  // The two sides meet at 09:10:40 and the pause lies inside the first. These odd seconds cannot
  // be shown in a minute field, so any rounding on the way back would show.
  const stored = {
    sides: [{ side: 'left', start: at(9, 0, 12), end: at(9, 10, 40) }, { side: 'right', start: at(9, 10, 40), end: at(9, 25, 5) }],
    pauses: [{ start: at(9, 4, 30), end: at(9, 6, 10) }],
  } as const;
  const session = { amount: null, detail: JSON.stringify(stored) };
  const base = { sub: 'left', start: '2026-12-22T09:00', end: '2026-12-22T09:25', note: '' };
  const row = (start: number, end: number | null) => ({ start: localInput(start), end: end === null ? '' : localInput(end), was: { start, end } });
  const side = (s: 'left' | 'right', start: number, end: number | null) => ({ side: s, ...row(start, end) });
  const shown = { sides: stored.sides.map((x) => side(x.side, x.start, x.end)), pauses: stored.pauses.map((p) => row(p.start, p.end)) };

  // A changed side and a moved end leave that row's start at 09:10:40. The pause added at 09:01
  // sorts before the one at 09:04:30. An emptied list loses its key, and with both lists empty the
  // whole detail becomes null.
  test.each<[string, Record<string, unknown>, object | null]>([
    ['left as shown keep their seconds and their order', shown, stored],
    ['a side changed and its end moved take the fields', { ...shown, sides: [shown.sides[0]!, { ...shown.sides[1]!, side: 'left', end: '2026-12-22T09:20' }] }, { ...stored, sides: [stored.sides[0], { side: 'left', start: at(9, 10, 40), end: at(9, 20) }] }],
    ['a pause added before the first is put in order', { ...shown, pauses: [...shown.pauses, { start: '2026-12-22T09:01', end: '2026-12-22T09:02' }] }, { ...stored, pauses: [{ start: at(9, 1), end: at(9, 2) }, ...stored.pauses] }],
    ['every pause removed leaves the sides', { ...shown, pauses: [] }, { sides: stored.sides }],
    ['everything removed leaves no detail', { sides: [], pauses: [] }, null],
  ])('%s', (_what, lists, expected) => {
    const made = editBody(session, { ...base, ...lists } as never);
    expect('body' in made && made.body.detail).toBe(expected === null ? null : JSON.stringify(expected));
  });

  test('its start and end left as shown keep their seconds, so the sides ending on them still lie within', () => {
    // Here the stored entry carries its own start and end, which the fields are compared with. Cut
    // to 09:25:00, the session would end five seconds before its last side does. Only a field that
    // was really moved, such as 09:40, takes the minute.
    const ended = { ...session, start: at(9, 0, 12), end: at(9, 25, 5) };
    const made = editBody(ended, { ...base, ...shown, note: 'calme' });
    expect('body' in made && [made.body.start, made.body.end]).toEqual([at(9, 0, 12), at(9, 25, 5)]);
    const moved = editBody(ended, { ...base, ...shown, end: '2026-12-22T09:40' });
    expect('body' in moved && moved.body.end).toBe(at(9, 40));
  });

  test('a pause row without a start is refused before anything is sent', () => {
    expect(editBody(session, { ...base, ...shown, pauses: [{ start: '', end: '2026-12-22T09:05' }] })).toEqual({ error: 'Début requis.' });
  });
});
