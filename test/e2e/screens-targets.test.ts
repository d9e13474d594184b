// Tap targets at phone width: the controls a parent reaches for one-handed
// are at least 44 × 44 px, with room between neighbours; the schedule's
// history reaches any past day with its date field.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { newFamily, openPage, signUp } from './support/ui';

/**
 * w and h are rounded to whole pixels for the size checks; the four edges keep their fractions for
 * measuring gaps.
 */
type Box = { name: string; w: number; h: number; x: number; right: number; y: number; bottom: number };

async function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.$$eval(selector, (els) =>
    els
      .map((e) => {
        // Rounding means a height of 43.6 counts as 44 and passes, while 43.4 counts as 43 and
        // fails. Elements that are not displayed measure 0 wide and are filtered out below.
        const r = e.getBoundingClientRect();
        const name = (e.id ? '#' + e.id : e.className) + ' ' + (e.textContent ?? '').trim().slice(0, 20);
        return { name, w: Math.round(r.width), h: Math.round(r.height), x: r.left, right: r.right, y: r.top, bottom: r.bottom };
      })
      .filter((b) => b.w > 0),
  );
}

/**
 * Returns readable descriptions instead of a yes or no, so a failed comparison with the empty list
 * names each control and its size.
 */
const small = (list: Box[]) => list.filter((b) => b.w < 44 || b.h < 44).map((b) => `${b.name} ${b.w}×${b.h}`);

describe.skipIf(!chromiumPath)('tap targets', () => {
  const suite = browserSuite();

  test.each([
    ['fr-CA', 360],
    ['en-US', 390],
  ])('%s at %i px: toggle, chips, history arrows, medication buttons', async (locale, width) => {
    const { context, page } = await openPage(suite.browser, { locale, width });
    try {
      await signUp(page, suite.server.url, newFamily());
      // The health module is switched on and a medication added through the API, then load and
      // render bring both to the screen; the health tab's steps below need them.
      await page.evaluate(async () => {
        const z = window.ZOMI!;
        await z.api('/api/settings', { method: 'PUT', body: { mod_health: true } });
        await z.api('/api/meds', { method: 'POST', body: { baby_id: z.baby()!.id, name: 'Acétaminophène', dose: '2,5 ml', every_h: 6 } });
        await z.load();
        z.render();
      });
      const found: Box[] = [];
      found.push(...(await boxes(page, '#htog, #tabbody .btn, .top .chip')));
      await page.click('.tab[data-tab="day"]');
      await page.locator('#hprev').waitFor();
      const day = await boxes(page, '#hprev, #hnext, #hdate, #tabbody .btn');
      // The two arrows are held to 48 px, more than the 44 asked of the rest. The pattern's final
      // space matches the one boxes puts between id and text.
      expect(day.filter((b) => /#h(prev|next) /.test(b.name)).every((b) => b.w >= 48 && b.h >= 48)).toBe(true);
      found.push(...day);
      await page.click('.tab[data-tab="stats"]');
      found.push(...(await boxes(page, '#tabbody .chip')));
      await page.click('.tab[data-tab="health"]');
      await page.click('[data-hsub="meds"]');
      await page.locator('[data-give]').waitFor();
      const [give, more] = await boxes(page, '[data-give], [data-medit]');
      found.push(give!, more!, ...(await boxes(page, '#tabbody .chip')));
      // Side by side or, on a narrow row, one under the other: room between them either way.
      const gap = Math.max(more!.x - give!.right, give!.x - more!.right, more!.y - give!.bottom, give!.y - more!.bottom);
      expect(gap, 'room between "Donner" and "⋯"').toBeGreaterThanOrEqual(8);
      expect(small(found)).toEqual([]);
    } finally {
      await context.close();
    }
  }, 60000);

  test('the history goes to a day picked in its date field, never past today', async () => {
    const { context, page } = await openPage(suite.browser);
    try {
      await signUp(page, suite.server.url, newFamily());
      await page.click('.tab[data-tab="day"]');
      // The date is built in the page from local getters, so it follows the page's time zone;
      // toISOString would give the UTC day.
      const back = await page.evaluate(() => {
        const d = new Date(Date.now() - 15 * 86400000);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      });
      // Listening starts before the field is filled, so the request for the chosen day is not
      // missed.
      const asked: string[] = [];
      page.on('request', (r) => {
        const m = /[?&]day=([\d-]+)/.exec(r.url());
        if (m) asked.push(m[1]!);
      });
      await page.fill('#hdate', back);
      // The next arrow is enabled only when the history shows a day before today, so this waits
      // for the change to take effect.
      await page.locator('#hnext:not([disabled])').waitFor();
      expect(await page.inputValue('#hdate')).toBe(back);
      expect(asked).toContain(back);
      expect(await page.getAttribute('#hdate', 'max')).toBe(await page.evaluate(() => window.ZOMI!.isoDay()));
    } finally {
      await context.close();
    }
  }, 60000);
});
