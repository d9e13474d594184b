// The detail of entries on the screens, in the browser and the phone's test
// build offline: a running night's wakings and the night's sheet, a breast
// session switched and paused, in the three palettes.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { projectPath } from '../../server/app';
import { listenPhone, type PhoneListener } from '../../server/phone-listener';
import { chromiumPath, launchBrowser } from './support/browser';
import { startServer, type StartedServer } from './support/server';
import { openPage, signIn, signUp, waitForFrame, WAIT, type Family } from './support/ui';

const SHOTS = process.env.ZOMI_SHOTS;

// Tests take a family's server from `next` and their pages from `page`, then act on the screen and
// compare it with the entry's `detail`, a JSON string holding wakings, or sides and pauses.
// Contexts and servers pile up in shared lists and are closed together at the end, so tests do not
// clean up after themselves.
describe.skipIf(!chromiumPath)('entry detail on the screens', () => {
  // One client address may create 5 accounts an hour: a further server (and its phone build) every five families.
  const servers: { server: StartedServer; phone: PhoneListener }[] = [];
  let families = 0;
  let browser: Browser;
  const open: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // Pages go first, then the browser, then each phone listener before the server it was built on.
  // The catch keeps one context that fails to close from leaving the others open.
  afterAll(async () => {
    for (const c of open) await c.close().catch(() => {});
    await browser?.close();
    for (const s of servers) {
      await s.phone.close();
      await s.server.close();
    }
  });

  /** The server of the next family. */
  async function next(): Promise<{ server: StartedServer; phone: PhoneListener }> {
    // The counter is compared before it is raised: calls 1 to 5 see 0 to 4 and share the server
    // made by the first, and call 6 sees 5 and starts another. The nine families of one full run
    // therefore use two servers. Call this once per sign-up, or the count no longer matches the
    // accounts created.
    if (families++ % 5 === 0) {
      const server = await startServer();
      servers.push({ server, phone: await listenPhone(server.app, { root: projectPath('build/phone-essai/www'), port: 0, host: '127.0.0.1' }) });
    }
    // The first call always adds a server, so the list is never empty here.
    return servers[servers.length - 1]!;
  }

  // Each call opens a separate context, so two pages in one test have separate sessions, like two
  // devices.
  async function page(theme?: 'dark' | 'light' | 'night', locale?: string): Promise<{ page: Page; context: BrowserContext }> {
    const p = await openPage(browser, { theme, locale });
    open.push(p.context);
    return p;
  }

  // Runs inside the page, through its own `api`, and so with that page's session. The arguments
  // travel as an array because the function is serialised into the browser and cannot see
  // variables of the test.
  const call = (p: Page, path: string, method = 'GET', body?: unknown): Promise<any> =>
    p.evaluate(([a, m, b]) => window.ZOMI!.api(a as string, { method: m as string, body: b }), [path, method, body] as const);

  /** A night running since an hour ago, started from the page's own `api`. */
  async function runningNight(p: Page): Promise<void> {
    // The page must already be signed in, with a baby selected.
    const babyId = await p.evaluate(() => window.ZOMI!.state.babyId);
    // Times are whole seconds. Starting 3600 seconds back leaves room for a waking to be added in
    // the past, still inside the night.
    await call(p, '/api/events', 'POST', { baby_id: babyId, type: 'sleep', sub: 'night', start: Math.floor(Date.now() / 1000) - 3600 });
    // The entry was posted without going through the screen, so the state is loaded and drawn
    // again by hand.
    await p.evaluate(async () => {
      await window.ZOMI!.load();
      window.ZOMI!.render();
    });
    await p.locator('#hwaking').waitFor(WAIT);
  }

  // Unlike a filter on severity, this keeps every violation found in the given part of the page,
  // as a rule name followed by its selectors.
  const axe = async (p: Page, scope: string) =>
    (await new AxeBuilder({ page: p }).include(scope).analyze()).violations.map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);

  test.each(['dark', 'light', 'night'] as const)('%s palette: a waking begun and ended in a running night, then edited in its sheet', async (theme) => {
    const { page: p } = await page(theme, theme === 'light' ? 'en-CA' : 'fr-CA');
    await signUp(p, (await next()).server.url);
    await runningNight(p);
    const fr = theme !== 'light';
    await p.click('#hwaking');
    await p.locator('#hasleep').waitFor(WAIT);
    expect(await p.locator('.hwaking').textContent()).toContain(fr ? 'Réveil nocturne depuis' : 'Awake since');
    expect(await axe(p, '#tabbody')).toEqual([]);
    if (SHOTS) await p.screenshot({ path: `${SHOTS}/night-awake-${theme}.png`, fullPage: false });
    // Ending the waking brings back the button that begins one, which is what the next line waits
    // for.
    await p.click('#hasleep');
    await p.locator('#hwaking').waitFor(WAIT);
    expect(await p.locator('.hwakes').textContent()).toBe(fr ? '1 réveil(s) cette nuit' : '1 waking(s) tonight');

    // The night's line and sheet show the waking; a second one added in the sheet is kept.
    await p.click('.hero-card [data-ev]');
    await p.locator('#ewlist .ewake').first().waitFor(WAIT);
    await p.click('#ewadd');
    // The first row is the waking just ended on Home; the second is the blank one added by the
    // click above.
    const row = p.locator('#ewlist .ewake').nth(1);
    // Turns seconds into the local "YYYY-MM-DDTHH:MM" text that the fields take. It runs in the
    // page because the browser's time zone, not the test process's, decides what is shown. Months
    // count from 0, hence the 1 added, and seconds are dropped: 7:04:50 on 5 January ends in
    // "-01-05T07:04".
    const fmt = (t: number) => p.evaluate((s) => {
      const d = new Date(s * 1000);
      const z = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${z(d.getMonth() + 1)}-${z(d.getDate())}T${z(d.getHours())}:${z(d.getMinutes())}`;
    }, t);
    const now = Math.floor(Date.now() / 1000);
    // From 50 to 45 minutes ago: inside the night, which began 60 minutes ago, and well before the
    // first waking.
    await row.locator('.ews').fill(await fmt(now - 3000));
    await row.locator('.ewe').fill(await fmt(now - 2700));
    expect(await axe(p, '#sheet')).toEqual([]);
    if (SHOTS) await p.screenshot({ path: `${SHOTS}/night-sheet-${theme}.png`, fullPage: false });
    // Overlapping the first one: refused in the sheet, with the rule's text.
    await row.locator('.ewe').fill(await fmt(now + 60));
    await p.click('#esave');
    await expect.poll(() => p.locator('#eerr').textContent(), WAIT).toBe(fr ? 'Deux réveils se chevauchent.' : 'Two wakings overlap.');
    // The refusal leaves the sheet open with its values, so correcting the end is enough for the
    // next save to pass.
    await row.locator('.ewe').fill(await fmt(now - 2700));
    await p.click('#esave');
    await p.locator('#modal').waitFor({ state: 'hidden', ...WAIT });
    // The sheet closes before the state is read again.
    const wakings = async () => JSON.parse((await p.evaluate(() => window.ZOMI!.baby()!.running)).find((e: any) => e.sub === 'night')!.detail!).wakings.length;
    await expect.poll(wakings, WAIT).toBe(2);
    // Ends the night itself; its line in the log must then carry both wakings.
    await p.click('#hwake');
    await p.click('.tab[data-tab="home"]');
    await expect.poll(() => p.locator('#tabbody .item').first().textContent(), WAIT).toContain(fr ? '2 réveil(s)' : '2 waking(s)');
  });

  // Reads the page's own state, not the server. The entry's `detail` is still a string, and
  // callers parse it.
  const runningFeed = async (p: Page): Promise<any> => (await p.evaluate(() => window.ZOMI!.baby()!.running)).find((e: any) => e.type === "feed");

  test.each(['dark', 'light', 'night'] as const)('%s palette: a breast session switched, paused and resumed, then the next side', async (theme) => {
    const { page: p } = await page(theme, theme === 'light' ? 'en-CA' : 'fr-CA');
    const fr = theme !== 'light';
    await signUp(p, (await next()).server.url);
    await p.click('[data-feed="left"]');
    await p.locator('#hswitch').waitFor(WAIT);
    await p.click('#hpause');
    // One button pauses and resumes, and its label tells which comes next. Each label is awaited
    // before the following click, so that no click acts on the earlier state.
    await expect.poll(() => p.locator('#hpause').textContent(), WAIT).toBe(fr ? 'Reprendre' : 'Resume');
    expect(await axe(p, '#tabbody')).toEqual([]);
    if (SHOTS) await p.screenshot({ path: `${SHOTS}/session-paused-${theme}.png` });
    await p.click('#hpause');
    await expect.poll(() => p.locator('#hpause').textContent(), WAIT).toBe('Pause');
    await p.click('#hswitch');
    await p.locator('[data-feed="right"][aria-pressed="true"]').waitFor(WAIT);
    const running = await runningFeed(p);
    expect(JSON.parse(running.detail).sides.map((x: any) => x.side)).toEqual(['left', 'right']);
    // Resuming closes the pause but keeps it in the record.
    expect(JSON.parse(running.detail).pauses).toHaveLength(1);
    if (SHOTS) await p.screenshot({ path: `${SHOTS}/session-right-${theme}.png` });
    // Pressing the side that is already active ends the feed. The last side was right, so the
    // suggestion turns to left.
    await p.click('[data-feed="right"]');
    await expect.poll(() => p.locator('.nextside-txt').textContent(), WAIT).toBe(fr ? 'Prochain côté : gauche' : 'Next side: left');
    expect(await p.locator('#tabbody .item').first().textContent()).toContain(fr ? '1 pause(s)' : '1 pause(s)');
    expect(await axe(p, '#tabbody')).toEqual([]);
    if (SHOTS) await p.screenshot({ path: `${SHOTS}/session-next-${theme}.png` });

    // Its sheet lists both sides and the pause, each editable: a pause past the feed's end is refused with the rule's text.
    await p.click('#tabbody .item');
    await p.locator('#eslist .eside').nth(1).waitFor(WAIT);
    expect([await p.locator('#eslist .eside').count(), await p.locator('#eplist .epause').count()]).toEqual([2, 1]);
    expect(await p.locator('#eslist .eside').nth(1).locator('.esk').inputValue()).toBe('right');
    // Once the sheet has slid in (its fields fade in with it).
    await expect.poll(() => axe(p, '#sheet'), WAIT).toEqual([]);
    if (SHOTS) await p.screenshot({ path: `${SHOTS}/session-sheet-${theme}.png`, fullPage: true });
    await p.click('#epadd');
    const pause = p.locator('#eplist .epause').nth(1);
    // Taken from the sheet's own end field, so the pause is placed relative to what the form will
    // be checked against.
    const end = await p.locator('#ee').inputValue();
    // Adds 10 minutes to the feed's end, in the browser so that parsing and formatting use the
    // same time zone. Going through a date carries the hour: an end of 14:55 gives 15:05.
    const later = await p.evaluate((v) => {
      const d = new Date(new Date(v).getTime() + 10 * 60000);
      const z = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${z(d.getMonth() + 1)}-${z(d.getDate())}T${z(d.getHours())}:${z(d.getMinutes())}`;
    }, end);
    await pause.locator('.eps').fill(later);
    await p.click('#esave');
    await expect.poll(() => p.locator('#eerr').textContent(), WAIT).toBe(fr ? 'Une pause est en dehors de la tétée.' : 'A pause is outside the feed.');
    // The first side made the right one: saved, and the line reads it.
    await pause.locator('.epdel').click();
    await p.locator('#eslist .eside').first().locator('.esk').selectOption('right');
    await p.click('#esave');
    await p.locator('#modal').waitFor({ state: 'hidden', ...WAIT });
    // The sheet closes before the log is read again.
    const sides = async () => JSON.parse((await p.evaluate(() => window.ZOMI!.baby()!.recent)).find((e: any) => e.type === 'feed')!.detail!).sides.map((x: any) => x.side);
    // Two neighbouring sides of the same name stay two items; they are not merged into one.
    await expect.poll(sides, WAIT).toEqual(['right', 'right']);

    // The statistics' feed card draws its time and sessions per side.
    await p.click('.tab[data-tab="stats"]');
    const card = p.locator('section.card', { hasText: fr ? 'Tétées par côté (séances par jour)' : 'Breastfeeds by side (sessions per day)' });
    await card.locator('svg.chart').nth(1).waitFor(WAIT);
    // innerText may put a line break between the two labels, so the pattern accepts any white
    // space. It still requires left before right.
    expect(await card.locator('.legend').first().innerText()).toMatch(fr ? /Gauche\s+Droit/ : /Left\s+Right/);
    // Polled, so that a finding from a screen still being drawn can clear; one that stays fails
    // the test.
    await expect.poll(() => axe(p, '#tabbody'), WAIT).toEqual([]);
    if (SHOTS) {
      await card.scrollIntoViewIfNeeded();
      await card.screenshot({ path: `${SHOTS}/stats-sides-${theme}.png` });
    }
  });

  test('the feed reminder can count from the end of the last feed', async () => {
    const { page: p } = await page();
    await signUp(p, (await next()).server.url);
    await p.click('.tab[data-tab="set"]');
    await p.locator('[data-setk="feed_from"][data-setv="end"]').click();
    // Asked from the server, since the pressed choice on screen would not prove that it was saved.
    // No save button is involved: the click alone must send it.
    await expect.poll(async () => (await call(p, '/api/settings')).feed_from, WAIT).toBe('end');
    expect(await axe(p, '#tabbody')).toEqual([]);
    if (SHOTS) {
      await p.locator('#fint').scrollIntoViewIfNeeded();
      await p.screenshot({ path: `${SHOTS}/settings-feed-from.png` });
    }
  });

  test('the phone build switches and pauses a session offline, then sends it', async () => {
    // This page stays online throughout and is used at the end to read what the server received.
    const { page: site } = await page();
    const { server, phone } = await next();
    const fam: Family = await signUp(site, server.url);
    const { page: app, context } = await page();
    await signIn(app, phone.url, fam.email, fam.password);
    await waitForFrame(app);
    await app.click('[data-feed="left"]');
    await app.locator('#hswitch').waitFor(WAIT);
    // The feed was started online; only the switch and the pause happen without a network.
    await context.setOffline(true);
    await app.click('#hswitch');
    await app.locator('[data-feed="right"][aria-pressed="true"]').waitFor(WAIT);
    await app.click('#hpause');
    await expect.poll(() => app.locator('#hpause').textContent(), WAIT).toBe('Reprendre');
    await context.setOffline(false);
    // Zero pending means that the phone has sent what it held, so the server can be read. The wait
    // is 25 seconds because sending starts only after the network's return is noticed.
    await expect.poll(() => app.evaluate(() => (window as any).__pont.E.state.pending), { timeout: 25000 }).toBe(0);
    const onServer = (await call(site, '/api/state')).babies[0].running.find((e: any) => e.type === 'feed');
    const d = JSON.parse(onServer.detail);
    expect(d.sides.map((x: any) => x.side)).toEqual(['left', 'right']);
    // The pause was never resumed, so it must arrive still open, with a null end.
    expect(d.pauses).toEqual([{ start: expect.any(Number), end: null }]);
  });

  test('the phone build notes a waking offline and sends it when the network returns', async () => {
    const { page: site } = await page();
    const { server, phone } = await next();
    const fam: Family = await signUp(site, server.url);
    // Started from the site, not the phone, so the phone has to receive the night before it can
    // add a waking to it.
    await runningNight(site);
    const { page: app, context } = await page();
    await signIn(app, phone.url, fam.email, fam.password);
    await waitForFrame(app);
    // Waits for that night to show on the phone; once the network is cut, it could no longer
    // arrive.
    await app.locator('#hwaking').waitFor(WAIT);
    await context.setOffline(true);
    await app.click('#hwaking');
    await app.locator('#hasleep').waitFor(WAIT);
    await app.click('#hasleep');
    await app.locator('.hwakes').waitFor(WAIT);
    // One pending operation per entry: the waking begun and ended go as one edit.
    expect(await app.evaluate(() => (window as any).__pont.E.state.pending)).toBe(1);
    await context.setOffline(false);
    await expect.poll(() => app.evaluate(() => (window as any).__pont.E.state.pending), { timeout: 25000 }).toBe(0);
    const onServer = (await call(site, '/api/state')).babies[0].running.find((e: any) => e.sub === 'night');
    const w = JSON.parse(onServer.detail).wakings;
    expect(w).toHaveLength(1);
    // Equality is allowed: the two taps follow each other closely and can fall within the same
    // second.
    expect(w[0].end).toBeGreaterThanOrEqual(w[0].start);
  });
});
