// What the screens ask of the health script (window.SANTE) by its own names:
// the night card on the statistics tab, the pumping page opened from home,
// and the caches emptied by a pumping session and by a module switch.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, launchBrowser } from './support/browser';
import { startServer, type StartedServer } from './support/server';
import { openPage, signUp, WAIT } from './support/ui';
import { flip, openSettings } from './settings-helpers';

describe.skipIf(!chromiumPath)('the screens and the health script', () => {
  let server: StartedServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  test('night card, pumping page and emptied caches go through the health names', async () => {
    const { context, page } = await openPage(browser);
    // The page's own health script would replace the stand-in below.
    await context.route('**/static/sante.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
    // A stand-in health script: plain fields where the real one has accessors.
    // The real one is kept from loading so that it does not replace the stand-in.
    await context.route('**/static/sante.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
    await context.addInitScript(() => {
      const w = window as any;
      w.__bound = [];
      window.SANTE = {
        hasHealthTab: () => true,
        healthView: () => `<section class="card" id="hv">${window.SANTE!.healthSub}</section>`,
        bindHealth: () => {},
        healthSub: 'growth',
        HD: { key: 'pump:1:1', data: {} },
        nightData: { days: 7 },
        nightCard: (b) => `<section class="card" id="nightcard">${b.name}</section>`,
        bindNights: (b) => w.__bound.push(b.id),
      };
    });
    await signUp(page, server.url);
    await page.evaluate(async () => {
      await window.ZOMI!.api('/api/settings', { method: 'PUT', body: { mod_pump: true } });
      await window.ZOMI!.load();
      window.ZOMI!.render();
    });

    await page.click('.tab[data-tab="stats"]');
    await page.locator('svg.chart').first().waitFor();
    expect(await page.textContent('#nightcard')).toBe('Léo');
    const id = await page.evaluate(() => window.ZOMI!.baby()!.id);
    await expect.poll(() => page.evaluate(() => (window as any).__bound), WAIT).toContain(id);

    // The family server's pumping answers, as the health part gives them.
    await page.route('**/api/pump*', (r) => r.fulfill({ json: { stock: { frigo: 90, congelateur: 0 } } }));
    await page.click('.tab[data-tab="home"]');
    await page.click('#pnew');
    await page.fill('#pq', '90');
    await page.click('#pok');
    await expect.poll(() => page.evaluate(() => window.SANTE!.HD), WAIT).toBeNull();

    await page.click('#pres');
    expect(await page.textContent('#hv')).toBe('pump');
    expect(await page.evaluate(() => localStorage.getItem('zomi_hsub'))).toBeNull();

    await page.evaluate(() => {
      window.SANTE!.HD = { key: 'x', data: {} };
    });
    await openSettings(page);
    await flip(page, 'smn');
    expect(await page.evaluate(() => [window.SANTE!.HD, window.SANTE!.nightData])).toEqual([null, null]);
    await context.close();
  });
});
