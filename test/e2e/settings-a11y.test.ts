// Accessibility of the Settings tab, the baby sheet, the deletion sheet, the
// what's-new window and the legal pages: no serious or critical finding of axe.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { newFamily, openPage, signIn } from './support/ui';
import { openSettings } from './settings-helpers';

/**
 * Scans the whole page and turns each kept finding into a line with the rule and the elements it
 * hit. An empty array means a pass, and a failed comparison prints the details.
 */
async function findings(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe.skipIf(!chromiumPath)('accessibility of Settings and the public pages', () => {
  // One family is shared by the three palettes, each signing in from its own context, so no test
  // may delete or alter it.
  const fam = newFamily();
  const suite = browserSuite({ family: fam });

  test.each(['dark', 'light', 'night'] as const)('%s palette: Settings, its sheets and the what-is-new window', async (theme) => {
    // The browser's colour scheme is matched to the palette; night counts as dark.
    const { context, page } = await openPage(suite.browser, { theme, colorScheme: theme === 'light' ? 'light' : 'dark' });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page, suite.server.url, fam.email, fam.password);
    await openSettings(page);
    await page.locator('#pon').waitFor();
    // The device list starts hidden, so the scan waits for it to show; otherwise that part would
    // go unchecked.
    await page.locator('#appareils:not([hidden])').waitFor();
    expect(await findings(page)).toEqual([]);

    await page.click('[data-bsheet]');
    await page.locator('#bok').waitFor();
    expect(await findings(page)).toEqual([]);
    // Each sheet is closed before the next one opens, so a finding belongs to the sheet just
    // opened.
    await page.click('#bcancel');
    await page.click('#delall');
    await page.locator('#dgo').waitFor();
    expect(await findings(page)).toEqual([]);
    // Cancelled, not confirmed: the next palette still needs this family.
    await page.click('#dcancel');

    await page.click('#qdn');
    await page.locator('#qdn-ov').waitFor();
    expect(await findings(page)).toEqual([]);
    await context.close();
  });

  test.each(['/conditions.html', '/confidentialite.html', '/static/terms.html', '/static/privacy.html', '/static/suppression-compte.html', '/static/account-deletion.html'])(
    '%s',
    async (path) => {
      const { context, page } = await openPage(suite.browser, { theme: 'dark' });
      // The language is asked for on the two root pages alone, as in /conditions.html?lang=fr;
      // those under /static/ are opened by their plain path. No sign-in is done, since these pages
      // are public.
      await page.goto(suite.server.url + path + (path.startsWith('/static/') ? '' : '?lang=fr'));
      expect(await findings(page)).toEqual([]);
      await context.close();
    },
  );
});
