// The Settings tab in use: modules, babies, snacks, the theme chips and the
// notifications card.
import { beforeEach, describe, expect, test } from 'vitest';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { newFamily, openPage, signIn, signUp } from './support/ui';
import { acceptNextDialog, flip, openSettings, saving, allowSignups } from './settings-helpers';

// Works through the Settings tab as a parent would and checks what each control changes on screen,
// in local storage and on the server. Tests create their own family and browser context, so a
// module switched off or a baby deleted in one does not affect another. Changes to settings go
// through flip or saving, which return only after the PUT and the reloaded state, so the next line
// can read the redrawn page. Other changes are awaited by hand, with the waiter created before the
// click. The push tests replace browser objects before the app's scripts run.
describe.skipIf(!chromiumPath)('the Settings screen', () => {
  const suite = browserSuite();
  // Every test here creates an account from the same address, so the recorded sign-up attempts are
  // cleared before each one.
  beforeEach(() => allowSignups(suite.server));

  test('modules switched off and on change the cards of the other tabs', async () => {
    const { context, page } = await openPage(suite.browser);
    await signUp(page, suite.server.url);
    expect(await page.locator('#hbottle').count()).toBe(1);
    expect(await page.locator('[data-diaper]').count()).toBe(3);

    await openSettings(page);
    // One flip at a time: each waits for its own PUT and state reload, and two at once could each
    // take the other's answer for their own.
    await flip(page, 'mf');
    await flip(page, 'md');
    expect(await page.isChecked('#mf')).toBe(false);
    // The push card and the home screen follow the family's modules.
    await page.click('.tabbar [data-tab="home"]');
    expect(await page.locator('#hbottle').count()).toBe(0);
    expect(await page.locator('[data-diaper]').count()).toBe(0);

    await openSettings(page);
    // #svx depends on the switch #smh: disabled while that is off, enabled as soon as it is on.
    expect(await page.isDisabled('#svx')).toBe(true);
    await flip(page, 'smh');
    expect(await page.isDisabled('#svx')).toBe(false);
    // The health tab also needs the SANTE script. Where it is not loaded the tab cannot appear, so
    // its presence is checked only when the script is there; its absence after switching off is
    // checked in both cases.
    const santeLoaded = await page.evaluate(() => typeof window.SANTE !== 'undefined' && !!window.SANTE);
    if (santeLoaded) expect(await page.locator('.tabbar [data-tab="health"]').count()).toBe(1);
    await flip(page, 'smh');
    expect(await page.locator('.tabbar [data-tab="health"]').count()).toBe(0);
    await flip(page, 'mf');
    await page.click('.tabbar [data-tab="home"]');
    expect(await page.locator('#hbottle').count()).toBe(1);
    await context.close();
  });

  test('a baby added shows in the list and the top bar; deleted, the last one cannot be', async () => {
    const { context, page } = await openPage(suite.browser);
    await signUp(page, suite.server.url);
    await openSettings(page);
    await page.click('#addb');
    // The corrected age waits for a due date, then starts on.
    expect(await page.isChecked('#bcor')).toBe(false);
    // Due 10 days ago and, further down, born 30 days ago: a baby born 20 days early. Filling in
    // the due date alone must turn the corrected age on.
    await page.fill('#bdue', new Date(Date.now() - 10 * 86400000).toISOString().slice(0, 10));
    expect(await page.isChecked('#bcor')).toBe(true);
    expect(await page.locator('#bdel').count()).toBe(0);
    await page.fill('#bn', 'Mia');
    await page.fill('#bb', new Date(Date.now() - 30 * 86400000).toISOString().slice(0, 10));
    await page.selectOption('#bsx', 'f');
    // Turns the corrected age off again against its default. The sheet reopened later must still
    // show it off, which proves that the choice was stored and not worked out again from the due
    // date.
    await page.click('label:has(#bcor)');
    // Registered before the double tap, because a response that arrives before the waiter exists
    // would be missed.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/state'));
    let posts = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/babies')) posts++;
    });
    // An impatient double tap adds the baby once.
    await page.dblclick('#bok');
    await saved;
    // nth counts from zero, so this waits for the second baby's row.
    await page.locator('[data-bsheet]').nth(1).waitFor();
    expect(await page.locator('.top [data-baby]').allTextContents()).toEqual(['Léo', 'Mia']);
    expect(posts).toBe(1);
    const mia = page.locator('[data-bsheet]', { hasText: 'Mia' });
    expect(await mia.textContent()).toContain('fille');

    await mia.click();
    expect(await page.isChecked('#bcor')).toBe(false);
    // The handler must be in place before #bdel is pressed: Playwright dismisses a dialog nobody
    // listens for, and the deletion would then not be confirmed.
    acceptNextDialog(page);
    const gone = page.waitForResponse((r) => r.url().endsWith('/api/state'));
    await page.click('#bdel');
    await gone;
    await expect.poll(() => page.locator('[data-bsheet]').count()).toBe(1);
    // One row is left, so the locator matches exactly one element. Its sheet must have no delete
    // button, as a family keeps at least one baby.
    await page.locator('[data-bsheet]').click();
    expect(await page.locator('#bdel').count()).toBe(0);
    await context.close();
  });

  test('snack times: a time added twice shows twice, a press removes every copy, an empty field sends nothing', async () => {
    const { context, page } = await openPage(suite.browser);
    await signUp(page, suite.server.url);
    await openSettings(page);
    expect(await page.textContent('#snl')).toBe('Aucune');
    // The time field is left as it is, so both presses add its starting value, shown as 15 h 00.
    await saving(page, () => page.click('#snadd'));
    await saving(page, () => page.click('#snadd'));
    expect(await page.locator('#snl [data-snack]').allTextContents()).toEqual(['15 h 00 ✕', '15 h 00 ✕']);
    // Pressing one of the two copies must empty the list, so the removal goes by time and not by
    // position.
    await saving(page, () => page.locator('#snl [data-snack]').first().click());
    expect(await page.textContent('#snl')).toBe('Aucune');

    // Counting starts here, after the three saves above, so the expected number is exactly zero.
    let puts = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/settings') && r.method() === 'PUT') puts++;
    });
    await page.fill('#snt', '');
    await page.click('#snadd');
    // A request that is never sent cannot be awaited, so the test allows 300 ms for one to show
    // up. The saving helper would hang here, waiting for a PUT.
    await page.waitForTimeout(300);
    expect(puts).toBe(0);
    await context.close();
  });

  test('the theme chips store the mode, drop the night override and apply the palette', async () => {
    const fam = newFamily();
    const { context, page } = await openPage(suite.browser, { theme: 'dark' });
    await signUp(page, suite.server.url, fam);
    await openSettings(page);
    expect(await page.locator('[data-theme-mode].on').getAttribute('data-theme-mode')).toBe('dark');

    // #thq switches to night for now without choosing it as the mode; the chip pressed next must
    // end that override.
    await page.click('#thq');
    expect(await page.getAttribute('html', 'data-theme')).toBe('night');
    await openSettings(page);
    await page.click('[data-theme-mode="light"]');
    expect(await page.getAttribute('html', 'data-theme')).toBe('light');
    // The chosen mode is kept under zomi_theme. A null zomi_theme_tmp shows that the night
    // override was removed, so it cannot win over the light mode on the next load.
    expect(await page.evaluate(() => [localStorage.getItem('zomi_theme'), localStorage.getItem('zomi_theme_tmp')])).toEqual(['light', null]);
    expect(await page.locator('[data-theme-mode].on').getAttribute('data-theme-mode')).toBe('light');

    await page.click('[data-theme-mode="night"]');
    expect(await page.getAttribute('html', 'data-theme')).toBe('night');
    await context.close();
  });

  test('the notifications card: loaded, then the activation button; a refused permission says so', async () => {
    const { context, page } = await openPage(suite.browser);
    // Init scripts run before the page's own scripts on each later navigation. Registered ahead of
    // signUp, this one makes the permission request answer 'denied' without a browser prompt.
    await context.addInitScript(() => {
      Object.defineProperty(Notification, 'requestPermission', { value: () => Promise.resolve('denied') });
    });
    await signUp(page, suite.server.url);
    await openSettings(page);
    await page.locator('#pon').waitFor();
    // Anchored at both ends, so a heading with a suffix fails, such as the "(this device)" shown
    // in the test below once the browser is subscribed.
    expect(await page.textContent('#notifcard h2')).toMatch(/^🔔 Notifications$/);
    await page.click('#pon');
    await expect.poll(() => page.textContent('#toast')).toBe('Notifications refusées dans le navigateur.');
    await context.close();
  });

  test('a subscribed browser chooses its reminders; the family module hides the feed ones', async () => {
    const fam = newFamily();
    const { context, page } = await openPage(suite.browser, { locale: 'en-US' });
    // A browser already subscribed (this headless browser has no push service of its own).
    await context.addInitScript(() => {
      // Gives n random bytes as base64url text without padding, the form push keys take in JSON.
      // For example 16 bytes make 24 base64 characters ending in two equals signs, so 22 remain.
      // When first is given it replaces the first byte.
      const bytes = (n: number, first?: number) => {
        const a = new Uint8Array(n);
        crypto.getRandomValues(a);
        if (first !== undefined) a[0] = first;
        return btoa(String.fromCharCode(...a)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
      };
      const sub = {
        endpoint: 'https://push.invalid/sub/' + bytes(8),
        toJSON() {
          // The lengths follow the Web Push key formats: 65 bytes starting with 4 for an
          // uncompressed P-256 public key, and 16 for the auth secret. The endpoint stays the same
          // on each call while the keys are drawn anew, so the endpoint is what identifies this
          // subscription.
          return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: bytes(65, 4), auth: bytes(16) } };
        },
        // Only reports success: __sub stays in place, so getSubscription still resolves to it
        // afterwards.
        unsubscribe: () => Promise.resolve(true),
      };
      (window as any).__sub = sub;
      // Patched on the prototype, so it applies to the push manager of whichever service worker
      // registration the app asks.
      PushManager.prototype.getSubscription = function () {
        return Promise.resolve((window as any).__sub);
      };
    });
    await signUp(page, suite.server.url, fam);
    await openSettings(page);
    await page.locator('#plead').waitFor();
    expect(await page.textContent('#notifcard h2')).toBe('🔔 Notifications (this device)');
    expect(await page.isChecked('[data-pref="news"]')).toBe(true);
    expect(await page.locator('[data-pref="med"]').count()).toBe(0);
    const endpoint = await page.evaluate(() => (window as any).__sub.endpoint);

    const sent = page.waitForRequest((r) => r.url().endsWith('/api/push/subscribe'));
    await page.locator('label:has([data-pref="nap"])').click();
    const body = (await sent).postDataJSON();
    // Flipping one reminder sends the language and lead time along with it. The lead of 15 is the
    // value before #plead is changed below; toMatchObject lets other preferences be present.
    expect(body.prefs).toMatchObject({ nap: false, lang: 'en', lead: 15 });
    await expect.poll(() => page.textContent('#toast')).toBe('Saved');
    await page.selectOption('#plead', '30');
    // A POST with only the endpoint changes no preference and returns the stored ones, so this
    // reads the value back from the server. It is polled because selectOption returns before the
    // save has finished.
    await expect.poll(async () => (await page.evaluate((e) => window.ZOMI!.api('/api/push/prefs', { method: 'POST', body: { endpoint: e } }), endpoint)).prefs.lead).toBe(30);

    await flip(page, 'mf');
    // Without the feeding module, reminders about feeds, snacks and quiet periods have nothing to
    // act on, so their switches leave the card.
    expect(await page.locator('[data-pref="feed"], [data-pref="snack"], [data-pref="quiet"]').count()).toBe(0);

    await page.click('#poff');
    await page.locator('#pon').waitFor();
    expect(await page.textContent('#toast')).toBe('Notifications off');
    // Asks the server about the same endpoint, so turning notifications off is checked beyond this
    // page's own display.
    expect((await page.evaluate((e) => window.ZOMI!.api('/api/push/prefs', { method: 'POST', body: { endpoint: e } }), endpoint)).subscribed).toBe(false);
    await context.close();
  });

  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
  // The columns are the row's name, the user agent, whether the page runs from the home screen,
  // whether push exists, the kind of card expected and a text it must contain. An undefined user
  // agent keeps the browser's own.
  test.each([
    ['a browser without push', undefined, false, false, 'muted', 'Ce navigateur ne supporte pas les notifications. Sur Android, utilise Chrome.'],
    ['an iPhone outside the home screen', IPHONE, false, false, 'hint', 'Sur iPhone'],
    ['an iPhone from the home screen', IPHONE, true, true, 'button', 'Activer les notifications sur cet appareil'],
  ])('the card on %s', async (_name, userAgent, standalone, push, kind, text) => {
    // Built directly rather than with openPage, because each row sets its own user agent.
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-CA', userAgent });
    // The function is serialised and run inside the page, where the test's variables do not exist,
    // so both flags are handed over as its argument.
    await context.addInitScript(
      ({ standalone, push }) => {
        localStorage.setItem('qdn_vu_zomi', '999999999');
        // Deletes the property itself, so a check such as 'PushManager' in window also finds
        // nothing.
        if (!push) delete (window as any).PushManager;
        // navigator.standalone is Safari's own sign on iOS that a page was opened from the home
        // screen.
        if (standalone) Object.defineProperty(navigator, 'standalone', { value: true });
      },
      { standalone, push },
    );
    const page = await context.newPage();
    await signUp(page, suite.server.url);
    await openSettings(page);
    const card = page.locator('#notifcard');
    // Only the row expecting the button waits for it; for the other two the button must be absent.
    if (kind === 'button') await card.locator('#pon').waitFor();
    expect(await card.locator('#pon').count()).toBe(kind === 'button' ? 1 : 0);
    expect(await card.textContent()).toContain(text);
    await context.close();
  });

  test('the account e-mail: a wrong password shows the server message and keeps the field', async () => {
    const fam = newFamily();
    const { context, page } = await openPage(suite.browser);
    await signUp(page, suite.server.url, fam);
    await openSettings(page);
    // The spaces around the address must not be stored: the sign-in at the end uses it without
    // them.
    await page.fill('#aem', '  nouveau-' + fam.email + '  ');
    await page.fill('#aco', 'pas le bon mot de passe');
    await page.click('#ago');
    await expect.poll(() => page.textContent('#aer')).not.toBe('');
    // Keeping the refused password lets the parent correct it; after a successful save the field
    // is emptied instead.
    expect(await page.inputValue('#aco')).toBe('pas le bon mot de passe');

    await page.fill('#aco', fam.password);
    await page.click('#ago');
    await expect.poll(() => page.textContent('#toast')).toBe('Courriel enregistré');
    expect(await page.inputValue('#aco')).toBe('');
    await context.close();
    // A new context has no session or storage from the first one, so signing in there proves that
    // the server stored the new address.
    const { context: c2, page: p2 } = await openPage(suite.browser);
    await signIn(p2, suite.server.url, 'nouveau-' + fam.email, fam.password);
    await c2.close();
  });
});
