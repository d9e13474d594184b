// Shortening a text to its stored number of characters without breaking one:
// the cut falls between whole grapheme clusters (an emoji with its modifiers
// or joined parts, a letter with its accents), so no half of a surrogate pair
// or of a joined emoji is left to show as U+FFFD. Characters are counted as
// code points, so a cluster made of thousands of marks cannot pass as one.

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
let segmenter: Segmenter | null | undefined;

function graphemes(): Segmenter | null {
  if (segmenter === undefined) {
    const Seg = (Intl as unknown as { Segmenter?: new (locale?: string, opts?: { granularity: 'grapheme' }) => Segmenter }).Segmenter;
    segmenter = Seg ? new Seg(undefined, { granularity: 'grapheme' }) : null;
  }
  return segmenter;
}

const codePoints = (s: string) => {
  let n = 0;
  for (const _ of s) n++;
  return n;
};

/** The longest start of `text` made of whole characters, at most `max` code points. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  // More than max code points never fit: segment only what may.
  const head = Array.from(text.slice(0, 2 * max + 2));
  if (head.length <= max && head.join('') === text) return text;
  const seg = graphemes();
  // Without a segmenter (an old engine), whole code points at least.
  const parts: Iterable<string> = seg ? Array.from(seg.segment(head.join('')), (s) => s.segment) : head;
  let out = '';
  let n = 0;
  for (const part of parts) {
    const k = codePoints(part);
    if (n + k > max) break;
    out += part;
    n += k;
  }
  return out;
}
