// What the web app keeps in the browser, in English: the installed app opens
// with no network from its local store; closing the tab that runs the engine
// hands its queued writes to another tab; a new build migrates the store and
// loses nothing; signing out wipes it; a shared device keeps nothing at all.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectPath } from '../../server/app';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumPath, launchBrowser } from './support/browser';
import { otherDevice } from './support/device';
import { startServer, type StartedServer } from './support/server';
import { newFamily, openPage, signIn, signUp, waitForFrame, WAIT, type Family } from './support/ui';

/**
 * Evaluates `fn` as source text in the page, with `p` bound to `window.__pont`. It must be a
 * single expression and cannot use variables of the test. A promise it yields is awaited, so a
 * `query(...).then(...)` chain works, but the result has to survive serialising, and `T` is only a
 * cast. Where the page has no `__pont`, `p` is undefined, hence the `p && ...` guards in polls.
 */
const pont = <T>(page: Page, fn: string) => page.evaluate(`(() => { const p = window.__pont; return ${fn}; })()`) as Promise<T>;
const now = () => Math.floor(Date.now() / 1000);
/**
 * Goes through the page's own `ZOMI.api` rather than a request from Node, so a call made offline
 * is handled as the interface's would be. `evaluate` takes one argument, hence the tuple.
 */
const api = (page: Page, path: string, method = 'GET', body?: unknown) =>
  page.evaluate(([p, m, b]) => window.ZOMI!.api(p as string, { method: m as string, body: b }), [path, method, body] as const);

/** What the browser keeps for the site: the file system's top entries and the IndexedDB databases. */
const kept = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    // The cast supplies the `entries()` signature the iteration needs. Only top-level names are
    // collected: a store folder shows as one name, whatever it holds.
    for await (const [name] of (root as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
    const dbs = (await indexedDB.databases()).map((d) => d.name ?? '');
    // Sorted because `toEqual` compares arrays position by position.
    return { files: names.sort(), dbs: dbs.sort() };
  });

/**
 * True only where the page has an engine holding a token. A tab without `__pont` gives false
 * through the optional chaining instead of throwing.
 */
const isLeader = (page: Page) => page.evaluate(() => Boolean((window as any).__pont?.E?.token));

