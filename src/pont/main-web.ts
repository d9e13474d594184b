// The bridge of the desktop test build: the browser stand-ins of the phone
// services, and a worker of its own that keeps the build's files so that the
// pages also open without network.

import { webServices } from '../native/web';
import { boot } from './boot';

const win = window as Window & typeof globalThis;
const worker = win.navigator.serviceWorker;
if (worker) {
  win.addEventListener('load', () => {
    worker.register('/pont-sw.js').catch(() => {});
  });
}
boot(win, () => webServices(win));
