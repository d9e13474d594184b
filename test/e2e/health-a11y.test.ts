// Accessibility of the growth, medication and temperature pages (and the
// medication sheets) in each palette: no serious or critical finding of axe.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { newFamily, openPage, signIn, WAIT } from './support/ui';
import { curve, emptyHealth, openHealth, scripted, setSettings } from './health-helpers';

/**
 * Keeps the two heaviest impact levels of axe and drops minor and moderate ones. Each string holds
 * the rule and the selectors it hit, so a failing comparison reads as a list of places.
 */
async function findings(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * One hour in seconds, the unit of the page's now().
 */
const H = 3600;

describe.skipIf(!chromiumPath)('accessibility of the health pages', () => {
  const fam = newFamily();
  const suite = browserSuite({ family: fam });

  test.each(['dark', 'light', 'night'] as const)('%s palette', async (theme) => {
    // The browser can only ask for light or dark, so the night palette runs with the dark scheme.
    const { context, page } = await openPage(suite.browser, { theme, colorScheme: theme === 'light' ? 'light' : 'dark' });
    // Set before anything is drawn: text caught halfway through a fade can be measured with the
    // wrong contrast.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page, suite.server.url, fam.email, fam.password);
    await setSettings(page, { mod_growth: true, mod_health: true });
    // Times are built around the page's own clock, so the last dose lies 3 h back and the next 3 h
    // ahead, matching the 6 h interval.
    const t = await page.evaluate(() => window.ZOMI!.now());
    // The answers mix full and sparse rows so that each look is on screen: a missing head measure,
    // a stopped medication without times, and one reading with fever beside one without.
    await scripted(page, {
      growth: {
        curves: { wfa: curve(3.3, 0.22), lhfa: curve(49.9, 0.95), hcfa: curve(34.5, 0.38) },
        entries: [
          { id: 1, day: '2026-09-01', weight_kg: 3.4, length_cm: 50, head_cm: 35, note: 'naissance', age_used: 0, pct_label: { wfa: 'p52', lhfa: 'p55', hcfa: 'p60' } },
          { id: 2, day: '2026-10-15', weight_kg: 5.1, length_cm: 56.5, head_cm: null, note: '', age_used: 44, pct_label: { wfa: 'p48', lhfa: 'p60' } },
        ],
        max_day: 1826,
        sex: 'f',
        note: null,
        corrected: true,
      },
      health: emptyHealth({
        meds: [
          { id: 1, name: 'Acétaminophène', dose: '2,5 ml', every_h: 6, times: [], remind: true, active: true, last: t - 3 * H, next: t + 3 * H },
          { id: 2, name: 'Ancien', dose: '', every_h: null, times: [], remind: false, active: false, last: null, next: null },
        ],
        doses: [{ id: 9, name: 'Acétaminophène', dose: '2,5 ml', note: 'la nuit', ts: t - 3 * H }],
        temps: [
          { id: 2, celsius: 38.2, method: 'rectale', fever: true, note: 'après la sieste', ts: t - H },
          { id: 1, celsius: 37.1, method: 'axillaire', fever: false, note: '', ts: t - 5 * H },
        ],
      }),
    });
    for (const sub of ['growth', 'meds', 'temp']) {
      await openHealth(page, sub);
      // The second argument names the page in the failure message, since all three share this
      // line.
      expect(await findings(page), sub).toEqual([]);
    }
    await openHealth(page, 'meds');
    // The first opens the sheet of medication 1 from the scripted answer, the second the sheet
    // behind the #dnew button.
    for (const opener of ['[data-medit="1"]', '#dnew']) {
      await page.click(opener);
      await page.locator('#sheet h2').waitFor(WAIT);
      expect(await findings(page), opener).toEqual([]);
      await page.keyboard.press('Escape');
      // The next opener is clicked right after this, and a modal still closing would take the
      // click.
      await page.locator('#modal').waitFor({ state: 'hidden' });
    }
    await context.close();
  });
});
