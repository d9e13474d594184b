// Accessibility of the Settings tab, the baby sheet, the deletion sheet, the
// what's-new window and the legal pages: no serious or critical finding of axe.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launchBrowser } from './support/browser';
import { startServer, type StartedServer } from './support/server';
import { newFamily, openPage, signIn, signUp } from './support/ui';
import { openSettings } from './settings-helpers';

async function findings(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe.skipIf(!chromiumPath)('accessibility of Settings and the public pages', () => {
  let server: StartedServer;
  let browser: Browser;
  const fam = newFamily();

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    const { context, page } = await openPage(browser);
    await signUp(page, server.url, fam);
    await context.close();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  test.each(['dark', 'light', 'night'] as const)('%s palette: Settings, its sheets and the what-is-new window', async (theme) => {
    const { context, page } = await openPage(browser, { theme, colorScheme: theme === 'light' ? 'light' : 'dark' });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page, server.url, fam.email, fam.password);
    await openSettings(page);
    await page.locator('#pon').waitFor();
    await page.locator('#appareils:not([hidden])').waitFor();
    expect(await findings(page)).toEqual([]);

    await page.click('[data-bsheet]');
    await page.locator('#bok').waitFor();
    expect(await findings(page)).toEqual([]);
    await page.click('#bcancel');
    await page.click('#delall');
    await page.locator('#dgo').waitFor();
    expect(await findings(page)).toEqual([]);
    await page.click('#dcancel');

    await page.click('#qdn');
    await page.locator('#qdn-ov').waitFor();
    expect(await findings(page)).toEqual([]);
    await context.close();
  });

  test.each(['/conditions.html', '/confidentialite.html', '/static/terms.html', '/static/privacy.html', '/static/suppression-compte.html', '/static/account-deletion.html'])(
    '%s',
    async (path) => {
      const { context, page } = await openPage(browser, { theme: 'dark' });
      await page.goto(server.url + path + (path.startsWith('/static/') ? '' : '?lang=fr'));
      expect(await findings(page)).toEqual([]);
      await context.close();
    },
  );
});
