// Settings' "Accès par API" and webhooks cards in a browser, and what a
// personal token does with them: a `log` token made there starts and stops a
// sleep through /api/v1/quick, and Home shows it at its next poll.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp, projectPath } from '../../server/app';
import { allowEverything } from '../../server/push/endpoint';
import { launchBrowser, chromiumPath } from './support/browser';
import { newFamily, openPage, signIn, signUp, WAIT, type PageOptions } from './support/ui';
import { acceptNextDialog, openSettings } from './settings-helpers';

// The tests share one server and one family, created once in beforeAll; each then signs in through
// its own context. Order matters: the first two tests remove the tokens and webhooks they make,
// and the second expects empty lists after its own removals. The palette runs leave theirs behind,
// so they come last.
describe.skipIf(!chromiumPath)('the API access and webhooks cards', () => {
  const fam = newFamily();
  const dataDir = mkdtempSync(join(tmpdir(), 'zomi-e2e-api-'));
  // The server's clock runs ahead on demand: a sleep stopped at once would be a mis-tap, and dropped.
  let ahead = 0;
  let url = '';
  let browser: Browser;
  let close: () => Promise<void>;

  // The server must listen before the browser can sign the family up. The sign-up context is
  // closed afterwards, as only the account is needed later.
  beforeAll(async () => {
    const app = await buildApp({
      dataDir,
      // In seconds, while Date.now() gives milliseconds. `ahead` is read again at each call, so a
      // test can move the clock of the running server.
      now: () => Date.now() / 1000 + ahead,
      webRoots: [projectPath('public'), projectPath('dist/web')],
      // Any address passes and nothing is delivered: the cards are under test, not the deliveries.
      webhooks: { guard: { allow: allowEverything(), lookup: async () => [{ address: '127.0.0.1', family: 4 }] }, loop: false },
    });
    // Port 0 lets the system pick a free port, and listen returns the address that was really
    // taken.
    url = await app.listen({ host: '127.0.0.1', port: 0 });
    close = () => app.close();
    browser = await launchBrowser();
    const { context, page } = await openPage(browser);
    await signUp(page, url, fam);
    await context.close();
  });
  // The optional calls keep the cleanup going when beforeAll failed before the browser or the
  // server existed. The directory goes last, after the server using it has closed.
  afterAll(async () => {
    await browser?.close();
    await close?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Returns a signed-in page with both cards visible and their add buttons present. The caller
  // must call `done`, which closes the context behind the page.
  async function settings(opts: PageOptions = {}): Promise<{ page: Page; done: () => Promise<void> }> {
    const { context, page } = await openPage(browser, opts);
    await signIn(page, url, fam.email, fam.password);
    await openSettings(page);
    await page.locator('#apicard:not([hidden]) #tokadd').waitFor(WAIT);
    await page.locator('#whcard:not([hidden]) #whadd').waitFor(WAIT);
    return { page, done: () => context.close() };
  }

  // Sent from the test process, not the page, so the bearer token is the only credential it
  // passes. The raw response is returned because callers check either its body or its status.
  const quick = (token: string, body: unknown) =>
    fetch(`${url}/api/v1/quick`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });

  /** Runs `act`, then waits for the state the page loads at its next poll. */
  async function nextPoll(page: Page, act: () => Promise<unknown>): Promise<void> {
    // The wait starts only once `act` has resolved, so a state response that arrived while it was
    // running does not count.
    await act();
    await page.waitForResponse((r) => r.url().endsWith('/api/state') && r.ok());
  }

  test('a log token made in Settings is shown once, starts and stops a sleep seen live on Home, and is refused once revoked', async () => {
    const { page, done } = await settings();
    await page.fill('#tokname', 'Bouton de la chambre');
    await page.selectOption('#tokscope', 'log');
    await page.click('#tokadd');
    // inputValue waits for the field to appear, which makes it the signal that the token has been
    // created.
    const token = await page.locator('#tokval').inputValue(WAIT);
    expect(token).toMatch(/^zomi_/);
    await expect(page.locator('#apicard').textContent()).resolves.toContain('Bouton de la chambre · Lire et noter');

    await page.click('.tabbar [data-tab="home"]');
    await page.locator('#hzomi').waitFor(WAIT);
    // The id is read from the page because the quick call must name the baby.
    const baby = await page.evaluate(() => window.ZOMI!.baby()!.id);
    await nextPoll(page, async () => expect((await (await quick(token, { baby, action: 'sleep' })).json()).result).toBe('started'));
    await page.locator('#hwake').waitFor(WAIT);

    // Adds 1200 seconds, so the sleep lasts about 20 minutes for the server. The same request as
    // before now answers "stopped" instead of "started". The offset is never put back, so later
    // tests run on this shifted clock.
    ahead += 20 * 60;
    await nextPoll(page, async () => expect((await (await quick(token, { baby, action: 'sleep' })).json()).result).toBe('stopped'));
    await page.locator('#hzomi').waitFor(WAIT);
    expect(await page.locator('#hwake').count()).toBe(0);

    // Drawn again, the card lists the token but no longer shows it.
    await openSettings(page);
    await page.locator('#apicard:not([hidden]) [data-tokrev]').waitFor(WAIT);
    expect(await page.locator('#tokval').count()).toBe(0);
    // Armed before the click that opens the dialog; Playwright dismisses a dialog nobody listens
    // for, and the token would then stay.
    acceptNextDialog(page);
    await page.click('[data-tokrev]');
    await expect.poll(() => page.locator('#apicard').textContent(), WAIT).toContain('Aucun jeton pour le moment.');
    // The very token that worked above is sent again, to show that revoking reaches the server and
    // not just the list.
    expect((await quick(token, { baby, action: 'sleep' })).status).toBe(401);
    await done();
  });

  test.each([
    ['fr-CA', 'Accès par API', 'Webhooks', 'Lecture seule', 'Supprimer'],
    ['en-US', 'API access', 'Webhooks (outgoing messages)', 'Read only', 'Delete'],
  ] as const)('%s: a token and a webhook are made with their secret shown once, then removed', async (locale, apiTitle, hookTitle, readOnly, remove) => {
    const { page, done } = await settings({ locale });
    await expect(page.locator('#apicard h2').textContent()).resolves.toContain(apiTitle);
    await expect(page.locator('#whcard h2').textContent()).resolves.toContain(hookTitle);
    await page.fill('#tokname', `capteur ${locale}`);
    await page.click('#tokadd');
    expect(await page.locator('#tokval').inputValue(WAIT)).toMatch(/^zomi_/);
    // The scope was not touched in this test, so this also checks that a new token is read only
    // unless told otherwise.
    await expect(page.locator('#apicard').textContent()).resolves.toContain(`capteur ${locale} · ${readOnly}`);
    acceptNextDialog(page);
    await page.click('[data-tokrev]');
    await expect.poll(() => page.locator('#apicard [data-tokrev]').count(), WAIT).toBe(0);
    expect(await page.locator('#tokval').count()).toBe(0);
    await page.fill('#whurl', 'https://maison.example/zomi');
    await page.click('#whadd');
    // 64 hexadecimal digits, which is 32 bytes.
    expect(await page.locator('#whsecret').inputValue(WAIT)).toMatch(/^[0-9a-f]{64}$/);
    await expect(page.locator('#whcard').textContent()).resolves.toContain('https://maison.example/zomi');
    acceptNextDialog(page);
    // Selecting by the label as well makes the click fail if the button is not translated.
    await page.click(`[data-whdel]:has-text("${remove}")`);
    await expect.poll(() => page.locator('#whcard [data-whdel]').count(), WAIT).toBe(0);
    expect(await page.locator('#whsecret').count()).toBe(0);
    await done();
  });

  test.each(['dark', 'light', 'night'] as const)('%s palette: axe finds nothing serious in either card, filled', async (theme) => {
    const { page, done } = await settings({ theme, colorScheme: theme === 'light' ? 'light' : 'dark' });
    // Asked for before the cards are filled: axe measures colours at one instant, and a fade
    // caught halfway can read as poor contrast.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.fill('#tokname', `axe ${theme}`);
    await page.click('#tokadd');
    await page.locator('#tokval').waitFor(WAIT);
    await page.fill('#whurl', `https://maison.example/${theme}`);
    await page.click('#whadd');
    await page.locator('#whsecret').waitFor(WAIT);
    const r = await new AxeBuilder({ page }).include('#apicard').include('#whcard').analyze();
    // Minor and moderate findings are let through. The others become "rule: selectors" strings, so
    // a failed comparison with the empty list names the elements at fault.
    const found = r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(found).toEqual([]);
    await done();
  });
});
