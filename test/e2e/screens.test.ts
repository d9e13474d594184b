// The main screens against the real family server: one-touch logging with
// undo, breast sides, bottles in ounces, past entries, editing, statistics
// and sleep sounds.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumPath, launchBrowser } from './support/browser';
import { startServer, type StartedServer } from './support/server';
import { openPage, signUp, WAIT } from './support/ui';

// Vitest reports the block as skipped when no Chromium path is found. The tests share one browser
// but never a family, so entries logged by one cannot reach another and they don't depend on each
// other's data.
describe.skipIf(!chromiumPath)('main screens', () => {
  // The server lets one client address create 5 accounts an hour: a further
  // server takes over every five families.
  const servers: StartedServer[] = [];
  // Counts the families asked for so far and decides when a server is added. The 14 families of
  // this block start three servers, at counts 0, 5 and 10.
  let families = 0;
  let browser: Browser;
  // Contexts stay open until the end of the block, so pages of finished tests are still alive
  // while later ones run.
  const open: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // Pages close first, then the browser, then the servers, so that no page is left talking to a
  // server that has stopped. A context that fails to close is ignored, because the remaining steps
  // must still run, and `?.` covers a launch that failed before `browser` was set.
  afterAll(async () => {
    for (const c of open) await c.close().catch(() => {});
    await browser?.close();
    for (const s of servers) await s.close();
  });

  /** A new family on the home tab (the what's-new window kept shut). */
  async function family(theme?: 'dark' | 'light' | 'night', locale?: string): Promise<Page> {
    // The increment comes after the comparison: count 0 starts the first server, counts 1 to 4
    // reuse it, count 5 starts the next. The last server in the list is the one in use, so new
    // ones have to be pushed at the end.
    if (families++ % 5 === 0) servers.push(await startServer());
    const server = servers[servers.length - 1]!;
    const { context, page } = await openPage(browser, { theme, locale });
    open.push(context);
    // Must be registered before `signUp` loads the app: an init script runs ahead of the page's
    // own scripts, on every later navigation too. The key holds the number of the newest note
    // already seen, so a very high one leaves nothing new to show.
    await context.addInitScript(() => {
      try {
        localStorage.setItem('qdn_vu_zomi', '999999');
      } catch {
        /* about:blank has no storage */
      }
    });
    await signUp(page, server.url);
    return page;
  }

  /** One request through the page's own `api`, as the screens send them. */
  function call(page: Page, path: string, method = 'GET', body?: unknown): Promise<any> {
    // The function runs in the browser and cannot see variables of this process, so path, method
    // and body travel as one serialisable argument. The request bypasses the buttons and sheets,
    // so tests call `reload` afterwards when the page has to show its effect.
    return page.evaluate(([p, m, b]) => window.ZOMI!.api(p as string, { method: m as string, body: b }), [path, method, body] as const);
  }

  async function reload(page: Page): Promise<void> {
    // `load` has to finish before `render`, otherwise the old state would be drawn again. This
    // also serves as the stand-alone redraw that a parent's choices have to survive.
    await page.evaluate(async () => {
      await window.ZOMI!.load();
      window.ZOMI!.render();
    });
  }

  async function entries(page: Page): Promise<any[]> {
    // Read from the page's own state, not from the server, and copied out of the browser. The
    // newest entry comes first and running ones are included; a change made through `call` shows
    // up here only once the page has loaded it.
    return page.evaluate(() => window.ZOMI!.baby()!.recent);
  }

  // The locator is looked up afresh at each read, so polling it follows one message being replaced
  // by the next.
  const toast = (page: Page) => page.locator('#toast .tmsg');

  /** Moves the running sleep's start `min` minutes back, as if it had run that long. */
  async function backdate(page: Page, min: number): Promise<void> {
    // Times are in seconds: `backdate(page, 5)` moves the start 300 s earlier. A sleep must be
    // running, otherwise `s` is undefined and the evaluation throws. The reload at the end makes
    // the page count from the new start.
    await page.evaluate(async (m) => {
      const z = window.ZOMI!;
      const s = z.baby()!.running.find((e) => e.type === 'sleep')!;
      await z.api(`/api/events/${s.id}`, { method: 'PATCH', body: { start: s.start - m * 60 } });
    }, min);
    await reload(page);
  }

  test('a nap started and stopped, then undone', async () => {
    const page = await family();
    const tog = page.locator('#htog');
    // The guess follows the clock; make it a nap whatever the hour.
    if ((await tog.textContent())!.startsWith('Nuit')) await tog.click();
    // Only the beginning is compared, because an untouched guess may carry "(auto)" after the
    // word.
    expect(await tog.textContent()).toMatch(/^Sieste/);
    // A choice made by the parent survives a redraw (a poll, the network's return).
    await tog.click();
    // This click moves away from the nap, and the text is kept to compare with the redrawn button.
    // A chosen value shows without "(auto)", which is how a choice is told from a guess.
    const chosen = await tog.textContent();
    expect(chosen).not.toContain('(auto)');
    await reload(page);
    expect(await page.locator('#htog').textContent()).toBe(chosen);
    await page.locator('#htog').click();
    await reload(page);
    // An exact match this time: back on the nap by choice, the label has no "(auto)" even after a
    // redraw.
    expect(await page.locator('#htog').textContent()).toBe('Sieste');
    await page.click('#hzomi');
    await expect.poll(() => toast(page).textContent()).toBe('Sieste commencée');
    await page.locator('#hwake').waitFor();
    expect(await page.locator('.hstat').textContent()).toMatch(/^Sieste depuis /);
    expect(await page.locator('.ring span').textContent()).toBe('de sieste');
    expect(await page.locator('.ring [data-since][data-sec="1"]').textContent()).toMatch(/^\d+:\d\d$/);

    // Needed before waking: a sleep stopped within its first minute is dropped instead of saved,
    // as the next test shows.
    await backdate(page, 5);
    await page.click('#hwake');
    await expect.poll(() => toast(page).textContent()).toMatch(/^Bon réveil! \d+ min de zomi$/);
    await page.locator('#hzomi').waitFor();
    const [nap] = await entries(page);
    expect(nap).toMatchObject({ type: 'sleep', sub: 'nap', running: false });

    // Undo of the wake: the nap runs again, nothing lost.
    await page.click('#undo');
    await expect.poll(() => toast(page).textContent()).toBe('Annulé');
    await page.locator('#hwake').waitFor();
    // The same `id` proves that the undo reopened the existing entry instead of making a second
    // one. Matching against an array also checks its length, so exactly one entry remains.
    expect(await entries(page)).toMatchObject([{ id: nap.id, end: null, running: true }]);

    // Undo of the start deletes what the start made; the used choice is gone.
    await page.evaluate((id) => window.ZOMI!.undo(id), nap.id);
    await page.locator('#hzomi').waitFor();
    expect(await entries(page)).toEqual([]);
    expect(await page.locator('#htog').textContent()).toMatch(/\(auto\)$/);
    expect(await page.locator('#tabbody').textContent()).toContain('Rien encore. Appuie sur « Zomi » pour commencer.');
  });

  test('"Réveil" within a minute of "Zomi" takes the start back; its undo starts the sleep again', async () => {
    const page = await family();
    await page.click('#hzomi');
    await page.locator('#hwake').waitFor();
    // Keeps the start and kind before the wake, to compare with what the undo restores. The kind
    // is not forced here, so the test holds for a night as well as for a nap.
    const [s] = await page.evaluate(() => window.ZOMI!.baby()!.running);
    const writes: string[] = [];
    // Attached after the sleep has started, so the request that created it is not in the list.
    // Only writes are recorded; the page's background reads would make the list unpredictable.
    page.on('request', (r) => {
      if (r.method() !== 'GET') writes.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    await page.click('#hwake');
    await expect.poll(() => toast(page).textContent()).toBe("Moins d'une minute : ce zomi n'est pas gardé.");
    await page.locator('#hzomi').waitFor();
    // The whole list is compared: one DELETE and nothing else, so the sleep is not first given an
    // end and removed afterwards.
    expect(writes).toEqual([`DELETE /api/events/${s.id}`]);
    expect(await entries(page)).toEqual([]);
    await page.click('#undo');
    await page.locator('#hwake').waitFor();
    // The original start time must come back, not the moment of the undo. The `id` is left out of
    // the comparison.
    expect(await page.evaluate(() => window.ZOMI!.baby()!.running)).toMatchObject([{ type: 'sleep', sub: s.sub, start: s.start, end: null }]);
  });

  test("the bottle sheet opens on the milk of the baby's last bottle, whoever logged it", async () => {
    const page = await family();
    // Milk chips appear in the sheet only while pumping is switched on; the ounces test checks
    // that they are absent without it.
    await call(page, '/api/settings', 'PUT', { mod_pump: true });
    const baby = await page.evaluate(() => window.ZOMI!.baby()!.id);
    const on = () => page.locator('#sheet [data-milk].on').getAttribute('data-milk');
    // Another device's formula bottle, an hour ago.
    const t = Math.floor(Date.now() / 1000) - 3600;
    await call(page, '/api/events', 'POST', { baby_id: baby, type: 'feed', sub: 'bottle', amount: 120, milk: 'formule', start: t, end: t });
    await reload(page);
    await page.click('#hbottle');
    expect(await on()).toBe('formule');
    await page.locator('#sheet .qbtn').first().click();
    await page.locator('#modal').waitFor({ state: 'hidden' });
    expect((await entries(page))[0]).toMatchObject({ sub: 'bottle', milk: 'formule' });
    // Breast milk chosen for the next one: the sheet after it opens on breast milk.
    await page.click('#hbottle');
    await page.click('#sheet [data-milk="maternel"]');
    // Picks the second amount, while the first bottle used the first one; only the milk matters to
    // this test.
    await page.locator('#sheet .qbtn').nth(1).click();
    await page.locator('#modal').waitFor({ state: 'hidden' });
    // The page has the new bottle once its state is read again (through the web app's bridge, after its store).
    await expect.poll(async () => (await entries(page))[0]?.milk, WAIT).toBe('maternel');
    await page.click('#hbottle');
    expect(await on()).toBe('maternel');
  });

  test('a breast session switched from one side to the other', async () => {
    const page = await family();
    await page.click('[data-feed="left"]');
    await expect.poll(() => toast(page).textContent()).toBe('Sein gauche commencé');
    await page.locator('[data-feed="left"].run').waitFor();
    // The button's letter and its running counter are separate pieces of content that read as one
    // string, such as "G0:01".
    expect(await page.locator('[data-feed="left"]').textContent()).toMatch(/^G\d+:\d\d$/);

    // The other side switches within the one session.
    await page.click('#hswitch');
    await expect.poll(() => toast(page).textContent()).toBe('Changement de côté : Sein droit');
    await page.locator('[data-feed="right"].run').waitFor();
    expect(await page.locator('[data-feed="left"].run').count()).toBe(0);
    // The rest pattern catches any extra entry: had the switch closed one session and opened
    // another, `others` would not be empty.
    const [session, ...others] = await entries(page);
    expect(others).toEqual([]);
    // `sub` keeps the side the session began on, even while the right side runs. The sequence of
    // sides is in `detail`, a JSON string that has to be parsed first.
    expect(session).toMatchObject({ sub: 'left', end: null });
    expect(JSON.parse(session.detail).sides.map((x: { side: string }) => x.side)).toEqual(['left', 'right']);

    // Pressing the side that is already running ends the session, whereas `#hswitch` carries it on
    // with the other side.
    await page.click('[data-feed="right"]');
    await expect.poll(() => toast(page).textContent()).toMatch(/^(Tétée|Sein gauche) : \d+ min$/);
    expect(await page.locator('#tabbody .run').count()).toBe(0);
  });

  test('a bottle in ounces: 4 oz sends 118.3 ml', async () => {
    const page = await family();
    await call(page, '/api/settings', 'PUT', { vol_unit: 'oz' });
    await reload(page);
    await page.click('#hbottle');
    // One locator serves each later opening of the sheet, since it is resolved again at every use.
    const choices = page.locator('#sheet .qbtn');
    expect(await choices.allTextContents()).toEqual(['1 oz', '2 oz', '3 oz', '4 oz', '5 oz', '6 oz', '7 oz', '8 oz', '9 oz']);
    // Pumping is off: no milk choice, and no milk in the request.
    expect(await page.locator('#sheet [data-milk]').count()).toBe(0);
    // The wait is set up before the click, because a request sent before anyone listens would be
    // missed. The same order is kept for the other requests awaited in this file.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/events') && r.method() === 'POST');
    await choices.nth(3).click();
    // Index 3 is "4 oz", and 4 × 29.5735 = 118.294, sent as 118.3 ml. `toEqual` compares the full
    // body, so an extra field such as `milk` would fail the test.
    expect((await sent).postDataJSON()).toEqual({ baby_id: expect.any(Number), type: 'feed', sub: 'bottle', amount: 118.3, uuid: expect.any(String) });
    await expect.poll(() => toast(page).textContent()).toBe('Biberon 4 oz noté');
    expect(await page.locator('#tabbody .item .itxt').first().textContent()).toBe('Biberon · 4 oz');

    // Saved untouched, the rounded figure in the field keeps the stored amount.
    await page.click('#tabbody .item');
    expect(await page.inputValue('#eq')).toBe('4');
    await page.click('#esave');
    await expect.poll(() => toast(page).textContent()).toBe('Enregistré');
    expect((await entries(page))[0].amount).toBe(118.3);

    // An empty other amount says what is missing and sends nothing.
    await page.click('#hbottle');
    await page.click('#bqok');
    expect(await page.textContent('#berr')).toBe('Entre la quantité.');
    expect(await page.isVisible('#sheet')).toBe(true);

    // A decimal comma typed in the other-amount field is read as a point.
    await page.fill('#bq', '2,5');
    // The text "2,5" becomes 2.5 oz; 2.5 × 29.5735 = 73.93, sent as 73.9 ml.
    const other = page.waitForRequest((r) => r.url().endsWith('/api/events') && r.method() === 'POST');
    await page.click('#bqok');
    expect((await other).postDataJSON()).toMatchObject({ sub: 'bottle', amount: 73.9 });

    // With pumping on, the milk chips say which one is chosen, and it is sent.
    await call(page, '/api/settings', 'PUT', { mod_pump: true });
    await reload(page);
    await page.click('#hbottle');
    const pressed = () => page.locator('#sheet [data-milk]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')));
    // None of this family's earlier bottles carried a milk, so the first chip is the one
    // preselected. Reading `aria-pressed` checks what a screen reader is told, and exactly one
    // chip may be "true".
    expect(await pressed()).toEqual(['true', 'false']);
    await page.click('[data-milk="formule"]');
    expect(await pressed()).toEqual(['false', 'true']);
    const withMilk = page.waitForRequest((r) => r.url().endsWith('/api/events') && r.method() === 'POST');
    await choices.nth(0).click();
    expect((await withMilk).postDataJSON()).toMatchObject({ sub: 'bottle', milk: 'formule' });
  });

  test('a past diaper added from the schedule tab', async () => {
    const page = await family();
    await page.click('.tab[data-tab="day"]');
    await expect.poll(() => page.locator('#tabbody').textContent()).toContain('Aucune entrée.');
    expect(await page.textContent('#htitle')).toBe("Aujourd'hui");
    // Today is the last day that can be shown, so the button for the next day is disabled until
    // the view has moved back.
    expect(await page.locator('#hnext').isDisabled()).toBe(true);
    await page.click('#hpast');
    await page.click('#sheet [data-k="pee"]');
    expect(await page.locator('#sheet h2').textContent()).toBe('Ajouter : 💧 Pipi');
    // A diaper has no duration, so its form offers no end field; the saved entry gets an end equal
    // to its start.
    expect(await page.locator('#ee').count()).toBe(0);
    // Read before saving, because the form is gone afterwards. Its shape is checked at the end of
    // this part: date, "T", hours and minutes, with no seconds.
    const proposed = await page.inputValue('#es');
    await page.click('#esave');
    await expect.poll(() => toast(page).textContent()).toBe('Enregistré');
    await expect.poll(() => page.locator('#hlist .itxt').allTextContents()).toEqual(['Pipi']);
    const [pee] = await entries(page);
    expect(pee).toMatchObject({ type: 'diaper', sub: 'pee' });
    expect(pee.end).toBe(pee.start);
    // Ten minutes before now, at minute precision.
    expect(pee.start % 60).toBe(0);
    expect(proposed).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d$/);

    await page.click('#hprev');
    await expect.poll(() => page.locator('#tabbody').textContent()).toContain('Aucune entrée.');
    expect(await page.textContent('#htitle')).not.toBe("Aujourd'hui");
    await page.click('#hnext');
    expect(await page.textContent('#htitle')).toBe("Aujourd'hui");
  });

  test('an entry edited to run again', async () => {
    const page = await family();
    // The page's own clock is used, so that the entry's times agree with what the app takes for
    // the present.
    const now = await page.evaluate(() => window.ZOMI!.now());
    const babyId = await page.evaluate(() => window.ZOMI!.baby()!.id);
    // The 17 s put the start 7183 s before `now` and the end 3600 s before it: a finished nap of
    // 59 min 43 s.
    await call(page, '/api/events', 'POST', { baby_id: babyId, type: 'sleep', sub: 'nap', start: now - 2 * 3600 + 17, end: now - 3600 });
    await reload(page);
    await page.click('#tabbody .item');
    expect(await page.locator('#sheet h2').textContent()).toContain('Modifier');
    expect(await page.locator('label[for="ee"]').textContent()).toBe('Fin');
    // An emptied end field means "still running": saving it stores a null end, and the home tab
    // offers the wake-up button again.
    await page.fill('#ee', '');
    await page.click('#esave');
    await expect.poll(() => toast(page).textContent()).toBe('Enregistré');
    await page.locator('#hwake').waitFor();
    expect(await page.locator('.hstat').textContent()).toMatch(/^Sieste depuis /);
    const [nap] = await entries(page);
    expect(nap).toMatchObject({ end: null, running: true });
    // Written back at minute precision: the 17 s are gone.
    expect(nap.start % 60).toBe(0);
  });

  test('statistics switched from 7 to 30 days with the right scale labels', async () => {
    const page = await family();
    const now = await page.evaluate(() => window.ZOMI!.now());
    const babyId = await page.evaluate(() => window.ZOMI!.baby()!.id);
    await call(page, '/api/events', 'POST', { baby_id: babyId, type: 'sleep', sub: 'nap', start: now - 3 * 3600, end: now - 2 * 3600 });
    await call(page, '/api/events', 'POST', { baby_id: babyId, type: 'sleep', sub: 'nap', start: now - 5 * 3600, end: now - 4.5 * 3600 });
    await reload(page);
    await page.click('.tab[data-tab="stats"]');
    // Found through the card's heading, as the tab can hold other charts whose labels would mix
    // with these.
    const sleepChart = page.locator('section.card', { hasText: 'Sommeil et éveil par jour' }).locator('svg.chart');
    await sleepChart.waitFor();
    // Day labels carry the extra class `day`; leaving them out keeps only the hour scale.
    const axis = (chart: typeof sleepChart) => chart.locator('text.axis:not(.day)').allTextContents();
    const days = (chart: typeof sleepChart) => chart.locator('text.axis.day').allTextContents();
    expect(await axis(sleepChart)).toEqual(['12 h', '24 h']);
    const week = await days(sleepChart);
    expect(week).toHaveLength(7);
    for (const d of week) expect(d).toMatch(/^[a-zé]{3}$/);
    expect(await page.locator('[data-days="7"]').getAttribute('class')).toContain('on');

    const asked = page.waitForRequest((r) => r.url().includes('/api/stats') && r.url().includes('days=30'));
    await page.click('[data-days="30"]');
    await asked;
    await expect.poll(() => days(sleepChart)).toHaveLength(7);
    const month = await days(sleepChart);
    // Seven labels are drawn for 30 bars as well, so the count cannot tell the periods apart. The
    // form does: three letters for the week, two digits for the month.
    for (const d of month) expect(d).toMatch(/^\d\d$/);
    expect(await axis(sleepChart)).toEqual(['12 h', '24 h']);
    expect(await page.locator('[data-days="30"]').getAttribute('class')).toContain('on');
    expect(await page.textContent('#tabbody')).toContain("30 derniers jours, aujourd'hui compris");
    // The bars grow in when new figures arrive for another period.
    expect(await sleepChart.locator('g.grow').count()).toBe(30);

    // An entry noted elsewhere: the revision poll brings new figures, drawn without growing.
    const before = await page.textContent('#tabbody');
    await call(page, '/api/events', 'POST', { baby_id: babyId, type: 'sleep', sub: 'nap', start: now - 8 * 3600, end: now - 7 * 3600 });
    // No `reload` here on purpose: the page has to notice the new entry by itself, and the longer
    // timeout leaves room for its poll to come round.
    await expect.poll(() => page.textContent('#tabbody'), { timeout: 15000 }).not.toBe(before);
    // All 30 bars are still there, so the zero on the next line means they were drawn without
    // growing, not that the chart is missing.
    expect(await sleepChart.locator('g > title').count()).toBe(30);
    expect(await sleepChart.locator('g.grow').count()).toBe(0);
    expect(await page.locator('[data-days="30"]').getAttribute('class')).toContain('on');
  });

  test('in English at phone width every figure of the statistics keeps to one line, and no screen is wider than the phone', async () => {
    const page = await family(undefined, 'en-US');
    const babyId = await page.evaluate(() => window.ZOMI!.baby()!.id);
    const now = await page.evaluate(() => window.ZOMI!.now());
    // The longest figures: hours with two digits and minutes ("11 h 00 min").
    await call(page, '/api/events', 'POST', { baby_id: babyId, type: 'sleep', sub: 'night', start: now - 30 * 3600, end: now - 19 * 3600 });
    await call(page, '/api/events', 'POST', { baby_id: babyId, type: 'sleep', sub: 'night', start: now - 9 * 3600, end: now - 2.5 * 3600 });
    await reload(page);
    for (const tab of ['home', 'day', 'stats', 'sounds', 'set']) {
      await page.click(`.tab[data-tab="${tab}"]`);
      if (tab === 'stats') await page.locator('svg.chart').first().waitFor();
      // A scroll width above 390 means something sticks out sideways. The tab's name is passed as
      // the message, so a failure says which screen it was.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), tab).toBeLessThanOrEqual(390);
    }
    await page.click('.tab[data-tab="stats"]');
    // A figure counts as wrapped when it is taller than one and a half lines. With a line height
    // of 20 px the limit is 30: one line (20) passes, two lines (40) are reported with their text.
    const wrapped = await page.locator('.kval b').evaluateAll((els) =>
      els.filter((b) => b.getBoundingClientRect().height > parseFloat(getComputedStyle(b).lineHeight) * 1.5).map((b) => b.textContent),
    );
    // Makes sure the long figure really is on screen; without it an empty `wrapped` would prove
    // little.
    expect(await page.locator('.kval b', { hasText: '11 h 00 min' }).count()).toBe(1);
    expect(wrapped).toEqual([]);
  });

  test('a sound started and stopped', async () => {
    const page = await family();
    await page.click('.tab[data-tab="sounds"]');
    const white = page.locator('[data-snd="white"]');
    expect(await white.textContent()).toBe('▶ Bruit blanc');
    expect(await page.locator('#sndleft').count()).toBe(0);
    await white.click();
    await expect.poll(() => white.textContent()).toBe('⏹ Bruit blanc');
    // The countdown starts at 30 minutes. The pattern accepts the first ten seconds, since some
    // time passes before it is read.
    await expect.poll(() => page.textContent('#sndleft')).toMatch(/^(30:00|29:5\d)$/);
    const playing = await page.evaluate(() => {
      const el = document.querySelector('[data-snd="white"]');
      return el?.classList.contains('on');
    });
    expect(playing).toBe(true);

    // Another tab keeps it playing; the timer chip restarts the countdown.
    await page.click('.tab[data-tab="home"]');
    await page.click('.tab[data-tab="sounds"]');
    expect(await white.textContent()).toBe('⏹ Bruit blanc');
    await page.click('[data-tmin="120"]');
    await expect.poll(() => page.textContent('#sndleft')).toMatch(/^(2:00:00|1:59:5\d)$/);

    // The slider's drawn fill follows the volume, at once and after a redraw.
    const fill = () => page.locator('#sndvol').evaluate((el: HTMLElement) => el.style.getPropertyValue('--v'));
    await page.locator('#sndvol').focus();
    // Real key presses move the range input to its ends, so the page's own handlers run, which
    // setting the value from a script would not guarantee.
    await page.keyboard.press('End');
    expect(await fill()).toBe('100%');
    await page.keyboard.press('Home');
    expect(await fill()).toBe('0%');
    await page.click('.tab[data-tab="home"]');
    await page.click('.tab[data-tab="sounds"]');
    // Leaving the tab and returning draws the slider anew; it must take up the chosen volume and
    // not a default.
    expect(await fill()).toBe('0%');

    await white.click();
    await expect.poll(() => white.textContent()).toBe('▶ Bruit blanc');
    expect(await page.locator('#sndleft').count()).toBe(0);
  });

  test.each(['dark', 'light', 'night'] as const)('%s palette: every tab, the running timers and a sheet pass an accessibility check', async (theme) => {
    const page = await family(theme);
    // With reduced motion requested, colours are less likely to be measured halfway through an
    // animation.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Violations are collected and compared once at the end, so one run lists the problems of all
    // screens checked instead of stopping at the first.
    const found: string[] = [];
    const check = async (where: string, scope = '#tabbody') => {
      const r = await new AxeBuilder({ page }).include(scope).analyze();
      for (const v of r.violations) found.push(`${where}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    };
    for (const tab of ['home', 'day', 'stats', 'sounds', 'set']) {
      await page.click(`.tab[data-tab="${tab}"]`);
      if (tab === 'stats') await page.locator('svg.chart').first().waitFor();
      await check(tab);
    }
    // The filled buttons that carry text: wake-up, a running feed, a playing sound, save and delete.
    await page.click('.tab[data-tab="sounds"]');
    await page.click('.sndbtn >> nth=0');
    await check('sound playing');
    // A second press on the same button stops the sound before the home tab is checked with its
    // timers.
    await page.click('.sndbtn >> nth=0');
    await page.click('.tab[data-tab="home"]');
    // A nap whatever the hour: its orange is the palettes' weakest text colour.
    if ((await page.getAttribute('#htog', 'data-sub')) === 'night') await page.click('#htog');
    await page.click('#hzomi');
    await page.locator('.ring.k-nap').waitFor();
    // Starts a feed beside the nap, so that both kinds of running button are on screen for one
    // check.
    await page.click('#tabbody .fgrid .btn >> nth=0');
    await page.locator('#hwake').waitFor();
    await page.locator('#tabbody .btn.run').waitFor();
    await check('running');
    await page.click('#tabbody .item[data-ev]');
    await page.locator('#edel').waitFor();
    await check('editing sheet', '#sheet');
    expect(found).toEqual([]);
    // Every screen is dressed by the style sheet of the page's head: none
    // adds rules of its own once it is drawn (they would show unstyled first).
    expect(await page.locator('style:not(#qdn-css)').count()).toBe(0);
  });

  test('a delete from an edit sheet left open while the entry changed elsewhere keeps the change and says so', async () => {
    const page = await family();
    const b = (await call(page, '/api/state')).babies[0];
    const made = await call(page, '/api/events', 'POST', { baby_id: b.id, type: 'diaper', sub: 'pee', note: 'avant' });
    await reload(page);
    await page.click(`#tabbody .item[data-ev="${made.id}"]`);
    await page.locator('#edel').waitFor();
    // Another device changes the note while the sheet is open (its shown revision is now old).
    await call(page, `/api/events/${made.id}`, 'PATCH', { note: 'ailleurs' });
    // The listener has to be in place before the click: Playwright dismisses a dialog nobody
    // handles, and the delete would be cancelled before reaching the server.
    page.once('dialog', (d) => void d.accept());
    await page.click('#edel');
    await expect.poll(() => page.locator('#eerr').textContent()).toBe(
      'Cette entrée a changé sur un autre appareil : elle est gardée. Regarde-la avant de la supprimer.',
    );
    // Asks the server, not the page's state, to prove that the entry still exists and kept the
    // other device's note.
    expect((await call(page, '/api/state')).babies[0].recent.find((e: any) => e.id === made.id)).toMatchObject({ note: 'ailleurs' });
  });
});
