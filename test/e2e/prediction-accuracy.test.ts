// The accuracy line under the prediction: a family with two weeks of regular
// sleeps sees how far off the prediction has been, in both languages.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { addDays, atTime, guideWindow, isoOf, tableRow } from '../../src/logic';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { newFamily, openPage, signIn } from './support/ui';

/** Sixteen days of naps and nights, windows 0.9 of the age table's (process zone, as the page's). */
function history(): { sub: string; start: number; end: number }[] {
  const today = isoOf(Date.now() / 1000);
  const out: { sub: string; start: number; end: number }[] = [];
  // From 17 days ago to 2 days ago, both included, makes 16 days. The last night ends yesterday at
  // 07:00, so no sleep is still running or lies in the future.
  for (let d = 17; d >= 2; d--) {
    const day = addDays(today, -d);
    // The argument climbs from 103 to 118, one per day, so the row follows the age as the log
    // advances.
    const row = tableRow(120 - d);
    let cursor = atTime(day, '07:00');
    for (let i = 0; i < row[3]; i++) {
      // The cursor is the last wake time in seconds and the window is in minutes: 100 minutes
      // after 07:00 becomes 90, a nap at 08:30.
      const start = cursor + guideWindow(row, i) * 0.9 * 60;
      out.push({ sub: 'nap', start, end: start + row[4] * 60 });
      cursor = start + row[4] * 60;
    }
    // The window after the last nap leads to bedtime, capped at 21:30. From 20:00, a window of 120
    // minutes gives 108, so 21:48 is brought back to 21:30.
    const bed = Math.min(cursor + guideWindow(row, row[3]) * 0.9 * 60, atTime(day, '21:30'));
    out.push({ sub: 'night', start: bed, end: atTime(addDays(day, 1), '07:00') });
  }
  return out;
}

describe.skipIf(!chromiumPath)('prediction accuracy line', () => {
  const fam = newFamily();
  const suite = browserSuite({ family: fam });

  async function home(locale: string): Promise<Page> {
    const { page } = await openPage(suite.browser, { locale, theme: 'light' });
    await signIn(page, suite.server.url, fam.email, fam.password);
    return page;
  }

  test('appears once two weeks are logged, in French and English', async () => {
    const page = await home('fr-CA');
    // Checked before any sleep is logged, so the line seen later comes from the history.
    expect(await page.locator('.pacc').count()).toBe(0);
    await page.evaluate(async (rows) => {
      const z = window.ZOMI!;
      const baby = z.baby()!.id;
      for (const r of rows) await z.api('/api/events', { method: 'POST', body: { baby_id: baby, type: 'sleep', ...r } });
      await z.load();
      z.render();
    }, history());
    await expect.poll(() => page.locator('.pacc').first().textContent()).toMatch(/^Sur \d+ jours, nos prévisions se sont trompées de ±\s\d+\smin pour les siestes et ±\s\d+\smin pour le coucher$/);
    const axe = await new AxeBuilder({ page }).include('.pacc').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

    // The sleeps are already on the server, so the English page only signs in to the same family.
    const en = await home('en-CA');
    await expect.poll(() => en.locator('.pacc').first().textContent()).toMatch(/^Over \d+ days, our predictions were off by ±\s\d+\smin for naps and ±\s\d+\smin for bedtime$/);
  });
});
