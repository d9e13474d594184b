// Small steps shared by the Settings browser tests.
import type { Page } from 'playwright-core';

/** Opens the Settings tab. */
export async function openSettings(page: Page): Promise<void> {
  await page.click('.tabbar [data-tab="set"]');
  await page.locator('#langcard').waitFor();
}

/** Runs an action that saves a setting, and waits for the saved record and the reloaded state. */
export async function saving(page: Page, action: () => Promise<unknown>): Promise<void> {
  const put = page.waitForResponse((r) => r.url().endsWith('/api/settings') && r.request().method() === 'PUT');
  const state = page.waitForResponse((r) => r.url().endsWith('/api/state'));
  await action();
  const res = await put;
  if (!res.ok()) throw new Error(`settings refused: ${res.status()} ${await res.text()}`);
  await state;
  // The web app's bridge hands the answers on after storing them: the page has them once it has nothing in flight.
  await settled(page);
  await page.locator('#langcard').waitFor();
}

/** Waits until the page's bridge has handed every answer to the interface. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = (window as unknown as { __pontWeb?: { inFlight(): number } }).__pontWeb;
    return !w || w.inFlight() === 0;
  });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
}

/** Flips a switch by its label (the checkbox itself is drawn under the switch). */
export function flip(page: Page, id: string): Promise<void> {
  return saving(page, () => page.locator(`label:has(#${id})`).click());
}

/** Accepts the next confirmation dialog. */
export function acceptNextDialog(page: Page): void {
  page.once('dialog', (d) => void d.accept());
}

/** These tests open many families from one address: lift the server's account-creation limit between them. */
export async function allowSignups(server: { app: { ctx: { db: any } } }): Promise<void> {
  await server.app.ctx.db.deleteFrom('attempts').where('key', 'like', 'signup:%').execute();
}
