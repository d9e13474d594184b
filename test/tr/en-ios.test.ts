/*
 * Runs two iPhone sentences through tr with English set and expects the English wording, then
 * switches to French and expects the first one back as written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tr } from '../../src/tr';

const g = globalThis as { T?: unknown; LANG?: unknown };
afterEach(() => {
  delete g.T;
  delete g.LANG;
});

describe('the iPhone texts', () => {
  it('come out in English even when the page table lacks them, and stay French in French', () => {
    // This translator returns its input untouched, as a page table without the entry would, so the
    // English can only come from behind tr.
    g.T = (text: string) => text;
    g.LANG = 'en';
    expect(tr("Données du téléphone chiffrées (SQLCipher, clé dans le trousseau de l'iPhone).")).toBe(
      'Phone data encrypted (SQLCipher, key in the iPhone Keychain).',
    );
    expect(tr("Notifications refusées. Pour les rappels : Réglages de l'iPhone › Zomi › Notifications.")).toBe(
      'Notifications denied. For reminders: iPhone Settings › Zomi › Notifications.',
    );
    g.LANG = 'fr';
    expect(tr("Données du téléphone chiffrées (SQLCipher, clé dans le trousseau de l'iPhone).")).toBe(
      "Données du téléphone chiffrées (SQLCipher, clé dans le trousseau de l'iPhone).",
    );
  });
});
