// The phone test build's port sends the main port's security headers; its
// pages still work under them: the SQLite engine (WebAssembly), the worker
// that keeps the files, every tab — and the browser reports no blocked script,
// style, worker or request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { projectPath } from '../../server/app';
import { listenPhone, type PhoneListener } from '../../server/phone-listener';
import { chromiumPath, launchBrowser } from './support/browser';
import { startServer, type StartedServer } from './support/server';
import { openPage, signIn, signUp, WAIT } from './support/ui';

describe.skipIf(!chromiumPath)('phone test build under the security headers', () => {
  let server: StartedServer;
  let phone: PhoneListener;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    // Port 0 lets the system pick a free port, which is why the test reads phone.url instead of
    // writing an address out.
    phone = await listenPhone(server.app, { root: projectPath('build/phone-essai/www'), port: 0, host: '127.0.0.1' });
    browser = await launchBrowser();
  });
  // The optional calls let cleanup run when beforeAll failed half-way and left some of the three
  // unset.
  afterAll(async () => {
    await browser?.close();
    await phone?.close();
    await server?.close();
  });

  it('signs in, opens its database and every tab with nothing blocked', async () => {
    const site = await openPage(browser);
    const fam = await signUp(site.page, server.url);
    const { context, page } = await openPage(browser);
    const blocked: string[] = [];
    // Init scripts run only in documents loaded after they are added, so this must come before
    // goto. It turns each violation event into a console line.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP blocked ${e.effectiveDirective} ${e.blockedURI}`));
    });
    // Two sources feed the list: the "CSP blocked" lines written by the listener above, and the
    // browser's own messages naming the Content Security Policy.
    page.on('console', (m) => /CSP blocked|Content Security Policy/.test(m.text()) && blocked.push(m.text()));

    const first = await page.goto(phone.url);
    expect(first?.headers()['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval'/);
    expect(first?.headers()['x-frame-options']).toBe('DENY');
    await signIn(page, phone.url, fam.email, fam.password);
    const pont = <T>(fn: string) => page.evaluate(`(() => { const p = window.__pont; return ${fn}; })()`) as Promise<T>;
    // The expression gives false while there is no token, then the phase, so the poll ends only
    // once signed in with phase 'ok'.
    await expect.poll(() => pont('p.E.token !== null && p.E.state.phase'), WAIT).toBe('ok');
    expect(await pont("p.E.db.query('SELECT 1 AS one', []).then(r => r[0].one)")).toBe(1);
    await expect.poll(() => context.serviceWorkers().length, WAIT).toBeGreaterThan(0);
    const tabs = page.locator('.tabbar .tab');
    for (let i = 0; i < (await tabs.count()); i++) {
      await tabs.nth(i).click();
      // The pause leaves a tab time to load and its violations time to reach the console before
      // the list is checked.
      await page.waitForTimeout(200);
    }
    expect(blocked).toEqual([]);
    await context.close();
    await site.context.close();
  });
});
