// The web app keeps the family's log offline: its own store and sync engine in
// the browser, one tab leading and the others sending it their requests; back
// online, every change reaches the server once, and a change another device
// made meanwhile is merged and told.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { uaName } from '../../src/logic/ua-name';
import { chromiumPath, launchBrowser } from './support/browser';
import { otherDevice } from './support/device';
import { newFamily, openPage, signIn, signUp, waitForFrame, WAIT, type Family } from './support/ui';
import { startServer, type StartedServer } from './support/server';

/**
 * Runs `fn`, the text of one expression, in the page with `p` as its `window.__pont`, and awaits a
 * promise if it yields one. Test variables are out of its reach.
 */
const pont = <T>(page: Page, fn: string) => page.evaluate(`(() => { const p = window.__pont; return ${fn}; })()`) as Promise<T>;
const now = () => Math.floor(Date.now() / 1000);

/**
 * Calls the page's own interface, so the same helper works online and offline, from either tab.
 */
const api = (page: Page, path: string, method = 'GET', body?: unknown) =>
  page.evaluate(([p, m, b]) => window.ZOMI!.api(p as string, { method: m as string, body: b }), [path, method, body] as const);

// The tests form one story and must run in order. `tab1` and `tab2` live in one context, so they
// share storage and the offline switch. The first test sets `fam`, `baby` and `tab2`, the second
// leaves four entries, the third counts them on the server, the fourth changes the bottle's note
// and the fifth looks for that note in the export. The palette runs use contexts of their own but
// still need `fam`.
describe.skipIf(!chromiumPath)('the web app offline', () => {
  let server: StartedServer;
  let browser: Browser;
  let fam: Family;
  let context: BrowserContext;
  let tab1: Page;
  let tab2: Page;
  let baby: number;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    // The parentheses make this an assignment to the outer variables; a bare leading brace would
    // open a block.
    ({ context, page: tab1 } = await openPage(browser));
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('signs in with a device token named after the browser, and keeps no cookie session', async () => {
    fam = await signUp(tab1, server.url, newFamily());
    await expect.poll(() => pont(tab1, 'p && p.E.token !== null && p.E.state.phase'), WAIT).toBe('ok');
    baby = await tab1.evaluate(() => window.ZOMI!.state.babyId!);
    // Same context as `tab1`, so it reaches the frame without filling in the sign-in form.
    tab2 = await context.newPage();
    await tab2.goto(server.url);
    await waitForFrame(tab2);
    const other = await otherDevice(server.url, fam);
    const list = (await other('/api/v1/devices')).devices as { label: string }[];
    // Named as the server names a browser session ("Chrome · Linux"; headless, "Linux").
    expect(list.map((d) => d.label)).toContain(uaName(await tab1.evaluate(() => navigator.userAgent)));
    // The other device's cookie lives in Node, not in this context, so it cannot appear here.
    expect((await context.cookies()).filter((c) => c.name.startsWith('zomi'))).toEqual([]);
    // The secure store holds the token encrypted, under a key the page cannot read out.
    const held = await tab1.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const r = indexedDB.open('zomi-secret');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error);
      });
      // Wraps one read in a promise; a transaction opened without a mode is read-only.
      const get = (store: string, key: string) =>
        new Promise<any>((ok) => {
          const r = db.transaction(store).objectStore(store).get(key);
          r.onsuccess = () => ok(r.result);
        });
      const key = (await get('keys', 'aes')) as CryptoKey;
      const sealed = await get('values', 'zomi_token');
      // An open connection would hold up a later deletion or upgrade of this database.
      db.close();
      // Only plain facts leave the page. `clear` decodes the stored bytes as text and looks for
      // the live token in them; bytes that are not valid text are replaced, not thrown on.
      return { extractable: key.extractable, type: key.constructor.name, clear: new TextDecoder().decode(sealed.data).includes((window as any).__pont.E.token) };
    });
    expect(held).toEqual({ extractable: false, type: 'CryptoKey', clear: false });
  });

  it('offline: a sleep started and stopped, a bottle, a diaper, an edit and a delete; a reload shows exactly those; a second tab adds one', async () => {
    await context.setOffline(true);
    // The lists below expect `sleep:nap`, so a toggle standing on night is switched first.
    if ((await tab1.getAttribute('#htog', 'data-sub')) === 'night') await tab1.click('#htog');
    await tab1.click('#hzomi');
    await tab1.locator('#hwake').waitFor(WAIT);
    // The edit: the sleep began 40 minutes ago, so waking ends it rather than taking it back.
    const sleep = await pont<number>(tab1, "p.E.db.query(\"SELECT lid FROM events WHERE type = 'sleep'\").then(r => -r[0].lid)");
    // `sleep` is the row's `lid` with its sign turned: `lid` 5 is addressed as `/api/events/-5`.
    await api(tab1, `/api/events/${sleep}`, 'PATCH', { start: now() - 2400 });
    // The wake button returning after an offline reload shows that the running sleep came back
    // from the store.
    await tab1.reload();
    await tab1.locator('#hwake').waitFor(WAIT);
    await tab1.click('#hwake');
    await tab1.locator('#hzomi').waitFor(WAIT);
    await tab1.click('#hbottle');
    // Counted from zero, so this is the fourth button.
    await tab1.locator('#sheet .qbtn').nth(3).click();
    // The sheet has to be gone before the buttons beneath it are clicked.
    await tab1.locator('#modal').waitFor({ state: 'hidden' });
    await tab1.click('[data-diaper="pee"]');
    const poo = await api(tab1, '/api/events', 'POST', { baby_id: baby, type: 'diaper', sub: 'poo', start: now() - 60 });
    // Created and deleted while offline, so it must be missing from every list that follows, the
    // server's included.
    await api(tab1, `/api/events/${poo.id}`, 'DELETE');
    // Both tabs say it, in the browser's own words, with the last sync.
    for (const t of [tab1, tab2]) {
      await expect
        .poll(() => t.locator('#pont-bar').textContent(), WAIT)
        .toMatch(/^Hors ligne · zomis, boires et couches restent notés sur ce navigateur · [1-9]\d* en attente\. .* Dernière synchro : \d+ \S+ à .+$/);
      // `textContent` also returns the text of a hidden element, so visibility needs its own
      // check.
      expect(await t.locator('#pont-bar').isVisible()).toBe(true);
    }

    await tab1.reload();
    await waitForFrame(tab1);
    // The nap, the bottle and the `pee`; the deleted `poo` would make four.
    await expect.poll(() => tab1.locator('#tabbody .item').count(), WAIT).toBe(3);
    // Reduces each entry to a line such as `sleep:nap:ended`, sorted so that order does not
    // matter. An `end` of null reads as running.
    const day = async (page: Page) =>
      ((await api(page, `/api/events?baby=${baby}`)).events as { type: string; sub: string; end: number | null }[])
        .map((e) => `${e.type}:${e.sub}:${e.end === null ? 'running' : 'ended'}`)
        .sort();
    expect(await day(tab1)).toEqual(['diaper:pee:ended', 'feed:bottle:ended', 'sleep:nap:ended']);

    // The reload handed the engine to the other tab; both see the same store.
    await api(tab2, '/api/events', 'POST', { baby_id: baby, type: 'diaper', sub: 'both', start: now() - 30 });
    // Written through one tab and read through the other.
    expect(await day(tab1)).toEqual(['diaper:both:ended', 'diaper:pee:ended', 'feed:bottle:ended', 'sleep:nap:ended']);
    expect(await day(tab2)).toEqual(await day(tab1));
  });

  it('back online, the server holds each entry once and a second device sees them', async () => {
    await context.setOffline(false);
    // The tab with `__pont` runs the engine. The reloads may have moved it, so it is looked up
    // rather than assumed.
    const leader = (await tab1.evaluate(() => Boolean((window as any).__pont))) ? tab1 : tab2;
    await expect.poll(() => pont(leader, 'p.E.state.pending'), { timeout: 30000 }).toBe(0);
    for (const t of [tab1, tab2]) await expect.poll(() => t.locator('#pont-bar').isHidden(), WAIT).toBe(true);
    const other = await otherDevice(server.url, fam);
    const events = (await other(`/api/events?baby=${baby}`)).events as { type: string; sub: string; uuid: string }[];
    expect(events.map((e) => `${e.type}:${e.sub}`).sort()).toEqual(['diaper:both', 'diaper:pee', 'feed:bottle', 'sleep:nap']);
    // A repeated `uuid` would collapse in the set and leave fewer than four.
    expect(new Set(events.map((e) => e.uuid)).size).toBe(4);

    // A fresh context has an empty store, so what it shows must have come from the server.
    const second = await openPage(browser);
    await signIn(second.page, server.url, fam.email, fam.password);
    await expect.poll(() => second.page.locator('#tabbody .item').count(), WAIT).toBe(4);
    await second.context.close();
  });

  it('an entry changed offline here and meanwhile on another device is merged, and the page says so', async () => {
    const other = await otherDevice(server.url, fam);
    const bottle = ((await other(`/api/events?baby=${baby}`)).events as { id: number; sub: string }[]).find((e) => e.sub === 'bottle')!;
    const leader = (await tab1.evaluate(() => Boolean((window as any).__pont))) ? tab1 : tab2;
    await context.setOffline(true);
    // The note waits in the queue while the other device changes the same entry.
    await api(leader, `/api/events/${bottle.id}`, 'PATCH', { note: 'noté ici' });
    // More than a second, so the other edit is the later one even where times are compared in
    // whole seconds.
    await new Promise((r) => setTimeout(r, 1100));
    // Sent from Node, which the browser's offline switch does not affect.
    expect((await other(`/api/events/${bottle.id}`, 'PATCH', { note: 'noté là-bas' })).status).toBe(200);
    await context.setOffline(false);
    await expect.poll(() => leader.locator('#toast').textContent(), { timeout: 30000 }).toMatch(/1 entrée fusionnée avec celle de /);
    // The later edit wins: the note queued here does not overwrite it when it arrives.
    expect((await other(`/api/events?baby=${baby}`)).events.find((e: { id: number }) => e.id === bottle.id).note).toBe('noté là-bas');
  });

  it('offline, the JSON export is built from the store and downloaded; the CSV one says it needs the network', async () => {
    const leader = (await tab1.evaluate(() => Boolean((window as any).__pont))) ? tab1 : tab2;
    await context.setOffline(true);
    await leader.click('.tabbar [data-tab="set"]');
    // The wait is set up before the click; a download starting first would otherwise be missed.
    const [download] = await Promise.all([leader.waitForEvent('download', WAIT), leader.click('#exj')]);
    expect(download.suggestedFilename()).toBe('zomi.json');
    // `path()` resolves once the download has finished, so the file is complete when read.
    const doc = JSON.parse(readFileSync((await download.path())!, 'utf8'));
    // What the store holds: the merged bottle's note as the server kept it.
    expect(JSON.stringify(doc)).toContain('noté là-bas');
    await leader.click('#exc');
    await expect.poll(() => leader.textContent('#toast'), WAIT).toBe('Export CSV : en ligne seulement. Hors ligne, le JSON est construit sur ce navigateur.');
    // The context is shared, so the switch is put back before the test ends.
    await context.setOffline(false);
  });

  it.each([
    ['light', 'fr-CA', 360],
    ['dark', 'en-US', 360],
    ['night', 'fr-CA', 390],
    ['light', 'en-US', 390],
  ] as const)('the offline bar passes axe and fits: %s palette, %s, %i px', async (theme, locale, width) => {
    // Named `ctx` to leave the shared `context` alone. Both the dark and night palettes run under
    // a dark system scheme.
    const { context: ctx, page } = await openPage(browser, { theme, locale, width, colorScheme: theme === 'light' ? 'light' : 'dark' });
    await signIn(page, server.url, fam.email, fam.password);
    await expect.poll(() => pont(page, 'p && p.E.state.phase'), WAIT).toBe('ok');
    await ctx.setOffline(true);
    await page.click('[data-diaper="pee"]');
    const bar = page.locator('#pont-bar');
    // Exactly one pending: every run starts with an empty store and makes a single offline entry.
    await expect.poll(() => bar.textContent(), WAIT).toMatch(locale === 'fr-CA' ? /sur ce navigateur · 1 en attente/ : /in this browser · 1 pending/);
    // Makes sure that axe measures the palette named in the test's title.
    expect(await page.getAttribute('html', 'data-theme')).toBe(theme);
    const axe = await new AxeBuilder({ page }).include('#pont-bar').analyze();
    expect(axe.violations.map((v) => v.id)).toEqual([]);
    // Three ways to overflow: the bar passing the screen's edge, its text being wider than the
    // bar, and the whole page scrolling sideways. At 360 px, a right edge of 360 passes and 361
    // fails.
    const fit = await bar.evaluate((el) => ({ right: el.getBoundingClientRect().right, over: el.scrollWidth - el.clientWidth, page: document.documentElement.scrollWidth }));
    expect(fit.right).toBeLessThanOrEqual(width);
    expect(fit.over).toBe(0);
    expect(fit.page).toBeLessThanOrEqual(width);
    // Writes a picture only when the variable names a folder.
    if (process.env.ZOMI_SHOTS) await page.screenshot({ path: `${process.env.ZOMI_SHOTS}/bar-${theme}-${locale}-${width}.png` });
    await ctx.close();
  });
});
