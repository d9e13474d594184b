// The bridge of the web app, loaded first in its page: the local store and
// the sync engine in the browser, one tab leading (see webapp.ts). A shared
// device, or a browser without the storage, keeps the online-only page.

import { earlyWorker, prewarmStore, storeSupport, webAppServices } from '../native/web-app';
import { bootWebApp, sharedDevice, type LocalInfo, type WebApp } from './webapp';

const win = window as Window & typeof globalThis;
if (!sharedDevice(win)) prewarmStore(win);
else earlyWorker(win)?.terminate();
const support = storeSupport(win);
const app = bootWebApp(win, () => webAppServices(win), support);

let held: WebApp | null = null;
void app.then((a) => (held = a));

/** Read by the devices card; `inFlight` tells tests the page has every answer. */
(win as unknown as { __pontWeb: { info(): Promise<LocalInfo>; inFlight(): number } }).__pontWeb = {
  inFlight: () => held?.inFlight ?? 0,
  async info() {
    const a = await app;
    if (a) return a.info();
    if (sharedDevice(win)) return { mode: 'shared' };
    const s = await support;
    return { mode: 'unsupported', reason: s.ok ? 'failed' : s.reason };
  },
};
