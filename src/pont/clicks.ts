// Clicks caught before the interface sees them: the Download buttons and the
// report button, which cannot download inside the app, and links into /api/.

import { exporter, rapport } from './actions';
import { isApi } from './util';

export function installClickCatcher(win: Window = window): void {
  const doc = win.document;
  doc.addEventListener(
    'click',
    (e) => {
      const target = e.target as Element | null;
      const el = target?.closest?.('#exj, #exc, #rgo, a[href]');
      if (!el) return;
      if (el.id === 'exj' || el.id === 'exc' || el.id === 'rgo') {
        e.preventDefault();
        e.stopImmediatePropagation();
        if (el.id === 'rgo') void rapport(win);
        else void exporter(el.id === 'exj' ? 'json' : 'csv', doc);
        return;
      }
      const href = el.getAttribute('href');
      if (href && isApi(new URL(href, win.location.href), win.location.href)) e.preventDefault();
    },
    true,
  );
}
