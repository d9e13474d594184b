// The baby's details at sign-up and in its sheet: the sex can be given when
// the account is made (the growth percentiles need it), and the corrected age
// is on only while a due date is given.
import { describe, expect, test } from 'vitest';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { fillSetup, gotoSetup, newFamily, openPage, waitForFrame } from './support/ui';

describe.skipIf(!chromiumPath)('baby details', () => {
  const suite = browserSuite();

  test('sign-up takes the sex, optional; the baby sheet turns the corrected age on only with a due date', async () => {
    const { context, page } = await openPage(suite.browser);
    await gotoSetup(page, suite.server.url);
    await fillSetup(page, newFamily());
    await page.selectOption('#ssx', 'f');
    await page.click('#sgo');
    await waitForFrame(page);
    expect(await page.evaluate(() => window.ZOMI!.state.S!.babies.map((b) => b.sex))).toEqual(['f']);

    await page.click('.tab[data-tab="set"]');
    await page.locator(`[data-bsheet]`).first().click();
    const cor = page.locator('#bcor');
    expect([await cor.isChecked(), await cor.isDisabled()]).toEqual([false, true]);
    await page.fill('#bdue', '2026-10-01');
    expect([await cor.isChecked(), await cor.isDisabled()]).toEqual([true, false]);
    await cor.uncheck({ force: true });
    await page.fill('#bdue', '');
    await page.fill('#bdue', '2026-10-01');
    // The choice made while a date was there comes back with the date.
    expect(await cor.isChecked()).toBe(false);
    await context.close();
  });
});
