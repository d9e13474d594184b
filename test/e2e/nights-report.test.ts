// The night card under the statistics and the report sub-tab, as a parent
// uses them: in French and in English, checked with axe, the PDF downloaded.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { newFamily, openPage, signIn, WAIT } from './support/ui';
import { setSettings } from './health-helpers';

/**
 * Scans the whole page but keeps only serious and critical violations; lesser ones do not fail a
 * test. Each string names the rule and the elements that break it.
 */
async function findings(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Ten nights with a waking and a bottle in it, the last one two evenings ago, written through the page's own `api`. */
async function logNights(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const z = window.ZOMI!;
    const baby = z.baby()!.id;
    const now = z.now();
    // i counts evenings back, from 2 to 11. That is more than the seven-night range can hold, so
    // the card averages over only some of them; the notes expected below accept five or six.
    for (let i = 2; i <= 11; i++) {
      const eve = new Date((now - i * 86400) * 1000);
      // Eight in the evening by the page's own clock; the times below are seconds added to it.
      eve.setHours(20, 0, 0, 0);
      const s = eve.getTime() / 1000;
      // Two sleeps with a half-hour gap as the waking: 20:00 to 00:00, then 00:30 until 10, 10.5
      // or 11 hours after the start. For i = 2, 2 % 3 / 2 is 1, so the night ends at 07:00; for i
      // = 3 it ends at 06:00.
      for (const [a, b] of [[s, s + 4 * 3600], [s + 4.5 * 3600, s + (10 + (i % 3) / 2) * 3600]]) {
        await z.api('/api/events', { method: 'POST', body: { baby_id: baby, type: 'sleep', sub: 'night', start: a, end: b } });
      }
      // 4.2 hours after 20:00 is 00:12, inside the gap between the two sleeps. One bottle a night
      // is what makes the card's feeds figure exactly 1.
      await z.api('/api/events', { method: 'POST', body: { baby_id: baby, type: 'feed', sub: 'bottle', start: s + 4.2 * 3600, end: s + 4.2 * 3600, amount: 120 } });
    }
    await z.load();
  });
}

