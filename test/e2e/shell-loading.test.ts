// The index page before start-up has answered: the placeholder, in the
// platform's language.
import { describe, expect, test } from 'vitest';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { openPage, WAIT } from './support/ui';

describe.skipIf(!chromiumPath)('index page placeholder', () => {
  const suite = browserSuite();

  test.each([
    ['fr-CA', 'Chargement…', 'fr-CA'],
    ['en-US', 'Loading…', 'en-CA'],
  ])('platform language %s shows %s', async (locale, text, lang) => {
    const { context, page } = await openPage(suite.browser, { locale });
    // Hold the status request so that start-up never replaces the placeholder.
    await page.route('**/api/status', () => {});
    await page.goto(suite.server.url);
    const ph = page.locator('#app .boot-ph');
    await expect.poll(() => ph.textContent(), WAIT).toBe(text);
    expect(await page.getAttribute('html', 'lang')).toBe(lang);
    // The page's head: theme colour and the pre-paint theme.
    expect(await page.getAttribute('html', 'data-theme')).toMatch(/^(dark|light|night)$/);
    expect(await page.evaluate(() => typeof window.zomiTheme)).toBe('function');
    await context.close();
  });

  test('the index holds the pre-paint theme script inline, after the language script', async () => {
    const html = await (await fetch(suite.server.url + '/')).text();
    const i18n = html.indexOf('<script src="/static/i18n.js">');
    const inline = html.indexOf('<script>', i18n);
    expect(i18n).toBeGreaterThan(html.indexOf('/static/style.css'));
    expect(inline).toBeGreaterThan(i18n);
    expect(html.slice(inline, html.indexOf('</script>', inline))).toContain('zomiTheme');
    expect(html.indexOf('/static/app.js')).toBeGreaterThan(html.indexOf('/static/appareils.js'));
  });
});
