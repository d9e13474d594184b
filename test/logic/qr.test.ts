/*
 * Encodes texts as QR symbols and reads them back with a decoder kept apart from the encoder, so
 * that a mistake in one isn't repeated in the other. read works in the order a scanner must: fixed
 * patterns first, then the mask number, the bits, the blocks and last the text. Each stage holds
 * assertions, so a bad symbol fails where it first goes wrong. Known codewords and format words
 * from the standard check the arithmetic on its own.
 */
import { describe, expect, it } from 'vitest';
import { formatBits, qrMatrix, QrTooLong, rsCodewords, versionBits, versionFor } from '../../src/logic/qr';

// A reader of our own symbols, written apart from the encoder: it finds the
// function patterns, reads the format, unmasks, walks the zigzag, checks every
// block's Reed–Solomon syndromes and reads the byte-mode text.

/** Level M per version: total codewords, error-correction codewords per block, blocks. */
const LAYOUT: Record<number, [number, number, number]> = {
  1: [26, 10, 1], 2: [44, 16, 1], 3: [70, 26, 1], 4: [100, 18, 2], 5: [134, 24, 2],
  6: [172, 16, 4], 7: [196, 18, 4], 8: [242, 22, 4], 9: [292, 22, 5], 10: [346, 26, 5],
};
/**
 * Every pair of these numbers is the row and column of an alignment pattern's centre, except the
 * pairs that fall on a finder.
 */
const CENTRES: Record<number, number[]> = {
  1: [], 2: [6, 18], 3: [6, 22], 4: [6, 26], 5: [6, 30], 6: [6, 34], 7: [6, 22, 38], 8: [6, 24, 42], 9: [6, 26, 46], 10: [6, 28, 50],
};

/** Format words of level M, masks 0–7, as the standard's table lists them. */
const FORMAT_M = ['101010000010010', '101000100100101', '101111001111100', '101101101001011', '100010111111001', '100000011001110', '100111110010111', '100101010100000'];

/**
 * Multiplies in the field of 256 elements by shifting and adding without carry. Past 8 bits the
 * product is reduced by 0x11d: 0x80 times 2 gives 0x100 ^ 0x11d = 0x1d.
 */
function gfMul(a: number, b: number): number {
  let p = 0;
  while (b) {
    if (b & 1) p ^= a;
    a = a & 0x80 ? ((a << 1) ^ 0x11d) & 0xff : a << 1;
    b >>= 1;
  }
  return p;
}

/** The block's polynomial at α^i for each i below `ec`: all zero for a codeword. */
function syndromes(block: number[], ec: number): number[] {
  const out: number[] = [];
  let alpha = 1;
  for (let i = 0; i < ec; i++) {
    let s = 0;
    // Horner's rule, with the first codeword as the highest power.
    for (const c of block) s = gfMul(s, alpha) ^ c;
    out.push(s);
    alpha = gfMul(alpha, 2);
  }
  return out;
}

