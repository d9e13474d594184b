// The status bar at the top of the page: offline, synchronising, or holding
// changes not sent yet. A tap retries at once, except while blocked.

import { B, started } from './bridge';
import { barView } from './bar-view';

export const BAR_ID = 'pont-bar';

export function bar(doc: Document = document): void {
  if (!doc.body || !started()) return;
  const { E, P } = B;
  let el = doc.getElementById(BAR_ID);
  if (!el) {
    el = doc.createElement('div');
    el.id = BAR_ID;
    el.setAttribute('role', 'status');
    el.addEventListener('click', () => {
      if (!started() || B.E!.state.phase === 'bloque') return;
      B.P!.offlineAt = 0;
      B.E!.syncNow()
        .catch(() => {})
        .finally(() => bar(doc));
    });
    doc.body.insertBefore(el, doc.body.firstChild);
  }
  const view = barView(E!.state, P!.online, Boolean(E!.token));
  el.hidden = view.hidden;
  el.classList.toggle('off', view.cls === 'off');
  el.classList.toggle('pend', view.cls === 'pend');
  if (el.textContent !== view.text) el.textContent = view.text;
}
