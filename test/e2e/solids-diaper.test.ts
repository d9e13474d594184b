// A fresh diaper's colour, texture and rash, and a meal's foods and allergens,
// on the home screen in the three palettes (French and English), and from the
// phone's test build offline.
import { describe, expect, test } from 'vitest';
import { chromiumPath } from './support/browser';
import { api, axeFindings, phoneSuite, recent } from './support/phone-suite';
import { signUp, WAIT } from './support/ui';

/**
 * Enters diapers and meals through the home screen, then reads the recent entries back to compare
 * the stored detail with what was chosen. The palette cases use a new account each, so the
 * first-time marks start from nothing. The last case makes its entries on the phone build,
 * restores the network, and reads them through the site's page once the queue is empty.
 * Screenshots are written only when the environment names a folder.
 */
const SHOTS = process.env.ZOMI_SHOTS;

describe.skipIf(!chromiumPath)('solids and diaper detail on the home screen', () => {
  const suite = phoneSuite();
  const page = suite.page;

  const call = api;
  const axe = axeFindings;

  test.each(['dark', 'light', 'night'] as const)('%s palette: a stool given its colour and a rash, a meal its foods and an allergen', async (theme) => {
    const p = await page(theme, theme === 'light' ? 'en-CA' : 'fr-CA');
    // The light palette doubles as the English case, so three runs cover the three themes and both
    // languages.
    const fr = theme !== 'light';
    await signUp(p, suite.server.url);
    await p.click('[data-diaper="poo"]');
    await p.locator('#ddetail [data-dcol="red"]').waitFor(WAIT);
    expect(await p.locator('#ddetail').textContent()).toContain(fr ? 'Rougeurs' : 'Rash');
    await p.click('#ddetail [data-dcol="red"]');
    // The pressed state is awaited before the rash is added, so the second choice is made on a
    // screen that already shows the first. The stored detail must end up with both.
    await p.locator('#ddetail [data-dcol="red"][aria-pressed="true"]').waitFor(WAIT);
    await p.click('#ddetail [data-drash]');
    await p.locator('#ddetail [data-drash][aria-pressed="true"]').waitFor(WAIT);
    expect(await axe(p, '#tabbody')).toEqual([]);
    if (SHOTS) await p.locator('#ddetail').screenshot({ path: `${SHOTS}/diaper-detail-${theme}.png` });
    const poo = (await recent(p)).find((e) => e.type === 'diaper');
    expect(JSON.parse(poo.detail)).toEqual({ colour: 'red', rash: true });

    await p.click('#hsolid');
    // The tags are part of the food's name here. They must come back unchanged in the list, in the
    // stored entry and in the next meal's suggestions.
    await p.fill('#sfood', '<b>Carotte</b>');
    await p.click('#sfadd');
    await p.fill('#sfood', 'pomme');
    // The second food is added with Enter, so both ways of adding are exercised: the button above
    // and the keyboard here.
    await p.keyboard.press('Enter');
    // A name is drawn as text, never as markup.
    expect(await p.locator('#sfchosen .sfood > span').allTextContents()).toEqual(['<b>Carotte</b>', 'pomme']);
    expect(await p.locator('#sfchosen [data-first][aria-pressed="true"]').count()).toBe(2);
    // The index counts from 0, so this switches off the mark of 'pomme'. The stored meal then has
    // `first: true` on the carrot only, and the key is absent for the apple rather than false.
    await p.click('#sfchosen [data-first="1"]');
    await p.click('#sheet [data-allergen="egg"]');
    expect(await p.locator('#sheet [data-allergen="egg"]').textContent()).toBe(fr ? 'Œuf' : 'Egg');
    await p.fill('#sreact', fr ? 'plaques' : 'hives');
    expect(await axe(p, '#sheet')).toEqual([]);
    if (SHOTS) await p.screenshot({ path: `${SHOTS}/solids-sheet-${theme}.png` });
    await p.click('#sok');
    await expect.poll(async () => (await recent(p)).some((e) => e.sub === 'solid'), WAIT).toBe(true);
    const meal = (await recent(p)).find((e) => e.sub === 'solid');
    expect(JSON.parse(meal.detail)).toEqual({ foods: [{ name: '<b>Carotte</b>', first: true }, { name: 'pomme' }], allergens: ['egg'], reaction: fr ? 'plaques' : 'hives' });

    // The next meal offers the foods already given, and a food given before is no first time.
    await p.click('#hsolid');
    await p.locator('#sheet [data-known]').first().waitFor(WAIT);
    expect(await p.locator('#sheet [data-known]').allTextContents()).toEqual(['<b>Carotte</b>', 'pomme']);
    // Index 1 is 'pomme' again. Chosen from the known foods, it arrives without the first-time
    // mark, hence the count of 0.
    await p.click('#sheet [data-known="1"]');
    expect(await p.locator('#sfchosen [data-first][aria-pressed="true"]').count()).toBe(0);
  });

  test('the phone build notes a meal and a stool detail offline, then sends them', async () => {
    const { site, app } = await suite.offlinePhone();
    await app.click('[data-diaper="both"]');
    await app.locator('#ddetail [data-dtex="soft"]').click();
    await app.locator('#ddetail [data-dtex="soft"][aria-pressed="true"]').waitFor(WAIT);
    await app.click('#hsolid');
    await app.fill('#sfood', 'Banane');
    await app.click('#sfadd');
    await app.click('#sheet [data-allergen="peanut"]');
    await app.click('#sok');
    // The closed sheet shows the meal was accepted locally, before the network is given back on
    // the next line.
    await app.locator('#modal').waitFor({ state: 'hidden' });
    await app.context().setOffline(false);
    // The server is read only after the pending count falls to 0; an earlier read could miss
    // entries still waiting to be sent.
    await expect.poll(() => app.evaluate(() => (window as any).__pont.E.state.pending), { timeout: 25000 }).toBe(0);
    const onServer = await recent(site);
    expect(JSON.parse(onServer.find((e) => e.type === 'diaper').detail)).toEqual({ texture: 'soft' });
    // Nobody touched the first-time button, so `first: true` is the default for a food not given
    // before.
    expect(JSON.parse(onServer.find((e) => e.sub === 'solid').detail)).toEqual({ foods: [{ name: 'Banane', first: true }], allergens: ['peanut'] });
  });
});
