// The page-wide language names the screens read, set for a test. T only fills
// placeholders: the texts under test stay French keys, whatever the locale.
import { fill } from '../../../src/logic/fill';

// Modules that translate labels while they load need the names at import time:
// import this file before them.
usePage('fr');

export function usePage(lang: 'fr' | 'en' = 'fr', table: Record<string, string> = {}): void {
  const g = globalThis as any;
  g.LANG = lang;
  g.LOCALE = lang === 'en' ? 'en-CA' : 'fr-CA';
  g.T = (text: string, values?: Record<string, unknown>) =>
    fill(lang === 'en' && Object.prototype.hasOwnProperty.call(table, text) ? table[text]! : text, values);
}
