// The family devices card and the what's-new window.
import { describe, expect, test } from 'vitest';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { newFamily, openPage, signIn, signUp, waitForFrame } from './support/ui';
import { acceptNextDialog, openSettings } from './settings-helpers';

// The tests share one account, server and browser, but each opens its own context and closes it.
// Local storage therefore starts empty every time, while devices added to the account remain.
describe.skipIf(!chromiumPath)('family devices and what is new', () => {
  const fam = newFamily();
  const suite = browserSuite({ family: fam });

  async function phoneSignIn(deviceId: string, label: string): Promise<string> {
    // Plays the phone without a browser: the device id goes in a header, the label shown in the
    // card in the body. The returned token is then used with the same device id.
    const res = await fetch(suite.server.url + '/api/v1/auth/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-id': deviceId },
      body: JSON.stringify({ email: fam.email, password: fam.password, label }),
    });
    expect(res.status).toBe(200);
    return (await res.json()).token;
  }

  function phoneStatus(token: string, deviceId: string): Promise<number> {
    // Gives back only the status, so the caller can compare the same token before (200) and after
    // (401) it is revoked.
    return fetch(suite.server.url + '/api/v1/sync/status', { headers: { authorization: 'Bearer ' + token, 'x-device-id': deviceId } }).then((r) => r.status);
  }

  test('the card lists a phone signed in through the sync endpoints and revokes it', async () => {
    const { context, page } = await openPage(suite.browser);
    await signIn(page, suite.server.url, fam.email, fam.password);
    await openSettings(page);
    // The web app is a device of its own: its row is this browser's.
    await expect.poll(() => page.locator('#appareils').textContent()).toContain('(ce navigateur)');
    // The row must be absent first, so that finding it later can only come from the phone's
    // sign-in.
    expect(await page.locator('#appareils .dev', { hasText: 'Android 2026-12-23' }).count()).toBe(0);

    const token = await phoneSignIn('phone-test-1', 'Android 2026-12-23');
    expect(await phoneStatus(token, 'phone-test-1')).toBe(200);
    // Leaving Settings and opening it again makes the card show the device that has just been
    // added.
    await page.click('.tabbar [data-tab="home"]');
    await openSettings(page);
    const row = page.locator('#appareils .dev', { hasText: 'Android 2026-12-23' });
    await row.waitFor();
    expect(await row.textContent()).toMatch(/Connecté le .+ · vu le /);

    // Prepared before the click, since the confirmation opens as soon as the button is pressed.
    acceptNextDialog(page);
    await row.locator('button', { hasText: 'Révoquer' }).click();
    await expect.poll(() => row.textContent()).toContain('révoqué');
    // A revoked device stays listed but loses its button, so it cannot be revoked twice.
    expect(await row.locator('button').count()).toBe(0);
    expect(await phoneStatus(token, 'phone-test-1')).toBe(401);
    await context.close();
  });

  test("the what's-new window shows the three newest entries once, then stays quiet", async () => {
    const notes = await (await fetch(suite.server.url + '/api/nouveautes')).json();
    const newest = notes.entries.slice(0, 3).map((e: { titre: string }) => e.titre);
    // With three entries or fewer, the limit of three would go untested.
    expect(notes.entries.length).toBeGreaterThan(3);

    const { context, page } = await openPage(suite.browser, { news: true });
    await signIn(page, suite.server.url, fam.email, fam.password);
    await page.locator('#qdn-ov').waitFor();
    expect(await page.locator('#qdn-box h3').allTextContents()).toEqual(newest);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('qdn-ok');
    // A press inside the box keeps it; OK closes and marks the newest as seen.
    await page.click('#qdn-box h2');
    expect(await page.locator('#qdn-ov').count()).toBe(1);
    await page.click('#qdn-ok');
    expect(await page.locator('#qdn-ov').count()).toBe(0);
    // The mark is the number of the newest note, stored as text in this browser. It isn't tied to
    // the account: another context signed in to the same family gets the window again.
    expect(await page.evaluate(() => localStorage.getItem('qdn_vu_zomi'))).toBe(String(notes.latest));

    await page.reload();
    await waitForFrame(page);
    // An absence cannot be waited for, so the page gets half a second in which a wrongly opened
    // window would appear.
    await page.waitForTimeout(500);
    expect(await page.locator('#qdn-ov').count()).toBe(0);

    // Settings shows it again on demand, with up to six entries; Escape closes it.
    await openSettings(page);
    await page.click('#qdn');
    await page.locator('#qdn-ov').waitFor();
    // Settings allows six entries where the automatic window shows three; with only five notes,
    // five would be expected.
    expect(await page.locator('#qdn-box h3').count()).toBe(Math.min(6, notes.entries.length));
    await page.keyboard.press('Escape');
    expect(await page.locator('#qdn-ov').count()).toBe(0);
    await context.close();
  });

  test("a brand-new account opens Home without the window, and has then seen every note", async () => {
    const notes = await (await fetch(suite.server.url + '/api/nouveautes')).json();
    const { context, page } = await openPage(suite.browser, { news: true });
    await signUp(page, suite.server.url);
    // Nothing has been clicked, so the sign-up itself must have stored the mark. Waiting for it
    // first also gives the next check a settled page.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qdn_vu_zomi'))).toBe(String(notes.latest));
    expect(await page.locator('#qdn-ov').count()).toBe(0);
    await page.reload();
    await waitForFrame(page);
    await page.waitForTimeout(500);
    expect(await page.locator('#qdn-ov').count()).toBe(0);
    await context.close();
  });

  test.each(['fr-CA', 'en-US'])('at 390 × 844 (%s) the OK button shows without scrolling; the list scrolls', async (locale) => {
    const { context, page } = await openPage(suite.browser, { locale });
    await signIn(page, suite.server.url, fam.email, fam.password);
    await openSettings(page);
    await page.click('#qdn');
    const ok = page.locator('#qdn-ok');
    await ok.waitFor();
    // `boundingBox` returns null for an element that isn't visible, hence the wait before it. Top
    // and bottom edges must both lie between 0 and 844.
    const box = (await ok.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    expect(box.y).toBeGreaterThanOrEqual(0);
    // Still at the top of the list, so the button was not brought into view by scrolling.
    expect(await page.evaluate(() => document.getElementById('qdn-box')!.scrollTop)).toBe(0);
    await ok.click();
    expect(await page.locator('#qdn-ov').count()).toBe(0);
    await context.close();
  });

  test('in English, the window lists only entries with an English block, in English', async () => {
    const en = await (await fetch(suite.server.url + '/api/nouveautes?lang=en')).json();
    const { context, page } = await openPage(suite.browser, { locale: 'en-US', news: true });
    await signIn(page, suite.server.url, fam.email, fam.password);
    await page.locator('#qdn-ov').waitFor();
    expect(await page.textContent('#qdn-box h2')).toBe("🎉 What's new");
    expect(await page.locator('#qdn-box h3').allTextContents()).toEqual(en.entries.slice(0, 3).map((e: { titre: string }) => e.titre));
    // The point 5 px from the corner lies on the backdrop outside the box, where a press closes
    // the window; a press inside the box leaves it open.
    await page.click('#qdn-ov', { position: { x: 5, y: 5 } });
    expect(await page.locator('#qdn-ov').count()).toBe(0);
    await context.close();
  });
});
