// Importing another tracker's history from Settings: the preview says what
// would be added and what cannot be read; the import adds it; the same file
// again adds nothing.
import AxeBuilder from '@axe-core/playwright';
import { join } from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { openPage, signUp } from './support/ui';
import { allowSignups, openSettings } from './settings-helpers';

/**
 * Drives the import sheet of Settings in a real browser, from choosing a CSV file to the entries
 * being added. Each test signs up a fresh family, opens Settings, gets a preview in #imres, checks
 * its wording and then confirms with #imok. The preview has to be drawn before its text is read,
 * since the same element carries the counts, the unreadable rows and the duplicates. The first
 * test repeats the preview in the same family, so its second result depends on the first import
 * having been stored.
 */
const fixture = (name: string) => join(import.meta.dirname, '..', 'server', 'import-fixtures', name);

/**
 * Returns once the first .implist is in #imres, so the caller can read the preview straight away.
 * It starts from the Settings tab with no sheet open, and confirms nothing: pressing #imok is left
 * to the test.
 */
async function previewOf(page: Page, file: string): Promise<void> {
  await page.click('#imp');
  await page.setInputFiles('#imf', fixture(file));
  await page.selectOption('#imz', 'America/Toronto');
  await page.click('#imgo');
  await page.locator('#imres .implist').first().waitFor();
}

describe.skipIf(!chromiumPath)('import in Settings', () => {
  const suite = browserSuite();
  beforeEach(() => allowSignups(suite.server));

  test('previews, imports, and adds nothing the second time (French)', async () => {
    const { context, page } = await openPage(suite.browser, { theme: 'light' });
    await signUp(page, suite.server.url);
    await openSettings(page);
    await previewOf(page, 'huckleberry.csv');
    const text = await page.textContent('#imres');
    expect(text).toContain('À ajouter : 13 entrées');
    expect(text).toContain('Séances de tirage non importées : 1. Active le module « Tire-lait et réserve de lait maternel » dans Réglages pour les importer.');
    expect(text).toContain('Du 2026-03-07 au 2026-03-08');
    expect(text).toContain('Tétées des deux seins, une entrée par côté : 1');
    expect(text).toContain('Ligne 4 : 2026-03-08 06:20 – 06:30 · Sein gauche');
    // Every unreadable row is listed with its reason, not only counted.
    expect(text).toContain('Lignes illisibles, non ajoutées : 5');
    // Checks visibility as well as wording, because textContent also returns text that is hidden.
    expect(await page.locator('#imres li', { hasText: 'Date illisible : 2026-02-30 13:00' }).isVisible()).toBe(true);
    // The device's zone comes first in the list.
    expect(await page.evaluate(() => (document.getElementById('imz') as HTMLSelectElement).options[0]!.value === Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(true);
    const axe = await new AxeBuilder({ page }).include('.sheet').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    expect(await page.textContent('#imok')).toBe('Importer 13 entrées');
    await page.click('#imok');
    await expect.poll(() => page.textContent('#toast')).toBe('13 entrées importées');

    await previewOf(page, 'huckleberry.csv');
    expect(await page.textContent('#imres')).toContain('Déjà importées, non ajoutées : 13');
    // All 13 entries of the file are duplicates now, so nothing is left to add and the confirm
    // button is hidden.
    expect(await page.isHidden('#imok')).toBe(true);
    await context.close();
  });

  test('asks for a new baby and says it in English', async () => {
    const { context, page } = await openPage(suite.browser, { locale: 'en-CA' });
    await signUp(page, suite.server.url);
    await openSettings(page);
    await page.click('#imp');
    await page.setInputFiles('#imf', fixture('babybuddy-feeding.csv'));
    // Choosing 'new' comes before filling the name and birth date, which describe the baby to be
    // created.
    await page.selectOption('#imb', 'new');
    await page.fill('#imn', 'Zoé');
    await page.fill('#imd', '2026-01-10');
    await page.selectOption('#imz', 'America/Toronto');
    await page.click('#imgo');
    await page.locator('#imres .implist').first().waitFor();
    const text = await page.textContent('#imres');
    expect(text).toContain('To add: 6 entries');
    expect(text).toContain('New baby: Zoé');
    expect(text).toContain('Feeds on both breasts shared into two equal halves: 1');
    await page.click('#imok');
    await expect.poll(() => page.textContent('#toast')).toBe('6 entries imported');
    // Polled separately from the toast, so the check also holds if the reloaded state arrives
    // after the message.
    await expect.poll(() => page.evaluate(() => window.ZOMI!.state.S!.babies.map((b) => b.name))).toContain('Zoé');
    await context.close();
  });
});
