// The phone app's test build in Chromium against the real family server:
// entries logged offline survive a reload, reach the server when the network
// returns, and the phone's own card and export take over in Settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { projectPath } from '../../server/app';
import { listenPhone, type PhoneListener } from '../../server/phone-listener';
import { chromiumPath, launchBrowser } from './support/browser';
import { startServer, type StartedServer } from './support/server';
import { openPage, signIn, signUp, waitForFrame, WAIT, type Family } from './support/ui';

// The tests are steps of one story and must run in order: they share the two pages opened in
// beforeAll, and each starts from the entries, network state and tab the previous one left.
describe.skipIf(!chromiumPath)('phone test build', () => {
  let server: StartedServer;
  let phone: PhoneListener;
  let browser: Browser;
  let fam: Family;
  let site: { context: BrowserContext; page: Page };
  let app: { context: BrowserContext; page: Page };

  beforeAll(async () => {
    server = await startServer();
    phone = await listenPhone(server.app, { root: projectPath('build/phone-essai/www'), port: 0, host: '127.0.0.1' });
    browser = await launchBrowser();
    // The site page is the ordinary web interface, used to create the account and later to see
    // what the server received. The app page has its own context, so taking it offline leaves the
    // site page connected.
    site = await openPage(browser);
    fam = await signUp(site.page, server.url);
    app = await openPage(browser);
  });

  afterAll(async () => {
    await browser?.close();
    await phone?.close();
    await server?.close();
  });

  // The text is pasted into a function run in the page, with p standing for the bridge. If it
  // yields a promise, evaluate waits for it. T is only a cast: nothing checks the value's shape.
  const pont = <T>(page: Page, fn: string) => page.evaluate(`(() => { const p = window.__pont; return ${fn}; })()`) as Promise<T>;

  it('signs in through the bridge and keeps its files for offline use', async () => {
    const { page } = app;
    await signIn(page, phone.url, fam.email, fam.password);
    await expect.poll(() => pont(page, 'p.E.token !== null && p.E.state.phase'), WAIT).toBe('ok');
    expect(await pont(page, 'p.VARIANT')).toBe('essai');
    // The bridge took web push away before the interface looked.
    expect(await page.evaluate(() => 'serviceWorker' in navigator || 'PushManager' in window)).toBe(false);
    // The build's worker has every file, so the page opens without network.
    await expect
      .poll(async () => page.evaluate(async () => Boolean((await caches.match('/index.html')) && (await caches.match('/static/pont.js')))), WAIT)
      .toBe(true);
    await expect.poll(() => app.context.serviceWorkers().length, WAIT).toBeGreaterThan(0);
  });

  it('logs a nap, a bottle and a diaper offline; they survive a reload offline', async () => {
    const { page, context } = app;
    // Offline applies to the whole context, so from here the phone's listener is out of reach too,
    // not just the family server's data.
    await context.setOffline(true);
    // A nap whatever the hour: the type toggle guesses night in the evening.
    if ((await page.getAttribute('#htog', 'data-sub')) === 'night') await page.click('#htog');
    await page.click('#hzomi');
    await page.locator('#hwake').waitFor(WAIT);
    await page.click('#hbottle');
    // nth counts from zero, so this picks the fourth quick button. The wait for the modal to hide
    // keeps it from covering the diaper button clicked next.
    await page.locator('#sheet .qbtn').nth(3).click();
    await page.locator('#modal').waitFor({ state: 'hidden' });
    await page.click('[data-diaper="pee"]');

    const bar = page.locator('#pont-bar');
    // The whole sentence is compared, so its count is checked too: nap, bottle and diaper make 3.
    await expect.poll(() => bar.textContent(), WAIT).toBe(
      'Hors ligne · zomis, boires et couches restent notés sur ce téléphone · 3 en attente. Envoi automatique au retour du réseau. Réglages, santé et rapport : en ligne seulement.',
    );
    expect(await bar.getAttribute('class')).toBe('off');
    expect(await bar.isVisible()).toBe(true);

    // A wake within a minute of the start, offline as online: the start is taken
    // back (that delete waits too), and its undo starts the nap again.
    await page.click('#hwake');
    await page.locator('#hzomi').waitFor(WAIT);
    await page.click('#undo');
    await page.locator('#hwake').waitFor(WAIT);
    // One row with a null end means the nap is running again and the start taken back left no
    // second sleep row behind.
    expect(await pont(page, "p.E.db.query('SELECT * FROM events WHERE type = ?', ['sleep']).then(r => r.map(x => x.end))")).toEqual([null]);
    await expect.poll(() => bar.textContent(), WAIT).toContain('4 en attente');

    // With the network still off, the page can only come from the files the worker kept, and the
    // entries from the phone's own database.
    await page.reload();
    await waitForFrame(page);
    // The pending figure counts changes to send, not entries: it stays at 4 while the list below
    // shows 3 items.
    await expect.poll(() => pont(page, 'p.E.state.pending'), WAIT).toBe(4);
    await page.locator('#hwake').waitFor(WAIT);
    await expect.poll(() => page.locator('#tabbody .item').count(), WAIT).toBe(3);
    // Each row becomes type:sub:sid, sorted so that insertion order does not matter. All three
    // still have a null sid while they wait offline.
    const kinds = await pont<string[]>(page, "p.E.db.query('SELECT type, sub, sid FROM events').then(r => r.map(e => e.type + ':' + e.sub + ':' + e.sid).sort())");
    expect(kinds).toEqual(['diaper:pee:null', 'feed:bottle:null', 'sleep:nap:null']);
    await expect.poll(() => bar.textContent(), WAIT).toContain('4 en attente');
  });

  it('back online the bar goes away after the sync, and the browser sees the three entries', async () => {
    const { page, context } = app;
    await context.setOffline(false);
    // The network's return synchronises by itself (at the latest at the 15 s recheck).
    await expect.poll(() => pont(page, 'p.E.state.pending'), { timeout: 25000 }).toBe(0);
    await expect.poll(() => page.locator('#pont-bar').isHidden(), WAIT).toBe(true);

    const babyId = await site.page.evaluate(() => window.ZOMI!.state.babyId);
    // The request is made from the site page with its own session, so the answer is what the
    // server holds, not what the phone remembers. A single sleep:nap shows that the start, its
    // delete and the undo arrived as one nap.
    const today = await site.page.evaluate(async (id) => {
      const r = await fetch(`/api/events?baby=${id}`, { headers: { 'X-Requested-With': 'fetch' } });
      return ((await r.json()).events ?? []).map((e: { type: string; sub: string }) => `${e.type}:${e.sub}`).sort();
    }, babyId);
    expect(today).toEqual(['diaper:pee', 'feed:bottle', 'sleep:nap']);
    await site.page.reload();
    await waitForFrame(site.page);
    await expect.poll(() => site.page.locator('#tabbody .item').count(), WAIT).toBe(3);
    // The wake button appears only if the nap reached the server without an end, still running.
    await site.page.locator('#hwake').waitFor(WAIT);
  });

  it('Settings shows the phone card after a hidden notifications card; the JSON export is shared, not downloaded from the server', async () => {
    const { page } = app;
    await page.click('.tabbar [data-tab="set"]');
    const card = page.locator('#app-card');
    await card.waitFor(WAIT);
    // The computed display is read as well as the hidden property, because a style rule that sets
    // display can keep an element visible despite its hidden attribute.
    expect(await page.evaluate(() => {
      const prev = document.getElementById('app-card')!.previousElementSibling as HTMLElement;
      return [prev.id, prev.hidden, getComputedStyle(prev).display];
    })).toEqual(['notifcard', true, 'none']);
    expect(await card.locator('h2').textContent()).toBe('📱 Sur ce téléphone');
    expect(await card.textContent()).toContain('tout est envoyé');
    expect(await card.textContent()).toContain('Zomi 0.7.0-test · serveur de TEST');

    // Switching tabs and back brings the card again.
    await page.click('.tabbar [data-tab="home"]');
    await page.click('.tabbar [data-tab="set"]');
    await card.waitFor(WAIT);

    // Requests are recorded from before the click, and the list is checked last, once the toast
    // has confirmed the export. Comparing the pathname catches the address whatever its query.
    const exports: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/export') exports.push(r.url());
    });
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick download.
    const download = page.waitForEvent('download');
    await page.click('#exj');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^zomi-donnees-\d{4}-\d{2}-\d{2}\.json$/);
    const doc = JSON.parse(await streamText(await file.createReadStream()));
    expect(doc.export.source).toBe('données du téléphone');
    expect(doc.evenements.map((e: { type: string }) => e.type).sort()).toEqual(['diaper', 'feed', 'sleep']);
    await expect.poll(() => page.locator('#toast').textContent(), WAIT).toBe('Export prêt : 3 entrées.');
    expect(exports).toEqual([]);
  });

  it('the card keeps an unsaved switch through other page changes, and saves reminders', async () => {
    const { page, context } = app;
    // A locator looks its element up again at each use, so this one keeps working after the card
    // is replaced by a new one.
    const card = page.locator('#app-card');
    // The switches draw their own toggle over the check box.
    await card.locator('input[name="nap"]').uncheck({ force: true });
    // An unrelated node is added to the page, and the short pause gives code that watches the
    // document time to react. The switch must stay off although nothing was saved.
    await page.evaluate(() => document.body.appendChild(document.createElement('div')));
    await page.waitForTimeout(50);
    expect(await card.locator('input[name="nap"]').isChecked()).toBe(false);
    // A sync ending draws the card anew (as does the interface redrawing Settings).
    await page.evaluate(() => document.querySelector('#app-card input[name="nap"]')!.setAttribute('data-old', ''));
    await page.click('#app-sync');
    // The old check box was marked with data-old, so one without the mark proves the card was
    // really redrawn. Without this wait, the next check could pass on the old element.
    await page.locator('#app-card input[name="nap"]:not([data-old])').waitFor(WAIT);
    expect(await card.locator('input[name="nap"]').isChecked()).toBe(false);

    await page.click('#app-save');
    await expect.poll(() => page.locator('#app-rmsg').textContent(), WAIT).toBe('Rappels arrêtés.');
    // The stored value is JSON text. The lead of 15 was not chosen in this test, so it is the
    // value the card saves when left alone.
    expect(JSON.parse(await pont<string>(page, "p.E.meta('rappels')"))).toMatchObject({ on: false, nap: false, lead: 15 });

    // Permission is given for the phone's origin before reminders are switched on, as the save
    // below is expected to end with them active.
    await context.grantPermissions(['notifications'], { origin: phone.url });
    await card.locator('input[name="on"]').check({ force: true });
    await page.selectOption('#app-lead', '30');
    await page.click('#app-save');
    await expect.poll(() => page.locator('#app-rmsg').textContent(), WAIT).toMatch(/^(Prochain rappel : |Rappels actifs : )/);
    // nap stays false through the second save: only the two fields changed here, on and lead,
    // differ from the first.
    expect(JSON.parse(await pont<string>(page, "p.E.meta('rappels')"))).toMatchObject({ on: true, nap: false, lead: 30 });
  });

  it('a link to /api/export does nothing; signed out, the bar stays hidden even offline', async () => {
    const { page, context } = app;
    const exports: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/export') exports.push(r.url());
    });
    // The link is added straight to the body, outside the interface's own markup, so what stops it
    // must act on links anywhere in the page.
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.id = 'lnk';
      a.href = '/api/export';
      a.textContent = 'export';
      document.body.appendChild(a);
    });
    const before = page.url();
    await page.evaluate(() => document.getElementById('lnk')!.click());
    await page.waitForTimeout(100);
    // A followed link would show either as a new page address or as a recorded request; both are
    // compared after a pause that lets a navigation begin.
    expect([page.url(), exports]).toEqual([before, []]);

    // The logout goes out while the network is still on; the reload that follows then starts
    // offline and without a token.
    await page.evaluate(() => window.ZOMI!.api('/api/logout', { method: 'POST' }));
    await context.setOffline(true);
    await page.reload();
    await page.locator('#lgo').waitFor(WAIT);
    expect(await pont(page, 'p.E.token')).toBeNull();
    expect(await page.locator('#pont-bar').isHidden()).toBe(true);
    await context.setOffline(false);
  });
});

async function streamText(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(Buffer.from(c as Buffer));
  // Chunks are joined before decoding, since a character such as "é" takes two bytes in UTF-8 and
  // could be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}
