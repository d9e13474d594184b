// The public pages: language redirects, the language links, the contact
// address placeholder and the privacy page's palette.
import { describe, expect, test } from 'vitest';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { openPage } from './support/ui';

// Checks the pages that can be read without an account, partly in a browser and partly by direct
// requests. The browser tests follow the choice of language, from the browser's locale to the
// query and then the stored preference, and the choice of palette. No test signs in, and each
// browser test opens its own context, so a stored language or theme does not reach the next one.
describe.skipIf(!chromiumPath)('the public pages', () => {
  const suite = browserSuite();

  test('/conditions.html in English lands on /static/terms.html; with ?lang=fr it stays French', async () => {
    const { context, page } = await openPage(suite.browser, { locale: 'en-US' });
    await page.goto(suite.server.url + '/conditions.html');
    await page.waitForURL('**/static/terms.html');
    expect(await page.textContent('h1')).toBe('Zomi terms of use');

    await page.goto(suite.server.url + '/conditions.html?lang=fr');
    // Staying put raises no event to wait for, so a short pause gives an unwanted redirect the
    // time to happen before the address is read.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/conditions.html');
    expect(await page.textContent('h1')).toBe('Conditions');
    await context.close();
  });

  test('"Français" on the English policy stores fr and opens the French page, which stays', async () => {
    const { context, page } = await openPage(suite.browser, { locale: 'en-US' });
    await page.goto(suite.server.url + '/confidentialite');
    await page.waitForURL('**/static/privacy.html');
    expect(await page.textContent('[data-contact]')).toBe('(contact email coming soon)');
    await page.click('a[hreflang="fr"]');
    await page.waitForURL('**/confidentialite.html?lang=fr');
    expect(await page.evaluate(() => localStorage.getItem('zomi_lang'))).toBe('fr');
    // This address has no language in its query and the browser is set to English, so only the
    // stored choice can keep the French page open.
    await page.goto(suite.server.url + '/confidentialite.html');
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/confidentialite.html');
    expect(await page.textContent('[data-contact]')).toBe('(courriel à venir)');
    await context.close();
  });

  // The browser prefers light in all three cases. With nothing stored the page is still dark, so
  // the system preference counts only when the stored mode is auto.
  test.each([
    ['night', 'night'],
    [null, 'dark'],
    ['auto', 'light'],
  ])('the French policy with the stored mode %s shows the %s palette', async (mode, palette) => {
    // The null row becomes undefined, which asks for a page with no theme given.
    const { context, page } = await openPage(suite.browser, { colorScheme: 'light', theme: (mode ?? undefined) as 'night' | 'auto' | undefined });
    await page.goto(suite.server.url + '/confidentialite.html');
    expect(await page.getAttribute('html', 'data-theme')).toBe(palette);
    await context.close();
  });

  test('the manifest, its twin, the pictures and the build marker are served', async () => {
    const a = await fetch(suite.server.url + '/manifest.webmanifest');
    const b = await fetch(suite.server.url + '/static/manifest.webmanifest');
    const manifest = await a.json();
    // Both bodies are compared as parsed JSON, so spacing and key order may differ but the content
    // may not.
    expect(await b.json()).toEqual(manifest);
    expect(manifest).toMatchObject({ short_name: 'Zomi', start_url: '/', display: 'standalone' });
    for (const p of [...manifest.icons.map((i: { src: string }) => i.src), '/static/apple-touch-icon.png', '/static/badge-96.png']) {
      const r = await fetch(suite.server.url + p);
      // The path is part of the compared array so that a failure inside the loop names the picture
      // concerned.
      expect([p, r.status, r.headers.get('content-type')]).toEqual([p, 200, 'image/png']);
    }
    // The marker must be exactly one line: the fixed words, two parts without spaces, and a final
    // newline.
    expect(await (await fetch(suite.server.url + '/ui-version.txt')).text()).toMatch(/^interface du site : zomi-app \S+ \S+\n$/);
  });
});
