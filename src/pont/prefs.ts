// The reminders glue: the stored prefs, and re-planning 2 s after the latest
// state document (a prefetch sends several in a row).

import { apply, parsePrefs, type Prefs } from '../rappels';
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

let waiting: ReturnType<typeof setTimeout> | undefined;

export function replan(doc?: unknown): void {
  if (doc) B.lastState = doc;
  clearTimeout(waiting);
  waiting = setTimeout(() => {
    void (async () => {
      try {
        const p = await prefs();
        if (!p.on || !B.lastState || !started()) return;
        await apply(B.N!.notif, B.lastState, p, Date.now() / 1000, false, { zone: B.P!.zone });
      } catch {
        // the next state document plans again
      }
    })();
  }, REPLAN_MS);
}
