// The status bar at the top of the page: offline, synchronising, or holding
// changes not sent yet. A tap retries at once, except while blocked.

import { B, started } from './bridge';
import { barView, type BarView } from './bar-view';
import { quand } from './util';

export const BAR_ID = 'pont-bar';

/** Draws the bar of the engine's status (and hands it to the other tabs, in the web app). */
export function bar(doc: Document = document): void {
  if (!doc.body || !started()) return;
  const { E, P } = B;
  const view = barView(E!.state, P!.online, Boolean(E!.token), { device: P!.device, lastSync: E!.state.lastOk ? quand(E!.state.lastOk) : undefined });
  showBar(doc, view, () => retry(doc));
  B.onBar?.(view);
}

/** The bar's tap: a synchronisation now, the retry window forgotten. */
export function retry(doc: Document = document): void {
  if (!started() || B.E!.state.phase === 'bloque') return;
  B.P!.offlineAt = 0;
  B.E!.syncNow()
    .catch(() => {})
    .finally(() => bar(doc));
}

let tap: () => void = () => {};

/** Shows a bar view; `onTap` is what a tap does. */
export function showBar(doc: Document, view: BarView, onTap: () => void): void {
  if (!doc.body) return;
  tap = onTap;
  let el = doc.getElementById(BAR_ID);
  if (!el) {
    el = doc.createElement('div');
    el.id = BAR_ID;
    el.setAttribute('role', 'status');
    el.addEventListener('click', () => tap());
    doc.body.insertBefore(el, doc.body.firstChild);
  }
  el.hidden = view.hidden;
  el.classList.toggle('off', view.cls === 'off');
  el.classList.toggle('pend', view.cls === 'pend');
  if (el.textContent !== view.text) el.textContent = view.text;
}
