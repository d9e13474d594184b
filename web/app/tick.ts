// The one-second tick: running timers count on screen between two redraws.
import { dur } from './format';
import { now } from './state';

/** Rewrites every running timer: elements with `data-since` (seconds), `data-sec="1"` to show seconds. */
export function tick(): void {
  const t = now();
  document.querySelectorAll<HTMLElement>('[data-since]').forEach((el) => {
    const since = Number(el.dataset.since);
    if (!Number.isFinite(since)) return;
    const text = dur(t - since, el.dataset.sec === '1');
    if (el.textContent !== text) el.textContent = text;
  });
}
