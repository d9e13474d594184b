// A parent whose end of a nap was overwritten by the other parent's phone sees
// it on the entry, in French and English, and puts it back; the phone gets
// the value back through its pull.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { newFamily, openPage, signIn, WAIT } from './support/ui';

/**
 * Folder for screenshots. When the variable is unset, no pictures are taken and the checks stay
 * the same.
 */
const SHOTS = process.env.ZOMI_SHOTS;

describe.skipIf(!chromiumPath)('what a merge replaced, on the editing sheet', () => {
  const fam = newFamily();
  const suite = browserSuite({ family: fam });

  // Plays the second device with bare HTTP calls. Its own device id and token make the server see
  // it as another device of the same account, and the label sent at sign-in is the name the sheet
  // shows later.
  async function phone() {
    const call = async (method: string, path: string, body?: unknown, token?: string) => {
      const r = await fetch(suite.server.url + path, {
        method,
        headers: { 'content-type': 'application/json', 'x-device-id': 'phone-marc', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return r.json() as Promise<any>;
    };
    const { token } = await call('POST', '/api/v1/auth/token', { email: fam.email, password: fam.password, label: 'Pixel de Marc' });
    return {
      push: (ops: unknown[]) => call('POST', '/api/v1/sync/push', { ops }, token),
      // Pulls from 0 each time, so the tests pick their entry out of the changes by uuid.
      pull: () => call('GET', '/api/v1/sync/pull?since=0&limit=500', undefined, token),
    };
  }

  // Signs in to the same family account on a newly opened page, so each call shows what the server
  // holds in another language or palette.
  async function open(locale: string, theme: 'light' | 'dark' | 'night'): Promise<Page> {
    const { page } = await openPage(suite.browser, { locale, theme });
    await signIn(page, suite.server.url, fam.email, fam.password);
    return page;
  }

  async function sheetOf(page: Page, id: number): Promise<void> {
    // A sheet left open by an earlier step would cover the list, so it is closed before the entry
    // is clicked.
    if (await page.locator('#ecancel').isVisible()) await page.click('#ecancel');
    await page.evaluate(async () => {
      // load() fetches what the other device changed and render() draws it; the list on screen may
      // predate that change.
      await window.ZOMI!.load();
      window.ZOMI!.render();
    });
    await page.click(`#tabbody .item[data-ev="${id}"]`);
    // The history line can appear after the sheet itself, so the checks wait for it and not just
    // for the sheet.
    await page.locator('#ehist p').waitFor(WAIT);
  }

  async function axe(page: Page): Promise<string[]> {
    // Mid-fade the sheet's colours are blends, not the palette's.
    await page.evaluate(() =>
      Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished)),
    );
    const r = await new AxeBuilder({ page }).include('#sheet').analyze();
    return r.violations.map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  test('shows the replaced end with who replaced it, and puts it back', async () => {
    const fr = await open('fr-CA', 'dark');
    const now = Date.now() / 1000;
    // The browser logs a nap; the phone pulls it; the browser then changes its end.
    const made = await fr.evaluate(async ([start, end]) => {
      const z = window.ZOMI!;
      return z.api('/api/events', { method: 'POST', body: { baby_id: z.baby()!.id, type: 'sleep', sub: 'nap', start, end } });
    }, [now - 3 * 3600, now - 2 * 3600]);
    const p = await phone();
    const seen = (await p.pull()).changes.find((c: any) => c.uuid === made.uuid);
    const mine = Math.floor((now - 2 * 3600 + 600) / 60) * 60;
    await fr.evaluate(async ([id, end]) => window.ZOMI!.api(`/api/events/${id}`, { method: 'PATCH', body: { end } }), [made.id, mine]);
    // Later, the phone's offline change of the same end arrives.
    const [res] = (
      await p.push([
        {
          op_id: 'op-marc-1',
          table: 'events',
          uuid: made.uuid,
          action: 'upsert',
          base_rev: seen.rev,
          updated_at: Date.now() / 1000,
          data: { ...seen.data, end: now - 2 * 3600 + 1200 },
        },
      ])
    ).results;
    expect(res.status).toBe('applied');

    await sheetOf(fr, made.id);
    // Shortly after midnight the replaced end is on another day than the nap's start, and says which.
    const line = fr.locator('#ehist li').first();
    expect(await line.locator('span').textContent()).toMatch(/^Aussi modifié sur Pixel de Marc : Fin était (?:\d{1,2} \S+ à )?\d{1,2} h \d\d$/);
    expect(await fr.locator('#ehist p').textContent()).toBe('Modifié en dernier sur Pixel de Marc');
    expect(await axe(fr)).toEqual([]);
    if (SHOTS) await fr.screenshot({ path: `${SHOTS}/entry-history-fr-dark.png` });

    const en = await open('en-CA', 'light');
    await sheetOf(en, made.id);
    expect(await en.locator('#ehist li span').first().textContent()).toMatch(/^Also changed on Pixel de Marc: End was (?:\S+ \d{1,2} at )?\d{1,2}:\d\d [ap]\.m\.$/);
    expect(await en.locator('#erst0').textContent()).toBe('Put back');
    expect(await axe(en)).toEqual([]);
    if (SHOTS) await en.screenshot({ path: `${SHOTS}/entry-history-en-light.png` });

    await en.click('#erst0');
    await expect.poll(() => en.locator('#toast').textContent(), WAIT).toBe('Value put back');
    // The phone hears of it. The value put back is no longer offered; the
    // phone's end it replaced is, in turn.
    const back = (await p.pull()).changes.filter((c: any) => c.uuid === made.uuid).at(-1);
    expect(back.data.end).toBe(mine);
    await sheetOf(fr, made.id);
    // The English browser put it back: named by its own label, whatever its system.
    expect(await fr.locator('#ehist li span').allTextContents()).toEqual([expect.stringMatching(/^Aussi modifié sur (?!ce navigateur).+ : Fin était (?:\d{1,2} \S+ à )?\d{1,2} h \d\d$/)]);
    expect(await fr.locator('#ehist p').textContent()).toMatch(/^Modifié en dernier sur (?!ce navigateur)\S/);

    const night = await open('fr-CA', 'night');
    await sheetOf(night, made.id);
    // The sheet slides in: let it settle before the picture.
    if (SHOTS) await night.waitForTimeout(600);
    if (SHOTS) await night.screenshot({ path: `${SHOTS}/entry-history-fr-night.png` });
  });

  test('a save that meets the phone\'s change of the same field says whose value was kept, and undoes it', async () => {
    const page = await open('fr-CA', 'light');
    const now = Date.now() / 1000;
    const made = await page.evaluate(async (start) => {
      const z = window.ZOMI!;
      return z.api('/api/events', { method: 'POST', body: { baby_id: z.baby()!.id, type: 'feed', sub: 'bottle', amount: 90, start } });
    }, now - 3600);
    await sheetOf(page, made.id);
    // While the sheet is open, the phone notes something else on the same bottle.
    const p = await phone();
    const seen = (await p.pull()).changes.find((c: any) => c.uuid === made.uuid);
    const [res] = (
      await p.push([{ op_id: 'op-marc-2', table: 'events', uuid: made.uuid, action: 'upsert', base_rev: seen.rev, updated_at: now - 60, data: { ...seen.data, note: 'recrachée' } }])
    ).results;
    expect(res.status).toBe('applied');
    await page.fill('#en', 'tout bu');
    await page.click('#esave');
    await expect.poll(() => page.locator('#toast .tmsg').textContent(), WAIT).toBe('Note modifiée aussi sur Pixel de Marc — ta valeur a été gardée');
    await page.click('#undo');
    await expect.poll(() => page.locator('#toast').textContent(), WAIT).toBe('Valeur remise');
    // The bottle's own day: an hour ago is yesterday shortly after midnight.
    const note = await page.evaluate(async ([id, start]) => {
      const d = new Date(start * 1000);
      const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      return (await window.ZOMI!.api(`/api/events?baby=${window.ZOMI!.baby()!.id}&day=${day}`)).events.find((e: any) => e.id === id)?.note;
    }, [made.id, now - 3600]);
    expect(note).toBe('recrachée');
  });
});
