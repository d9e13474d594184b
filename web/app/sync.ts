// Loading the state document and keeping it fresh: a 4 s revision poll while
// the page is visible and signed in, a 1 s tick for running timers, and a
// reload when the page comes back into view.
import { api } from './api';
import { render } from './registry';
import { watchRole } from './read-only';
import { refreshMember } from './role';
import { state } from './state';
import { setItem } from './storage';
import { applyTheme } from './theme';
import { tick } from './tick';
import type { StateDoc } from './types';
import { sheetOpen, toast } from './ui';

/** Reloads `S` from GET /api/state, with the clock offset of the family server. Rejects when the request fails. */
export async function load(): Promise<StateDoc> {
  const t0 = Date.now() / 1000;
  const S = await api<StateDoc>('/api/state');
  const t1 = Date.now() / 1000;
  state.S = S;
  if (typeof S.now === 'number') state.skew = S.now - (t0 + t1) / 2;
  state.rev = S.rev ?? null;
  const babies = Array.isArray(S.babies) ? S.babies : (S.babies = []);
  if (!babies.some((b) => b.id === state.babyId) && babies.length) state.babyId = babies[0].id;
  setItem('zomi_nh', JSON.stringify([S.settings?.night_start, S.settings?.night_end]));
  applyTheme();
  return S;
}

let pollTimer: ReturnType<typeof setInterval> | undefined;
let tickTimer: ReturnType<typeof setInterval> | undefined;
let polling = false;

async function poll(): Promise<void> {
  if (document.hidden || !state.authed || polling) return;
  polling = true;
  try {
    const r = await api<{ rev: string | number }>('/api/rev');
    if (r.rev !== state.rev) {
      // A change of members bumps the revision too: this member's role may have changed.
      const [, changed] = await Promise.all([load(), refreshMember()]);
      if (changed) watchRole();
      // An open sheet keeps what was typed; the frame is redrawn when it closes.
      if (!sheetOpen()) render();
      void tellReplaced();
    }
  } catch {
    /* the next poll tries again */
  } finally {
    polling = false;
  }
}

/** Tells, once, what another device's save replaced of this device's values (the entry's sheet offers it back). */
async function tellReplaced(): Promise<void> {
  try {
    const r = await api<{ changes?: { text: string }[] }>('/api/notices', { method: 'POST', body: {} });
    const list = Array.isArray(r.changes) ? r.changes : [];
    if (list.length) toast(list.length > 1 ? `${list[0].text} (+${list.length - 1})` : list[0].text);
  } catch {
    /* offline: the entry's sheet still lists the value */
  }
}

/** Starts (or restarts) the revision poll and the tick. */
export function startSync(): void {
  clearInterval(pollTimer);
  clearInterval(tickTimer);
  pollTimer = setInterval(() => void poll(), 4000);
  tickTimer = setInterval(tick, 1000);
}

/** Leaving the frame for a sign-in or password screen: no poll, tick or
 * redraw may bring the family's screen back over it, so `S` goes too. */
export function leaveFrame(): void {
  clearInterval(pollTimer);
  clearInterval(tickTimer);
  pollTimer = tickTimer = undefined;
  state.S = null;
}

/** From page load on: a page shown again reloads and redraws. */
export function watchVisibility(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.hidden || !state.authed || !state.S) return;
    load()
      .then(() => render())
      .catch(() => {});
  });
}
