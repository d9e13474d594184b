// Home's "Depuis ta dernière visite": a parent back after four hours sees what
// the caregiver logged meanwhile, per kind with who, in French and English and
// the three palettes; one tap closes it and it stays closed.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumPath, launchBrowser } from './support/browser';
import { startServer, type StartedServer } from './support/server';
import { newFamily, openPage, signUp, WAIT } from './support/ui';

/**
 * When this is set, each palette's card is also saved as a picture in that folder; unset, the test
 * runs the same without one.
 */
const SHOTS = process.env.ZOMI_SHOTS;
const json = { 'content-type': 'application/json', 'x-requested-with': 'fetch', 'x-lang': 'fr' };

describe.skipIf(!chromiumPath)('the card of what others logged since the last visit', () => {
  let server: StartedServer;
  let browser: Browser;
  // Each case adds its context here as soon as it opens, so one that fails half-way still gets
  // closed in afterAll.
  const open: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startServer();
  });
  afterAll(async () => {
    // A context that refuses to close is ignored, so the browser and the server after it are still
    // shut down.
    for (const c of open) await c.close().catch(() => {});
    await browser?.close();
    await server?.close();
  });

  // Gives one string per broken rule, with the selectors of the elements concerned, so a failed
  // comparison with an empty list names what to look at.
  const axe = async (p: Page, scope: string) =>
    (await new AxeBuilder({ page: p }).include(scope).analyze()).violations.map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);

  test.each([
    ['dark', 'fr-CA', 'Depuis ta dernière visite', ['Boires : 2, le dernier à', 'par Nadia <b>'], 'Couches : 1, la dernière à', 'Doses : 1, la dernière à'],
    ['light', 'en-CA', 'Since your last visit', ['Feeds: 2, the last at', 'by Nadia <b>'], 'Diapers: 1, the last at', 'Doses: 1, the last at'],
    ['night', 'fr-CA', 'Depuis ta dernière visite', ['Boires : 2, le dernier à', 'par Nadia <b>'], 'Couches : 1, la dernière à', 'Doses : 1, la dernière à'],
  ] as const)('%s palette, %s', async (theme, locale, title, feedParts, diaperLine, doseLine) => {
    const ctx = await openPage(browser, { theme, locale });
    open.push(ctx.context);
    const p = ctx.page;
    await p.emulateMedia({ reducedMotion: 'reduce' });
    await signUp(p, server.url, newFamily());
    await p.locator('#hbottle').waitFor(WAIT);
    // A family of one: no card, whatever the time away.
    const me = await p.evaluate(() => window.ZOMI!.state.member!.id);
    // Fakes the time away by overwriting the last visit kept for this member in localStorage, in
    // seconds. It shows only after the reload that follows each call.
    const away = (at: number) => p.evaluate(([id, t]) => localStorage.setItem(`zomi_visit_${id}`, String(t)), [me, at] as const);
    const t0 = Math.floor(Date.now() / 1000);
    await away(t0 - 5 * 3600);
    await p.reload();
    // count() does not wait, so Home must be drawn first; otherwise zero cards would also be the
    // answer of a page still loading.
    await p.locator('#hbottle').waitFor(WAIT);
    expect(await p.locator('#hsince').count()).toBe(0);

    // A caregiver joins and logs two feeds, a diaper and a dose; the parent logs a sleep of its own.
    const code = (await p.evaluate(() => window.ZOMI!.api<{ code: string }>('/api/members/invite', { method: 'POST', body: { name: 'Nadia <b>', role: 'caregiver' } }))).code;
    const acc = await fetch(`${server.url}/api/invites/accept`, { method: 'POST', headers: json, body: JSON.stringify({ code, email: `nadia-${theme}@example.com`, password: 'bonne-nuit-2026', label: 'x' }) });
    expect(acc.status).toBe(200);
    // Keeps only the name=value part of the first cookie. Requests sent with it count as Nadia's,
    // while the page stays signed in as the parent.
    const cookie = (acc.headers.getSetCookie()[0] ?? '').split(';')[0]!;
    const baby = await p.evaluate(() => window.ZOMI!.state.S!.babies[0]!.id);
    // Checks the status at once, so an entry the server refuses fails here and not later as a
    // missing line on the card.
    const log = async (body: Record<string, unknown>) =>
      expect((await fetch(`${server.url}/api/events`, { method: 'POST', headers: { ...json, cookie }, body: JSON.stringify({ baby_id: baby, ...body }) })).status).toBe(200);
    // Both feeds, two hours and thirty minutes ago, fall inside the four-hour absence set further
    // down, which gives the card its count of 2.
    await log({ type: 'feed', sub: 'bottle', amount: 90, start: t0 - 7200 });
    await log({ type: 'feed', sub: 'bottle', amount: 60, start: t0 - 1800 });
    await log({ type: 'diaper', sub: 'pee', start: t0 - 600 });
    const dose = await fetch(`${server.url}/api/med_doses`, { method: 'POST', headers: { ...json, cookie }, body: JSON.stringify({ baby_id: baby, name: 'Acétaminophène', ts: t0 - 900 }) });
    expect(dose.status).toBe(200);
    // The parent's own nap, from 50 to 20 minutes ago, lies in the same window. It must not
    // appear: the card is expected to hold exactly three lines.
    await p.evaluate((b) => window.ZOMI!.api('/api/events', { method: 'POST', body: { baby_id: b, type: 'sleep', sub: 'nap', start: Math.floor(window.ZOMI!.now()) - 3000, end: Math.floor(window.ZOMI!.now()) - 1200 } }), baby);

    // Back less than three hours later: nothing to tell.
    await away(t0 - 2 * 3600);
    await p.reload();
    await p.locator('#hbottle').waitFor(WAIT);
    expect(await p.locator('#hsince').count()).toBe(0);

    // Four hours ago is earlier than the oldest entry, at two hours, so everything Nadia logged is
    // new to this visit.
    await away(t0 - 4 * 3600);
    await p.reload();
    const card = p.locator('#hsince');
    await card.waitFor(WAIT);
    expect(await card.locator('h2').textContent()).toContain(title);
    const lines = await card.locator('li').allTextContents();
    expect(lines).toHaveLength(3);
    // Matched in pieces because the time of the last feed sits between them and changes with each
    // run.
    for (const part of feedParts) expect(lines[0]).toContain(part);
    expect(lines[1]).toContain(diaperLine);
    expect(lines[2]).toContain(doseLine);
    expect(lines[2]).toContain('Nadia <b>');
    // The name holds a tag on purpose: it must read as plain text, so no b element may exist
    // inside the card.
    expect(await card.locator('b').count()).toBe(0);
    expect(await axe(p, '#hsince')).toEqual([]);
    if (SHOTS) await card.screenshot({ path: `${SHOTS}/home-since-${theme}.png` });

    await card.locator('#hsince-close').click();
    expect(await p.locator('#hsince').count()).toBe(0);
    // The visit time is not set again before this reload, so the card's absence rests on what
    // closing it left behind.
    await p.reload();
    await p.locator('#hbottle').waitFor(WAIT);
    expect(await p.locator('#hsince').count()).toBe(0);
  });
});
