// The phone app's test build offline: the vaccines and pumping pages show the
// last version the phone saw, and their changes are refused with the bridge's
// text instead of being lost.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { projectPath } from '../../server/app';
import { listenPhone, type PhoneListener } from '../../server/phone-listener';
import { chromiumPath, launchBrowser } from './support/browser';
import { startServer, type StartedServer } from './support/server';
import { newFamily, openPage, signIn, signUp, waitForFrame, WAIT, type Family } from './support/ui';

/**
 * The text depends on the language the page runs in: the `fr-CA` test expects this one and the
 * `en-US` test the one below, both as whole strings.
 */
const OFFLINE_FR = 'Santé, croissance et tire-lait : consultables hors ligne (dernière version vue), mais les ajouts demandent le réseau.';
const OFFLINE_EN = 'Health, growth and pumping: viewable offline (last version seen), but adding needs the network.';

/**
 * Each of the two pages is recognised by an input of its own form, `#vn` or `#pa`, so the wait
 * can't be satisfied by the page shown before.
 */
async function openSub(page: Page, sub: 'vax' | 'pump'): Promise<void> {
  await page.click('.tabbar [data-tab="health"]');
  await page.click(`[data-hsub="${sub}"]`);
  await page.locator(sub === 'vax' ? '#vn' : '#pa').waitFor(WAIT);
}

/**
 * Reads just the message element of the toast, leaving out anything else the toast may hold.
 */
const toastText = (page: Page) => page.locator('#toast .tmsg').textContent();

describe.skipIf(!chromiumPath)('vaccines and pumping on the phone test build', () => {
  let server: StartedServer;
  let phone: PhoneListener;
  let browser: Browser;
  let fam: Family;

  // Fills the family through the ordinary browser page, then closes it; the tests meet these
  // records for the first time through the phone build.
  beforeAll(async () => {
    server = await startServer();
    phone = await listenPhone(server.app, { root: projectPath('build/phone-essai/www'), port: 0, host: '127.0.0.1' });
    browser = await launchBrowser();
    // Makes the baby 100 days old, past the two-month visit recorded below. The date is put
    // together from local parts, since `toISOString` would give the UTC day, which can differ from
    // the local one.
    const d = new Date(Date.now() - 100 * 86400000);
    fam = newFamily({ birth: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}` });
    const { context, page } = await openPage(browser);
    await signUp(page, server.url, fam);
    await page.evaluate(async () => {
      const z = window.ZOMI!;
      await z.api('/api/settings', { method: 'PUT', body: { mod_health: true, vax_reminders: true, mod_pump: true } });
      await z.api('/api/vaccines', { method: 'POST', body: { baby_id: z.baby()!.id, visit: 'm2', day: z.isoDay(z.now()), note: '' } });
      // These figures come back in both tests: 110 ml as the fridge stock and, in French, the
      // session line with `Gauche` and 12 min.
      await z.api('/api/pumps', { method: 'POST', body: { side: 'left', amount_ml: 110, duration_min: 12 } });
    });
    await context.close();
  });

  afterAll(async () => {
    await browser?.close();
    await phone?.close();
    await server?.close();
  });

  // Opens a signed-in phone page and waits until the bridge reports `ok`. The context stays hidden
  // behind `close` and `offline`. Each test gets its own page, so it has to visit the sub-tabs
  // online before it cuts the network.
  async function phoneApp(locale: string): Promise<{ page: Page; close: () => Promise<void>; offline: (on: boolean) => Promise<void> }> {
    const { context, page } = await openPage(browser, { locale });
    await signIn(page, phone.url, fam.email, fam.password);
    await expect.poll(() => page.evaluate(() => (window as any).__pont.E.state.phase), WAIT).toBe('ok');
    return { page, close: () => context.close(), offline: (on) => context.setOffline(on) };
  }

  test('offline after a reload, both pages show what was seen; a session and a vaccine are refused', async () => {
    const app = await phoneApp('fr-CA');
    const { page } = app;
    // These two visits are the last version seen that the offline part relies on; without them
    // there would be nothing to show after the reload.
    await openSub(page, 'vax');
    await openSub(page, 'pump');
    expect(await page.locator('.pstock .kpi').first().textContent()).toBe('110 mlfrigo');

    await app.offline(true);
    await page.reload();
    await waitForFrame(page);
    await openSub(page, 'vax');
    // `text-is` matches the whole text, so a row titled "12 mois" is not taken for "2 mois".
    const m2 = page.locator('.vrow', { has: page.locator('b:text-is("2 mois")') });
    expect(await m2.locator('.vline').first().textContent()).toMatch(/ · ✅ reçu$/);
    // The single post for visit `m2` shows up as three entries, so one visit can stand for several
    // vaccines in the list.
    expect(await page.locator('.vlist [data-del]').count()).toBe(3);
    await page.fill('#vn', 'Influenza');
    await page.click('#vok');
    await expect.poll(() => toastText(page), WAIT).toBe(OFFLINE_FR);
    // The typed name stays in the field after the refusal, ready to be sent again once the network
    // is back.
    expect(await page.inputValue('#vn')).toBe('Influenza');

    // Changing sub-tab while offline must work without another reload.
    await page.click('[data-hsub="pump"]');
    await page.locator('#pa').waitFor(WAIT);
    expect(await page.locator('.pstock .kpi').first().textContent()).toBe('110 mlfrigo');
    expect(await page.locator('.psess').first().textContent()).toContain('110 ml · Gauche · 12 min');
    await page.fill('#pa', '50');
    await page.click('#pgo');
    await expect.poll(() => toastText(page), WAIT).toBe(OFFLINE_FR);
    expect(await page.inputValue('#pa')).toBe('50');

    // The home card's sheet keeps its refusal in its error line.
    await page.click('.tabbar [data-tab="home"]');
    // The same kind of session entered from the home tab goes through a sheet, where the refusal
    // is read from `#perr` instead of the toast.
    await page.click('#pnew');
    await page.fill('#pq', '50');
    await page.click('#pok');
    await expect.poll(() => page.textContent('#perr'), WAIT).toBe(OFFLINE_FR);
    await app.offline(false);
    await app.close();
  });

  test('in English, the pumping page offline and its refusal', async () => {
    const app = await phoneApp('en-US');
    const { page } = app;
    // This test opens the pumping page alone while online, so that is the one page it may expect
    // to find offline.
    await openSub(page, 'pump');
    await app.offline(true);
    await page.reload();
    await waitForFrame(page);
    await openSub(page, 'pump');
    expect(await page.locator('.pstock .kpi').first().textContent()).toBe('110 mlfridge');
    // The option's value is the same word in both languages; only what the user reads is
    // translated. This form adds to the stock, a different write from the session refused in the
    // French test.
    await page.selectOption('#ak', 'congele');
    await page.fill('#aa', '30');
    await page.click('#ago');
    await expect.poll(() => toastText(page), WAIT).toBe(OFFLINE_EN);
    // The network is restored before the context closes, as in the French test.
    await app.offline(false);
    await app.close();
  });
});