describe.skipIf(!chromiumPath)('the night card and the report', () => {
  // One family serves every case in this block, so the cases sign in to it and never sign up.
  const fam = newFamily();
  const suite = browserSuite({ family: fam });

  test.each([
    ['fr-CA', 'dark', 'Nuits', 'réveils / nuit', '1\nboires / nuit', 'Chargement des nuits…', /Moyennes sur [56] nuit\(s\) notée\(s\)\./, '30 nuits'],
    ['en-US', 'light', 'Nights', 'wakings / night', '1\nfeeds / night', 'Loading nights…', /Averages over [56] logged night\(s\)\./, '30 nights'],
    ['fr-CA', 'night', 'Nuits', 'réveils / nuit', '1\nboires / nuit', 'Chargement des nuits…', /Moyennes sur [56] nuit\(s\) notée\(s\)\./, '30 nuits'],
  ] as const)('in %s, %s palette, the card comes after the statistics, passes axe and loads 30 nights on its chip', async (locale, theme, title, label, feeds, loading, note, chip30) => {
    const { context, page } = await openPage(suite.browser, { locale, theme });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page, suite.server.url, fam.email, fam.password);
    // Only the first row writes the nights; the light and night rows read the same ones back from
    // the server, so they depend on the dark row having run before them.
    if (theme === 'dark') await logNights(page);
    await setSettings(page, { mod_night: true, mod_report: true });
    // Listening starts after sign-in and settings and before the tab is clicked, so the list opens
    // with what the tab itself asks for. The baby's number is cut out because it is not known
    // beforehand: ?baby=3&days=7 becomes ?days=7.
    const asked: string[] = [];
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      if (p === '/api/stats' || p === '/api/nights') asked.push(p + new URL(r.url()).search.replace(/baby=\d+&?/, ''));
    });
    await page.click('.tab[data-tab="stats"]');
    const card = page.locator('#nightcard');
    await card.locator('h2').waitFor(WAIT);
    // The order counts: the statistics are asked for before the nights. Later requests are left
    // out of the comparison.
    expect(asked.slice(0, 2)).toEqual(['/api/stats?days=7', '/api/nights?days=7']);
    expect(await card.locator('h2').innerText()).toContain(title);
    expect(await card.innerText()).toContain(label);
    // nth starts at zero, so this is the fourth figure; its value and its label are on separate
    // lines, hence the line break in the expected text.
    expect(await card.locator('.kpi .kval').nth(3).innerText()).toBe(feeds);
    expect(await card.innerText()).toMatch(note);
    expect(await card.locator('[data-nights="7"]').getAttribute('aria-pressed')).toBe('true');
    // Four daily charts of 7 bars (the night feeds' last), four weekly ones of 12.
    expect(await card.locator('svg.chart').count()).toBe(8);
    expect(await findings(page)).toEqual([]);
    if (process.env.ZOMI_SHOTS) await card.screenshot({ path: `${process.env.ZOMI_SHOTS}/night-card-${theme}-${locale}.png` });

    // A gate for the 30-night answer. The promise's function runs at once, so release is the real
    // resolver by the next line. Without the hold, a quick answer could replace the loading text
    // before it is seen.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/nights?*days=30', async (route) => {
      await held;
      await route.continue();
    });
    await page.click(`#nightcard [data-nights="30"]`);
    // Compares the card's whole text, so while loading nothing else, not even the chips, may
    // remain in it.
    await expect.poll(() => page.locator('#nightcard').innerText(), WAIT).toBe(loading);
    release();
    // Looked up afresh, since the loading text took the place of the earlier chips.
    await expect.poll(() => page.locator('#nightcard [data-nights="30"][aria-pressed="true"]').count(), WAIT).toBe(1);
    expect(await page.locator('#nightcard [data-nights="30"]').innerText()).toBe(chip30);
    await context.close();
  });

  test('with the night module off there is no card and no nights request', async () => {
    const { context, page } = await openPage(suite.browser);
    await signIn(page, suite.server.url, fam.email, fam.password);
    await setSettings(page, { mod_night: false });
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.click('.tab[data-tab="stats"]');
    // Once a chart is drawn the tab has rendered, so the missing card and request are not just a
    // matter of looking too early.
    await page.locator('#tabbody .chart').first().waitFor(WAIT);
    expect(await page.locator('#nightcard').count()).toBe(0);
    expect(asked).not.toContain('/api/nights');
    await context.close();
  });

  test.each([
    ['fr-CA', /^zomi-rapport-Leo-\d{4}-\d\d-\d\d-au-\d{4}-\d\d-\d\d\.pdf$/, 'Rapport téléchargé', 'La date de début est après la date de fin.', '⬇️ Télécharger le PDF'],
    ['en-US', /^zomi-report-Leo-\d{4}-\d\d-\d\d-to-\d{4}-\d\d-\d\d\.pdf$/, 'Report downloaded', 'The start date is after the end date.', '⬇️ Download the PDF'],
  ])('in %s the report downloads for 14 days, and a refused range lands in the error line', async (locale, file, toast, refusal, button) => {
    const { context, page } = await openPage(suite.browser, { locale });
    await signIn(page, suite.server.url, fam.email, fam.password);
    await setSettings(page, { mod_report: true });
    await page.click('.tab[data-tab="health"]');
    await page.click('[data-hsub="report"]');
    await page.locator('#rgo').waitFor(WAIT);
    expect(await findings(page)).toEqual([]);
    // At phone width both day fields stay inside the card's padding.
    const inner = await page.locator('#rt').evaluate((el) => {
      const card = el.closest('.card')!;
      const pad = parseFloat(getComputedStyle(card).paddingRight);
      // Room left between the field's right edge and the inner edge of the card's padding; a
      // negative number means the field sticks out.
      return card.getBoundingClientRect().right - pad - el.getBoundingClientRect().right;
    });
    expect(inner).toBeGreaterThanOrEqual(0);
    await page.click('[data-range="14"]');
    const [from, to] = [await page.inputValue('#rf'), await page.inputValue('#rt')];
    // Both end days belong to the range, so 14 days are 13 apart, as from the 1st to the 14th.
    // Date-only strings parse as UTC, so a clock change cannot make the result a fraction.
    expect((Date.parse(to) - Date.parse(from)) / 86400000).toBe(13);
    // The wait for the download starts before the click; started after it, a quick download could
    // be missed.
    const [download] = await Promise.all([page.waitForEvent('download', WAIT), page.click('#rgo')]);
    expect(download.suggestedFilename()).toMatch(file);
    await expect.poll(() => page.locator('.toast').last().innerText(), WAIT).toContain(toast);

    // Swaps the two ends of the 14-day range, so the start now falls 13 days after the end.
    await page.fill('#rf', to);
    await page.fill('#rt', from);
    await page.click('#rgo');
    await expect.poll(() => page.locator('#re').innerText(), WAIT).toBe(refusal);
    // After a refusal the button must be usable again and carry its ordinary label.
    expect([await page.locator('#rgo').isEnabled(), await page.locator('#rgo').textContent()]).toEqual([true, button]);
    await context.close();
  });
});
