// A browser suite that also serves the phone's test build: one family server,
// its phone port and one Chromium for the suite, and pages in contexts of their
// own, all closed after the suite's tests.
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { projectPath } from '../../../server/app';
import { listenPhone, type PhoneListener } from '../../../server/phone-listener';
import { launchBrowser } from './browser';
import { startServer, type StartedServer } from './server';
import { openPage, signIn, signUp, waitForFrame, type Family } from './ui';

export interface PhoneSuite {
  readonly server: StartedServer;
  readonly phone: PhoneListener;
  readonly browser: Browser;
  /** A page with reduced motion, so that axe reads the palette's colours, not a fade's. */
  page(theme?: 'dark' | 'light' | 'night', locale?: string): Promise<Page>;
  /** A page as a device opens it. */
  bare(): Promise<Page>;
  /** A family signed up in a browser page, and a phone of it signed in, then taken off the network. */
  offlinePhone(): Promise<{ site: Page; fam: Family; app: Page }>;
}

/** Call at the top of a describe: it registers the suite's beforeAll and afterAll. */
export function phoneSuite(): PhoneSuite {
  let server: StartedServer | undefined;
  let phone: PhoneListener | undefined;
  let browser: Browser | undefined;
  const open: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startServer();
    phone = await listenPhone(server.app, { root: projectPath('build/phone-essai/www'), port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    for (const c of open) await c.close().catch(() => {});
    await browser?.close();
    await phone?.close();
    await server?.close();
  });
  const started = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the phone suite has not started');
    return v;
  };
  const suite: PhoneSuite = {
    get server() {
      return started(server);
    },
    get phone() {
      return started(phone);
    },
    get browser() {
      return started(browser);
    },
    async page(theme, locale) {
      const p = await openPage(suite.browser, { theme, locale });
      open.push(p.context);
      await p.page.emulateMedia({ reducedMotion: 'reduce' });
      return p.page;
    },
    async bare() {
      const p = await openPage(suite.browser, {});
      open.push(p.context);
      return p.page;
    },
    async offlinePhone() {
      const site = await suite.page();
      const fam = await signUp(site, suite.server.url);
      const app = await suite.bare();
      await signIn(app, suite.phone.url, fam.email, fam.password);
      await waitForFrame(app);
      await app.context().setOffline(true);
      return { site, fam, app };
    },
  };
  return suite;
}

/** Axe's findings within `scope`, one line each. */
export async function axeFindings(p: Page, scope: string): Promise<string[]> {
  return (await new AxeBuilder({ page: p }).include(scope).analyze()).violations.map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A page's own request through its interface. */
export const api = (p: Page, path: string): Promise<any> => p.evaluate((a) => window.ZOMI!.api(a), path);

/** The first baby's recent entries, as the page's state document has them. */
export const recent = async (p: Page): Promise<any[]> => (await api(p, '/api/state')).babies[0].recent;
