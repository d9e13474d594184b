// Activities: a family's own kind named in the settings, tummy time on a timer,
// a bath and that kind in one tap on Home, and the day's totals in the
// statistics — in the three palettes (French and English), and from the
// phone's test build offline.
import { describe, expect, test } from 'vitest';
import { chromiumPath } from './support/browser';
import { api, axeFindings, phoneSuite, recent } from './support/phone-suite';
import { signUp, WAIT } from './support/ui';

/**
 * When ZOMI_SHOTS names a directory, the cards are also saved there as pictures. Without it the
 * screenshot lines are skipped and the assertions stay the same.
 */
const SHOTS = process.env.ZOMI_SHOTS;

// Skipped as a whole when no Chromium path is found. The suite supplies the server, the palette
// pages and the offline phone, so each test only drives the screens and then reads the log back.
describe.skipIf(!chromiumPath)('activities on Home, in the settings and the statistics', () => {
  const suite = phoneSuite();
  const page = suite.page;

  const call = api;
  const axe = axeFindings;

  test.each(['dark', 'light', 'night'] as const)('%s palette: a kind named, tummy time started and stopped, a bath and the kind logged, the totals', async (theme) => {
    // The light run is the English one and the other two are French, so three runs cover both
    // languages.
    const p = await page(theme, theme === 'light' ? 'en-CA' : 'fr-CA');
    const fr = theme !== 'light';
    await signUp(p, suite.server.url);
    await p.click('.tab[data-tab="set"]');
    // The name holds markup on purpose. It must come back as literal characters on the button, in
    // the stored detail and in the table heading; read as HTML, its text would be just "Massage".
    await p.fill('#akname', '<b>Massage</b>');
    await p.click('#akadd');
    await p.locator('#akl [data-akdel="0"]').waitFor(WAIT);
    expect(await p.locator('#akl [data-akdel="0"]').textContent()).toBe('<b>Massage</b> ✕');
    expect(await axe(p, '#actkinds')).toEqual([]);
    if (SHOTS) await p.locator('#actkinds').screenshot({ path: `${SHOTS}/activity-kinds-${theme}.png` });

    await p.click('.tab[data-tab="home"]');
    await p.click('#htummy');
    await p.locator('#htummy[aria-pressed="true"] [data-since]').waitFor(WAIT);
    expect(await axe(p, '#hact')).toEqual([]);
    if (SHOTS) await p.locator('#hact').screenshot({ path: `${SHOTS}/activities-home-${theme}.png` });
    await p.click('#htummy');
    await p.locator('#htummy[aria-pressed="false"]').waitFor(WAIT);
    await p.click('#hact [data-act="bath"]');
    // Two entries: the stopped tummy time and the bath. Polling lets the save land before the next
    // tap.
    await expect.poll(async () => (await recent(p)).filter((e) => e.type === 'activity').length, WAIT).toBe(2);
    await p.click('#hact [data-actown="0"]');
    await expect.poll(async () => (await recent(p)).filter((e) => e.type === 'activity').length, WAIT).toBe(3);
    const acts = (await recent(p)).filter((e) => e.type === 'activity');
    expect(acts.map((e) => e.sub).sort()).toEqual(['bath', 'custom', 'tummy']);
    // A set end shows that the second tap closed the running entry.
    expect(acts.find((e) => e.sub === 'tummy').end).not.toBeNull();
    expect(JSON.parse(acts.find((e) => e.sub === 'custom').detail)).toEqual({ name: '<b>Massage</b>' });

    await p.click('.tab[data-tab="stats"]');
    const card = p.locator('#stats-act');
    await card.waitFor(WAIT);
    expect(await card.locator('th').allTextContents()).toEqual([fr ? 'Jour' : 'Day', fr ? 'Sur le ventre' : 'Tummy time', fr ? 'Bain' : 'Bath', '<b>Massage</b>']);
    expect(await axe(p, '#stats-act')).toEqual([]);
    if (SHOTS) await card.screenshot({ path: `${SHOTS}/activities-stats-${theme}.png` });
  });

  test('the phone build starts and stops tummy time and logs a bath offline, then sends them', async () => {
    const { site, app } = await suite.offlinePhone();
    await app.click('#htummy');
    await app.locator('#htummy[aria-pressed="true"]').waitFor(WAIT);
    await app.click('#htummy');
    await app.locator('#htummy[aria-pressed="false"]').waitFor(WAIT);
    await app.click('#hact [data-act="outdoors"]');
    await app.click('.tab[data-tab="stats"]');
    // The totals must appear before the network is restored on the next line.
    await app.locator('#stats-act').waitFor(WAIT);
    await app.context().setOffline(false);
    // The server is read only once the phone has nothing left to send; sooner, the list could be
    // incomplete.
    await expect.poll(() => app.evaluate(() => (window as any).__pont.E.state.pending), { timeout: 25000 }).toBe(0);
    const onServer = (await recent(site)).filter((e) => e.type === 'activity');
    // Two taps on tummy time give one entry here, not a start and a stop.
    expect(onServer.map((e) => e.sub).sort()).toEqual(['outdoors', 'tummy']);
  });
});
