// What the report's Latin subsets of its fonts hold (fonts/make-latin.sh makes
// them from the same ranges): French and the other Latin languages, Greek
// letters and the signs the texts use. A text with any other character (a
// name in another script) is set in the full font.
const RANGES: [number, number][] = [
  [0x0000, 0x017f],
  [0x0192, 0x0192],
  [0x0218, 0x021b],
  [0x02c6, 0x02dd],
  [0x0300, 0x0308],
  [0x0391, 0x03c9],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2100, 0x2122],
  [0x2190, 0x2199],
  [0x21d2, 0x21d2],
  [0x2212, 0x2212],
  [0x221e, 0x221e],
  [0x2248, 0x2248],
  [0x2260, 0x2260],
  [0x2264, 0x2265],
  [0x25a0, 0x25cf],
  [0xfffd, 0xfffd],
];

// Most texts are ASCII and French: tested once, without a walk per character.
const COMMON = /^[\u0000-\u017f]*$/;

/** Whether every character of `s` is in the Latin subsets. */
export function inLatinSubset(s: string): boolean {
  if (COMMON.test(s)) return true;
  for (const ch of s) {
    const c = ch.codePointAt(0)!;
    if (!RANGES.some(([lo, hi]) => c >= lo && c <= hi)) return false;
  }
  return true;
}

/** The ranges as fonttools reads them (checked against make-latin.sh by the tests). */
export const LATIN_UNICODES = RANGES.map(([lo, hi]) => (lo === hi ? hex(lo) : `${hex(lo)}-${hex(hi).slice(2)}`)).join(',');
function hex(c: number): string {
  return `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
}
