// The reminders glue: the stored prefs, re-planning 2 s after the latest
// state document (a prefetch sends several in a row), with the babies'
// cached health documents, and the Stop action of the running notices.

import { PREFETCH } from '../pont-core';
import type { Logged } from '../core';
import { apply, dismissOngoing, handoffNotices, parsePrefs, type HealthDocs, type Prefs } from '../rappels';
import { B, started } from './bridge';

export const PREFS_KEY = 'rappels';
export const REPLAN_MS = 2000;

export async function prefs(): Promise<Prefs> {
  try {
    return parsePrefs(B.E ? await B.E.meta(PREFS_KEY) : null);
  } catch {
    return parsePrefs(null);
  }
}

/** The last health document the phone holds for each baby of the state document. */
export async function healthDocs(doc: unknown): Promise<HealthDocs> {
  const out: Record<number, unknown> = {};
  const babies = (doc as { babies?: unknown } | null)?.babies;
  if (!B.E || !Array.isArray(babies)) return {};
  for (const b of babies) {
    const id = (b as { id?: unknown } | null)?.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) continue;
    const cached = await B.E.cacheGet(PREFETCH(id)[0]!).catch(() => null);
    if (cached && typeof cached === 'object') out[id] = cached;
  }
  return out as HealthDocs;
}

/** The Stop action: stops the entry as the interface's stop does, then takes its notice away. */
export async function stopFromNotice(entry: number): Promise<boolean> {
  try {
    await B.ready;
    if (!started(B) || !Number.isInteger(entry)) return false;
    const answer = await B.P.handle('POST', `/api/events/${entry}/stop`);
    if (answer.status >= 400) return false;
    await dismissOngoing(B.N.notif, entry).catch(() => {});
    return true;
  } catch {
    return false;
  }
}

// The services whose Stop action is listened to (one listener each).
const listening = new WeakSet<object>();

function listenStop(): void {
  const notif = B.N?.notif;
  if (!notif || listening.has(notif)) return;
  listening.add(notif);
  notif.onStop((entry) => void stopFromNotice(entry)).catch(() => listening.delete(notif));
}

/** Shows the notices of entries other members logged, as this phone chose (sent when a sync brings them). */
export async function tellLogged(entries: Logged[]): Promise<void> {
  try {
    const notif = B.N?.notif;
    if (!notif || !B.E) return;
    const who = (await B.E.cacheGet('/api/whoami').catch(() => null)) as { member?: { id?: unknown } } | null;
    const me = typeof who?.member?.id === 'number' ? who.member.id : null;
    const list = handoffNotices(entries, await prefs(), me, Date.now() / 1000);
    if (list.length && (await notif.permission()) === 'granted') await notif.schedule(list);
  } catch {
    // a notice missed is not worth failing the sync that brought it
  }
}

// The engines whose pulled entries are listened to (a store opened again is a new engine).
const told = new WeakSet<object>();

function listenLogged(): void {
  const E = B.E;
  if (!E || told.has(E)) return;
  told.add(E);
  E.onLogged = (entries) => void tellLogged(entries);
}

let waiting: ReturnType<typeof setTimeout> | undefined;

export function replan(doc?: unknown): void {
  if (doc) B.lastState = doc;
  listenLogged();
  clearTimeout(waiting);
  waiting = setTimeout(() => {
    void (async () => {
      try {
        if (!started()) return;
        listenStop();
        const p = await prefs();
        if (!p.on || !B.lastState) return;
        const health = await healthDocs(B.lastState);
        await apply(B.N!.notif, B.lastState, p, Date.now() / 1000, false, { zone: B.P!.zone, health });
      } catch {
        // the next state document plans again
      }
    })();
  }, REPLAN_MS);
}
