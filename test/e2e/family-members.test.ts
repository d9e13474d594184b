// A parent invites a caregiver and a viewer from Settings › Famille; each
// accepts on their own browser; the parent sees who logged the caregiver's
// bottle; the viewer's page offers no write and the server refuses every one;
// the caregiver, removed, is signed out at their next request.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { newFamily, openPage, signIn, waitForFrame, WAIT } from './support/ui';
import { acceptNextDialog, openSettings } from './settings-helpers';

/**
 * Leaving ZOMI_SHOTS unset only skips the pictures. No assertion reads them, so a run passes or
 * fails the same way without them.
 */
const SHOTS = process.env.ZOMI_SHOTS;

/**
 * Axe runs on the whole page, or on one region when a scope is given, and only serious and
 * critical violations are kept. Each one becomes a string with its rule and selectors, so
 * comparing with an empty array prints what failed and where.
 */
async function findings(page: Page, scope?: string): Promise<string[]> {
  // Colours caught mid-fade would give false contrast results. Endless animations are filtered out
  // because their finished promise would not resolve and the wait would hang.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished)));
  const b = new AxeBuilder({ page });
  const r = await (scope ? b.include(scope) : b).analyze();
  return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Needs the settings page already open for a parent. The address is read from the field beside the
 * QR code, as a parent would copy it.
 */
async function invite(page: Page, name: string, role: string): Promise<string> {
  await page.click('#faminv');
  await page.fill('#famname', name);
  await page.selectOption('#famrole', role);
  await page.click('#famgo');
  // The name filter matters when two invitations follow each other. Without it the first one's QR
  // code would satisfy the wait and the first address could be returned for the second person.
  await page.locator('#famnew', { hasText: name }).locator('svg.qr').waitFor(WAIT);
  return page.inputValue('#famurl');
}

/**
 * Returns right after the click without waiting for an outcome. A caller expecting success waits
 * for the app frame, and one expecting a refusal polls the error text in #ie.
 */
async function accept(page: Page, url: string, email: string, password = 'bonne-nuit-2026'): Promise<void> {
  await page.goto(url);
  await page.locator('#iform').waitFor(WAIT);
  await page.fill('#iem', email);
  await page.fill('#ipw', password);
  await page.fill('#ipw2', password);
  await page.click('#igo');
}

// The tests share one server and one family, so members accepted in one are still there in the
// next. The first test has to start from a family of one, because it expects no list and later
// exactly three rows.
describe.skipIf(!chromiumPath)('family members and invitations', () => {
  const fam = newFamily();
  const suite = browserSuite({ family: fam });

  test('invite, accept, log as a caregiver, read as a viewer, remove', async () => {
    const parent = (await openPage(suite.browser, { locale: 'fr-CA' })).page;
    await signIn(parent, suite.server.url, fam.email, fam.password);
    await openSettings(parent);
    // A family of one: the card is its heading, a line and the invite button.
    await parent.locator('#famcard:not([hidden])').waitFor(WAIT);
    expect(await parent.locator('#famcard .list').count()).toBe(0);
    // The name carries a tag on purpose. Inserted as HTML, the tag would vanish from textContent,
    // so finding it literally in the card, the sheet and the list shows that it was escaped.
    const nanny = await invite(parent, 'Nadia <b>', 'caregiver');
    // The token sits after the #, a part of the address that browsers do not send in the HTTP
    // request.
    expect(nanny).toMatch(/\/#invitation=[\w-]{40,}$/);
    expect(await parent.locator('#famnew').textContent()).toContain('Invitation pour Nadia <b>');
    const papi = await invite(parent, 'Papi', 'viewer');

    // Caregiver, in French.
    const care = (await openPage(suite.browser, { locale: 'fr-CA' })).page;
    await accept(care, nanny, 'nadia@example.com');
    await waitForFrame(care);
    // Once accepted, the fragment is gone, so the token stays neither in the address bar nor in a
    // copied link.
    expect(await care.evaluate(() => location.hash)).toBe('');
    // No family settings for a caregiver; logging stays.
    await care.locator('#hbottle').waitFor();
    await openSettings(care);
    // The selectors form one union, so a single parent-only control left on the page makes the
    // count non-zero.
    expect(await care.locator('#famcard, #addb, #exj, #delall, #apicard, #fint').count()).toBe(0);
    // The bottle is posted with the caregiver's own session. Its id then serves the viewer's
    // sheet, the viewer's refused writes and the parent's "Noté par" line.
    const made = await care.evaluate(async () => {
      const z = window.ZOMI!;
      return z.api<{ id: number }>('/api/events', { method: 'POST', body: { baby_id: z.state.S!.babies[0]!.id, type: 'feed', sub: 'bottle', start: Math.floor(z.now()) - 600, qty_ml: 120 } });
    });

    // A spent link says so, in the server's words.
    const again = (await openPage(suite.browser, { locale: 'fr-CA' })).page;
    // The form still opens for a spent link, and the refusal comes only on submitting. A new
    // e-mail address keeps the earlier account from being the reason.
    await accept(again, nanny, 'autre@example.com');
    await expect.poll(() => again.locator('#ie').textContent()).toBe('Invitation invalide ou déjà utilisée.');

    // Viewer, in English.
    const viewer = (await openPage(suite.browser, { locale: 'en-US', theme: 'light' })).page;
    await accept(viewer, papi, 'papi@example.com');
    await waitForFrame(viewer);
    await viewer.locator('.roline').waitFor();
    expect(await viewer.locator('.roline').textContent()).toBe('Read only: you see everything, without changing anything.');
    expect(await viewer.locator('#hzomi, #hbottle, [data-diaper], [data-feed], #hadd').count()).toBe(0);
    if (SHOTS) await viewer.screenshot({ path: `${SHOTS}/family-viewer-home.png`, fullPage: true });
    await viewer.click(`#tabbody .item[data-ev="${made.id}"]`);
    await viewer.locator('#sheet').waitFor();
    expect(await viewer.locator('#esave, #edel').count()).toBe(0);
    await viewer.keyboard.press('Escape');
    // The writes go through the viewer page's own api helper, so they carry the viewer's session.
    // Hiding the buttons is checked above; this checks that the server refuses by itself.
    const refusals = await viewer.evaluate(async (id) => {
      const z = window.ZOMI!;
      const baby = z.state.S!.babies[0]!.id;
      const calls: [string, string, unknown][] = [
        ['POST', '/api/events', { baby_id: baby, type: 'diaper', sub: 'pee', start: Math.floor(z.now()) }],
        ['PATCH', `/api/events/${id}`, { qty_ml: 90 }],
        ['DELETE', `/api/events/${id}`, undefined],
        ['POST', `/api/events/${id}/stop`, undefined],
        ['POST', '/api/temps', { baby_id: baby, value_c: 37, t: Math.floor(z.now()) }],
        ['PUT', '/api/settings', { vol_unit: 'oz' }],
        ['POST', '/api/members/invite', { name: 'X', role: 'parent' }],
        ['POST', '/api/v1/quick', { action: 'diaper' }],
      ];
      const out: string[] = [];
      for (const [method, path, body] of calls) {
        try {
          await z.api(path, { method, body });
          // A write that goes through is recorded instead of thrown, so the remaining calls still
          // run and the failed match names the method and path that got in.
          out.push(`${method} ${path} accepted`);
        } catch (e: any) {
          out.push(`${method} ${path} ${e.status} ${e.message}`);
        }
      }
      return out;
    }, made.id);
    // The pattern needs both the 403 status and the role message at the end, so a validation error
    // or a 404 would not pass for a refusal.
    for (const r of refusals) expect(r).toMatch(/ 403 Your role does not allow this\.$/);

    // The parent's sheet names the caregiver.
    await parent.click('.tabbar [data-tab="home"]');
    // The parent's page was loaded before the bottle existed. Loading fetches it and rendering
    // draws its row, without which the click below would find nothing.
    await parent.evaluate(async () => {
      await window.ZOMI!.load();
      window.ZOMI!.render();
    });
    await parent.click(`#tabbody .item[data-ev="${made.id}"]`);
    await parent.locator('#ehist p').waitFor(WAIT);
    expect(await parent.locator('#ehist p').textContent()).toMatch(/^Noté par Nadia <b> · /);
    await parent.click('#ecancel');

    // The members list, then the caregiver removed.
    await openSettings(parent);
    await parent.locator('#famcard .list').waitFor(WAIT);
    const rows = await parent.locator('#famcard [data-member] .itxt').allTextContents();
    // Parent, caregiver and viewer make three. The caregiver is at index 1, which the removal
    // below relies on when it opens the second row.
    expect(rows.length).toBe(3);
    expect(rows[1]).toContain('Nadia <b>');
    expect(rows[1]).toContain('Garde');
    if (SHOTS) await parent.screenshot({ path: `${SHOTS}/family-card.png`, fullPage: true });
    // The only parent cannot lose that role nor leave.
    await parent.locator('#famcard [data-member]').first().click();
    expect(await parent.locator('#mrole').isDisabled()).toBe(true);
    expect(await parent.locator('#mdel').isDisabled()).toBe(true);
    expect(await parent.locator('#mwhy').textContent()).toBe('La famille doit garder au moins un parent.');
    await parent.click('#mcancel');
    await parent.locator('#famcard [data-member]').nth(1).click();
    // The listener has to be in place before the click, since Playwright dismisses a dialog that
    // nobody listens for and the removal would be cancelled.
    acceptNextDialog(parent);
    await parent.click('#mdel');
    // The card is drawn again once the removal is answered.
    await expect.poll(() => parent.locator('#famcard [data-member]').count(), WAIT).toBe(2);

    // The caregiver's page learns of the removal only by asking the server something. The
    // rejection is swallowed because the sign-in button appearing is what gets checked.
    await care.evaluate(() => window.ZOMI!.api('/api/rev').catch(() => {}));
    await care.locator('#lgo').waitFor(WAIT);
  });

  test.each([
    ['fr-CA', 'Noté par un autre membre il y a plus de 48 heures : ton rôle permet de le voir, pas de le changer.'],
    ['en-US', 'Logged by another member more than 48 hours ago: your role lets you see it, not change it.'],
  ] as const)('a caregiver’s sheet of another member’s entry past 48 hours has its writes disabled with the reason (%s)', async (locale, reason) => {
    // Each entry with the local day it is listed on.
    const logAs = (page: Page, hoursAgo: number) =>
      page.evaluate(async (h) => {
        const z = window.ZOMI!;
        // Whole seconds on the page's clock, h hours back: 50 falls past the 48-hour limit and 1
        // well within it.
        const start = Math.floor(z.now()) - h * 3600;
        const { id } = await z.api<{ id: number }>('/api/events', { method: 'POST', body: { baby_id: z.state.S!.babies[0]!.id, type: 'diaper', sub: 'pee', start } });
        // The day is built from local date parts, because toISOString gives the UTC day. At 21:00
        // in a zone four hours behind UTC, that would already be tomorrow and the entry would not
        // be listed.
        const d = new Date(start * 1000);
        const two = (n: number) => String(n).padStart(2, '0');
        return { id, day: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` };
      }, hoursAgo);
    const parent = (await openPage(suite.browser, { locale })).page;
    await signIn(parent, suite.server.url, fam.email, fam.password);
    const old = await logAs(parent, 50);
    const recent = await logAs(parent, 1);
    const url = (await parent.evaluate(() => window.ZOMI!.api<{ url: string }>('/api/members/invite', { method: 'POST', body: { name: 'Garde', role: 'caregiver' } }))).url;
    const care = (await openPage(suite.browser, { locale })).page;
    await care.emulateMedia({ reducedMotion: 'reduce' });
    // The locale in the address keeps the two runs of this test from registering the same account
    // in the shared family.
    await accept(care, url, `garde-${locale}@example.com`);
    await waitForFrame(care);
    // At 52 hours this entry is older than the locked one, yet it must stay editable: the limit
    // concerns other members' entries, not the caregiver's own.
    const own = await logAs(care, 52);
    const sheetOf = async (e: { id: number; day: string }) => {
      await care.click('.tab[data-tab="day"]');
      await care.fill('#hdate', e.day);
      await care.locator(`#tabbody .item[data-ev="${e.id}"]`).click(WAIT);
      await care.locator('#sheet #esave').waitFor(WAIT);
      // A sheet without a lock has no #elocked, and allTextContents then gives an empty array at
      // once instead of waiting for the element.
      return { save: await care.locator('#esave').isDisabled(), del: await care.locator('#edel').isDisabled(), why: await care.locator('#elocked').allTextContents() };
    };
    expect(await sheetOf(old)).toEqual({ save: true, del: true, why: [reason] });
    // The reason is tied to the disabled button, so a screen reader announces it together with the
    // button.
    expect(await care.locator('#esave').getAttribute('aria-describedby')).toBe('elocked');
    expect(await findings(care, '#sheet')).toEqual([]);
    await care.click('#ecancel');
    for (const e of [recent, own]) {
      expect(await sheetOf(e)).toEqual({ save: false, del: false, why: [] });
      await care.click('#ecancel');
    }
  });

  test.each(['dark', 'light', 'night'] as const)('%s palette: the Famille card and the invitation screen pass axe, in French and English', async (theme) => {
    for (const locale of ['fr-CA', 'en-US']) {
      const { context, page } = await openPage(suite.browser, { theme, locale, colorScheme: theme === 'light' ? 'light' : 'dark' });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await signIn(page, suite.server.url, fam.email, fam.password);
      await openSettings(page);
      await page.locator('#famcard:not([hidden])').waitFor(WAIT);
      const url = await invite(page, `Amie ${theme}`, 'viewer');
      expect(await findings(page, '#famcard')).toEqual([]);
      await page.locator('#famcard [data-member]').first().click();
      await page.locator('#mok').waitFor();
      expect(await findings(page, '#sheet')).toEqual([]);
      if (SHOTS && locale === 'fr-CA') await page.screenshot({ path: `${SHOTS}/family-sheet-${theme}.png` });

      // A separate context has none of the parent's cookies or storage, so the link opens as it
      // would for a stranger.
      const other = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, locale, colorScheme: theme === 'light' ? 'light' : 'dark' });
      // The init script runs before the page's own scripts, so the theme is already stored when
      // the invitation screen first draws.
      await other.addInitScript((t) => localStorage.setItem('zomi_theme', t), theme);
      const guest = await other.newPage();
      await guest.emulateMedia({ reducedMotion: 'reduce' });
      await guest.goto(url);
      await guest.locator('#iform').waitFor(WAIT);
      expect(await guest.locator('#iform h2').textContent()).toBe(locale === 'fr-CA' ? 'Accepter l’invitation' : 'Accept the invitation');
      expect(await findings(guest)).toEqual([]);
      if (SHOTS) await guest.screenshot({ path: `${SHOTS}/family-accept-${theme}-${locale}.png`, fullPage: true });
      await other.close();
      await context.close();
    }
  });
});
