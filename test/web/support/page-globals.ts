// The page-wide names the language script defines, for unit tests of
// interface modules. Import it first; switch the language with `useLang`.
import { fill } from '../../../src/logic/fill';

process.env.TZ = 'America/Toronto';

const g = globalThis as any;
g.LANG = 'fr';
g.LOCALE = 'fr-CA';
g.T = (text: string, values?: Record<string, unknown>) => fill(text, values);

export function useLang(lang: 'fr' | 'en'): void {
  g.LANG = lang;
  g.LOCALE = lang === 'en' ? 'en-CA' : 'fr-CA';
}
