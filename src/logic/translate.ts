// The text in the page's language, for the bridge and the layers under it
// (engine, router, native adapters, reminders, export). It reads the page's
// `T` and `LANG` from the global scope: the bridge script loads before the
// page's language module, so they are looked up at every call rather than
// captured once. Without them the text stays French, its placeholders filled.
// Not part of the care rules' index (the server has no page to read).

import { fill } from './fill';

type Translate = (text: string, values?: Record<string, unknown>) => string;

/** English of the texts only the iPhone build shows, which the interface's own table does not carry. */
export const EN_IOS: Readonly<Record<string, string>> = {
  "Données du téléphone chiffrées (SQLCipher, clé dans le trousseau de l'iPhone).":
    'Phone data encrypted (SQLCipher, key in the iPhone Keychain).',
  "Notifications refusées. Pour les rappels : Réglages de l'iPhone › Zomi › Notifications.":
    'Notifications denied. For reminders: iPhone Settings › Zomi › Notifications.',
};

function page(): { T?: unknown; LANG?: unknown } {
  return globalThis as { T?: unknown; LANG?: unknown };
}

/** The text in the interface's language, with its {placeholders} filled. */
export function tr(text: string, values?: Record<string, unknown>): string {
  const g = page();
  if (typeof g.T === 'function') {
    const T = g.T as Translate;
    if (g.LANG === 'en' && Object.prototype.hasOwnProperty.call(EN_IOS, text)) text = EN_IOS[text];
    return T(text, values);
  }
  return fill(text, values);
}

/** "en" when the interface runs in English, otherwise "fr". */
export function lang(): 'en' | 'fr' {
  return page().LANG === 'en' ? 'en' : 'fr';
}

/** "en-CA" for English, "fr-CA" otherwise. */
export function locale(): 'en-CA' | 'fr-CA' {
  return lang() === 'en' ? 'en-CA' : 'fr-CA';
}
