// The vaccines and pumping pages of the health tab and the home screen's
// pumping card, in a browser against the real family server: a new family
// switches the modules on, records the 2-month visit in one step, notes
// pumping sessions, gives a bottle of breast milk and adjusts the stock.
import AxeBuilder from '@axe-core/playwright';
import { beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { newFamily, openPage, signUp, WAIT, type Family } from './support/ui';
import { acceptNextDialog, allowSignups, flip, openSettings } from './settings-helpers';

/** A baby of 100 days: the 2-month visit is due, the 4-month one is still to come. */
const family = (): Family => {
  const d = new Date(Date.now() - 100 * 86400000);
  // Built from local date parts because toISOString would give the UTC day, which can differ from
  // the local one near midnight. getMonth counts from 0, hence the + 1.
  const birth = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return newFamily({ birth });
};

/**
 * A shortcut past the Settings page, which the first test goes through by hand. The call changes
 * the settings on the server; load() and render() then make the open page take them up.
 */
async function modulesOn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await window.ZOMI!.api('/api/settings', { method: 'PUT', body: { mod_health: true, vax_reminders: true, mod_pump: true } });
    await window.ZOMI!.load();
    window.ZOMI!.render();
  });
}

/**
 * Waits for a field found on the chosen page, #vn for vaccines and #pa for pumping, so a caller
 * can fill in the form right away.
 */
async function openSub(page: Page, sub: 'vax' | 'pump'): Promise<void> {
  await page.click('.tabbar [data-tab="health"]');
  await page.click(`[data-hsub="${sub}"]`);
  await page.locator(sub === 'vax' ? '#vn' : '#pa').waitFor(WAIT);
}

const toastText = (page: Page) => page.locator('#toast .tmsg').textContent();

/** The visit row of the schedule whose label is `label`. */
const visitRow = (page: Page, label: string) => page.locator('.vrow', { has: page.locator(`b:text-is("${label}")`) });

/**
 * Keeps only serious and critical results and turns each into "rule: selectors". Compared with an
 * empty list, a failure then prints the rule and the elements concerned.
 */
