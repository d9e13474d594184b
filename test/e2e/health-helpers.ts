// Steps shared by the health tab's browser tests: a family with health modules
// on, the tab opened on a page, and scripted answers of the family server.
import type { Page, Route } from 'playwright-core';
import { WAIT } from './support/ui';

/** Saves family settings through the page's own `api`, reloads and redraws. */
export async function setSettings(page: Page, settings: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (body) => {
    const z = window.ZOMI!;
    await z.api('/api/settings', { method: 'PUT', body });
    await z.load();
    z.render();
  }, settings);
  // The reads the new screen started are on their way (through the web app's bridge, a moment later).
  await page.waitForFunction(() => {
    const w = (window as unknown as { __pontWeb?: { inFlight(): number } }).__pontWeb;
    return !w || w.inFlight() === 0;
  });
}

/** Opens the health tab on a sub-tab and waits until its data is drawn. */
export async function openHealth(page: Page, sub: string): Promise<void> {
  if (!(await page.locator('.tab[data-tab="health"].on').count())) await page.click('.tab[data-tab="health"]');
  await page.click(`[data-hsub="${sub}"]`);
  await page.locator('#tabbody h2').first().waitFor(WAIT);
}

export interface Sent {
  method: string;
  path: string;
  body: any;
}

/**
 * Answers the health reads from `docs` (changed by the test at will) and
 * records every health write without sending it, answering `{}`.
 */
export async function scripted(page: Page, docs: { growth?: unknown; health?: unknown }): Promise<Sent[]> {
  const sent: Sent[] = [];
  const write = (r: Route) => {
    const req = r.request();
    const u = new URL(req.url());
    sent.push({ method: req.method(), path: u.pathname, body: req.postData() ? JSON.parse(req.postData()!) : undefined });
    return r.fulfill({ json: {} });
  };
  await page.route('**/api/growth**', (r) => (r.request().method() === 'GET' ? r.fulfill({ json: docs.growth }) : write(r)));
  await page.route('**/api/health?**', (r) => r.fulfill({ json: docs.health }));
  for (const p of ['**/api/meds**', '**/api/med_doses**', '**/api/temps**']) await page.route(p, write);
  return sent;
}

/** The health document with nothing in it. */
export function emptyHealth(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { meds: [], doses: [], temps: [], vaccines: [], schedule: [], schedule_source: null, vax_reminders: false, ...over };
}

/** A growth curve of `n` points every `step` days around a median line. */
export function curve(base: number, slope: number, n = 27, step = 28) {
  return Array.from({ length: n }, (_, i) => {
    const d = i * step;
    const m = base + slope * Math.sqrt(d);
    return { d, p3: m * 0.85, p15: m * 0.92, p50: m, p85: m * 1.08, p97: m * 1.15 };
  });
}

/** Accepts every confirmation and keeps their texts. */
export function confirmations(page: Page): string[] {
  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  return asked;
}
