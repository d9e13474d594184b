/*
 * Builds the language script once, then runs it in separate fake pages to check how it picks a
 * language, translates, and switches. page() supplies the browser objects the script needs and
 * returns the script's own globals, along with what it stored, how often it reloaded and the
 * document language it set. Each call gets new storage and a new global object, so no state passes
 * between tests.
 */
import { beforeAll, describe, expect, it, test } from 'vitest';
import { runInNewContext } from 'node:vm';
import { languageScript } from '../../i18n/build';

let script: string;
beforeAll(async () => {
  script = (await languageScript()).code;
});

interface Page {
  LANG: string;
  LOCALE: string;
  T: (text: string, values?: Record<string, unknown>) => string;
  setLang: (code: string) => void;
  I18N_EN: Record<string, string>;
  I18N_MISS?: Record<string, unknown>;
  stored: Map<string, string>;
  reloads: number;
  docLang: string;
}

/** Runs the generated script in a fresh fake page. */
function page(opts: { stored?: string; nav?: string; storage?: 'throws' } = {}): Page {
  const stored = new Map<string, string>();
  if (opts.stored !== undefined) stored.set('zomi_lang', opts.stored);
  const root = { lang: '' };
  const state = { reloads: 0 };
  const storage = {
    getItem: (k: string) => {
      if (opts.storage === 'throws') throw new Error('denied');
      return stored.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (opts.storage === 'throws') throw new Error('denied');
      stored.set(k, v);
    },
  };
  const ctx: Record<string, unknown> = {
    localStorage: storage,
    navigator: { language: opts.nav, languages: opts.nav ? [opts.nav] : [] },
    document: { documentElement: root },
    location: { reload: () => state.reloads++ },
  };
  // ctx becomes the script's global object, so its top-level var declarations, such as I18N_EN,
  // can be read as properties afterwards.
  runInNewContext(script, ctx);
  // A getter keeps the count live: a reload triggered by setLang after page() has returned still
  // shows. docLang below is a plain copy, taken once the script has run.
  Object.defineProperty(ctx, 'reloads', { get: () => state.reloads });
  return Object.assign(ctx as unknown as Page, { stored, docLang: root.lang });
}

describe('choosing the language', () => {
  // A stored 'fr' or 'en' wins over the platform; another stored value, such as 'de', is ignored.
  // The platform language is matched by its whole first part, whatever the case, so 'EN-gb' is
  // English but 'eng' falls back to French.
  test.each([
    ['en-GB', undefined, 'en', 'en-CA'],
    ['EN-gb', undefined, 'en', 'en-CA'],
    ['en', undefined, 'en', 'en-CA'],
    ['es-ES', undefined, 'fr', 'fr-CA'],
    ['fr-FR', undefined, 'fr', 'fr-CA'],
    ['eng', undefined, 'fr', 'fr-CA'],
    [undefined, undefined, 'fr', 'fr-CA'],
    ['en-US', 'fr', 'fr', 'fr-CA'],
    ['fr-CA', 'en', 'en', 'en-CA'],
    ['en-GB', 'de', 'en', 'en-CA'],
    ['fr-FR', 'de', 'fr', 'fr-CA'],
  ])('platform %s, stored %s → %s', (nav, stored, lang, locale) => {
    const p = page({ nav, stored });
    expect([p.LANG, p.LOCALE, p.docLang]).toEqual([lang, locale, locale]);
  });

  // Both getItem and setItem throw here, so the choice cannot be saved, yet the reload must still
  // happen.
  it('follows the platform when storage cannot be read, and setLang still reloads', () => {
    const p = page({ nav: 'en-US', storage: 'throws' });
    expect(p.LANG).toBe('en');
    p.setLang('fr');
    expect(p.reloads).toBe(1);
  });
});

describe('T', () => {
  it('translates table keys in English and records missing texts only when they hold a letter', () => {
    const p = page({ nav: 'en-GB' });
    expect(p.T('Bruit rose')).toBe('Pink noise');
    // The record of missing texts does not exist until a first one is met, so a translated text
    // leaves it undefined.
    expect(p.I18N_MISS).toBeUndefined();
    expect(p.T('Texte absent de la table')).toBe('Texte absent de la table');
    expect(p.T('')).toBe('');
    expect(p.T('12 · 34 —')).toBe('12 · 34 —');
    expect(p.T('à')).toBe('à');
    expect(Object.keys(p.I18N_MISS ?? {})).toEqual(['Texte absent de la table', 'à']);
  });

  // A plain property lookup would find Object.prototype's functions under these names and return
  // one of them in place of the text.
  it('does not take inherited names for table keys', () => {
    const p = page({ nav: 'en' });
    expect(p.T('constructor')).toBe('constructor');
    expect(p.T('toString')).toBe('toString');
  });

  it('leaves French as written and records nothing', () => {
    const p = page({ nav: 'fr-FR' });
    expect(p.T('Bruit rose')).toBe('Bruit rose');
    expect(p.T('Texte absent')).toBe('Texte absent');
    expect(p.I18N_MISS).toBeUndefined();
  });

  test.each([
    ['fr-FR', '3 jours'],
    ['en-GB', '3 days'],
  ])('"{n} jours" with n = 3 in %s', (nav, out) => {
    expect(page({ nav }).T('{n} jours', { n: 3 })).toBe(out);
  });

  // A placeholder without a value stays as written. Filling is a single pass: u gives '{n}', which
  // is not filled again although n is 5. Inherited values do not count, so the 'kg' on the
  // prototype is ignored.
  test.each(['fr-FR', 'en-GB'])('fills placeholders by the one rule (%s)', (nav) => {
    const { T, LANG } = page({ nav });
    const weight = LANG === 'en' ? 'Weight' : 'Poids';
    expect(T('Poids ({u})', {})).toBe(`${weight} ({u})`);
    expect(T('Poids ({u})', { u: '{n}', n: 5 })).toBe(`${weight} ({n})`);
    expect(T('Poids ({u})', Object.create({ u: 'kg' }))).toBe(`${weight} ({u})`);
  });
});

describe('setLang', () => {
  // Codes are matched exactly, so 'EN' stores 'fr' just as 'xx' does. Choosing the language
  // already in use still reloads once.
  test.each([
    ['en', 'en'],
    ['fr', 'fr'],
    ['xx', 'fr'],
    ['EN', 'fr'],
  ])('setLang(%s) stores %s and reloads', (code, stored) => {
    const p = page({ nav: 'en-GB', stored: 'en' });
    p.setLang(code);
    expect([p.stored.get('zomi_lang'), p.reloads]).toEqual([stored, 1]);
  });
});

it('starts with the table, keys in code-point order', () => {
  expect(script.startsWith('var I18N_EN = {')).toBe(true);
  const keys = Object.keys(page().I18N_EN);
  // The default sort compares UTF-16 units, which differs from code-point order beyond U+FFFF:
  // U+1F600 starts with the unit D83D and would come before U+FF01. Spreading the string gives
  // whole code points, and when one key begins another, the shorter comes first.
  const sorted = [...keys].sort((a, b) => {
    const x = [...a].map((c) => c.codePointAt(0)!);
    const y = [...b].map((c) => c.codePointAt(0)!);
    for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
    return x.length - y.length;
  });
  expect(keys).toEqual(sorted);
  expect(keys.length).toBeGreaterThan(600);
});