// The tests share one server, family and baby, and lean on their order. The first `signedIn`
// creates the family that the last two tests read directly, and entries stay on the server: the
// takeover test counts the diaper left by the first one.
describe.skipIf(!chromiumPath)('what the web app keeps in the browser', () => {
  let server: StartedServer;
  let browser: Browser;
  let fam: Family;
  let baby: number;

  // Served before the build's files: the build mark a test replaces to bring a new build.
  const overlay = mkdtempSync(join(tmpdir(), 'zomi-next-'));
  // Same relative path as in dist/web, so that this copy answers the same URL.
  const mark = join(overlay, 'static', 'sw-version.js');

  beforeAll(async () => {
    mkdirSync(join(overlay, 'static'));
    // Starts as an exact copy, so the overlay changes nothing until a test rewrites it.
    copyFileSync(projectPath('dist/web/static/sw-version.js'), mark);
    // Passing `webRoots` replaces the default list, so public and dist/web must be named again.
    server = await startServer({ webRoots: [overlay, projectPath('public'), projectPath('dist/web')] });
    browser = await launchBrowser();
  });

  // The optional calls let the overlay be removed even when `beforeAll` failed before the server
  // or browser was assigned.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(overlay, { recursive: true, force: true });
  });

  // Gives each caller a context with empty storage, which the caller closes. The first call signs
  // up and records `fam` and `baby`; later calls sign in to that same family.
  async function signedIn(): Promise<{ context: BrowserContext; page: Page }> {
    const opened = await openPage(browser, { locale: 'en-US' });
    if (!fam) {
      fam = await signUp(opened.page, server.url, newFamily());
      baby = await opened.page.evaluate(() => window.ZOMI!.state.babyId!);
    } else await signIn(opened.page, server.url, fam.email, fam.password);
    // The frame only proves that the tab bar is drawn. This goes on until the engine has a token
    // and its phase is 'ok', so that tests can use `p.E` straight away.
    await expect.poll(() => pont(opened.page, 'p && p.E.token !== null && p.E.state.phase'), WAIT).toBe('ok');
    return opened;
  }

  it('the installed app opened with no network shows the frame from the local store', async () => {
    const { context, page } = await signedIn();
    await api(page, '/api/events', 'POST', { baby_id: baby, type: 'diaper', sub: 'pee', start: now() - 600 });
    await expect.poll(() => page.evaluate(async () => Boolean(navigator.serviceWorker.controller)), WAIT).toBe(true);
    // Checked before the network goes: a file absent from the caches could not be fetched
    // afterwards.
    await expect
      .poll(() => page.evaluate(async () => (await Promise.all(['/', '/static/pont-webapp.js', '/static/opfs-worker.js', '/static/sqlite3.wasm', '/static/app.js'].map((u) => caches.match(u)))).every(Boolean)), WAIT)
      .toBe(true);
    // With the only tab closed, the next page has to open the store itself rather than ask a
    // running engine.
    await page.close();
    // Applies to the whole context, so also to the page opened next.
    await context.setOffline(true);
    const app = await context.newPage();
    await app.goto(server.url);
    await waitForFrame(app);
    await expect.poll(() => app.locator('#tabbody .item').count(), WAIT).toBe(1);
    // The card says what this browser keeps, and that it is not encrypted.
    await app.click('.tabbar [data-tab="set"]');
    await context.setOffline(false);
    await app.click('.tabbar [data-tab="home"]');
    await app.click('.tabbar [data-tab="set"]');
    const card = app.locator('#local-store');
    await expect.poll(() => card.textContent(), WAIT).toContain('The log stays readable and editable offline in this browser');
    expect(await card.textContent()).toContain('The log the browser keeps is not encrypted');
    // Pins the wording but not the size: "0.4 MB." would match as well as "12 MB.".
    expect(await card.textContent()).toMatch(/Data kept in this browser: [\d.]+ MB\./);
    await context.close();
  });

  it('closing the tab that runs the engine with writes queued: another tab takes over and sends them', async () => {
    const { context, page: first } = await signedIn();
    const second = await context.newPage();
    await second.goto(server.url);
    await waitForFrame(second);
    // The tab opened first runs the engine; the second must not start one of its own.
    expect([await isLeader(first), await isLeader(second)]).toEqual([true, false]);
    await context.setOffline(true);
    await api(first, '/api/events', 'POST', { baby_id: baby, type: 'feed', sub: 'bottle', amount: 90, start: now() - 300 });
    await api(second, '/api/events', 'POST', { baby_id: baby, type: 'diaper', sub: 'poo', start: now() - 200 });
    // Read in the first tab, yet it counts both writes: the second tab's entry went into the same
    // queue.
    expect(await pont(first, 'p.E.state.pending')).toBe(2);
    // Closed while still offline, so the first tab had no chance to send the queue itself.
    await first.close();
    await context.setOffline(false);
    // The next request of the tab left finds the new leader, which opens the store with its outbox and syncs.
    await expect.poll(() => api(second, '/api/state').then(() => isLeader(second)), WAIT).toBe(true);
    await expect.poll(() => pont(second, 'p.E.state.pending'), { timeout: 30000 }).toBe(0);
    const other = await otherDevice(server.url, fam);
    const events = (await other(`/api/events?baby=${baby}`)).events as { type: string; sub: string }[];
    // The `pee` comes from the previous test, the other two from this one. The exact list rules
    // out both a lost write and a doubled one.
    expect(events.map((e) => `${e.type}:${e.sub}`).sort()).toEqual(['diaper:pee', 'diaper:poo', 'feed:bottle']);
    await context.close();
  });

  it('a new build arriving while writes wait migrates the store and loses none of them', async () => {
    const { context, page } = await signedIn();
    await expect.poll(() => page.evaluate(async () => Boolean(navigator.serviceWorker.controller)), WAIT).toBe(true);
    await context.setOffline(true);
    await api(page, '/api/events', 'POST', { baby_id: baby, type: 'diaper', sub: 'both', start: now() - 100 });
    // The store as an older build left it: no detail column, the previous layout's mark.
    await pont(page, "p.E.db.exec('ALTER TABLE events DROP COLUMN detail').then(() => p.E.db.run(\"UPDATE meta SET value = '1' WHERE key = 'schema'\"))");
    // Kept to show at the end that the set of shell caches has changed.
    const before = await page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('zomi-shell-')));
    await context.setOffline(false);
    // The overlay answers first, so the server now announces another build; its name reappears in
    // the cache `zomi-shell-next-build`.
    writeFileSync(mark, 'self.ZOMI_BUILD = "next-build";\n');
    // Asks for the update check at once instead of leaving it to the browser's own timing.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    // The new worker installed and in charge (its shell kept, the old one dropped).
    await expect
      .poll(() => page.evaluate(async () => { const r = await navigator.serviceWorker.getRegistration(); const k = await caches.keys(); return !r?.installing && !r?.waiting && k.includes('zomi-shell-next-build') && k.filter((n) => n.startsWith('zomi-shell-')).length === 1; }), WAIT)
      .toBe(true);
    await page.reload();
    await waitForFrame(page);
    // Unanswered, what the bridge says of itself (why it has no store).
    const pending = () => page.evaluate(async () => { const w = window as any; return w.__pont ? w.__pont.E.state.pending : JSON.stringify(await w.__pontWeb.info()); });
    // When the bridge is absent, `pending` returns text, which never equals 0, so the failure
    // message shows the reason.
    await expect.poll(pending, { timeout: 30000 }).toBe(0);
    expect(await page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('zomi-shell-')))).not.toEqual(before);
    // The column was dropped above, so its presence shows that the store was migrated on opening.
    expect(await pont<string[]>(page, "p.E.db.query(\"SELECT name FROM pragma_table_info('events')\").then(r => r.map(c => c.name))")).toContain('detail');
    const other = await otherDevice(server.url, fam);
    // No earlier test writes a `both`, so exactly one means that it was sent and not repeated.
    expect(((await other(`/api/events?baby=${baby}`)).events as { sub: string }[]).filter((e) => e.sub === 'both')).toHaveLength(1);
    await context.close();
  });

  it('signing out wipes the local store and the secure store', async () => {
    const { context, page } = await signedIn();
    await page.click('.tabbar [data-tab="home"]');
    // Shows there is something to wipe; otherwise the empty lists below would prove nothing.
    expect(await kept(page)).toMatchObject({ files: ['zomi-store'], dbs: ['zomi-secret'] });
    // Registered before the click, because Playwright dismisses a dialog that has no listener.
    page.once('dialog', (d) => void d.accept());
    await page.click('.tabbar [data-tab="set"]');
    await page.click('#lout');
    await page.locator('#lgo').waitFor(WAIT);
    // Polled, since the sign-in form may appear before the deletions have finished.
    await expect.poll(() => kept(page), WAIT).toEqual({ files: [], dbs: [] });
    // Signed out, the page keeps nothing even on its next start.
    await page.reload();
    await page.locator('#lgo').waitFor(WAIT);
    expect(await kept(page)).toEqual({ files: [], dbs: [] });
    await context.close();
  });

  it('"Shared device" keeps nothing in this browser: the session stays online only', async () => {
    // Does not use `signedIn`, because the box has to be ticked before the form is sent.
    const { context, page } = await openPage(browser, { locale: 'en-US' });
    await page.goto(server.url);
    await page.locator('#lgo').waitFor();
    expect(await page.textContent('label[for="lshared"]')).toBe('Shared device: keep nothing in this browser');
    await page.fill('#lem', fam.email);
    await page.fill('#lpw', fam.password);
    await page.check('#lshared');
    await page.click('#lgo');
    await waitForFrame(page);
    await api(page, '/api/events', 'POST', { baby_id: baby, type: 'diaper', sub: 'pee', start: now() - 50 });
    // Checked after a write, so neither signing in nor adding an entry may leave anything behind.
    expect(await kept(page)).toEqual({ files: [], dbs: [] });
    expect(await page.evaluate(() => Boolean((window as any).__pont))).toBe(false);
    await page.click('.tabbar [data-tab="set"]');
    await expect.poll(() => page.locator('#local-store').textContent(), WAIT).toContain('Shared device: nothing is kept in this browser (online only).');
    await context.close();
  });

  it('a browser without the private file system stays online only, and the card says why', async () => {
    const { context, page } = await openPage(browser, { locale: 'en-US' });
    // Runs before the page's scripts on every load, reload included, so the method already looks
    // missing when the app starts.
    await context.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    await signIn(page, server.url, fam.email, fam.password);
    expect(await page.evaluate(() => Boolean((window as any).__pont))).toBe(false);
    // With no engine in the page, the session rests on a cookie.
    expect((await context.cookies()).length).toBeGreaterThan(0);
    await page.click('.tabbar [data-tab="set"]');
    await expect.poll(() => page.locator('#local-store').textContent(), WAIT).toContain(
      'No offline log in this browser: this browser offers no private file storage. Zomi works online only here.',
    );
    await context.setOffline(true);
    // The navigation itself may reject offline; what counts is the text checked next.
    await page.reload().catch(() => {});
    await expect.poll(() => page.locator('#app').textContent(), WAIT).toContain("The Zomi server isn't responding.");
    await context.close();
  });
});
