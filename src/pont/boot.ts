// What the bridge does at load, before any other script of the page: it
// takes the page's web-push facilities away, replaces the request function,
// catches the export and report clicks, and starts.

import type { NativeServices } from '../native/types';
import { bar } from './bar';
import { B } from './bridge';
import { carte, watchCarte } from './carte';
import { installClickCatcher } from './clicks';
import { makeFetch } from './intercept';
import { start } from './start';

/** Takes the service-worker and push facilities away, so the interface finds no web push. */
export function removeWebPush(win: Window & typeof globalThis): void {
  for (const [owner, name] of [
    [Object.getPrototypeOf(win.navigator), 'serviceWorker'],
    [win.navigator, 'serviceWorker'],
    [win, 'PushManager'],
  ] as const) {
    try {
      delete (owner as Record<string, unknown>)[name];
    } catch {
      // not configurable here
    }
  }
}

export function boot(win: Window & typeof globalThis, services: () => NativeServices): void {
  removeWebPush(win);
  const builtin = win.fetch.bind(win);
  B.fetch = (input, init) => builtin(input, init);
  win.fetch = makeFetch(win, builtin);

  const doc = win.document;
  installClickCatcher(win);
  const watch = () => {
    watchCarte(doc);
    bar(doc);
    void carte(doc);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', watch, { once: true });
  else watch();

  B.ready = start(win, services());
  B.ready.catch(() => {});
}
