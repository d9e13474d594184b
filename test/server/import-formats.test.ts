// A tracker's row of a kind Zomi does not import is counted as such, whatever its name.
import { describe, expect, it } from 'vitest';
import { withDefaults } from '../../src/logic';
import { huckleberry } from '../../server/import/formats/huckleberry';

const ctx = { zone: 'UTC', unit: 'ml' as const, settings: withDefaults({}) };
const row = (type: string) => ({ Type: type, Start: '2026-03-01 10:00', End: '', Duration: '', 'Start Condition': '', 'Start Location': '', 'End Condition': 'Pee', Notes: '' });

describe('kinds of rows', () => {
  it.each(['constructor', 'toString', '__proto__', 'Tummy time'])('%s is another kind', (type) => {
    expect(huckleberry.read(row(type), ctx)).toEqual({ kind: 'other', what: type });
  });

  it('still reads its own kinds', () => {
    expect(huckleberry.read(row('Diaper'), ctx)).toMatchObject({ kind: 'entries', entries: [{ type: 'diaper', sub: 'pee' }] });
  });
});