function read(m: boolean[][]): { text: string; mask: number; version: number } {
  const n = m.length;
  // The side is 17 + 4 × version, so 21 modules give 1 and 57 give 10; any other size leaves a
  // fraction.
  const version = (n - 17) / 4;
  expect(Number.isInteger(version)).toBe(true);
  // Finder patterns: dark ring, light ring, dark 3×3 core; light separators.
  for (const [r0, c0] of [[0, 0], [0, n - 7], [n - 7, 0]]) {
    for (let dr = -1; dr <= 7; dr++) {
      for (let dc = -1; dc <= 7; dc++) {
        const r = r0! + dr, c = c0! + dc;
        if (r < 0 || c < 0 || r >= n || c >= n) continue;
        // Distance in rings from the finder's centre: 0 and 1 are the dark core, 2 is light, 3 is
        // dark and 4 is the light separator.
        const d = Math.max(Math.abs(dr - 3), Math.abs(dc - 3));
        expect(m[r]![c], `finder at ${r},${c}`).toBe(d <= 1 || d === 3);
      }
    }
  }
  for (let i = 8; i < n - 8; i++) {
    expect(m[6]![i]).toBe(i % 2 === 0);
    expect(m[i]![6]).toBe(i % 2 === 0);
  }
  // This module is dark in every symbol and belongs to neither format copy.
  expect(m[n - 8]![8]).toBe(true);

  // Marks the modules that carry no data. It must be complete before the zigzag below, since one
  // module missed would shift all the bits after it.
  const fn = Array.from({ length: n }, () => new Array<boolean>(n).fill(false));
  const mark = (r: number, c: number) => (fn[r]![c] = true);
  // The corner areas take in the finders, their separators and both copies of the format word.
  for (let r = 0; r < 9; r++) for (let c = 0; c < 9; c++) mark(r, c);
  for (let r = 0; r < 9; r++) for (let c = n - 8; c < n; c++) mark(r, c);
  for (let r = n - 8; r < n; r++) for (let c = 0; c < 9; c++) mark(r, c);
  const cs = CENTRES[version]!;
  for (const r of cs) {
    for (const c of cs) {
      // Skips centres already covered by a finder; the timing lines are marked only later, so
      // patterns lying on them are still checked.
      if (fn[r]![c]) continue;
      for (let dr = -2; dr <= 2; dr++) {
        for (let dc = -2; dc <= 2; dc++) {
          expect(m[r + dr]![c + dc], `alignment at ${r},${c}`).toBe(Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
          mark(r + dr, c + dc);
        }
      }
    }
  }
  // After the alignment patterns: those on the timing lines are drawn, those on a finder are not.
  for (let i = 0; i < n; i++) (mark(6, i), mark(i, 6));
  if (version >= 7) {
    // Top-right block (rows 0–5, columns n-11 to n-9) and its transpose, bottom-left.
    let a = 0, b = 0;
    // Reads 18 bits, highest first; the top 6 are the version and the other 12 protect it.
    for (let i = 17; i >= 0; i--) {
      const row = Math.floor(i / 3), col = n - 11 + (i % 3);
      a = (a << 1) | (m[row]![col] ? 1 : 0);
      b = (b << 1) | (m[col]![row] ? 1 : 0);
      mark(row, col);
      mark(col, row);
    }
    expect(a).toBe(b);
    expect(a >>> 12).toBe(version);
  }

  // Format, first copy: row 8 left to right then column 8 bottom to top, skipping the timing module.
  const first: boolean[] = [];
  for (let c = 0; c <= 8; c++) if (c !== 6) first.push(m[8]![c]!);
  for (let r = 7; r >= 0; r--) if (r !== 6) first.push(m[r]![8]!);
  // Second copy: column 8 bottom up, then row 8 from column n-8 rightwards.
  const second: boolean[] = [];
  // Stops at row n - 7 because the module above is the fixed dark one; 7 + 8 modules make the 15
  // bits.
  for (let r = n - 1; r >= n - 7; r--) second.push(m[r]![8]!);
  for (let c = n - 8; c < n; c++) second.push(m[8]![c]!);
  const word = first.map((b) => (b ? '1' : '0')).join('');
  expect(second.map((b) => (b ? '1' : '0')).join('')).toBe(word);
  // The word must match the table exactly, with no error correction, and its position is the mask
  // number.
  const mask = FORMAT_M.indexOf(word);
  expect(mask, `format word ${word}`).toBeGreaterThanOrEqual(0);

  // Indexed by mask number, so the order of these formulas must match the format table.
  const flip = [
    (r: number, c: number) => (r + c) % 2 === 0,
    (r: number) => r % 2 === 0,
    (_: number, c: number) => c % 3 === 0,
    (r: number, c: number) => (r + c) % 3 === 0,
    (r: number, c: number) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
    (r: number, c: number) => ((r * c) % 2) + ((r * c) % 3) === 0,
    (r: number, c: number) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
    (r: number, c: number) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
  ][mask]!;
  const bits: number[] = [];
  let upward = true;
  for (let right = n - 1; right > 0; right -= 2) {
    // Column 6 is the vertical timing line, so the pairs beyond it move one column left: 8 and 7
    // are followed by 5 and 4. The direction still alternates as usual.
    if (right === 6) right = 5;
    for (let k = 0; k < n; k++) {
      const r = upward ? n - 1 - k : k;
      // Right module first, then left. Comparing with the mask undoes it: a module is 1 when its
      // colour differs from the mask's value.
      for (const c of [right, right - 1]) if (!fn[r]![c]) bits.push((m[r]![c] !== flip(r, c)) ? 1 : 0);
    }
    upward = !upward;
  }
  const [total, ec, nb] = LAYOUT[version]!;
  const words: number[] = [];
  // Some sizes leave a few bits over, such as 7 in version 2; they fill no codeword and are
  // dropped.
  for (let i = 0; i + 8 <= bits.length && words.length < total; i += 8) words.push(bits.slice(i, i + 8).reduce((x, y) => (x << 1) | y, 0));
  expect(words.length).toBe(total);

  const dataTotal = total - ec * nb;
  const short = Math.floor(dataTotal / nb);
  const longCount = dataTotal % nb;
  // Longer blocks come last. Version 10 has 346 - 130 = 216 data codewords in 5 blocks, so four
  // hold 43 and the last holds 44.
  const lens = Array.from({ length: nb }, (_, i) => short + (i >= nb - longCount ? 1 : 0));
  const blocks = lens.map(() => [] as number[]);
  let at = 0;
  // Codewords are dealt out to the blocks in turn. The extra round at i = short serves only the
  // longer blocks.
  for (let i = 0; i <= short; i++) for (let b = 0; b < nb; b++) if (i < lens[b]!) blocks[b]!.push(words[at++]!);
  for (let i = 0; i < ec; i++) for (let b = 0; b < nb; b++) blocks[b]!.push(words[at++]!);
  for (const b of blocks) expect(syndromes(b, ec)).toEqual(new Array(ec).fill(0));

  // Drops the correction codewords and puts the blocks back in order, undoing the interleaving.
  const data = blocks.flatMap((b, i) => b.slice(0, lens[i]));
  const stream = data.flatMap((w) => [7, 6, 5, 4, 3, 2, 1, 0].map((s) => (w >>> s) & 1));
  // Removes the bits it reads, so the calls must follow the order of the stream: mode, length,
  // then bytes.
  const take = (len: number) => stream.splice(0, len).reduce((x, y) => (x << 1) | y, 0);
  expect(take(4)).toBe(0b0100);
  // The length field widens from 8 to 16 bits at version 10.
  const count = take(version < 10 ? 8 : 16);
  const bytes = Uint8Array.from({ length: count }, () => take(8));
  // With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
  return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), mask, version };
}

