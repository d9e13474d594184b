// Zomi's service worker: shows the reminders the family server pushes, and
// keeps the application shell (the page, its scripts, the local store's
// WebAssembly, icons and texts) so that the installed app opens without
// network and draws the family's day from its local store. API requests are
// never cached here: the page's bridge answers them offline.
'use strict';

// The build's mark (dist/web/static/sw-version.js): a new build is a new
// worker, whose shell replaces the old one once it is installed.
try {
  importScripts('/static/sw-version.js');
} catch (e) {
  // served without a build mark: one shell for every build
}
const CACHE = 'zomi-shell-' + (self.ZOMI_BUILD || 'dev');
const SHELL = [
  '/',
  '/static/style.css',
  '/static/pont.css',
  '/static/i18n.js',
  '/static/pont-webapp.js',
  '/static/opfs-worker.js',
  '/static/sqlite3.wasm',
  '/static/sante.js',
  '/static/quoi-de-neuf.js',
  '/static/appareils.js',
  '/static/app.js',
  '/static/icon-192.png',
  '/static/badge-96.png',
  '/static/apple-touch-icon.png',
  '/static/nouveautes.json',
  '/manifest.webmanifest',
];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // One missing file (a module not built yet) must not stop the others.
      .then((cache) => Promise.all(SHELL.map((url) => cache.add(new Request(url, { cache: 'reload' })).catch(() => {}))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('zomi-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

function isShell(url) {
  return url.origin === self.location.origin && (url.pathname === '/' || url.pathname === '/index.html' || SHELL.includes(url.pathname));
}

// Network first, so a new version shows at once; the cache answers only offline.
self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  const navigate = req.mode === 'navigate';
  if (!navigate && !isShell(url)) return;
  event.respondWith(
    fetch(req)
      .then((res) => {
        if (res.ok && isShell(url)) {
          const copy = res.clone();
          caches.open(CACHE).then((c) => c.put(navigate ? '/' : req, copy)).catch(() => {});
        }
        return res;
      })
      .catch(() =>
        caches.match(navigate ? '/' : req).then((hit) => hit || Response.error()),
      ),
  );
});

self.addEventListener('push', (event) => {
  let msg = {};
  try {
    msg = event.data ? event.data.json() : {};
  } catch (e) {
    msg = { body: event.data ? event.data.text() : '' };
  }
  const title = msg.title || 'Zomi';
  const opts = {
    body: msg.body || '',
    tag: msg.tag || undefined,
    icon: '/static/icon-192.png',
    badge: '/static/badge-96.png',
    data: { url: msg.url || '/' },
  };
  event.waitUntil(self.registration.showNotification(title, opts));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = (event.notification.data && event.notification.data.url) || '/';
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((wins) => {
      for (const w of wins) {
        if (new URL(w.url).origin === self.location.origin && 'focus' in w) return w.focus();
      }
      return self.clients.openWindow(target);
    }),
  );
});
