// What every browser suite starts with: one family server and one Chromium,
// started before the suite's tests and closed after them, and optionally a
// family created through the account-creation screen.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { startServer, type StartedServer } from './server';
import { openPage, signUp, type Family } from './ui';

export interface BrowserSuite {
  /** The suite's server and browser, there once its beforeAll has run. */
  readonly server: StartedServer;
  readonly browser: Browser;
}

/** Call at the top of a describe: it registers the suite's beforeAll and afterAll. */
export function browserSuite(opts: { family?: Family } = {}): BrowserSuite {
  let server: StartedServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    if (opts.family) {
      const { context, page } = await openPage(browser);
      await signUp(page, server.url, opts.family);
      await context.close();
    }
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the browser suite has not started');
    return v;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}
