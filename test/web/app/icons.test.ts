/*
 * Checks the line drawings, the three names drawn as emoji, and the two tables that give an entry
 * kind its label and icon. NAMES is compared with the keys of ICONS in sorted form, so a drawing
 * added or dropped there must be added or dropped here too.
 */
import '../support/page-globals';
import { expect, test } from 'vitest';
import { E, I, ICO, ICONS, LBL } from '../../../web/app/icons';

const NAMES = 'moon sun nap breast bowl diaper home calendar chart health music sliders star clock plus stop pump bulb'.split(' ');

test('the eighteen line drawings exist and draw on the 24×24 grid, stroked and unfilled', () => {
  expect(Object.keys(ICONS).sort()).toEqual([...NAMES].sort());
  for (const name of NAMES) {
    const svg = I(name, 'sm');
    expect(svg).toMatch(/^<svg class="ico sm" viewBox="0 0 24 24" fill="none" stroke="currentColor"/);
    expect(svg).toContain('aria-hidden="true"');
    expect(svg).toContain('stroke-linecap="round"');
    // A name can be present with a blank drawing; asking for more than ten characters catches
    // that.
    expect(ICONS[name].length).toBeGreaterThan(10);
  }
});

test.each([
  ['bottle', '🍼'],
  ['pee', '💧'],
  ['poo', '💩'],
])('%s always shows as its emoji', (name, emoji) => {
  expect(I(name)).toBe(`<span class="ico emo" aria-hidden="true">${emoji}</span>`);
  expect(E(name, 'lg')).toBe(`<span class="ico emo lg" aria-hidden="true">${emoji}</span>`);
});

test('an unknown name draws an empty image', () => {
  expect(I('nothing')).toMatch(/<svg[^>]*><\/svg>$/);
});

test('every entry kind has a label and an icon', () => {
  const kinds = ['nap', 'night', 'left', 'right', 'bottle', 'solid', 'pee', 'poo', 'both', 'tummy', 'bath', 'outdoors', 'custom', 'milestone'];
  // Comparing arrays checks the order as well, so both tables must declare the kinds in this
  // sequence.
  expect(Object.keys(LBL)).toEqual(kinds);
  expect(Object.keys(ICO)).toEqual(kinds);
  expect(LBL.both).toBe('Pipi + caca');
  expect(I(ICO.both)).toContain(ICONS.diaper);
  expect(I(ICO.night)).toContain(ICONS.moon);
});
