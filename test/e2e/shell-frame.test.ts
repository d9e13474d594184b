// The frame in use: English platform language, the night button, the
// pre-paint theme, the what's-new check at start-up, and opening offline.
import { describe, expect, test } from 'vitest';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { newFamily, openPage, signIn, waitForFrame, WAIT } from './support/ui';

// Drives a real Chromium against one server, with the single family `fam` as the account for the
// tests that sign in. Each test opens its own browser context and closes it last, so localStorage,
// permissions, the fake clock and the service worker's registration do not pass from one test to
// the next. Storage keys, the theme attribute and the toast are read back from the page to confirm
// what a click did. Routes, clocks and event listeners are put in place before the navigation or
// action they must affect.
describe.skipIf(!chromiumPath)('the frame', () => {
  const fam = newFamily();
  const suite = browserSuite({ family: fam });

  test('an English platform language gives English screens and frame', async () => {
    const { context, page } = await openPage(suite.browser, { locale: 'en-US', theme: 'dark' });
    await page.goto(suite.server.url);
    await page.locator('#lgo').waitFor();
    expect(await page.textContent('#lgo')).toBe('Sign in');
    expect(await page.locator('.langsw .chip.on').textContent()).toBe('English');
    await page.fill('#lem', fam.email);
    await page.fill('#lpw', fam.password);
    await page.click('#lgo');
    await waitForFrame(page);
    expect(await page.locator('.tabbar .tab.on').getAttribute('aria-label')).toBe('Home');
    expect(await page.getAttribute('#thq', 'aria-label')).toBe('Night mode');
    await context.close();
  });

  test('the language chips store the choice and reload', async () => {
    const { context, page } = await openPage(suite.browser, { locale: 'fr-CA' });
    await page.goto(suite.server.url);
    await page.locator('#lgo').waitFor();
    // The wait for `load` is armed before the click is sent. Clicking first could let the reload
    // finish before anyone listens, and the wait would then time out.
    await Promise.all([page.waitForEvent('load'), page.click('.langsw [data-setlang="en"]')]);
    await page.locator('#lgo').waitFor();
    expect(await page.textContent('#lgo')).toBe('Sign in');
    expect(await page.evaluate(() => localStorage.getItem('zomi_lang'))).toBe('en');
    await context.close();
  });

  test('the night button forces the night palette until the next boundary, and back', async () => {
    const { context, page } = await openPage(suite.browser, { theme: 'dark' });
    await signIn(page, suite.server.url, fam.email, fam.password);
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    expect(await page.getAttribute('#thq', 'aria-label')).toBe('Mode nuit');

    await page.click('#thq');
    // The toast is polled first because the click returns before its effect is sure to be drawn.
    // The plain reads below do not retry, so they rely on this wait.
    await expect.poll(() => page.textContent('#toast'), WAIT).toBe('Mode nuit activé');
    expect(await page.getAttribute('html', 'data-theme')).toBe('night');
    expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe('#050302');
    expect(await page.getAttribute('#thq', 'aria-label')).toBe('Quitter le mode nuit');
    const tmp = JSON.parse((await page.evaluate(() => localStorage.getItem('zomi_theme_tmp')))!);
    expect(tmp.mode).toBe('night');
    // The expected end time comes from the page's own function, so no boundary hour is written
    // here. The next line adds that it lies in the future, which equality alone would not prove.
    expect(tmp.until).toBe(await page.evaluate(() => window.ZOMI!.nextNightBoundary()));
    expect(tmp.until).toBeGreaterThan(Date.now());

    await page.click('#thq');
    await expect.poll(() => page.textContent('#toast'), WAIT).toBe('Mode nuit désactivé');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    expect(await page.getAttribute('#thq', 'aria-label')).toBe('Mode nuit');
    await context.close();
  });

  test('a page opened during the night hours is night before the interface starts', async () => {
    // The light colour scheme makes the check meaningful: a night palette cannot come from the
    // system preference and must come from the hour in the Toronto zone.
    const context = await suite.browser.newContext({ timezoneId: 'America/Toronto', colorScheme: 'light' });
    const page = await context.newPage();
    // In October Toronto is at UTC-4, so this instant is 01:30 UTC on the 22nd and 21:30 local
    // time. The clock is set before the navigation because the theme script reads it while the
    // page is loading.
    await page.clock.setFixedTime(new Date('2026-10-21T21:30:00-04:00'));
    let release: () => void = () => {};
    // The request for app.js stays pending until `release` is called. `release` begins as an empty
    // function and becomes the promise's resolver when the request arrives, so the theme seen
    // meanwhile cannot come from app.js.
    await page.route('**/static/app.js', (route) => new Promise<void>((r) => (release = r)).then(() => route.continue()));
    // Waiting for the default `load` event would hang here, since the held script keeps that event
    // from firing. `commit` returns as soon as the response has started.
    await page.goto(suite.server.url, { waitUntil: 'commit' });
    await expect.poll(() => page.getAttribute('html', 'data-theme'), WAIT).toBe('night');
    expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe('#050302');
    release();
    await context.close();
  });

  test('start-up shows the release notes not yet seen', async () => {
    const { context, page } = await openPage(suite.browser, { news: true });
    // The final `*` in the pattern also matches a query string after the path. The route precedes
    // the sign-in so that the start-up check gets this answer.
    await page.route('**/api/nouveautes*', (route) =>
      route.fulfill({ json: { latest: 1, entries: [{ version: 1, date: '2026-12-23', titre: 'Bienvenue', items: ['Un essai'] }] } }),
    );
    await signIn(page, suite.server.url, fam.email, fam.password);
    // This wait is the assertion: the test fails by timeout if the button of the notes never
    // appears.
    await page.locator('#qdn-ok').waitFor();
    await context.close();
  });

  test("a device's first sign-in opens Home without the release notes, and has then seen them all", async () => {
    const notes = { latest: 1, entries: [{ version: 1, date: '2026-12-23', titre: 'Bienvenue', items: ['Un essai'] }] };
    // A bare context: no what's-new marker, as on a phone never signed in.
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-CA' });
    const page = await context.newPage();
    await page.route('**/api/nouveautes*', (route) => route.fulfill({ json: notes }));
    await signIn(page, suite.server.url, fam.email, fam.password);
    // The marker is awaited before the overlay is counted. `count()` does not wait, so counting
    // first could give 0 merely because the check had not run yet. The stored value is the string
    // '1', matching `latest: 1`.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qdn_vu_zomi')), WAIT).toBe('1');
    expect(await page.locator('#qdn-ov').count()).toBe(0);
    await context.close();
  });

  test('the worker shows a message the family server pushes as a notification', async () => {
    const { context, page } = await openPage(suite.browser);
    // Without the permission, showing a notification is rejected, and the list read at the end
    // would stay empty.
    await context.grantPermissions(['notifications'], { origin: suite.server.url });
    await page.goto(suite.server.url);
    await page.locator('#lgo').waitFor();
    const cdp = await context.newCDPSession(page);
    const regs: Array<{ registrationId: string; isDeleted: boolean }> = [];
    // The listener is attached before `enable`, so the first registration reports are not missed.
    // Reports accumulate in `regs`, and one registration may appear in it several times.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => regs.push(...e.registrations));
    await cdp.send('ServiceWorker.enable');
    // The registration object cannot be passed out of the page, so the promise is mapped to `true`
    // and serves only as a wait.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await expect.poll(() => regs.some((r) => !r.isDeleted), WAIT).toBe(true);
    const registrationId = regs.find((r) => !r.isDeleted)!.registrationId;
    // DevTools hands the message straight to the worker, so no push service takes part. The
    // registration id must be a live one, hence the filter on `isDeleted` above.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(suite.server.url).origin + '/',
      registrationId,
      data: JSON.stringify({ title: 'Zomi', body: 'Sieste prévue vers 13 h 10', tag: 'zomi-nap-1', url: '/' }),
    });
    // Delivery can return before the worker has shown anything, so the list is polled.
    // Notifications are reduced to arrays of strings because the objects themselves do not survive
    // the trip out of the page.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body, n.tag]),
        ),
      )
      .toEqual([['Zomi', 'Sieste prévue vers 13 h 10', 'zomi-nap-1']]);
    await context.close();
  });

  test('without network the installed shell opens and says the server is unreachable', async () => {
    const { context, page } = await openPage(suite.browser);
    await page.goto(suite.server.url);
    await page.locator('#lgo').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before its worker was active may run without a controller. The reload, made
    // once the worker is ready, puts the page under it, and the poll below confirms this before
    // the network is cut.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), WAIT).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await expect
      .poll(() => page.locator('#app').textContent(), WAIT)
      .toContain('Le serveur de Zomi ne répond pas. Vérifie ta connexion Internet.');
    // The network must be back before the retry button is pressed, since the sign-in form is
    // expected from that one click.
    await context.setOffline(false);
    await page.click('#retry');
    await page.locator('#lgo').waitFor();
    await context.close();
  });
});