describe('QR code, byte mode, level M', () => {
  // These examples use other modes than the encoder's, which doesn't matter here: the correction
  // depends only on the data codewords.
  it('computes the error-correction codewords of the standard’s worked examples', () => {
    // "01234567" in numeric mode, version 1-M.
    expect(rsCodewords([0x10, 0x20, 0x0c, 0x56, 0x61, 0x80, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11], 10)).toEqual([
      0xa5, 0x24, 0xd4, 0xc1, 0xed, 0x36, 0xc7, 0x87, 0x2c, 0x55,
    ]);
    // "HELLO WORLD" in alphanumeric mode, version 1-M.
    expect(rsCodewords([32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17], 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });

  it('protects the format and version words as the standard’s tables list them', () => {
    expect(FORMAT_M.map((_, k) => formatBits(k).toString(2).padStart(15, '0'))).toEqual(FORMAT_M);
    expect([7, 8, 9, 10].map(versionBits)).toEqual([0x07c94, 0x085bc, 0x09a99, 0x0a4d3]);
  });

  it('picks the smallest version that holds the bytes, and refuses past version 10', () => {
    // Lengths are in bytes. Version 1 has 16 data codewords, and the 12 bits of mode and length
    // leave room for 14 bytes; version 10 has 216 and 20 such bits, hence 213.
    expect([1, 14, 15, 26, 27, 106, 107, 180, 181, 213].map(versionFor)).toEqual([1, 1, 2, 2, 3, 6, 7, 9, 10, 10]);
    expect(() => versionFor(214)).toThrow(QrTooLong);
    expect(() => qrMatrix('x'.repeat(214))).toThrow(QrTooLong);
  });

  it('reads back what it encodes, at every version and with every mask', () => {
    const link = 'https://zomi.example.org/#invitation=' + 'Ab3-_x'.repeat(7) + 'Q';
    // The generated lengths fill versions 2 to 10 to their limit, and the distinct ending shows up
    // a lost tail. The accented text checks characters of several bytes.
    const texts = [
      'A',
      'Zomi',
      'Noté par Mamie · 🍼',
      link,
      ...[26, 42, 62, 84, 106, 122, 152, 180, 213].map((len) => 'z'.repeat(len - 3) + 'end'),
    ];
    const seen = new Set<number>();
    for (const text of texts) {
      const found = read(qrMatrix(text));
      expect(found.text).toBe(text);
      seen.add(found.version);
    }
    expect([...seen].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    for (let k = 0; k < 8; k++) {
      // The second argument forces the mask; without it, as above, the encoder settles on one
      // itself.
      const found = read(qrMatrix(link, k));
      expect(found).toMatchObject({ text: link, mask: k });
    }
  });
});
