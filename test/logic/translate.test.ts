/*
 * Checks translation with and without the translator a page puts on the global object. Each test
 * sets the globals T and LANG itself, and they are cleared after each one, so the cases start from
 * a page that has neither.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lang, locale, tr } from '../../src/logic/translate';

const g = globalThis as { T?: unknown; LANG?: unknown };

afterEach(() => {
  delete g.T;
  delete g.LANG;
});

describe('tr', () => {
  it('without the page translator fills only the placeholders it was given values for', () => {
    expect(tr('{n} changements · {autre}', { n: 2 })).toBe('2 changements · {autre}');
    expect(tr('Hors ligne')).toBe('Hors ligne');
  });

  it('defers to the page translator, looked up at each call', () => {
    expect(tr('Hors ligne')).toBe('Hors ligne');
    // Returns its own arguments as text, so the expected string shows that both the text and the
    // values were passed on.
    g.T = (text: string, values?: Record<string, unknown>) => `EN:${text}:${JSON.stringify(values ?? null)}`;
    g.LANG = 'en';
    expect(tr('Hors ligne', { n: 1 })).toBe('EN:Hors ligne:{"n":1}');
    expect([lang(), locale()]).toEqual(['en', 'en-CA']);
  });

  it('is French unless the page says English', () => {
    g.LANG = 'de';
    expect([lang(), locale()]).toEqual(['fr', 'fr-CA']);
  });
});

describe('the iPhone texts', () => {
  it('come out in English even when the page table lacks them, and stay French in French', () => {
    // Returning the text unchanged is how a table without the entry behaves; the English must then
    // come from tr itself.
    g.T = (text: string) => text;
    g.LANG = 'en';
    expect(tr("Données du téléphone chiffrées (SQLCipher, clé dans le trousseau de l'iPhone).")).toBe(
      'Phone data encrypted (SQLCipher, key in the iPhone Keychain).',
    );
    expect(tr("Notifications refusées. Pour les rappels : Réglages de l'iPhone › Zomi › Notifications.")).toBe(
      'Notifications denied. For reminders: iPhone Settings › Zomi › Notifications.',
    );
    // Only the language changes; the same T stays in place.
    g.LANG = 'fr';
    expect(tr("Données du téléphone chiffrées (SQLCipher, clé dans le trousseau de l'iPhone).")).toBe(
      "Données du téléphone chiffrées (SQLCipher, clé dans le trousseau de l'iPhone).",
    );
  });
});
