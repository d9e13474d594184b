/*
 * Checks how fr/en source text becomes a translation table. Good text must parse into entries that
 * carry the line of their fr text, broken text must be refused with a message that names the
 * place, and the table must list its keys in a fixed order. The refusal cases go through one
 * helper that turns the thrown error into its list of problems, so a case can test both the count
 * and the wording.
 */
import { describe, expect, it, test } from 'vitest';
import { compareCodePoints, parseSource, SourceError, tableOf } from '../../i18n/source';

/**
 * An accepted text gives an empty list. Anything but a SourceError is thrown again, so a crash in
 * the parser fails the test instead of passing for a refusal.
 */
function problems(text: string): string[] {
  try {
    parseSource(text, 'en');
  } catch (err) {
    if (err instanceof SourceError) return err.problems;
    throw err;
  }
  return [];
}

describe('parseSource', () => {
  it('reads blocks, comments, quoted texts and CRLF line ends', () => {
    const src = '# head\r\n\r\nfr: Bruit rose\r\nen: Pink noise\r\n\r\n# c\r\nfr: " (prévu)"\r\nen: " (expected)"\r\n';
    expect(parseSource(src)).toEqual([
      { fr: 'Bruit rose', en: 'Pink noise', line: 3 },
      { fr: ' (prévu)', en: ' (expected)', line: 7 },
    ]);
  });

  test.each([
    ['a duplicate key, naming both lines', 'fr: A\nen: B\n\nfr: A\nen: C\n', 'en:4: duplicate key "A" (first at line 1)'],
    ['a lost placeholder', 'fr: {n} jours\nen: days\n', 'en:1: "{n} jours": English lacks {n}'],
    ['a renamed placeholder', 'fr: à {h}\nen: at {t}\n', 'en:1: "à {h}": English lacks {h}, adds {t}'],
    ['a doubled placeholder', 'fr: {a} à {a}\nen: {a}\n', 'different count'],
    ['a markup change', 'fr: vers <b>{h}</b>\nen: around <i>{h}</i>\n', 'lacks <b> </b>, adds <i> </i>'],
    ['an attribute change', 'fr: <span class="pred">{h}</span>\nen: <span class="x">{h}</span>\n', 'lacks <span class="pred">'],
    ['a fr line without en', 'fr: A\n\nfr: B\nen: C\n', 'en:1: "fr:" without its "en:" line'],
    ['an en line alone', 'en: C\n', 'en:1: "en:" without a "fr:" line'],
    ['a stray line', 'fr: A\nen: B\nhello\n', 'en:3: expected'],
    ['a hidden trailing space', 'fr: A \nen: B\n', 'en:1: the text begins or ends with a space'],
    ['an empty English', 'fr: A\nen:\n', 'en:2: empty text'],
    ['a broken quoted text', 'fr: "a\\q"\nen: b\n', 'not a valid quoted text'],
  ])('refuses %s', (_name, src, message) => {
    const found = problems(src);
    // Exactly one: a single fault must not set off follow-up messages.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(message);
  });

  it('reports every problem at once', () => {
    // The first block lacks {n} and the second has no fr line, so parsing must go on after the
    // first problem.
    expect(problems('fr: {n}\nen: x\n\nen: y\n')).toHaveLength(2);
  });
});

describe('tableOf', () => {
  it('orders keys by code point, emoji included', () => {
    // U+1F4E3 sorts after U+FF0B by code point, before it by UTF-16 units.
    const keys = Object.keys(tableOf([
      { fr: '📣 a', en: 'x', line: 1 },
      { fr: '＋', en: 'x', line: 2 },
      { fr: 'É', en: 'x', line: 3 },
      { fr: 'Z', en: 'x', line: 4 },
    ]));
    expect(keys).toEqual(['Z', 'É', '＋', '📣 a']);
    expect(compareCodePoints('ab', 'a')).toBeGreaterThan(0);
  });
});
