// No screen is wider than the phone: every tab, in French and English, at the
// narrow 360 px and the common 390 px, with a lived-in log and every module on,
// lays out within the viewport and shows its whole tab bar.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, launchBrowser } from './support/browser';
import { seedLog } from './support/log';
import { startServer, type StartedServer } from './support/server';
import { newFamily, openPage, signIn, signUp, type Family } from './support/ui';

// Measures the layout of each tab in a real browser, for two languages and two widths. One server,
// one browser and one family are prepared before the cases: the sign-up comes first, then the
// optional modules, then the log entries. Each case signs in again in a fresh context and only
// reads, so the cases do not depend on their order.
describe.skipIf(!chromiumPath)('screen width', () => {
  let server: StartedServer;
  let browser: Browser;
  const fam: Family = newFamily();

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    const { context, page } = await openPage(browser);
    await signUp(page, server.url, fam);
    await page.evaluate(() =>
      window.ZOMI!.api('/api/settings', { method: 'PUT', body: { mod_health: true, mod_growth: true, mod_pump: true, mod_night: true } }),
    );
    await seedLog(page, 20);
    await context.close();
  }, 120000);
  afterAll(async () => {
    // If the preparation fails early, these variables may still be unset; the optional calls keep
    // the clean-up from adding a second error.
    await browser?.close();
    await server?.close();
  });

  test.each([
    ['fr-CA', 360],
    ['fr-CA', 390],
    ['en-US', 360],
    ['en-US', 390],
  ])('%s at %i px: every tab fits', async (locale, width) => {
    const { context, page } = await openPage(browser, { locale, width });
    try {
      await signIn(page, server.url, fam.email, fam.password);
      const tabs = await page.$$eval('.tabbar .tab', (els) => els.map((e) => (e as HTMLElement).dataset.tab!));
      // A new account has five tabs, so at least six shows that the modules turned on above really
      // added some. Otherwise the loop could pass without visiting them.
      expect(tabs.length).toBeGreaterThanOrEqual(6);
      // Failures are gathered with their measurements, so one run names every tab that overflows
      // instead of stopping at the first.
      const wide: string[] = [];
      for (const tab of tabs) {
        await page.click(`.tab[data-tab="${tab}"]`);
        await page.locator(`.tab.on[data-tab="${tab}"]`).waitFor();
        await page.waitForTimeout(tab === 'stats' || tab === 'health' ? 1200 : 300);
        const m = await page.evaluate(() => {
          const bar = document.querySelector('.tabbar')!.getBoundingClientRect();
          const last = [...document.querySelectorAll('.tabbar .tab')].pop()!.getBoundingClientRect();
          return { sw: document.documentElement.scrollWidth, iw: innerWidth, ih: innerHeight, bar: bar.bottom, barRight: last.right };
        });
        // The half pixel absorbs fractional rectangles: in an 844 px high window a bar ending at
        // 844.4 passes and one at 844.6 fails. `scrollWidth` is a whole number, so it gets no
        // margin, and 361 in a 360 px window fails.
        if (m.sw > m.iw || m.bar > m.ih + 0.5 || m.barRight > m.iw + 0.5) wide.push(`${tab}: ${JSON.stringify(m)}`);
      }
      expect(wide).toEqual([]);
    } finally {
      await context.close();
    }
  }, 60000);
});
