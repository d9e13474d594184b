// The health pages in the phone app's test build: seen once online, they open
// offline with the last version seen, and every health change is refused
// offline with the bridge's own text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { projectPath } from '../../server/app';
import { listenPhone, type PhoneListener } from '../../server/phone-listener';
import { chromiumPath, launchBrowser } from './support/browser';
import { startServer, type StartedServer } from './support/server';
import { newFamily, openPage, signIn, signUp, waitForFrame, WAIT, type Family } from './support/ui';
import { confirmations, openHealth } from './health-helpers';

/**
 * Compared whole with toBe, so one changed character in the text fails the test. The temperature,
 * growth, dose and new-medicine refusals must all give this same text.
 */
const REFUSED = 'Santé, croissance et tire-lait : consultables hors ligne (dernière version vue), mais les ajouts demandent le réseau.';

// Without a Chromium path the whole group is skipped. The three tests share one page and must run
// in order: the first signs in and visits the pages online, the second leaves the context offline
// on the temperature page, and the third starts from there.
describe.skipIf(!chromiumPath)('health pages on the phone test build', () => {
  let server: StartedServer;
  let phone: PhoneListener;
  let browser: Browser;
  let fam: Family;
  let app: { context: BrowserContext; page: Page };

  // The server comes first because the phone listener is built on server.app. The family is
  // created through server.url in a separate browser context that is then closed, so the context
  // kept in `app` holds no session or data before the first test.
  beforeAll(async () => {
    server = await startServer();
    // Port 0 lets the system pick a free port; the tests then read the address from phone.url.
    phone = await listenPhone(server.app, { root: projectPath('build/phone-essai/www'), port: 0, host: '127.0.0.1' });
    browser = await launchBrowser();
    const site = await openPage(browser);
    fam = await signUp(site.page, server.url, newFamily({ baby: 'Maëlle' }));
    // What another parent noted in the browser before the phone went offline.
    await site.page.evaluate(async () => {
      // This callback runs inside the page and cannot see the test's variables, so it takes
      // everything from window.ZOMI.
      const z = window.ZOMI!;
      const baby_id = z.baby()!.id;
      const send = (path: string, body: unknown, method = 'POST') => z.api(path, { method, body });
      await send('/api/settings', { mod_growth: true, mod_health: true }, 'PUT');
      await send('/api/babies/' + baby_id, { sex: 'm' }, 'PATCH');
      await send('/api/growth', { baby_id, day: z.isoDay(), weight_kg: 6.2, length_cm: 63, head_cm: 41 });
      await send('/api/meds', { baby_id, name: 'Acétaminophène', dose: '2,5 ml', every_h: 6, times: [], remind: false });
      // Read back offline further down: 38.2 comes out as "38,2 °C" with the "fièvre" mark, and
      // the 6.2 kg above as "6,2 kg".
      await send('/api/temps', { baby_id, value: '38.2', unit: 'C', method: 'rectale', note: '' });
    });
    await site.context.close();
    app = await openPage(browser);
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: what was never opened is undefined,
    // and what was opened still gets closed. The order is the reverse of the opening.
    await browser?.close();
    await phone?.close();
    await server?.close();
  });

  // `fn` is source text, not a function: it is pasted after `return`, with `p` bound to
  // window.__pont. evaluate awaits a promise, so 'p.P.recheck()' yields its resolved value. T is a
  // plain cast that nothing checks at run time.
  const pont = <T>(page: Page, fn: string) => page.evaluate(`(() => { const p = window.__pont; return ${fn}; })()`) as Promise<T>;

  it('online, the three pages show what the family server holds', async () => {
    const { page } = app;
    await signIn(page, phone.url, fam.email, fam.password);
    // Gives false while the token is null and the phase after that, so one poll covers both
    // conditions.
    await expect.poll(() => pont(page, 'p.E.token !== null && p.E.state.phase'), WAIT).toBe('ok');
    // caches.match resolves to undefined for a file not stored yet, hence the Boolean. Waiting
    // here keeps the next test from cutting the network before the script is in the cache.
    await expect
      .poll(async () => page.evaluate(async () => Boolean(await caches.match('/static/sante.js'))), WAIT)
      .toBe(true);
    // Each visit prepares the next test, which opens the same three pages without a network.
    // Dropping one here removes what its offline check relies on.
    await openHealth(page, 'growth');
    await page.locator('.gchart circle').waitFor(WAIT);
    await openHealth(page, 'meds');
    await page.locator('[data-give]').waitFor(WAIT);
    await openHealth(page, 'temp');
    await page.locator('.hfever').waitFor(WAIT);
  });

  it('offline after a reload, the pages show the last version seen', async () => {
    const { page, context } = app;
    // Cut before the reload, so the reload itself has no network. The context stays offline until
    // the end of the third test.
    await context.setOffline(true);
    await page.reload();
    await waitForFrame(page);
    await openHealth(page, 'growth');
    await page.locator('.gchart circle').waitFor(WAIT);
    // allTextContents does not wait for elements to appear, so the wait for the chart's circle has
    // to come first.
    expect((await page.locator('.gfigs b').allTextContents())[0]).toBe('6,2 kg');
    await openHealth(page, 'meds');
    expect(await page.textContent('#tabbody')).toContain('Acétaminophène');
    await openHealth(page, 'temp');
    expect(await page.textContent('.hlist .item b')).toBe('38,2 °C');
    expect(await page.textContent('.hfever')).toBe('fièvre');
  });

  it('offline, every health change is refused with the bridge’s text and nothing is kept', async () => {
    const { page, context } = app;
    const toast = () => page.locator('#toast').textContent();
    // No openHealth here: the previous test ended on the temperature page.
    await page.fill('#tv', '37,5');
    await page.click('#tsave');
    await expect.poll(toast, WAIT).toBe(REFUSED);
    // A refusal leaves the typed value in the field.
    expect(await page.inputValue('#tv')).toBe('37,5');

    await openHealth(page, 'growth');
    await page.fill('#gw', '6,4');
    await page.click('#gsave');
    await expect.poll(toast, WAIT).toBe(REFUSED);

    await openHealth(page, 'meds');
    confirmations(page);
    await page.click('[data-give]');
    await expect.poll(toast, WAIT).toBe(REFUSED);
    await page.click('#dnew');
    await page.fill('#dn', 'Vitamine D');
    await page.click('#dsave');
    // The new-medicine form shows the refusal in its own error line, so the toast is not read
    // here.
    await expect.poll(() => page.textContent('#derr'), WAIT).toBe(REFUSED);
    await page.keyboard.press('Escape');

    // Zero pending means the refused changes were not queued to be sent later.
    expect(await pont(page, 'p.E.state.pending')).toBe(0);
    await context.setOffline(false);
    // What the bridge does on the network's return; the browser's own "online"
    // event is not to be relied on (a page loaded offline may never get one).
    await expect.poll(() => pont(page, 'p.P.recheck()'), WAIT).toBe(true);
    const doc = await page.evaluate(async () => {
      const z = window.ZOMI!;
      return z.api('/api/health?baby=' + z.baby()!.id);
    });
    // The one temperature is the 38.2 from beforeAll, so the 37,5 never arrived; the refused dose
    // is missing too. No `offline` field means the answer was not marked as an offline copy.
    expect([doc.temps.length, doc.doses.length, doc.offline]).toEqual([1, 0, undefined]);
  });
});
