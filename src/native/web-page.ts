// The page's own services, shared by the desktop test build and the web app:
// the Notification API with timers, online/offline events, page visibility as
// the return to the foreground, and the share sheet as a file download.

import { shareThrough } from './share';
import type { Files, Lifecycle, NativeServices, Network, Notif, NoticePermission, ShareSheet } from './types';

/**
 * The Notification API, with a timer per planned notice (they show while the
 * page is open). A page's notification has no action buttons, so the running
 * notices have no Stop here: the page's own button stops the entry.
 */
export function webNotif(win: Window & typeof globalThis): Notif {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const open = new Map<number, Notification>();
  const api = () => ('Notification' in win ? win.Notification : null);
  const state = (p: NotificationPermission | undefined): NoticePermission =>
    p === 'granted' ? 'granted' : p === 'denied' || p === undefined ? 'denied' : 'prompt';
  return {
    async cancel(ids) {
      for (const id of ids) {
        clearTimeout(timers.get(id));
        timers.delete(id);
      }
    },
    async permission() {
      return state(api()?.permission);
    },
    async requestPermission() {
      const N = api();
      return state(N ? await N.requestPermission() : undefined);
    },
    async schedule(notices) {
      const N = api();
      if (!N || N.permission !== 'granted') throw new Error('notifications not allowed');
      for (const n of notices) {
        clearTimeout(timers.get(n.id));
        // Timers cap at about 24.8 days; reminders are planned within 24 h.
        const wait = Math.max(0, n.at - Date.now());
        timers.set(
          n.id,
          setTimeout(() => {
            timers.delete(n.id);
            try {
              new N(n.title, { body: n.body, tag: `zomi-${n.id}` });
            } catch {
              // the page may not show notifications by itself
            }
          }, wait),
        );
      }
    },
    async showOngoing(notices) {
      const N = api();
      if (!N || N.permission !== 'granted') throw new Error('notifications not allowed');
      for (const n of notices) {
        open.get(n.id)?.close();
        try {
          open.set(n.id, new N(n.title, { body: n.body, tag: `zomi-${n.id}`, requireInteraction: true, silent: true }));
        } catch {
          // the page may not show notifications by itself
        }
      }
    },
    async removeOngoing(ids) {
      for (const id of ids) {
        clearTimeout(timers.get(id));
        timers.delete(id);
        open.get(id)?.close();
        open.delete(id);
      }
    },
    async onStop() {
      // no action buttons on a page's notifications
    },
  };
}

export function webNetwork(win: Window): Network {
  return {
    async status() {
      return { connected: win.navigator.onLine !== false };
    },
    async onChange(listener) {
      win.addEventListener('online', () => listener({ connected: true }));
      win.addEventListener('offline', () => listener({ connected: false }));
    },
  };
}

export function webLifecycle(doc: Document): Lifecycle {
  return {
    async onResume(listener) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible' && !doc.hidden) listener();
      });
    },
  };
}

/** Files kept in memory for the page's life; a location is "mem:" + path. */
export function memoryFiles(): Files & { blobs: Map<string, Blob> } {
  const blobs = new Map<string, Blob>();
  const put = (path: string, blob: Blob) => {
    const location = `mem:${path}`;
    blobs.set(location, blob);
    return location;
  };
  return {
    blobs,
    async copy(from, to) {
      const b = blobs.get(from);
      if (!b) throw new Error(`no file ${from}`);
      blobs.set(to, b);
    },
    async dataPath(name) {
      return `mem:data/${name}`;
    },
    async remove(name) {
      if (!blobs.delete(`mem:data/${name}`)) throw new Error(`no file ${name}`);
    },
    async writeText(path, text) {
      return put(path, new Blob([text], { type: 'text/plain;charset=utf-8' }));
    },
    async writeB64(path, data) {
      const bin = atob(data);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return put(path, new Blob([bytes]));
    },
  };
}

/** The share sheet of a desktop browser: each file is downloaded under its name. */
export function downloadSheet(files: ReturnType<typeof memoryFiles>, doc: Document): ShareSheet {
  return {
    async share(r) {
      for (const location of r.files) {
        const blob = files.blobs.get(location);
        if (!blob) throw new Error(`no file ${location}`);
        const url = URL.createObjectURL(blob);
        const a = doc.createElement('a');
        a.href = url;
        a.download = location.slice(location.lastIndexOf('/') + 1);
        a.rel = 'noopener';
        a.style.display = 'none';
        doc.body.appendChild(a);
        a.click();
        a.remove();
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
    },
  };
}

/** The services every page-hosted bridge shares: all but the database and the secure store. */
export function pageServices(win: Window & typeof globalThis): Omit<NativeServices, 'openDb' | 'secure'> {
  const files = memoryFiles();
  return {
    files,
    share: shareThrough(files, downloadSheet(files, win.document)),
    notif: webNotif(win),
    network: webNetwork(win),
    lifecycle: webLifecycle(win.document),
  };
}
