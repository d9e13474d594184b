// The "Aliments" card of the statistics tab in the three palettes (French and
// English), and from the phone's test build offline.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { axeFindings, phoneSuite } from './support/phone-suite';
import { signUp, WAIT } from './support/ui';

/**
 * Checks that the foods card is absent without a meal and appears after one, with the food, its
 * allergen and the advice text. The `meal` helper enters the food from the home screen, and the
 * tests then switch to the statistics tab to read the card. The palette cases sign up a new
 * account each, while the last case uses the phone build and never restores its network.
 */
const SHOTS = process.env.ZOMI_SHOTS;

describe.skipIf(!chromiumPath)('the foods card of the statistics', () => {
  const suite = phoneSuite();
  const page = suite.page;

  const axe = axeFindings;

  // Expects the home screen to be showing, since it starts from a button there. It returns once
  // the sheet has closed, so that the caller's next click on a tab is not blocked by it.
  async function meal(p: Page, food: string, allergen: string): Promise<void> {
    await p.click('#hsolid');
    await p.fill('#sfood', food);
    await p.click('#sfadd');
    await p.click(`#sheet [data-allergen="${allergen}"]`);
    await p.click('#sok');
    await p.locator('#modal').waitFor({ state: 'hidden' });
  }

  test.each(['dark', 'light', 'night'] as const)('%s palette: no card before a meal, then the food and the allergen introduced', async (theme) => {
    const p = await page(theme, theme === 'light' ? 'en-CA' : 'fr-CA');
    const fr = theme !== 'light';
    await signUp(p, suite.server.url);
    await p.click('.tab[data-tab="stats"]');
    // Some other statistics content is awaited first. `count()` does not wait, so a 0 read from a
    // tab still loading would prove nothing.
    await p.locator('#tabbody .kpis, #tabbody .stable, #tabbody svg').first().waitFor(WAIT);
    expect(await p.locator('#foods-card').count()).toBe(0);
    await p.click('.tab[data-tab="home"]');
    await meal(p, '<i>Carotte</i>', 'egg');
    await p.click('.tab[data-tab="stats"]');
    const card = p.locator('#foods-card');
    await card.waitFor(WAIT);
    // The name must read back with its tags as literal text; had they been taken as markup, only
    // 'Carotte' would remain.
    expect(await card.locator('li b').first().textContent()).toBe('<i>Carotte</i>');
    const text = (await card.textContent()) ?? '';
    expect(text).toContain(fr ? 'Œuf' : 'Egg');
    expect(text).toContain(fr ? 'introduit le' : 'introduced on');
    expect(text).toContain(fr ? 'pas encore' : 'not yet');
    expect(text).toContain(fr ? 'Parle à ton médecin' : 'Talk to your doctor');
    expect(await axe(p, '#tabbody')).toEqual([]);
    if (SHOTS) await card.screenshot({ path: `${SHOTS}/foods-card-${theme}.png` });
  });

  test('the phone build draws the card offline from its own store', async () => {
    const { app } = await suite.offlinePhone();
    await meal(app, 'Banane', 'peanut');
    await app.click('.tab[data-tab="stats"]');
    const card = app.locator('#foods-card');
    await card.waitFor(WAIT);
    expect(await card.textContent()).toContain('Banane');
    expect(await card.textContent()).toContain('Arachide');
  });
});
