// The API reference page under the site's security headers: it reads the
// OpenAPI document and shows its operations, and the browser blocks nothing.
import { describe, expect, it } from 'vitest';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { openPage, WAIT } from './support/ui';

describe.skipIf(!chromiumPath)('the API reference page', () => {
  const s = browserSuite();

  // Each row gives a locale, the heading expected in it and the label that introduces who may call
  // an operation.
  for (const [locale, heading, access] of [
    ['fr-CA', "Référence de l'API", 'Accès :'],
    ['en-US', 'API reference', 'Access:'],
  ] as const) {
    it(`renders every operation with nothing blocked (${locale})`, async () => {
      const { context, page } = await openPage(s.browser, { locale, colorScheme: 'light' });
      const blocked: string[] = [];
      // An init script runs before the page's own scripts, so early violations are heard too. It
      // turns each one into a console error, which the listener below collects in `blocked`.
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP blocked ${e.effectiveDirective} ${e.blockedURI}`));
      });
      page.on('console', (m) => m.type() === 'error' && blocked.push(m.text()));
      page.on('pageerror', (e) => blocked.push(String(e)));
      const res = await page.goto(`${s.server.url}/api/docs`);
      expect(res?.headers()['content-security-policy']).toMatch(/script-src 'self'/);
      expect(res?.headers()['content-type']).toMatch(/^text\/html/);
      // The page counts as drawn once no main element is marked busy; counting the articles sooner
      // could find too few.
      await expect.poll(() => page.locator('main[aria-busy]').count(), WAIT).toBe(0);
      await expect(page.locator('h1').textContent()).resolves.toBe(heading);
      const doc = await (await fetch(`${s.server.url}/api/openapi.json`)).json();
      // Adds up the keys under each path: one path with get and post counts 2, and a second with
      // only get brings the total to 3. The page must show exactly that many articles.
      const operations = Object.values<Record<string, unknown>>(doc.paths).reduce((n, item) => n + Object.keys(item).length, 0);
      expect(await page.locator('article.op').count()).toBe(operations);
      // One operation in full: its path, its summary, who may call it, its body and answer.
      const quick = page.locator('article.op', { has: page.locator('code.path', { hasText: /^\/api\/v1\/quick$/ }) });
      await expect(quick.locator('.access').textContent()).resolves.toContain(access);
      await expect(quick.locator('.access').textContent()).resolves.toMatch(/log/);
      expect(await quick.locator('.responses dt').first().textContent()).toMatch(/^200/);
      // Checked last, so that it covers loading and drawing alike.
      expect(blocked).toEqual([]);
      await context.close();
    });
  }
});
