// A new family on the real family server, in French and in English: switches
// growth and health on, notes a weight, a length and a head circumference, a
// medication every 6 h with a dose, and a rectal 38.2 °C, and sees each as the
// family server judges it. No request of the interface may answer 404.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { newFamily, openPage, signUp, WAIT } from './support/ui';
import { allowSignups, flip, openSettings } from './settings-helpers';
import { confirmations, openHealth } from './health-helpers';

/**
 * The interface's words per locale, keyed by the same tags the browser is opened with. The
 * next-dose patterns leave the hour open, because it depends on when the test runs.
 */
const WORDS = {
  'fr-CA': {
    saved: 'Mesure enregistrée',
    next: /^prochaine dose vers \d+ h \d\d · 🔔 rappel$/,
    given: 'Dose notée ✔',
    temp: 'Température notée',
    fever: 'fièvre',
    deleted: 'Supprimé',
    rectal: 'Rectale',
    askDelete: 'Supprimer ce relevé?',
  },
  'en-US': {
    saved: 'Measurement saved',
    next: /^next dose around \d+:\d\d [ap]\.m\. · 🔔 reminder$/,
    given: 'Dose logged ✔',
    temp: 'Temperature logged',
    fever: 'fever',
    deleted: 'Deleted',
    rectal: 'Rectal',
    askDelete: 'Delete this reading?',
  },
} as const;

