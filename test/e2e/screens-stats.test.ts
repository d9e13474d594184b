// The statistics of a lived-in log (20 days in a 30-day period): every
// average says which days it is over, and agrees with the total beside it;
// no figure is said twice with two values; plurals read without "(s)"
// (English), or as the screen's own French wording gives them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launchBrowser } from './support/browser';
import { seedLog } from './support/log';
import { startServer, type StartedServer } from './support/server';
import { newFamily, openPage, signIn, signUp, type Family } from './support/ui';

/** Minutes of "13 h 01", "287 h", "9 h 25 min", "45 min". */
function minutes(text: string): number {
  const t = text.replace(/[\s\u00a0\u202f]+/g, ' ').replace(',', '.');
  const m = /^(?:([\d.]+) h)?\s*(?:(\d+)(?: min)?)?$/.exec(t.trim());
  if (!m) throw new Error('not a duration: ' + text);
  return Number(m[1] ?? 0) * 60 + Number(m[2] ?? 0);
}
const number = (text: string) => Number(text.replace(/[^\d.,]/g, '').replace(/[.,](?=\d{3}\b)/g, '').replace(',', '.'));

describe.skipIf(!chromiumPath)('statistics of a 20-day log', () => {
  let server: StartedServer;
  let browser: Browser;
  const fam: Family = newFamily();

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    const { context, page } = await openPage(browser);
    await signUp(page, server.url, fam);
    await seedLog(page, 20);
    await context.close();
  }, 120000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function stats30(locale: string): Promise<Page> {
    const { page } = await openPage(browser, { locale });
    await signIn(page, server.url, fam.email, fam.password);
    await page.click('.tab[data-tab="stats"]');
    await page.click('[data-days="30"]');
    await page.locator('.kpi').first().waitFor();
    return page;
  }

  /** The tile whose label is `label`: its value and its second line. */
  async function tile(page: Page, label: string): Promise<{ value: string; second: string }> {
    const k = page.locator('.kpi', { has: page.locator('.kval > span', { hasText: new RegExp(`^${label}$`) }) });
    return { value: (await k.locator('b').textContent())!, second: (await k.locator('small').textContent())! };
  }

  test.each([
    ['fr-CA', 'sommeil / jour', 'éveil / jour', 'bu au biberon / jour', / sur (\d+) jours avec des zomis$/, / sur (\d+) jours avec biberon$/, /^Moyenne : ([\d,]+) boires par jour, sur (\d+) jours avec des boires$/],
    ['en-US', 'sleep / day', 'awake / day', 'drunk by bottle / day', / over (\d+) days with sleeps$/, / over (\d+) days with bottles$/, /^Average: ([\d.]+) feeds a day, over (\d+) days with feeds$/],
  ])('%s: each day average is its total over the days it names', async (locale, sleepL, awakeL, bottleL, sleepDays, bottleDays, feedMean) => {
    const page = await stats30(locale);
    try {
      for (const label of [sleepL, awakeL]) {
        const { value, second } = await tile(page, label);
        const d = Number(sleepDays.exec(second)?.[1]);
        expect(d, second).toBeGreaterThan(19);
        expect(d).toBeLessThan(30);
        // The total is in whole hours: the average may differ by that rounding only.
        expect(Math.abs(minutes(value) - minutes(second.split(/ sur | over /)[0]!) / d)).toBeLessThanOrEqual(60 / d + 1);
      }
      const { value, second } = await tile(page, bottleL);
      const d = Number(bottleDays.exec(second)?.[1]);
      expect(d).toBe(20);
      expect(number(value)).toBeCloseTo(number(second.split(/ sur | over /)[0]!) / d, 0);

      // The feeds chart's average names its days and gives no second bottle volume.
      const mean = (await page.locator('section.card', { has: page.locator('svg.chart') }).locator('p.small.muted').allTextContents()).find((t) =>
        feedMean.test(t),
      );
      expect(mean, 'feeds average line').toBeDefined();
      expect(feedMean.exec(mean!)![2]).toBe('20');

      // Plurals come from the table's forms, never "(s)" — but for the screen's
      // own French wording, which keeps its "(s)" texts as they are.
      const body = (await page.textContent('#tabbody')) ?? '';
      const own = ['jour(s) avec des entrées', 'jour(s) avec des zomis notés', 'biberon(s) sans quantité notée'];
      expect(own.reduce((t, w) => t.split(w).join(''), body)).not.toMatch(/\(s\)/);
    } finally {
      await page.context().close();
    }
  }, 60000);
});
