// The health pages against scripted answers of the family server: which
// sub-tabs show, the cache of one page, what each page draws from its document
// and the bodies its forms send.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { browserSuite } from './support/suite';
import { newFamily, openPage, signIn, WAIT, type PageOptions } from './support/ui';
import { confirmations, curve, emptyHealth, openHealth, scripted, setSettings } from './health-helpers';

/**
 * Seconds in an hour; the timestamps in these documents are in seconds, not milliseconds.
 */
const H = 3600;

// Each test signs in from a fresh page, switches on the modules it needs, then has its health
// reads and writes answered by scripted routes, while settings, babies and events reach the real
// server. Settings and babies therefore outlast a test in the shared family: a test sets the
// switches and units it depends on, and puts back what could disturb a later one.
describe.skipIf(!chromiumPath)('the health pages', () => {
  const fam = newFamily();
  const suite = browserSuite({ family: fam });

  // The context is handed back so that the test can close it, which also drops its routes and its
  // localStorage.
  async function open(opts: PageOptions = {}) {
    const { context, page } = await openPage(suite.browser, opts);
    await signIn(page, suite.server.url, fam.email, fam.password);
    return { context, page };
  }
  // Times are taken from the page's clock, so "two hours ago" in a scripted document is two hours
  // ago for the code that draws it.
  const now = (page: Page) => page.evaluate(() => window.ZOMI!.now());
  const texts = (page: Page, sel: string) => page.locator(sel).allTextContents();

  test('the sub-tabs follow the module switches; a stored sub-tab that is off shows the first one', async () => {
    const { context, page } = await open();
    await setSettings(page, { mod_growth: false, mod_health: false, mod_pump: false, mod_report: false });
    expect(await page.locator('.tab[data-tab="health"]').count()).toBe(0);
    // Forces the state a page would be in if its modules were switched off while the health tab
    // was open. Rendering has to fall back to the home tab.
    await page.evaluate(() => {
      window.ZOMI!.state.tab = 'health';
      window.ZOMI!.render();
    });
    expect(await page.getAttribute('.tabbar .tab.on', 'data-tab')).toBe('home');

    await scripted(page, { health: emptyHealth() });
    // Growth is stored as the last sub-tab while its module is off, so the page must choose
    // another one to show.
    await page.evaluate(() => localStorage.setItem('zomi_hsub', 'growth'));
    await page.reload();
    await page.locator('.tabbar').waitFor();
    await setSettings(page, { mod_health: true });
    await page.click('.tab[data-tab="health"]');
    await page.locator('#mnew').waitFor(WAIT);
    expect(await texts(page, '[data-hsub]')).toEqual(['💊 Médicaments', '🌡️ Température', '💉 Vaccins']);
    expect(await page.getAttribute('[data-hsub].on', 'data-hsub')).toBe('meds');
    // Showing the first sub-tab is only a fallback and does not overwrite the stored choice.
    // Clicking a sub-tab, as done just below, is what stores a new one.
    expect(await page.evaluate(() => localStorage.getItem('zomi_hsub'))).toBe('growth');
    expect(await page.locator('.hpriv').count()).toBe(1);

    await page.click('[data-hsub="temp"]');
    await page.locator('#tsave').waitFor(WAIT);
    expect(await page.evaluate(() => localStorage.getItem('zomi_hsub'))).toBe('temp');

    // The report page asks nothing and holds health records of nobody.
    await setSettings(page, { mod_report: true });
    // Listening starts after the settings were saved and reloaded, so those requests are not
    // counted. The revision poll runs on its own schedule and is left out of the check.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.click('[data-hsub="report"]');
    // The cached page's key begins with its sub-tab, so this waits until the report is the current
    // page before the requests are judged.
    await expect.poll(() => page.evaluate(() => window.SANTE!.HD?.key ?? ''), WAIT).toMatch(/^report:\d+:/);
    expect(asked.filter((p) => p.startsWith('/api/') && p !== '/api/rev')).toEqual([]);
    expect(await page.locator('.hpriv').count()).toBe(0);
    await setSettings(page, { mod_report: false });
    await context.close();
  });

  test('a new revision loads the page again; typed text survives that reload, a saved form does not come back', async () => {
    const { context, page } = await open();
    await setSettings(page, { mod_health: true, mod_growth: true });
    const docs = { health: emptyHealth(), growth: { curves: {}, entries: [], max_day: 730, sex: '', note: null, corrected: false } };
    const sent = await scripted(page, docs);
    // Counts the reads of the growth page. The listener is attached before the tab opens so that
    // the first load counts as 1 and each later reload adds one.
    let loads = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/growth' && r.method() === 'GET') loads++;
    });
    await openHealth(page, 'growth');
    await expect.poll(() => loads, WAIT).toBe(1);
    await page.fill('#gw', '4,2');
    await page.fill('#gn', 'visite');
    // Another device's change: the next poll sees a new revision.
    await page.evaluate(async () => {
      // This route is not scripted, so the event reaches the real server and moves the family's
      // revision on. The growth document itself stays the same; only the reload matters.
      const z = window.ZOMI!;
      await z.api('/api/events', { method: 'POST', body: { baby_id: z.baby()!.id, type: 'diaper', sub: 'pee' } });
    });
    await expect.poll(() => loads, WAIT).toBe(2);
    await page.locator('#gw').waitFor(WAIT);
    expect([await page.inputValue('#gw'), await page.inputValue('#gn')]).toEqual(['4,2', 'visite']);

    await page.click('#gsave');
    await expect.poll(() => page.textContent('#toast'), WAIT).toBe('Mesure enregistrée');
    // The save triggers a third read. Waiting for it matters, because the field must be empty
    // after the redraw and not merely before it.
    await expect.poll(() => loads, WAIT).toBe(3);
    await page.locator('#gw').waitFor(WAIT);
    expect(await page.inputValue('#gw')).toBe('');
    // The typed "4,2" leaves as the number 4.2. The diaper event is absent here because only
    // health writes are recorded.
    expect(sent.map((s) => [s.method, s.path, s.body.weight_kg, s.body.note])).toEqual([['POST', '/api/growth', 4.2, 'visite']]);
    await context.close();
  });

  test("switching babies shows that baby's page, never the other's", async () => {
    const { context, page } = await open();
    await setSettings(page, { mod_health: true });
    const second = await page.evaluate(async () => {
      const z = window.ZOMI!;
      const b = await z.api('/api/babies', { method: 'POST', body: { name: 'Zoé', birth: '2026-06-01' } });
      await z.load();
      z.render();
      return b.id as number;
    });
    await page.route('**/api/health?**', async (r) => {
      const baby = Number(new URL(r.request().url()).searchParams.get('baby'));
      // The second baby's answer is held back for 600 ms, which leaves time to look at the page
      // while its data is still on the way.
      if (baby === second) await new Promise((ok) => setTimeout(ok, 600));
      await r.fulfill({ json: emptyHealth({ meds: [{ id: baby, name: baby === second ? 'Sirop de Zoé' : 'Sirop de Léo', dose: '', every_h: null, times: [], remind: false, active: true, last: null, next: null }] }) });
    });
    await openHealth(page, 'meds');
    await page.locator('text=Sirop de Léo').waitFor(WAIT);
    await page.click(`[data-baby="${second}"]`);
    // Checked straight after the switch: a loading line must stand in for the first baby's list,
    // which would otherwise show one child's medicine under the other's name.
    expect(await page.textContent('#tabbody')).toContain('Chargement…');
    expect(await page.textContent('#tabbody')).not.toContain('Sirop de Léo');
    await page.locator('text=Sirop de Zoé').waitFor(WAIT);
    // The baby was created on the real server, so it is removed again to leave the shared family
    // with its single child for the tests that follow.
    await page.evaluate(async (id) => {
      await window.ZOMI!.api('/api/babies/' + id, { method: 'DELETE' });
    }, second);
    await context.close();
  });

  describe('growth', () => {
    // A measurement with nothing in it; a test names only the fields it is about, and a null
    // figure means it was not measured.
    const entry = (over: Record<string, unknown>) => ({ id: 1, day: '2026-09-01', weight_kg: null, length_cm: null, head_cm: null, note: '', age_used: 0, pct_label: {}, ...over });
    // The defaults are a girl with weight and length curves and an empty head curve, so choosing
    // the head indicator leaves nothing to plot.
    const doc = (over: Record<string, unknown> = {}) => ({
      curves: { wfa: curve(3.3, 0.22), lhfa: curve(49.9, 0.95), hcfa: [] },
      entries: [],
      max_day: 730,
      sex: 'f',
      note: null,
      corrected: false,
      ...over,
    });

    // The family's baby; `age` stands for its age in days today.
    const atAge = (page: Page, age: number) =>
      page.evaluate((a) => {
        // The age is changed only in the page's memory and drawn again, so one scripted document
        // serves several ages. A later load of the family state would bring the real age back.
        const z = window.ZOMI!;
        z.state.S!.babies[0]!.prediction.age_days = a;
        z.render();
      }, age);
    // The month labels are picked out by their height in the drawing, since they share the text
    // element with the value labels.
    const months = (page: Page) => page.locator('.gchart text[y="214"]').allTextContents();

    test("the months follow the baby's age with room ahead, the values fall on round steps", async () => {
      const { context, page } = await open();
      await setSettings(page, { mod_growth: true, growth_unit: 'metric' });
      // Weekly points are needed for the long axis: 262 of them reach day 261 × 7 = 1827, just
      // past the document's last day, 1826.
      const docs: { growth: unknown } = { growth: doc({ max_day: 1826, curves: { wfa: curve(3.3, 0.22, 262, 7), lhfa: [], hcfa: [] } }) };
      await scripted(page, docs);
      await openHealth(page, 'growth');
      // The step between labels widens with age. At 122 days, about 4 months, the axis runs to 7
      // by single months; at 365 days it runs to 18 in threes; at 1700 days it stops at 60 in
      // twelves.
      for (const [age, labels] of [
        [0, ['0 m', '1 m', '2 m', '3 m']],
        [122, ['0 m', '1 m', '2 m', '3 m', '4 m', '5 m', '6 m', '7 m']],
        [365, ['0 m', '3 m', '6 m', '9 m', '12 m', '15 m', '18 m']],
        [1700, ['0 m', '12 m', '24 m', '36 m', '48 m', '60 m']],
      ] as const) {
        await atAge(page, age);
        expect(await months(page)).toEqual(labels);
      }
      // A measurement older than the age told still fits on the axis.
      docs.growth = doc({ max_day: 1826, curves: { wfa: curve(3.3, 0.22, 262, 7), lhfa: [], hcfa: [] }, entries: [entry({ weight_kg: 6.2, age_used: 122 })] });
      // Dropping the cached page makes the next render ask for the document again. Without this
      // the new measurement would not be read.
      await page.evaluate(() => {
        window.SANTE!.HD = null;
      });
      await atAge(page, 30);
      await page.locator('.gchart circle').waitFor(WAIT);
      // The baby is said to be 30 days old but the measurement was taken at 122, and the axis
      // follows the older of the two: it ends at 7 months, as it did for that age.
      expect((await months(page)).at(-1)).toBe('7 m');
      // A 4-month-old's dot sits past the middle of the plot, not in its corner.
      expect(Number(await page.getAttribute('.gchart circle', 'cx'))).toBeGreaterThan(34 + 150);
      const ys = (await texts(page, '.gchart text.gy')).map((t) => Number(t.replace(',', '.')));
      expect(ys.length).toBeGreaterThanOrEqual(3);
      const step = ys[1]! - ys[0]!;
      // The gap between labels must be 1, 2 or 5, and each label a multiple of it. With a gap of
      // 2, the labels 2, 4, 6 pass while 3, 5, 7 fail.
      expect([1, 2, 5]).toContain(step);
      expect(ys.every((v, i) => v === ys[0]! + i * step && Number.isInteger(v / step))).toBe(true);
      await context.close();
    });

    test.each(['light', 'dark', 'night'] as const)('in the %s palette every percentile line stands out 3:1 from the card', async (theme) => {
      const { context, page } = await open({ theme });
      await setSettings(page, { mod_growth: true, growth_unit: 'metric' });
      await scripted(page, { growth: doc() });
      await openHealth(page, 'growth');
      // The colours are read as the browser computed them, after the theme's variables are
      // resolved, so a palette change is measured without touching this test.
      const ratios = await page.$$eval('.gchart polyline.gpct', (ls) => {
        const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        const lum = (c: string) => {
          // Each channel is brought from sRGB to linear light before weighting, as the WCAG
          // contrast formula requires. White comes out at 1 and black at 0.
          const [r, g, b] = rgb(c).map((v) => {
            const x = v / 255;
            return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
        };
        return ls.map((l) => {
          const bg = getComputedStyle(l.closest('.card')!).backgroundColor;
          const [a, b] = [lum(getComputedStyle(l).stroke), lum(bg)];
          // The lighter colour goes on top whichever it is, so dark lines on a light card and
          // light lines on a dark one use the same formula. White against black gives 1.05 / 0.05
          // = 21.
          return Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100;
        });
      });
      // The five percentile lines are counted first, because the loop below would pass on an empty
      // list.
      expect(ratios).toHaveLength(5);
      for (const r of ratios) expect(r).toBeGreaterThanOrEqual(3);
      await context.close();
    });

    test('figures, curves and history follow what the document holds', async () => {
      const { context, page } = await open();
      await setSettings(page, { mod_growth: true, growth_unit: 'metric' });
      const docs: { growth: unknown } = {
        growth: doc({ entries: [entry({ id: 7, head_cm: 38.4, age_used: 40, pct_label: { hcfa: 'p40' } })] }),
      };
      await scripted(page, docs);
      await openHealth(page, 'growth');
      // Only a head circumference: weight and length read "—".
      expect(await texts(page, '.gfigs b')).toEqual(['—', '—', '38,4 cm']);
      expect(await texts(page, '.hlist .itxt .small')).toEqual(['tête 38,4 cm (p40)']);
      // No weight: the chart has curves and no dot.
      expect(await page.locator('.gchart polyline').count()).toBe(5);
      expect(await page.locator('.gchart circle').count()).toBe(0);

      // The head curve is empty: chips, legend and note without a chart.
      await page.click('[data-gind="hcfa"]');
      expect(await page.locator('.gchart').count()).toBe(0);
      expect(await page.locator('[data-gind]').count()).toBe(3);
      expect(await page.locator('.legend span').count()).toBe(4);
      expect(await page.textContent('#tabbody')).toContain("Normes de croissance de l'OMS (filles)");

      // A single weight: one dot, no line of the baby; its tooltip names its percentile.
      docs.growth = doc({ sex: 'm', entries: [entry({ weight_kg: 5.1, age_used: 44, pct_label: { wfa: 'p48' } })] });
      // The cached document is dropped and the page drawn again, which makes it fetch the one just
      // put in place.
      await page.evaluate(() => {
        window.SANTE!.HD = null;
        window.ZOMI!.render();
      });
      // The head indicator chosen earlier is still selected after the reload and has no curve, so
      // the weight one has to be chosen again before a dot can appear.
      await page.click('[data-gind="wfa"]');
      await page.locator('.gchart circle').waitFor(WAIT);
      expect(await page.locator('.gchart circle').count()).toBe(1);
      // The baby's own line is recognised by its stroke colour. One point cannot form a line, so
      // only the dot may be there.
      expect(await page.locator('.gchart polyline[stroke="var(--feed)"]').count()).toBe(0);
      expect(await page.textContent('.gchart circle title')).toBe('2026-09-01 : 5,1 kg (p48)');
      expect(await page.textContent('#tabbody')).toContain("Normes de croissance de l'OMS (garçons)");

      // Unknown sex: no curves card at all.
      docs.growth = doc({ sex: '', entries: [] });
      await page.evaluate(() => {
        window.SANTE!.HD = null;
        window.ZOMI!.render();
      });
      // The form is drawn whatever the sex, so its save button tells that the new page has arrived
      // before the missing curves are checked.
      await page.locator('#gsave').waitFor(WAIT);
      expect(await page.locator('[data-gind]').count()).toBe(0);
      expect(await page.textContent('#tabbody')).toContain('Aucune mesure.');
      await context.close();
    });

    test.each([
      ['fr-CA', '8 lb 9,6 oz', '3,25', 'Poids (lb)'],
      ['en-US', '8 lb 9.6 oz', '3.25', 'Weight (lb)'],
    ])('imperial in %s: weights in pounds and ounces, sent unconverted', async (locale, shown, typed, label) => {
      const { context, page } = await open({ locale });
      await setSettings(page, { mod_growth: true, growth_unit: 'imperial' });
      const sent = await scripted(page, { growth: doc({ entries: [entry({ weight_kg: 3.9 })] }) });
      await openHealth(page, 'growth');
      // 3.9 kg is about 8.598 lb; the 0.598 lb left over is 0.598 × 16 ≈ 9.57 oz, shown as 9.6
      // with the locale's decimal sign.
      expect((await texts(page, '.gfigs b'))[0]).toBe(shown);
      expect(await page.textContent('label[for="gw"]')).toBe(label);
      await page.fill('#gw', typed);
      await page.fill('#gh', '14');
      await page.click('#gsave');
      await expect.poll(() => sent.length, WAIT).toBe(1);
      // The page sends pounds and inches under their own field names and converts nothing, so 3.25
      // stays 3.25. The comma typed in French becomes a point.
      expect(sent[0]!.body).toMatchObject({ weight_lb: 3.25, head_in: 14, note: '' });
      // The exact list of keys shows that the empty length field is left out of the body instead
      // of being sent as zero or null.
      expect(Object.keys(sent[0]!.body).sort()).toEqual(['baby_id', 'day', 'head_in', 'note', 'weight_lb']);
      // The unit is a family setting kept on the server, so it is put back to metric for the pages
      // opened after this one.
      await setSettings(page, { growth_unit: 'metric' });
      await context.close();
    });
  });

  describe('medications', () => {
    // A medicine with no interval, no fixed times and no doses, which the page reads as "au
    // besoin".
    const med = (over: Record<string, unknown>) => ({ id: 1, name: 'Sirop', dose: '', every_h: null, times: [], remind: false, active: true, last: null, next: null, ...over });

    test('schedule and next-dose lines, the 25 newest doses, and "Donner"', async () => {
      const { context, page } = await open();
      await setSettings(page, { mod_health: true });
      const t = await now(page);
      // Thirty doses an hour apart, newest first, so "Dose 24" is the 25th and must be the last
      // one listed. They carry no med_id and so belong to none of the medicines above.
      const doses = Array.from({ length: 30 }, (_, i) => ({ id: 100 + i, name: `Dose ${i}`, dose: '', note: '', ts: t - i * H }));
      const sent = await scripted(page, {
        health: emptyHealth({
          meds: [
            med({ id: 1, name: 'Acétaminophène', dose: '2,5 ml', every_h: 6, next: t - 2 * H, last: t - 8 * H, remind: true }),
            med({ id: 2, name: 'Vitamine D', times: ['08:00', '20:00'], next: t - H }),
            med({ id: 3, name: 'Crème', every_h: 4.5, next: t + 2 * H }),
            med({ id: 4, name: 'Ibuprofène' }),
            med({ id: 5, name: 'Ancien', active: false }),
          ],
          doses,
        }),
      });
      const asked = confirmations(page);
      await openHealth(page, 'meds');
      const rows = await texts(page, '#tabbody .card:first-of-type .item .itxt');
      expect(rows[0]).toMatch(/^Acétaminophène · 2,5 mlaux 6 h · dernière : .+intervalle écoulé depuis \d+ .+ \(peut être redonné au besoin\) · 🔔 rappel$/);
      expect(rows[1]).toMatch(/^Vitamine Dà 08 h 00, 20 h 00dose de \d+ h \d\d pas encore notée$/);
      expect(rows[2]).toMatch(/^Crèmeaux 4,5 hprochaine dose vers \d+ h \d\d$/);
      expect(rows[3]).toBe('Ibuprofèneau besoinau besoin');
      // The inactive medicine has no "Donner" button but can still be opened for editing.
      expect(await page.locator('[data-give]').count()).toBe(4);
      expect(await page.getAttribute('[data-medit="5"]', 'aria-label')).toContain('Ancien');
      expect(await page.locator('.hlist .item').count()).toBe(25);
      expect(await page.textContent('.hlist .item:last-child b')).toBe('Dose 24');

      await page.click('[data-give="4"]');
      await page.click('[data-give="1"]');
      await expect.poll(() => sent.length, WAIT).toBe(2);
      // Neither dose is early: one medicine has no schedule and the other was due two hours ago.
      // Both therefore ask through the browser's plain confirmation.
      expect(asked).toEqual(["Noter une dose d'Ibuprofène maintenant?", "Noter une dose d'Acétaminophène (2,5 ml) maintenant?"]);
      const id = await page.evaluate(() => window.ZOMI!.baby()!.id);
      // last_seen is the id of the latest dose the page knows for that medicine. It is null here
      // because the scripted doses name no medicine.
      expect(sent.map((s) => s.body)).toEqual([{ baby_id: id, med_id: 4, last_seen: null }, { baby_id: id, med_id: 1, last_seen: null }]);
      await context.close();
    });

    test('a dose too soon after the last one, seen here or told by the server, asks plainly and defaults to not giving', async () => {
      const { context, page } = await open();
      await setSettings(page, { mod_health: true });
      const t = await now(page);
      // The expected hours are formatted by the page itself, so the comparison holds in whatever
      // time zone the browser runs.
      const hm = (ts: number) => page.evaluate((x) => window.ZOMI!.hhmm(x), ts);
      const sent = await scripted(page, {
        health: emptyHealth({
          meds: [
            med({ id: 1, name: 'Acétaminophène', dose: '1,25 ml (80 mg/ml)', every_h: 6, last: t - 60, next: t - 60 + 6 * H }),
            med({ id: 2, name: 'Vitamine D', every_h: 6, last: t - 7 * H, next: t - H }),
          ],
          doses: [
            { id: 70, med_id: 1, name: 'Acétaminophène', dose: '', note: '', ts: t - 60 },
            { id: 60, med_id: 2, name: 'Vitamine D', dose: '', note: '', ts: t - 7 * H },
          ],
        }),
      });
      const asked = confirmations(page);
      await openHealth(page, 'meds');
      await page.click('[data-give="1"]');
      await page.locator('#soontxt').waitFor(WAIT);
      // The dose already contains parentheses, so inside the question its concentration is joined
      // with "à" instead of nesting a second pair.
      expect(await page.textContent('#sheet h2')).toBe("Noter une dose d'Acétaminophène (1,25 ml à 80 mg/ml) maintenant?");
      expect(await page.textContent('#soontxt')).toBe(`Dernière dose il y a 1 min (${await hm(t - 60)}). Prochaine prévue vers ${await hm(t - 60 + 6 * H)}. Donner quand même ?`);
      // The refusing button has the focus, so pressing Enter without reading closes the sheet and
      // sends nothing.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('soonno');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('#modal').isHidden(), WAIT).toBe(true);
      expect(sent).toEqual([]);
      await page.click('[data-give="1"]');
      await page.click('#soonyes');
      await expect.poll(() => sent.length, WAIT).toBe(1);
      // Confirming sends the id of the dose that was shown, 70, so the request says which last
      // dose the parent had in view.
      expect(sent[0]!.body).toMatchObject({ med_id: 1, last_seen: 70 });

      // Another device gave Vitamine D a moment ago: the server refuses, the page asks the same question.
      let tries = 0;
      // Playwright tries the most recently added route first, so this one takes over from the
      // scripted answer. It records the request itself, since the earlier handler no longer sees
      // it.
      await page.route('**/api/med_doses', (r) => {
        tries++;
        sent.push({ method: 'POST', path: '/api/med_doses', body: JSON.parse(r.request().postData()!) });
        if (tries > 1) return r.fulfill({ json: {} });
        // The refusal names dose 61, given two minutes ago, which the page's own document does not
        // contain. The text of the question has to be built from these values.
        return r.fulfill({ status: 409, json: { error: 'Dernière dose…', too_soon: { id: 61, last: t - 120, next: t - 120 + 6 * H } } });
      });
      await page.click('[data-give="2"]');
      await page.locator('#soontxt').waitFor(WAIT);
      // The single entry also shows that the first medicine did not go through the browser's
      // confirmation: the sheet replaced it.
      expect(asked).toEqual(['Noter une dose de Vitamine D maintenant?']);
      expect(await page.textContent('#soontxt')).toBe(`Dernière dose il y a 2 min (${await hm(t - 120)}). Prochaine prévue vers ${await hm(t - 120 + 6 * H)}. Donner quand même ?`);
      await page.click('#soonyes');
      await expect.poll(() => tries, WAIT).toBe(2);
      // The first entry, from the other medicine, is skipped. The first try carried 60, the last
      // dose this page knew; the second carries 61, taken from the refusal, which tells the server
      // that the newer dose was seen.
      expect(sent.slice(1).map((s) => (s.body as { last_seen: unknown }).last_seen)).toEqual([60, 61]);
      await context.close();
    });

    test('the medication sheet sends the mode it shows', async () => {
      const { context, page } = await open();
      await setSettings(page, { mod_health: true });
      const sent = await scripted(page, { health: emptyHealth({ meds: [med({ id: 8, name: 'Sirop', every_h: 6, remind: true })] }) });
      await openHealth(page, 'meds');
      const id = await page.evaluate(() => window.ZOMI!.baby()!.id);

      // A new medication: as needed, the times field prefilled but hidden.
      await page.click('#mnew');
      expect(await page.textContent('#sheet h2')).toBe('Ajouter un médicament');
      expect([await page.inputValue('#mmode'), await page.isVisible('#mevery'), await page.isVisible('#mtimes')]).toEqual(['prn', false, false]);
      expect(await page.locator('#mact').count()).toBe(0);
      await page.fill('#mn', 'Vitamine D');
      await page.selectOption('#mmode', 'times');
      expect(await page.inputValue('#mtimes')).toBe('08:00, 20:00');
      // Times may be typed with semicolons or spaces between them and without a leading zero. The
      // body below holds them as separate, padded values.
      await page.fill('#mtimes', '8:00;14:30  20:00');
      await page.click('#msave');
      await page.locator('#modal').waitFor({ state: 'hidden' });
      await expect.poll(() => page.textContent('#toast'), WAIT).toBe('Enregistré');

      // An existing one switched to fixed times, then to as needed.
      for (const mode of ['times', 'prn']) {
        // The scripted document does not change after a save, so the sheet opens on "every" in
        // both passes and each one tests a switch from the same start.
        await page.locator('[data-medit="8"]').waitFor(WAIT);
        await page.click('[data-medit="8"]');
        expect(await page.inputValue('#mmode')).toBe('every');
        await page.selectOption('#mmode', mode);
        if (mode === 'times') await page.fill('#mtimes', '9:15');
        await page.click('#msave');
        await page.locator('#modal').waitFor({ state: 'hidden' });
      }
      expect(sent.map((s) => [s.method, s.path])).toEqual([
        ['POST', '/api/meds'],
        ['PATCH', '/api/meds/8'],
        ['PATCH', '/api/meds/8'],
      ]);
      // Only the shown mode's fields are filled: with fixed times the interval is null. A new
      // medicine has no active field, as its sheet has no such switch.
      expect(sent[0]!.body).toEqual({ baby_id: id, name: 'Vitamine D', dose: '', remind: false, every_h: null, times: ['08:00', '14:30', '20:00'] });
      expect(sent[1]!.body).toEqual({ baby_id: id, name: 'Sirop', dose: '', remind: true, every_h: null, times: ['09:15'], active: true });
      // As needed clears both the interval and the times, even though the stored medicine had an
      // interval of 6 hours.
      expect(sent[2]!.body).toMatchObject({ every_h: null, times: [] });
      await context.close();
    });

    test('a refused sheet keeps what was typed and shows why', async () => {
      const { context, page } = await open();
      await setSettings(page, { mod_health: true });
      await scripted(page, { health: emptyHealth() });
      // Added after the scripted routes, so it is tried before them and refuses the dose instead
      // of accepting it.
      await page.route('**/api/med_doses', (r) => r.fulfill({ status: 400, json: { error: 'Nom du médicament requis.' } }));
      await openHealth(page, 'meds');
      await page.click('#dnew');
      await page.fill('#dno', 'la nuit');
      await page.click('#dsave');
      await expect.poll(() => page.textContent('#derr'), WAIT).toBe('Nom du médicament requis.');
      // The sheet must stay open with its note, so that a parent can correct the missing name
      // without typing the rest again.
      expect([await page.isVisible('#sheet'), await page.inputValue('#dno')]).toEqual([true, 'la nuit']);
      await context.close();
    });
  });

  describe('temperature', () => {
    // A higher i means an older reading, one hour per step. Fever defaults to 38 and over, and a
    // test about other methods sets the flag itself.
    const reading = (i: number, celsius: number, over: Record<string, unknown> = {}) => ({ id: i, celsius, method: 'rectale', fever: celsius >= 38, note: '', ts: 1_790_000_000 - i * H, ...over });
    // Heights of the dots in drawing order, oldest first. SVG heights grow downward, so a smaller
    // number is a higher temperature.
    const range = (page: Page) =>
      page.$$eval('.tchart circle', (cs) => cs.map((c) => Number(c.getAttribute('cy'))));

    test('one reading has no chart; the range holds 36 to 39 and widens for a high reading', async () => {
      const { context, page } = await open();
      await setSettings(page, { mod_health: true, temp_unit: 'C' });
      const docs: { health: unknown } = { health: emptyHealth({ temps: [reading(1, 37.2)] }) };
      await scripted(page, docs);
      await openHealth(page, 'temp');
      expect([await page.locator('.tchart').count(), await page.locator('.hlist .item').count()]).toEqual([0, 1]);

      // The document is replaced and the cached page dropped, so the same page draws a new set of
      // readings without signing in again.
      const redraw = async (temps: unknown[]) => {
        docs.health = emptyHealth({ temps });
        await page.evaluate(() => {
          window.SANTE!.HD = null;
          window.ZOMI!.render();
        });
        await page.locator('.tchart').waitFor(WAIT);
      };
      // 36.5 to 37.5: the range is 35.7 to 39.3, so 38 °C sits at 6 + 96 × 1.3 / 3.6.
      await redraw([reading(1, 37.5), reading(2, 36.5)]);
      // Both readings lie within 36 to 39, so the range is those bounds with 0.3 on either side.
      // The 38 line is 1.3 below the top of 39.3, which puts it at about 40.67.
      expect(Number(await page.getAttribute('.tchart line', 'y1'))).toBeCloseTo(6 + (96 * 1.3) / 3.6, 1);
      // 40.2 °C: the top is 40.5, the reading sits 0.3 under it.
      await redraw([reading(1, 40.2), reading(2, 37)]);
      // Only the top moved: 40.5 down to 35.7 is 4.8 degrees, so the reading is drawn at 6 + 96 ×
      // 0.3 / 4.8 = 12. It is at index 1 because the newer reading is drawn second.
      expect((await range(page))[1]).toBeCloseTo(6 + 96 * (0.3 / 4.8), 1);
      expect(await page.getAttribute('.tchart circle.fever', 'fill')).toBe('var(--bad)');

      // 30 readings: the chart takes the 20 newest, the list the 25 newest.
      await redraw(Array.from({ length: 30 }, (_, i) => reading(i, 36.6 + (i % 5) / 10)));
      expect([await page.locator('.tchart circle').count(), await page.locator('.hlist .item').count()]).toEqual([20, 25]);
      await context.close();
    });

    test.each([
      ['fr-CA', '101,3 °F', '100,4', 'fièvre'],
      ['en-US', '101.3 °F', '100.4', 'fever'],
    ])('°F in %s: values in °F, the chart in °C with its reference label', async (locale, shown, label, word) => {
      const { context, page } = await open({ locale });
      await setSettings(page, { mod_health: true, temp_unit: 'F' });
      await scripted(page, { health: emptyHealth({ temps: [reading(1, 38.5), reading(2, 37)] }) });
      await openHealth(page, 'temp');
      // 38.5 °C is 101.3 °F and the 38 °C reference line reads 100.4. The conversion touches the
      // words only; the chart is still drawn in °C.
      expect(await page.textContent('.hlist .item b')).toBe(shown);
      expect(await page.textContent('.hfever')).toBe(word);
      expect(await page.textContent('.tchart text')).toBe(label);
      expect(await page.getAttribute('#tv', 'placeholder')).toBe(locale === 'fr-CA' ? '98,6' : '98.6');
      // Back to Celsius, because the unit is saved for the family and would otherwise stay in
      // force after this test.
      await setSettings(page, { temp_unit: 'C' });
      await context.close();
    });

    test("each reading is drawn against its own method's threshold, and the advice follows the baby's age", async () => {
      const { context, page } = await open();
      await setSettings(page, { mod_health: true, temp_unit: 'C' });
      // Oldest first on the chart: 37,5 under the arm (a fever), then 37,8 rectal (none), then 37,5 by mouth (none).
      const temps = [reading(1, 37.5, { method: 'buccale', fever: false }), reading(2, 37.8, { fever: false }), reading(3, 37.5, { method: 'axillaire', fever: true })];
      await scripted(page, { health: emptyHealth({ temps }) });
      await openHealth(page, 'temp');
      // One threshold segment is drawn per reading, in the same order as the dots, so equal
      // indexes can be compared.
      const lines = await page.$$eval('.tchart line.tlim', (ls) => ls.map((l) => Number(l.getAttribute('y1'))));
      const dots = await range(page);
      expect(lines).toHaveLength(3);
      // The armpit line lies under its 37,5 reading, the mouth line above its own.
      expect(lines[0]!).toBeGreaterThan(dots[0]!);
      expect(lines[2]!).toBeLessThan(dots[2]!);
      expect(lines[1]!).toBeLessThan(lines[2]!);
      // The warmest reading, 37.8 rectal, is no fever while 37.5 under the arm is one, so
      // colouring by temperature alone would fail here.
      expect(await page.$$eval('.tchart circle', (cs) => cs.map((c) => c.classList.contains('fever')))).toEqual([true, false, false]);
      expect(await page.textContent('.tchart circle.fever title')).toMatch(/ · Aisselle · fièvre$/);
      expect(await texts(page, '.tchart text')).toEqual(['38', '37,6', '37,4']);
      expect(await page.textContent('.tlegend')).toBe('Fièvre à partir de : 38\u00a0°C Rectale, Oreille, Front · 37,6\u00a0°C Bouche · 37,4\u00a0°C Aisselle');

      // The family's baby is 120 days old: the general advice, not the one for under 3 months.
      expect(await page.textContent('.tadvice')).toBe('En cas de doute : Info-Santé 811.');
      await page.evaluate(() => {
        const z = window.ZOMI!;
        // The birth date is moved in the page's state only, to 40 days before the page's own
        // clock, which is under three months. Nothing is saved, so the family's baby keeps its
        // date.
        z.state.S!.babies[0]!.birth = z.isoDay(z.now() - 40 * 86400);
        z.render();
      });
      await expect.poll(() => page.textContent('.tadvice'), WAIT).toMatch(/^Chez un bébé de moins de 3 mois/);
      await context.close();
    });

    test('"Noter" sends the typed text with a point and remembers the method', async () => {
      const { context, page } = await open();
      await setSettings(page, { mod_health: true, temp_unit: 'C' });
      const sent = await scripted(page, { health: emptyHealth() });
      await openHealth(page, 'temp');
      expect(await page.inputValue('#tm')).toBe('rectale');
      await page.fill('#tv', '37,8');
      await page.selectOption('#tm', 'tympanique');
      await page.click('#tsave');
      await expect.poll(() => page.textContent('#toast'), WAIT).toBe('Température notée');
      // The value is sent as text with a point, beside its unit and method, and is not turned into
      // a number by the page.
      expect(sent[0]!.body).toMatchObject({ value: '37.8', unit: 'C', method: 'tympanique', note: '' });
      expect(typeof sent[0]!.body.ts).toBe('number');

      // Leaving the tab and coming back draws the form anew, so the method found there was
      // remembered and not just left in the field.
      await page.click('.tab[data-tab="home"]');
      await openHealth(page, 'temp');
      expect(await page.inputValue('#tm')).toBe('tympanique');
      await context.close();
    });
  });

  test('in the night palette every colour emoji of the health pages is dimmed, and no glyph needs a font we do not ship', async () => {
    const { context, page } = await open({ theme: 'night' });
    // All the modules are on so that the six sub-tabs exist, and the documents hold enough to
    // bring out their rows, reminders and fever marks.
    await setSettings(page, { mod_growth: true, mod_health: true, mod_pump: true, mod_report: true, growth_unit: 'metric', temp_unit: 'C' });
    const growth = {
      curves: { wfa: curve(3.3, 0.22), lhfa: [], hcfa: [] },
      entries: [{ id: 1, day: '2026-09-01', weight_kg: 5, length_cm: null, head_cm: null, note: '', age_used: 60, pct_label: {} }],
      max_day: 1826,
      sex: '',
      note: 'Indique le sexe',
      corrected: false,
    };
    const med = { id: 1, name: 'Acétaminophène', dose: '1,25 ml', every_h: 4, times: [], remind: true, active: true, last: null, next: null };
    const health = emptyHealth({ meds: [med], doses: [{ id: 1, med_id: 1, name: 'Acétaminophène', dose: '1,25 ml', ts: 1_790_000_000 }], temps: [{ id: 1, celsius: 38.4, method: 'rectale', fever: true, ts: 1_790_000_000 }] });
    await scripted(page, { growth, health });
    for (const sub of ['growth', 'meds', 'temp', 'vax', 'pump', 'report']) {
      await openHealth(page, sub);
      // Collects the offending texts instead of stopping at the first, so one failure lists what
      // has to be wrapped on that page.
      const bare = await page.evaluate(() => {
        const out: string[] = [];
        // Walking the text nodes finds an emoji wherever it stands, including in the middle of a
        // sentence, without knowing the markup.
        const walk = document.createTreeWalker(document.querySelector('#tabbody')!, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const t = n.textContent ?? '';
          if (/\uFF0B/u.test(t)) out.push(`＋ in "${t}"`);
          // A pictograph in its text form (U+FE0E after it) takes the text colour.
          if (!/\p{Extended_Pictographic}(?!\uFE0E)/u.test(t)) continue;
          // The nearest .emo ancestor has to carry a computed filter. A missing wrapper and a
          // wrapper that the night palette does not dim are both reported.
          const host = n.parentElement!.closest('.emo');
          if (!host || getComputedStyle(host).filter === 'none') out.push(t.trim());
        }
        return out;
      });
      // The sub-tab is given as the message, since the same assertion runs for each page in the
      // loop.
      expect(bare, sub).toEqual([]);
    }
    await context.close();
  });

  test('at 360 px a medication name wraps between words, never inside one, and a long unbroken one keeps the page width', async () => {
    const { context, page } = await open({ width: 360 });
    await setSettings(page, { mod_health: true });
    const med = { id: 1, name: 'Acétaminophène', dose: '1,25 ml à 80 mg/ml', every_h: 4, times: [], remind: true, active: true, last: 1_790_000_000, next: null };
    // The second name is 80 letters without a space, which can only fit in 360 px if it is broken
    // or clipped.
    await scripted(page, { health: emptyHealth({ meds: [med, { ...med, id: 2, name: 'x'.repeat(80) }] }) });
    await openHealth(page, 'meds');
    // One line box: the word was not cut.
    const lines = await page.$eval('.list .hrow .itxt b', (b) => b.getClientRects().length);
    expect(lines).toBe(1);
    // A scroll width above 360 would mean that the long name had pushed the page sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await context.close();
  });
});
