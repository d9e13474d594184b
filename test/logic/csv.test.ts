/*
 * Checks how values become CSV cells, with quotes only where the text needs them, and how rows
 * become a file.
 */
import { describe, expect, it } from 'vitest';
import { cell, toCsv } from '../../src/logic';

describe('csv cells', () => {
  it.each([
    [null, ''],
    [12.5, '12.5'],
    [Number.NaN, ''],
    [{ a: 1 }, '"{""a"":1}"'],
    ['a;b', '"a;b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['plain', 'plain'],
  ])('%j gives %j', (v, out) => {
    expect(cell(v)).toBe(out);
  });

  it('writes the BOM once and CR LF after every row', () => {
    // The null leaves an empty cell after the semicolon, and the last row ends with CR LF too.
    expect(toCsv(['a', 'b'], [[1, null]])).toBe('\uFEFFa;b\r\n1;\r\n');
  });
});