async function findings(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe.skipIf(!chromiumPath)('vaccines and pumping pages', () => {
  const suite = browserSuite();
  // Every test signs up its own family on the shared server, so this has to run before each one,
  // not once for the group.
  beforeEach(() => allowSignups(suite.server));

  test('a new family: modules on in Settings, the 2-month visit in one step, a session from home, a breast-milk bottle', async () => {
    const { context, page } = await openPage(suite.browser);
    await signUp(page, suite.server.url, family());
    await openSettings(page);
    await flip(page, 'smh');
    await flip(page, 'svx');
    await flip(page, 'smp');

    await openSub(page, 'vax');
    const m2 = visitRow(page, '2 mois');
    // Read before the visit is recorded, because the row's text changes afterwards. The expected
    // "reçu" line is later made from it by swapping only the ending, which proves that the day in
    // front stayed the same.
    const dueLine = (await m2.locator('.vline').first().textContent())!;
    expect(dueLine).toMatch(/ · ⏰ dû$/);
    expect(await visitRow(page, '4 mois').locator('.vline').first().textContent()).toMatch(/ · 🗓️ à venir$/);
    expect(await page.locator('.vsrc a').getAttribute('target')).toBe('_blank');
    expect(await page.locator('.vsrc a').getAttribute('rel')).toContain('noopener');

    await m2.locator('[data-visit]').click();
    await page.locator('#vvok').waitFor();
    expect(await page.textContent('#sheet h2')).toBe('Vaccins de 2 mois reçus');
    expect(await page.textContent('#sheet p')).toBe('DCaT-HB-VPI-Hib, Pneu-C-20, Rota');
    // Shots noted weeks late: the sheet proposes the day they were due, never a day after today.
    const day = await page.inputValue('#vvd');
    // Asked of the page, so the day comes from the app's own clock and format, as the sheet's max
    // does.
    const today = await page.evaluate(() => window.ZOMI!.isoDay(window.ZOMI!.now()));
    expect(await page.getAttribute('#vvd', 'max')).toBe(today);
    // ISO days compare correctly as plain text. At 100 days old, a visit due at about 60 days lies
    // some 40 days back, so the proposed day is well before today.
    expect(day < today).toBe(true);
    await page.fill('#vvn', 'lot 42');
    await page.click('#vvok');
    await expect.poll(() => toastText(page), WAIT).toBe('Vaccins enregistrés');
    // Done, the row shows the day received (here the due day the sheet proposed).
    await expect.poll(() => visitRow(page, '2 mois').locator('.vline').first().textContent(), WAIT).toBe(dueLine.replace(/ · ⏰ dû$/, ' · ✅ reçu'));
    // A visit already received offers no button to record it again.
    expect(await visitRow(page, '2 mois').locator('[data-visit]').count()).toBe(0);
    expect(await visitRow(page, '2 mois').locator('.vline').nth(1).textContent()).toBe('✔︎ DCaT-HB-VPI-Hib · ✔︎ Pneu-C-20 · ✔︎ Rota');
    // A locator is looked up afresh at each use, so this one follows the list through 3, 4 and 3
    // again.
    const received = page.locator('.vlist [data-del]');
    // One visit recorded in a single step gives three entries, one per vaccine, each with its own
    // delete button.
    expect(await received.count()).toBe(3);

    // One vaccine by the form, then taken back.
    await page.fill('#vn', 'Influenza');
    await page.fill('#vno', 'bras gauche');
    await page.click('#vok');
    await expect.poll(() => toastText(page), WAIT).toBe('Vaccin enregistré');
    await expect.poll(() => received.count(), WAIT).toBe(4);
    const flu = page.locator('.vrow', { hasText: 'Influenza' });
    expect(await flu.textContent()).toContain('bras gauche');
    let question = '';
    // Registered before the click, since Playwright dismisses a dialog that has no listener and
    // the deletion would not be confirmed. The message is kept to be checked once the row has
    // gone.
    page.once('dialog', (d) => {
      question = d.message();
      void d.accept();
    });
    await flu.locator('[data-del]').click();
    await expect.poll(() => received.count(), WAIT).toBe(3);
    expect(question).toBe('Supprimer ce vaccin?');
    expect(await toastText(page)).toBe('Supprimé');

    // A pumping session from the home card: the toast and the card give the fridge.
    await page.click('.tabbar [data-tab="home"]');
    await page.click('#pnew');
    // This choice is checked again further on: the pumping page must open with the left side
    // pressed.
    await page.click('#sheet [data-side="left"]');
    await page.fill('#pq', '120');
    await page.click('#pok');
    await expect.poll(() => toastText(page), WAIT).toBe('Séance notée · frigo : 120 ml');
    await expect.poll(() => page.textContent('#pstock'), WAIT).toBe('Frigo : 120\u00a0ml · congélateur : 0\u00a0ml');
    // The stock line wraps before the card's title does.
    const lines = await page.locator('#pstock').evaluate((el) => {
      const h2 = el.parentElement!.querySelector('h2')!;
      // Height divided by line height gives about 1 for a title on one line and 2 for a wrapped
      // one, so the 1.5 limit below tells them apart. parseFloat drops the "px".
      return h2.getBoundingClientRect().height / parseFloat(getComputedStyle(h2).lineHeight);
    });
    expect(lines).toBeLessThan(1.5);

    // "Réserve et historique": the pumping page, with the side chosen at home.
    await page.click('#pres');
    await page.locator('#pa').waitFor(WAIT);
    // textContent joins the figure and its label with nothing between them, hence "mlfrigo".
    expect(await page.locator('.pstock .kpi').first().textContent()).toBe('120 mlfrigo');
    expect(await page.getAttribute('[data-pside="left"]', 'aria-pressed')).toBe('true');
    // No duration was typed at home, so the 15 minutes are the value the sheet proposed.
    expect(await page.locator('.psess').first().textContent()).toContain('120 ml · Gauche · 15 min');

    // A bottle of breast milk lowers the fridge.
    await page.click('.tabbar [data-tab="home"]');
    await page.click('#hbottle');
    // Nothing clicks the milk type: the selector matches only once breast milk is already pressed,
    // so this also checks that it is the default.
    await page.locator('#sheet [data-milk="maternel"][aria-pressed="true"]').waitFor();
    await page.locator('#sheet .qbtn').nth(2).click(); // 90 ml
    // 120 ml in the fridge less the 90 ml bottle leaves 30.
    await expect.poll(() => page.textContent('#pstock'), WAIT).toBe('Frigo : 30\u00a0ml · congélateur : 0\u00a0ml');
    await page.click('#pres');
    await page.locator('#pa').waitFor(WAIT);
    expect(await page.locator('.pstock .kpi').first().textContent()).toBe('30 mlfrigo');
    await context.close();
  });

  test('the pumping page: side, empty and zero quantities, adjustments, a negative fridge, deletion', async () => {
    const { context, page } = await openPage(suite.browser);
    await signUp(page, suite.server.url, family());
    await modulesOn(page);
    await openSub(page, 'pump');
    expect(await page.textContent('.plist, .card:has(#ago) + .card')).toContain('Aucune séance.');

    // Collects the body of each POST to the pumping and adjustment routes from here on. It must
    // start before the first click, because the empty list below is the proof that a refused form
    // sent nothing. Testing the pathname leaves out any query string.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/api\/(pumps|milk_adj)$/.test(new URL(r.url()).pathname)) posts.push(r.postData() ?? '');
    });

    await page.click('#pgo');
    await expect.poll(() => toastText(page), WAIT).toBe('Entre la quantité');
    // Checked after the toast, when the click has surely been handled: an empty quantity is
    // stopped in the page.
    expect(posts).toEqual([]);

    // The side chip is remembered for the home sheet, and the page is not drawn again.
    await page.fill('#pd', '');
    await page.click('[data-pside="right"]');
    expect(await page.evaluate(() => localStorage.getItem('zomi_pside'))).toBe('right');
    // The duration was emptied just before the side was changed. Still empty, it shows that the
    // fields were not filled in anew.
    expect(await page.inputValue('#pd')).toBe('');
    // Zero is a valid amount for a session, unlike an empty field. The duration left empty goes
    // out as null, not 0.
    await page.fill('#pa', '0');
    await page.click('#pgo');
    await expect.poll(() => toastText(page), WAIT).toBe('Séance notée');
    expect(JSON.parse(posts[0]!)).toMatchObject({ side: 'right', amount_ml: 0, duration_min: null });

    await page.locator('#pa').waitFor(WAIT);
    await page.fill('#pa', '200');
    await page.click('#pgo');
    await expect.poll(() => page.locator('.psess').count(), WAIT).toBe(2);

    // Freeze 150, then a manual correction of -80: the fridge goes below 0.
    await page.selectOption('#ak', 'congele');
    // Here zero is refused, with the same message as an empty session amount: an adjustment of
    // nothing has no meaning, while a session that gave nothing does.
    await page.fill('#aa', '0');
    await page.click('#ago');
    await expect.poll(() => toastText(page), WAIT).toBe('Entre la quantité');
    await page.fill('#aa', '150');
    await page.click('#ago');
    await expect.poll(() => toastText(page), WAIT).toBe('Réserve ajustée');
    await page.locator('#ak').waitFor(WAIT);
    await page.selectOption('#ak', 'manuel');
    await page.fill('#aa', '-80');
    await page.click('#ago');
    await expect.poll(() => page.locator('.padj').count(), WAIT).toBe(2);
    // toEqual on the last body checks that the minus sign is sent and that no other field goes
    // with it.
    expect(JSON.parse(posts.at(-1)!)).toEqual({ kind: 'manuel', amount_ml: -80 });
    const figures = page.locator('.pstock .kpi');
    // 200 pumped, less 150 frozen, less 80 corrected, makes -30. The figure stops at 0, and the
    // message checked below is what tells the parent that the fridge is negative.
    expect(await figures.nth(0).textContent()).toBe('0 mlfrigo');
    expect(await figures.nth(1).textContent()).toBe('150 mlcongélateur');
    // The session of 0 ml counts as a session but adds nothing to the total: 2 sessions, 200 ml.
    expect(await figures.nth(2).textContent()).toBe("2séances aujourd'hui · 200 ml");
    expect(await page.textContent('.pneg')).toBe('Le frigo est négatif : note une décongélation ou un ajustement.');
    expect(await page.locator('.padj').first().textContent()).toContain('Ajustement manuel (frigo) · 80 ml');

    // The home card never shows a stock below 0.
    await page.click('.tabbar [data-tab="home"]');
    await expect.poll(() => page.textContent('#pstock'), WAIT).toBe('Frigo : 0\u00a0ml · congélateur : 150\u00a0ml');

    await page.click('#pres');
    await page.locator('#pa').waitFor(WAIT);
    // Prepared before the click, because the dialog opens during it.
    acceptNextDialog(page);
    await page.locator('.padj [data-del]').first().click();
    await expect.poll(() => page.locator('.padj').count(), WAIT).toBe(1);
    // The newest adjustment is listed first, so the -80 is the one removed: 200 less 150 leaves
    // 50. The figure had stopped at 0, yet the real balance of -30 was kept underneath.
    expect(await figures.nth(0).textContent()).toBe('50 mlfrigo');
    acceptNextDialog(page);
    await page.locator('.psess [data-del]').first().click();
    await expect.poll(() => page.locator('.psess').count(), WAIT).toBe(1);
    await context.close();
  });

  test('in English with ounces: the visit sheet, the pumping page and the home card', async () => {
    const { context, page } = await openPage(suite.browser, { locale: 'en-US' });
    await signUp(page, suite.server.url, family());
    await modulesOn(page);
    // A second load and render, so the page takes up the ounces before its pumping form is opened.
    await page.evaluate(async () => {
      await window.ZOMI!.api('/api/settings', { method: 'PUT', body: { vol_unit: 'oz' } });
      await window.ZOMI!.load();
      window.ZOMI!.render();
    });
    await openSub(page, 'vax');
    expect(await page.textContent('[data-hsub="vax"]')).toBe('💉 Vaccines');
    const first = page.locator('[data-visit]').first();
    expect(await first.textContent()).toBe('Received');
    expect(await page.textContent('.vsrc')).toContain('Based on the actual age.');
    // Narrows the rows to those that still offer the button, then takes the second, so the sheet
    // is tried on a visit other than the first.
    await page.locator('.vrow', { has: page.locator('[data-visit]') }).nth(1).locator('[data-visit]').click();
    expect(await page.textContent('#sheet h2')).toMatch(/^Vaccines received: /);
    await page.click('#vvcancel');
    await page.locator('#modal').waitFor({ state: 'hidden' });
    // Cancelling the sheet must record nothing, so the list still has its empty text.
    expect(await page.textContent('.card:has(#vn) + .card')).toContain('No vaccines logged.');

    await page.click('[data-hsub="pump"]');
    await page.locator('#pa').waitFor(WAIT);
    expect(await page.textContent('label[for="pa"]')).toBe('Amount (oz)');
    expect(await page.getAttribute('#pa', 'step')).toBe('0.5');
    // Starts listening before the click and is awaited only after it; awaited here, it would block
    // the test, and created after the click, it could miss the request.
    const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/pumps'));
    await page.fill('#pa', '4');
    await page.click('#pgo');
    // Ounces exist only on screen and millilitres are sent: 4 × 29.5735 = 118.294, rounded to
    // 118.3.
    expect(JSON.parse((await posted).postData()!)).toMatchObject({ amount_ml: 118.3 });
    await expect.poll(() => toastText(page), WAIT).toBe('Session logged');
    // Converted back, 118.3 / 29.5735 is 4.0002, which must show as a plain 4.
    await expect.poll(() => page.locator('.pstock .kpi').first().textContent(), WAIT).toBe('4 ozfridge');
    expect(await page.locator('#ak option').allTextContents()).toEqual([
      'Discarded (fridge)',
      'Discarded (freezer)',
      'Put in the freezer',
      'Thawed (to the fridge)',
      'Manual adjustment (fridge)',
    ]);

    await page.click('.tabbar [data-tab="home"]');
    await page.click('#pnew');
    await page.fill('#pq', '2');
    await page.click('#pok');
    // 2 oz is 59.1 ml; added to 118.3 that makes 177.4 ml, or 5.999 oz. The total shows as 6, so
    // rounding to tenths of a millilitre does not reach the screen.
    await expect.poll(() => toastText(page), WAIT).toBe('Session logged · fridge: 6 oz');
    await expect.poll(() => page.textContent('#pstock'), WAIT).toBe('Fridge: 6\u00a0oz · freezer: 0\u00a0oz');
    await context.close();
  });

  // Runs once per palette, each time with a new page and family. `as const` keeps the names as
  // literal types instead of plain strings. The night palette is paired with a dark browser
  // scheme.
  test.each(['dark', 'light', 'night'] as const)('%s palette: no serious finding on the vaccines page, its sheet and the pumping page', async (theme) => {
    const { context, page } = await openPage(suite.browser, { theme, colorScheme: theme === 'light' ? 'light' : 'dark' });
    // Asked for before any analysis: axe reads colours as they are at that moment, and an element
    // caught halfway through a fade could give a false contrast result.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signUp(page, suite.server.url, family());
    await modulesOn(page);
    await openSub(page, 'vax');
    expect(await findings(page)).toEqual([]);
    await page.locator('[data-visit]').first().click();
    // axe examines the page as it stands and does not wait, so the sheet's button must be there
    // first.
    await page.locator('#vvok').waitFor();
    expect(await findings(page)).toEqual([]);
    await page.click('#vvcancel');
    await page.click('[data-hsub="pump"]');
    await page.locator('#pa').waitFor(WAIT);
    // A session is saved before the analysis so that it covers a filled list, not only the empty
    // page.
    await page.fill('#pa', '60');
    await page.click('#pgo');
    await page.locator('.psess').waitFor(WAIT);
    expect(await findings(page)).toEqual([]);
    await page.click('.tabbar [data-tab="home"]');
    await page.click('#pnew');
    // The home pumping sheet is a separate form from the pumping page, so it gets its own
    // analysis.
    await page.locator('#pok').waitFor();
    expect(await findings(page)).toEqual([]);
    await context.close();
  });
});
