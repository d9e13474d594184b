// The shell's change routine, toasts, the health tab's place in the tab
// contract, and the remembered baby.
import { describe, expect, test } from 'vitest';
import { otherDevice } from './support/device';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { newFamily, openPage, signIn, WAIT } from './support/ui';

// Tests the frame around the tabs through window.ZOMI and the buttons that use it: act sends a
// change and shows a toast with undo, render redraws, and a poll of the revision brings in changes
// from elsewhere. The tests sign in to one shared family, so entries are looked up by id and never
// by a total. Listeners are attached just before the action under test, so they record only its
// requests. Tests of timing install a fake clock before signing in, as the page's timers must be
// created on it. Several checks read the page in a single evaluate, leaving no time for a redraw
// in between.
describe.skipIf(!chromiumPath)('changes, toasts and tabs', () => {
  const fam = newFamily();
  const suite = browserSuite({ family: fam });

  test('a change answered with an entry offers undo, which deletes it and says "Annulé"', async () => {
    const { context, page } = await openPage(suite.browser);
    await signIn(page, suite.server.url, fam.email, fam.password);
    const made = await page.evaluate(() => {
      const z = window.ZOMI!;
      const b = z.baby()!;
      // The second argument of act is the toast's text, or a function that builds it from the
      // server's answer: sub is 'pee', so the toast reads "Noté pee". act also returns that
      // answer, which supplies the id and rev used below.
      return z.act(() => z.api('/api/events', { method: 'POST', body: { baby_id: b.id, type: 'diaper', sub: 'pee' } }), (r) => 'Noté ' + r.sub);
    });
    expect(made.id).toBeGreaterThan(0);
    await expect.poll(() => page.textContent('#toast .tmsg'), WAIT).toBe('Noté pee');
    expect(await page.evaluate(() => window.ZOMI!.baby()!.recent.map((e) => e.id))).toContain(made.id);

    const deletes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE') deletes.push(new URL(r.url()).pathname);
    });
    // Undo must send the revision the entry had when it was made as If-Match, so the server can
    // refuse to delete an entry that has changed since.
    const ifMatch: (string | undefined)[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE') ifMatch.push(r.headers()['if-match']);
    });
    await page.click('#undo');
    await expect.poll(() => page.textContent('#toast'), WAIT).toBe('Annulé');
    expect(deletes).toEqual([`/api/events/${made.id}`]);
    expect(ifMatch).toEqual([String(made.rev)]);
    expect(await page.evaluate(() => window.ZOMI!.baby()!.recent.map((e) => e.id))).not.toContain(made.id);

    // Changed on another device before the undo: the entry and that change are kept.
    const other = await page.evaluate(() => {
      const z = window.ZOMI!;
      return z.act(() => z.api('/api/events', { method: 'POST', body: { baby_id: z.baby()!.id, type: 'diaper', sub: 'poo', uuid: crypto.randomUUID() } }), 'Noté');
    });
    await page.locator('#undo').waitFor(WAIT);
    // The second device's PATCH moves the entry to a new revision. The one the undo got at
    // creation no longer matches, so the deletion is refused and the entry stays in the list.
    const device = await otherDevice(suite.server.url, fam);
    expect((await device(`/api/events/${other.id}`, 'PATCH', { note: 'sur la table à langer', base_rev: other.rev })).status).toBe(200);
    await page.click('#undo');
    await expect.poll(() => page.textContent('#toast'), WAIT).toBe('Cette entrée a changé sur un autre appareil : elle est gardée. Regarde-la avant de la supprimer.');
    expect(await page.evaluate(() => window.ZOMI!.baby()!.recent.map((e) => e.id))).toContain(other.id);

    // A failed change shows the server's message and gives nothing back.
    const failed = await page.evaluate(() =>
      window.ZOMI!.act(() => window.ZOMI!.api('/api/events', { method: 'POST', body: { baby_id: -5, type: 'diaper', sub: 'pee' } }), 'x'),
    );
    // act does not reject when the call fails: it resolves to undefined after showing the message.
    // Code that uses its result has to allow for that.
    expect(failed).toBeUndefined();
    await expect.poll(() => page.textContent('#toast'), WAIT).not.toBe('Annulé');
    // Nothing was created, so there is nothing to undo and the toast carries no button.
    expect(await page.locator('#undo').count()).toBe(0);
    await context.close();
  });

  test('undo after a wake runs the sleep again instead of deleting it', async () => {
    const { context, page } = await openPage(suite.browser);
    await signIn(page, suite.server.url, fam.email, fam.password);
    await page.click('#hzomi');
    await page.locator('#hwake').waitFor(WAIT);
    // Moves the start back by 300 seconds and returns the sleep's id, which the checks below need
    // to tell this entry from a new one.
    const id = await page.evaluate(async () => {
      // Asleep for five minutes: a wake within the first minute takes the start back instead.
      const z = window.ZOMI!;
      const s = z.baby()!.running[0]!;
      await z.api(`/api/events/${s.id}`, { method: 'PATCH', body: { start: s.start - 300 } });
      // The PATCH goes through api and not act, so the page is refreshed by hand: load fetches the
      // new start, then render draws it. In the other order the old state would be drawn.
      await z.load();
      z.render();
      return s.id;
    });
    const writes: string[] = [];
    page.on('request', (r) => {
      // Records each write as method, path and body. A request without a body would end in a
      // space, which trim removes so that it can be compared exactly.
      if (r.method() !== 'GET') writes.push(`${r.method()} ${new URL(r.url()).pathname} ${r.postData() ?? ''}`.trim());
    });
    await page.click('#hwake');
    await page.locator('#hzomi').waitFor(WAIT);
    await page.click('#undo');
    await page.locator('#hwake').waitFor(WAIT);
    await expect.poll(() => page.textContent('#toast'), WAIT).toBe('Annulé');
    // Exactly two writes: the stop, then a PATCH that clears the end. A DELETE would show up here
    // and fail the test. The revision is matched as any number because the stop has raised it to a
    // value the test does not know.
    expect(writes).toEqual([`POST /api/events/${id}/stop`, expect.stringMatching(new RegExp(`^PATCH /api/events/${id} \\{"end":null,"base_rev":\\d+\\}$`))]);
    // The same id is running again with no end, so the sleep was continued and not replaced by a
    // new one.
    expect(await page.evaluate(() => window.ZOMI!.baby()!.running.map((e) => [e.id, e.end]))).toEqual([[id, null]]);
    // Undo of the start itself still deletes what the start made.
    await page.click('#hwake');
    // Calls undo with the id alone, as for the start, instead of pressing the toast's button,
    // which would undo the wake. The last write must then be the DELETE.
    await page.evaluate((x) => window.ZOMI!.undo(x), id);
    await page.locator('#hzomi').waitFor(WAIT);
    expect(writes.at(-1)).toBe(`DELETE /api/events/${id}`);
    await context.close();
  });

  test('in English the toast offers "Undo" and says "Undone", while a sheet still offers "Cancel"', async () => {
    const { context, page } = await openPage(suite.browser, { locale: 'en-US' });
    await signIn(page, suite.server.url, fam.email, fam.password);
    // A function as second argument gives the toast its undo button and runs when that is pressed.
    // The French text is the key that T looks up, so 'Annulé' comes out as "Undone" in English.
    await page.evaluate(() => window.ZOMI!.toast('Nap started', () => window.ZOMI!.toast(window.T!('Annulé'))));
    expect(await page.textContent('#undo')).toBe('Undo');
    await page.click('#undo');
    expect(await page.textContent('#toast')).toBe('Undone');
    // The sheet's button is a separate word from the toast's: closing without saving is "Cancel",
    // taking back something done is "Undo".
    await page.click('#hsolid');
    expect(await page.textContent('#scancel')).toBe('Cancel');
    await context.close();
  });

  test('a second toast replaces the first and gets its own full delay', async () => {
    const { context, page } = await openPage(suite.browser);
    // Installed before the sign-in loads the page, so that the toast's timers run on the clock
    // moved below.
    await page.clock.install();
    await signIn(page, suite.server.url, fam.email, fam.password);
    await page.evaluate(() => window.ZOMI!.toast('premier'));
    await page.clock.runFor(2000);
    await page.evaluate(() => window.ZOMI!.toast('second'));
    // The first toast is now 4.5 seconds old and the second 2.5. A timer left over from the first
    // would already have hidden the second one.
    await page.clock.runFor(2500);
    expect(await page.isVisible('#toast')).toBe(true);
    expect(await page.textContent('#toast')).toBe('second');
    // Brings the second toast to 3.1 seconds, past its delay. The delay therefore has to lie
    // between about 2.5 and 3.1 seconds; changing it means changing these steps.
    await page.clock.runFor(600);
    expect(await page.isVisible('#toast')).toBe(false);
    await context.close();
  });

  test('with the keyboard, focus survives a redraw, stays in an open sheet and returns to its opener', async () => {
    const { context, page } = await openPage(suite.browser);
    await signIn(page, suite.server.url, fam.email, fam.password);
    // Names the focused element by its id, else by its data-diaper value, else by its tag. A
    // redraw replaces elements, so focus is compared by name and not by node.
    const focused = () => page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      return a?.id || a?.getAttribute('data-diaper') || a?.tagName;
    });
    // A one-touch entry redraws the whole frame: the key that pressed it keeps the focus.
    await page.focus('[data-diaper="pee"]');
    await page.keyboard.press('Enter');
    await page.locator('#toast:not([hidden])').waitFor();
    await expect.poll(focused, WAIT).toBe('pee');

    await page.focus('#hbottle');
    await page.keyboard.press('Enter');
    await page.locator('#bclose').waitFor();
    const inSheet = () => page.evaluate(() => document.getElementById('sheet')!.contains(document.activeElement));
    // Two more Tabs than there are buttons and inputs, so the focus has to go past the last one
    // and wrap round inside the sheet.
    const stops = await page.locator('#sheet button, #sheet input').count();
    for (let i = 0; i < stops + 2; i++) {
      await page.keyboard.press('Tab');
      expect(await inSheet()).toBe(true);
    }
    // Backwards as well, since leaving through the first element is a separate case from leaving
    // through the last.
    await page.keyboard.press('Shift+Tab');
    expect(await inSheet()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#modal')).toBe(true);
    // Escape closes the sheet and must give the focus back to the button that opened it; otherwise
    // a keyboard user would start again from the top of the page.
    expect(await focused()).toBe('hbottle');
    await context.close();
  });

  test("a redraw keeps what is being typed in the frame's fields, unless the server changed them", async () => {
    const { context, page } = await openPage(suite.browser);
    await signIn(page, suite.server.url, fam.email, fam.password);
    await page.click('.tab[data-tab="set"]');
    await page.fill('#aem', 'nouveau@example.com');
    await page.fill('#aco', 'mot-de-passe');
    // Filled last, so this field has the focus when the redraw comes and must still have it
    // afterwards.
    await page.fill('#snt', '16:30');
    // What the revision poll does when another parent notes something.
    await page.evaluate(() => window.ZOMI!.render());
    // The address in the state has not changed since the last drawing, so the typed text wins over
    // it.
    expect(await page.inputValue('#aem')).toBe('nouveau@example.com');
    expect(await page.inputValue('#aco')).toBe('mot-de-passe');
    expect(await page.inputValue('#snt')).toBe('16:30');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('snt');

    // The address changed on another device: the new one shows.
    await page.evaluate(() => {
      // Changes only this page's copy of the state, as a reload would, and draws it. The account
      // on the server keeps its address, so the other tests can still sign in.
      const z = window.ZOMI!;
      z.state.S!.account!.email = 'autre@example.com';
      z.render();
    });
    expect(await page.inputValue('#aem')).toBe('autre@example.com');
    await context.close();
  });

  test("a toast never covers the open sheet's buttons, whichever came first", async () => {
    const { context, page } = await openPage(suite.browser);
    await signIn(page, suite.server.url, fam.email, fam.password);
    // The tallest sheet: a page of fields, then two rows of buttons as the editing sheet has.
    const sheet =
      `<h2>Long</h2>${'<label>x<input></label>'.repeat(14)}<div class="sheetbtns">` +
      '<button class="btn">A</button><button class="btn primary">B</button><button class="btn" style="flex-basis:100%">C</button></div>';
    // Counts the sheet's buttons that the toast overlaps, after scrolling to the end where they
    // are. Two boxes overlap when each starts before the other ends, on both axes: a toast from
    // 700 to 750 and a button from 740 to 780 do, since 740 < 750 and 700 < 780. Boxes that only
    // touch do not count.
    const covered = () =>
      page.evaluate(() => {
        const s = document.getElementById('sheet')!;
        s.scrollTop = s.scrollHeight;
        const t = document.getElementById('toast')!.getBoundingClientRect();
        return [...s.querySelectorAll('button')].filter((b) => {
          const r = b.getBoundingClientRect();
          return r.top < t.bottom && t.top < r.bottom && r.left < t.right && t.left < r.right;
        }).length;
      });
    // First order: the toast is already showing when the sheet opens, so opening has to move it.
    await page.evaluate((h) => {
      window.ZOMI!.toast('Sieste commencée', () => {});
      window.ZOMI!.openSheet(h);
    }, sheet);
    expect(await page.isVisible('#undo')).toBe(true);
    expect(await covered()).toBe(0);
    // Second order: the sheet is open when a new toast arrives, so the toast has to be placed
    // clear of the buttons from the start.
    await page.evaluate(() => window.ZOMI!.toast('Réglage enregistré'));
    expect(await covered()).toBe(0);
    // Without a sheet it sits above the tab bar again.
    await page.evaluate(() => window.ZOMI!.closeSheet());
    const box = (await page.locator('#toast').boundingBox())!;
    const bar = (await page.locator('.tabbar').boundingBox())!;
    // The toast's lower edge may touch the top of the tab bar but not go below it. The next check,
    // y above 422, rules out a toast left near the top of the screen.
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
    expect(box.y).toBeGreaterThan(844 / 2);
    await context.close();
  });

  test('the health tab sits between Stats and Sons while offered, and the frame leaves it when it goes', async () => {
    const { context, page } = await openPage(suite.browser);
    // A stand-in health script; the real one is kept from replacing it.
    await context.route('**/static/sante.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
    await context.addInitScript(() => {
      // hasHealthTab reads this flag on each call, so the test can withdraw the tab later without
      // loading the page again.
      (window as any).__health = true;
      window.SANTE = {
        hasHealthTab: () => (window as any).__health,
        healthView: (b) => `<section class="card" id="hv">Santé de ${b.name}</section>`,
        bindHealth: () => {},
      };
    });
    await signIn(page, suite.server.url, fam.email, fam.password);
    const keys = () => page.locator('.tabbar .tab').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')));
    expect(await keys()).toEqual(['home', 'day', 'stats', 'health', 'sounds', 'set']);
    await page.click('[data-tab="health"]');
    expect(await page.textContent('#hv')).toBe('Santé de Léo');
    await page.evaluate(() => {
      (window as any).__health = false;
      // The tabs are worked out again on each render. The open tab is no longer among them, so the
      // frame has to fall back to home instead of showing an empty body.
      window.ZOMI!.render();
    });
    expect(await keys()).toEqual(['home', 'day', 'stats', 'sounds', 'set']);
    expect(await page.evaluate(() => window.ZOMI!.state.tab)).toBe('home');
    await context.close();
  });

  test('the revision poll reloads a change made elsewhere, and waits for an open sheet to close', async () => {
    // Two contexts share no storage or session, so they behave as two devices of the same family.
    const a = await openPage(suite.browser);
    const b = await openPage(suite.browser);
    await signIn(a.page, suite.server.url, fam.email, fam.password);
    await signIn(b.page, suite.server.url, fam.email, fam.password);
    // Sends a change from the second device only. The first is told nothing directly and can learn
    // of it only through its own poll.
    const note = () =>
      b.page.evaluate(() => {
        const z = window.ZOMI!;
        return z.api('/api/events', { method: 'POST', body: { baby_id: z.baby()!.id, type: 'diaper', sub: 'poo' } });
      });
    // Read before the change, so that any different value later means the poll has picked it up.
    const rev0 = await a.page.evaluate(() => window.ZOMI!.state.rev);

    await a.page.evaluate(() => {
      // The mark is in the page only, not in what render produces, so it disappears when the frame
      // is redrawn. Finding it still there means no redraw has happened.
      document.querySelector('.wrap')!.setAttribute('data-mark', '1');
      window.ZOMI!.openSheet('<p id="typed">…</p>');
    });
    await note();
    // Real time is used here, so the limit is a generous 15 seconds to leave room for the poll's
    // interval.
    await expect.poll(() => a.page.evaluate(() => window.ZOMI!.state.rev), { timeout: 15000 }).not.toEqual(rev0);
    // The state is fresh but the frame under the sheet was not redrawn.
    expect(await a.page.locator('.wrap[data-mark="1"]').count()).toBe(1);
    await a.page.evaluate(() => window.ZOMI!.closeSheet());
    // Checked without polling: closing the sheet itself has to carry out the redraw that was held
    // back, before closeSheet returns to the test.
    expect(await a.page.locator('.wrap[data-mark="1"]').count()).toBe(0);

    // Without a sheet, the next change is redrawn by the poll itself.
    await a.page.evaluate(() => document.querySelector('.wrap')!.setAttribute('data-mark', '2'));
    await note();
    await expect.poll(() => a.page.locator('.wrap[data-mark="2"]').count(), { timeout: 15000 }).toBe(0);
    // A redraw on the same tab does not replay the cards' entrance; a tab change does.
    expect(await a.page.locator('.wrap.enter').count()).toBe(0);
    // Read at once: the tab's own later redraws (its data arriving) are not entering.
    const cls = await a.page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-tab="day"]')!.click();
      return document.querySelector('.wrap')!.className;
    });
    // The order of the classes does not matter and others may be present; these three must be
    // among them.
    expect(cls.split(' ')).toEqual(expect.arrayContaining(['wrap', 'enter', 'anim']));
    await a.context.close();
    await b.context.close();
  });

  test('a hidden page asks nothing of the server until it is shown again', async () => {
    const { context, page } = await openPage(suite.browser);
    // Replaces document.hidden with a getter on a flag. The browser does not know about the
    // change, so the test also has to dispatch visibilitychange itself each time it flips the
    // flag.
    await context.addInitScript(() => {
      (window as any).__hidden = false;
      Object.defineProperty(document, 'hidden', { get: () => (window as any).__hidden });
    });
    await page.clock.install();
    await signIn(page, suite.server.url, fam.email, fam.password);
    // The bridge's own sync after the sign-in is not the page asking.
    await expect.poll(() => page.evaluate(() => { const p = (window as any).__pont; return !p || (p.E.idle && p.E.state.phase === 'ok'); }), WAIT).toBe(true);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname);
    });
    await page.evaluate(() => {
      (window as any).__hidden = true;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Long enough for several polls: 4.1 seconds are enough for one when the page is shown, as the
    // end of this test relies on, so three would fit into 13.
    await page.clock.runFor(13000);
    expect(asked).toEqual([]);
    await page.evaluate(() => {
      (window as any).__hidden = false;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Being shown again asks for the whole state first, as anything may have changed meanwhile;
    // the lighter revision poll then resumes on its own interval.
    await expect.poll(() => asked.includes('/api/state'), WAIT).toBe(true);
    await page.clock.runFor(4100);
    await expect.poll(() => asked.includes('/api/rev'), WAIT).toBe(true);
    await context.close();
  });

  test('the tick rewrites running timers from the server clock', async () => {
    const { context, page } = await openPage(suite.browser);
    await signIn(page, suite.server.url, fam.email, fam.password);
    await page.evaluate(() => {
      // The clock counts in seconds: 3725 is 1 hour, 2 minutes and 5 seconds ago.
      const t = Math.floor(window.ZOMI!.now()) - 3725;
      document.getElementById('tabbody')!.insertAdjacentHTML(
        'beforeend',
        `<span id="t1" data-since="${t}" data-sec="1"></span><span id="t2" data-since="${t}"></span>`,
      );
    });
    // With data-sec the timer reads 1:02:05 at first; the pattern accepts up to 1:02:09, for the
    // seconds spent waiting on the tick. Without it only hours and minutes are shown, which gives
    // "1 h 02" for the same start.
    await expect.poll(() => page.textContent('#t1'), WAIT).toMatch(/^1:02:0[5-9]$/);
    expect(await page.textContent('#t2')).toBe('1 h 02');
    await context.close();
  });

  test('a remembered baby that no longer exists gives way to the first baby', async () => {
    const { context, page } = await openPage(suite.browser);
    // Stored before the page's scripts run, so the app finds an id that matches none of the
    // family's babies when it starts.
    await context.addInitScript(() => localStorage.setItem('zomi_baby', '987654'));
    await signIn(page, suite.server.url, fam.email, fam.password);
    // Both ids are read in one evaluate, so they come from the same state. Without the fallback,
    // the current id would still be 987654.
    const ids = await page.evaluate(() => ({ cur: window.ZOMI!.state.babyId, first: window.ZOMI!.state.S!.babies[0].id }));
    expect(ids.cur).toBe(ids.first);
    await context.close();
  });
});
