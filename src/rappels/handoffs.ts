// The phone's notices of what other members logged, shown when it syncs: one
// per entry, never the phone's own member's, in the words of the family
// server's web push (src/logic/handoff.ts).
import type { Logged } from '../core';
import { handoffKind, handoffText } from '../logic/handoff';
import { tr } from '../logic/translate';
import type { LocalNotice } from '../native/types';
import type { Prefs } from './prefs';

/** An entry logged longer ago than this is old news by the time the phone learns of it. */
export const HANDOFF_NEWS_S = 3600;

// Apart from the reminders (1000…) and the running timers' notices (1080…).
const FIRST_ID = 2000;
const ID_SPAN = 1000;

/** The notice id of an entry: the same entry always replaces its own notice. */
export function handoffId(uuid: string): number {
  let h = 0;
  for (let i = 0; i < uuid.length; i++) h = (h * 31 + uuid.charCodeAt(i)) >>> 0;
  return FIRST_ID + (h % ID_SPAN);
}

/** The notices to show now (`now` in seconds, `me`: this phone's member, null when unknown). */
export function handoffNotices(entries: readonly Logged[], prefs: Prefs, me: number | null, now: number): LocalNotice[] {
  const out: LocalNotice[] = [];
  for (const e of entries) {
    // The phone holds entries, not doses: a dose is never pulled.
    const kind = handoffKind(e.type, e.by_id, me, (k) => k !== 'dose' && prefs[`by_${k}`]);
    if (!kind || e.created === null || e.created < now - HANDOFF_NEWS_S) continue;
    out.push({ id: handoffId(e.uuid), title: 'Zomi', body: handoffText(kind, e.by, tr), at: now * 1000 });
  }
  return out;
}
