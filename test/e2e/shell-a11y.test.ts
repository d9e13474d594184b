// Accessibility of the shell's screens in each palette: no serious or
// critical finding of axe.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launchBrowser } from './support/browser';
import { startServer, type StartedServer } from './support/server';
import { gotoSetup, newFamily, openPage, signIn, signUp } from './support/ui';

/** Serious and critical findings over the whole page, the tab's body included. */
async function findings(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe.skipIf(!chromiumPath)('accessibility of the shell', () => {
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

  test.each(['dark', 'light', 'night'] as const)('%s palette: account creation, sign-in and frame', async (theme) => {
    const { context, page } = await openPage(browser, { theme, colorScheme: theme === 'light' ? 'light' : 'dark' });
    // Colours are measured at rest, without the cards' rising animation.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await gotoSetup(page, server.url);
    expect(await page.getAttribute('html', 'data-theme')).toBe(theme);
    expect(await findings(page)).toEqual([]);

    await page.click('#slog');
    await page.locator('#lgo').waitFor();
    await page.fill('#lpw', 'x');
    await page.click('#lgo');
    await page.locator('#le:not(:empty)').waitFor();
    expect(await findings(page)).toEqual([]);

    await signIn(page, server.url, fam.email, fam.password);
    expect(await findings(page)).toEqual([]);
    // The frame has one main heading, its name, as the sign-in screens do.
    expect(await page.locator('h1').allTextContents()).toEqual(['Zomi']);
    await page.click('#thq');
    await page.locator('#toast:not([hidden])').waitFor();
    expect(await findings(page)).toEqual([]);
    await context.close();
  });
});
