// Driving the interface like a parent would, for browser tests: open a page
// at phone size, create a family through the account-creation screen, sign in.
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface Family {
  email: string;
  password: string;
  baby: string;
  /** YYYY-MM-DD */
  birth: string;
}

/** A family with an address no other test uses. */
export function newFamily(over: Partial<Family> = {}): Family {
  return {
    email: `parent-${randomUUID().slice(0, 8)}@example.com`,
    password: 'lune-douce-2026',
    baby: 'Léo',
    birth: isoDaysAgo(120),
    ...over,
  };
}

function isoDaysAgo(n: number): string {
  const d = new Date(Date.now() - n * 86400000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export interface PageOptions {
  /** Platform language, e.g. "en-US"; default "fr-CA". */
  locale?: string;
  /** System colour scheme; default dark. */
  colorScheme?: 'light' | 'dark';
  /** A stored theme mode (zomi_theme), set before the page's scripts run. */
  theme?: 'horaire' | 'auto' | 'light' | 'dark' | 'night';
  width?: number;
  height?: number;
  /** Let the what's-new window open at start-up: the device has signed in
   * before and seen no note; by default every note counts as seen. */
  news?: boolean;
}

/** A fresh context (own cookies and storage) and page at phone width. */
export async function openPage(browser: Browser, opts: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
    locale: opts.locale ?? 'fr-CA',
    colorScheme: opts.colorScheme ?? 'dark',
    hasTouch: true,
  });
  await context.addInitScript(
    ({ theme, news }) => {
      try {
        if (theme) localStorage.setItem('zomi_theme', theme);
        if (!news) localStorage.setItem('qdn_vu_zomi', '999999999');
        // A device's first sign-in marks every note seen, so an older device is played.
        else if (localStorage.getItem('qdn_vu_zomi') === null) localStorage.setItem('qdn_vu_zomi', '0');
      } catch {
        /* about:blank has no storage */
      }
    },
    { theme: opts.theme ?? null, news: !!opts.news },
  );
  const page = await context.newPage();
  return { context, page };
}

/** Waits for the frame (the tab bar is drawn). */
export async function waitForFrame(page: Page): Promise<void> {
  await page.locator('.tabbar .tab.on').waitFor();
}

/** Opens the account-creation screen (from sign-in when the server already has accounts). */
export async function gotoSetup(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('#sgo, #lgo').first().waitFor();
  if (await page.locator('#lgo').count()) await page.click('#lnew');
  await page.locator('#sgo').waitFor();
}

/** Fills the account-creation form (without submitting). */
export async function fillSetup(page: Page, fam: Family): Promise<void> {
  await page.fill('#se2', fam.email);
  await page.fill('#sp', fam.password);
  await page.fill('#sp2', fam.password);
  await page.fill('#sn', fam.baby);
  await page.fill('#sb', fam.birth);
  await page.check('#sok');
}

/** Creates a family through the page and waits for the frame. */
export async function signUp(page: Page, url: string, fam: Family = newFamily()): Promise<Family> {
  await gotoSetup(page, url);
  await fillSetup(page, fam);
  await page.click('#sgo');
  await waitForFrame(page);
  return fam;
}

/** Signs in through the page; waits for the frame unless told otherwise. */
export async function signIn(page: Page, url: string, email: string, password: string, wait = true): Promise<void> {
  await page.goto(url);
  await page.locator('#lgo').waitFor();
  await page.fill('#lem', email);
  await page.fill('#lpw', password);
  await page.click('#lgo');
  if (wait) await waitForFrame(page);
}

/** Signs out as the Settings button does: server sign-out, local clearing, start-up. */
export async function signOut(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const z = window.ZOMI!;
    await z.api('/api/logout', { method: 'POST' }).catch(() => {});
    z.forgetLocal();
    z.state.authed = false;
    await z.boot();
  });
  await page.locator('#lgo').waitFor();
}

/** Patience for `expect.poll` in browser tests: a loaded CI machine is slow. */
export const WAIT = { timeout: 10000 } as const;