describe.skipIf(!chromiumPath)('health flows on the family server', () => {
  // No family is given here: each test signs up its own, so entries of one locale do not show up
  // in the other.
  const suite = browserSuite();

  const toast = (page: Page) => page.locator('#toast').textContent();

  test.each(['fr-CA', 'en-US'] as const)('%s: growth, a medication every 6 h and a fever', async (locale) => {
    const w = WORDS[locale];
    // Has to come before signUp, which creates an account through the interface.
    await allowSignups(suite.server as any);
    const { context, page } = await openPage(suite.browser, { locale });
    const missing: string[] = [];
    // Listens from before the first page load and keeps only the path, so a 404 during sign-up or
    // any later step ends up in the final check.
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(new URL(r.url()).pathname);
    });
    await signUp(page, suite.server.url, newFamily({ baby: 'Maëlle' }));
    await page.evaluate(async () => {
      const z = window.ZOMI!;
      // Growth references differ between girls and boys, so the sex is set before percentiles are
      // asked for.
      await z.api('/api/babies/' + z.baby()!.id, { method: 'PATCH', body: { sex: 'f' } });
    });
    await openSettings(page);
    // The family is new and both modules start switched off; their pages are reached only after
    // these switches.
    await flip(page, 'smg');
    await flip(page, 'smh');

    // Growth: three measures, their percentiles on the chart and in the figures.
    await openHealth(page, 'growth');
    // The decimal mark follows the locale, so the French run also proves that a comma is read as
    // one.
    await page.fill('#gw', locale === 'fr-CA' ? '6,1' : '6.1');
    await page.fill('#gl', '62');
    await page.fill('#gh', '40');
    await page.click('#gsave');
    await expect.poll(() => toast(page), WAIT).toBe(w.saved);
    await page.locator('.gchart circle').waitFor(WAIT);
    const figs = await page.locator('.gfigs small').allTextContents();
    expect(figs).toHaveLength(3);
    // A digit in each figure shows that a percentile was worked out for all three measures, not
    // just a label drawn.
    for (const f of figs) expect(f).toMatch(/\d/);
    // Ties the chart to the figures: the tooltip of the weight point must carry the same
    // percentile as the first figure.
    expect(await page.textContent('.gchart circle title')).toContain(`(${figs[0]})`);
    expect(await page.locator('.gchart polyline').count()).toBe(5);
    for (const ind of ['lhfa', 'hcfa']) {
      await page.click(`[data-gind="${ind}"]`);
      // One point per indicator means the length and the head measure each landed on their own
      // chart.
      expect(await page.locator('.gchart circle').count()).toBe(1);
    }

    // A medication every 6 h with a reminder, then one dose given now.
    await page.click('[data-hsub="meds"]');
    await page.locator('#mnew').waitFor(WAIT);
    await page.click('#mnew');
    await page.fill('#mn', 'Acétaminophène');
    await page.fill('#mdose', '2,5 ml');
    await page.selectOption('#mmode', 'every');
    // The interval is never typed: 6 is what the form offers, and the check of the next dose below
    // relies on it.
    expect(await page.inputValue('#mevery')).toBe('6');
    await page.locator('label:has(#mrem)').click();
    await page.click('#msave');
    await page.locator('[data-give]').waitFor(WAIT);
    // Set up before the first click that may ask something. The list goes on filling, and the
    // delete question is looked up in it at the end.
    const asked = confirmations(page);
    await page.click('[data-give]');
    await expect.poll(() => toast(page), WAIT).toBe(w.given);
    await page.locator('.hlist .item').waitFor(WAIT);
    const t = await page.evaluate(() => window.ZOMI!.now());
    const med = await page.evaluate(async () => {
      const z = window.ZOMI!;
      return (await z.api('/api/health?baby=' + z.baby()!.id)).meds[0];
    });
    // 6 h is 21600 s. With 0 digits toBeCloseTo allows less than half a second of difference.
    expect(med.next - med.last).toBeCloseTo(6 * 3600, 0);
    // Two minutes of slack between the noted dose and the page's clock absorb a slow run while
    // still proving the dose was given now.
    expect(Math.abs(med.last - t)).toBeLessThan(120);
    expect(await page.locator('#tabbody .item .itxt .small').nth(1).textContent()).toMatch(w.next);

    // 38.2 °C rectal: marked as a fever in the list and on the chart's colour.
    await page.click('[data-hsub="temp"]');
    await page.locator('#tsave').waitFor(WAIT);
    await page.fill('#tv', locale === 'fr-CA' ? '38,2' : '38.2');
    // The option's value is the same in both languages; only the label shown in the list is
    // translated, which the check on the item's text covers.
    await page.selectOption('#tm', 'rectale');
    await page.click('#tsave');
    await expect.poll(() => toast(page), WAIT).toBe(w.temp);
    await page.locator('.hlist .item').waitFor(WAIT);
    expect(await page.textContent('.hlist .item b')).toBe(locale === 'fr-CA' ? '38,2 °C' : '38.2 °C');
    // Nothing in the form says fever: the mark follows from the value and the method that were
    // saved.
    expect(await page.textContent('.hfever')).toBe(w.fever);
    expect(await page.textContent('.hlist .item')).toContain(w.rectal);

    // Deleting asks first, then the list empties.
    await page.click('.hlist [data-del]');
    await expect.poll(() => toast(page), WAIT).toBe(w.deleted);
    expect(asked).toContain(w.askDelete);
    // Polled separately from the toast, since the list may be redrawn a moment after the message.
    await expect.poll(() => page.locator('.hlist .item').count(), WAIT).toBe(0);

    // Checked last so that it covers every request since the page was opened.
    expect(missing).toEqual([]);
    await context.close();
  });

  // Sends one value the server rejects and then an empty form, and tells the two refusals apart by
  // their messages.
  test('the family server refuses a measurement out of range; the form keeps it', async () => {
    await allowSignups(suite.server as any);
    const { context, page } = await openPage(suite.browser);
    await signUp(page, suite.server.url, newFamily());
    await openSettings(page);
    await flip(page, 'smg');
    await openHealth(page, 'growth');
    // 90 kg is well above the 40 kg limit quoted in the message.
    await page.fill('#gw', '90');
    await page.click('#gsave');
    await expect.poll(() => toast(page), WAIT).toBe('Poids hors limites (0,3 à 40 kg).');
    // A refusal must not redraw the form, or the parent would have to type the measures again.
    expect(await page.inputValue('#gw')).toBe('90');
    // With the weight cleared, no field holds a value, which leads to the other message.
    await page.fill('#gw', '');
    await page.click('#gsave');
    await expect.poll(() => toast(page), WAIT).toBe('Entre au moins une mesure.');
    await context.close();
  });
});
