// The page's language: chosen once when the script loads (a stored choice,
// else the platform's language), then fixed until setLang reloads the page.

import { fill } from '../../src/logic/fill';

export type Lang = 'fr' | 'en';
export type Locale = 'fr-CA' | 'en-CA';

export const LANG_KEY = 'zomi_lang';

/** What the language script reads from and publishes on the page's window. */
export interface LangHost {
  localStorage?: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  navigator?: { language?: string; languages?: readonly string[] };
  document?: { documentElement?: { lang: string } | null };
  location?: { reload(): void };
  LANG?: Lang;
  LOCALE?: Locale;
  T?: (text: string, values?: Record<string, unknown>) => string;
  setLang?: (code: string) => void;
  I18N_MISS?: Record<string, true>;
}

const LETTER = /[A-Za-z\u00C0-\u00FF]/;

/** English for en, en-US, EN-gb…; French for anything else, or nothing. */
export function platformLang(tag: string | null | undefined): Lang {
  return /^en\b/i.test(tag ?? '') ? 'en' : 'fr';
}

function storedLang(host: LangHost): Lang | null {
  try {
    const v = host.localStorage?.getItem(LANG_KEY);
    return v === 'fr' || v === 'en' ? v : null;
  } catch {
    return null; // storage refused: counts as no choice
  }
}

function preferred(host: LangHost): string | undefined {
  try {
    return host.navigator?.language || host.navigator?.languages?.[0];
  } catch {
    return undefined;
  }
}

export function chooseLang(host: LangHost): Lang {
  return storedLang(host) ?? platformLang(preferred(host));
}

/** Sets LANG, LOCALE, the document's language, T and setLang on the host. */
export function installLanguage(host: LangHost, table: Readonly<Record<string, string>>): void {
  const lang = chooseLang(host);
  const locale: Locale = lang === 'en' ? 'en-CA' : 'fr-CA';
  host.LANG = lang;
  host.LOCALE = locale;
  try {
    const root = host.document?.documentElement;
    if (root) root.lang = locale;
  } catch {
    // an unwritable attribute changes nothing else
  }

  host.T = (text, values) => {
    let out = text;
    if (lang === 'en') {
      if (Object.prototype.hasOwnProperty.call(table, text)) out = table[text];
      else if (typeof text === 'string' && text !== '' && LETTER.test(text)) (host.I18N_MISS ??= {})[text] = true;
    }
    return typeof out === 'string' ? fill(out, values, lang) : out;
  };

  host.setLang = (code) => {
    try {
      host.localStorage?.setItem(LANG_KEY, code === 'en' ? 'en' : 'fr');
    } catch {
      // not stored: the reload then follows the platform's language
    }
    host.location?.reload();
  };
}
