// The running sleep or feed of each baby as a notification that stays while
// it runs, with a Stop action. Shown only with the phone's reminders on; a
// notice is posted again only when its text changes, so a new state document
// does not make the phone buzz.

import type { Zone } from '../logic';
import { tr } from '../logic/translate';
import type { Notif, OngoingNotice } from '../native/types';
import { heure } from './heure';
import type { PlanDoc } from './plan';
import { clean } from './prefs';

const MAX_BABIES = 8;
const FIRST_ID = 1080;

/** The ids of the running notices: 1080 + baby index × 2, + 1 for a feed. */
export const ONGOING_IDS: readonly number[] = Object.freeze(Array.from({ length: MAX_BABIES * 2 }, (_, i) => FIRST_ID + i));

type Running = { id?: unknown; type?: unknown; sub?: unknown; start?: unknown; end?: unknown; running?: unknown };

const BODIES: Readonly<Record<string, string>> = Object.freeze({
  nap: 'Sieste depuis {h}',
  night: 'Nuit en cours depuis {h}',
  left: 'Tétée au sein gauche depuis {h}',
  right: 'Tétée au sein droit depuis {h}',
});

/** The notices the document's running sleeps and feeds call for (the newest of each kind per baby). */
export function ongoing(doc: PlanDoc | null | undefined, prefs: unknown, zone?: Zone): OngoingNotice[] {
  if (!clean(prefs).on || !doc || !Array.isArray(doc.babies)) return [];
  const showName = doc.settings?.push_show_name === true;
  const out: OngoingNotice[] = [];
  doc.babies.slice(0, MAX_BABIES).forEach((baby, index) => {
    const list = (baby as { running?: unknown }).running;
    const running = (Array.isArray(list) ? list : []) as Running[];
    (['sleep', 'feed'] as const).forEach((type, k) => {
      let newest: Running | null = null;
      for (const e of running) {
        if (e?.type !== type || e.end != null || typeof e.start !== 'number' || !Number.isInteger(e.id)) continue;
        if (typeof e.sub !== 'string' || !(e.sub in BODIES)) continue;
        if (!newest || e.start > (newest.start as number)) newest = e;
      }
      if (!newest) return;
      const body = tr(BODIES[newest.sub as string]!, { h: heure(newest.start as number, zone) });
      const name = showName && baby?.name ? ` (${baby.name})` : '';
      out.push({ id: FIRST_ID + index * 2 + k, title: 'Zomi', body: body + name, entry: newest.id as number, stop: tr('Arrêter') });
    });
  });
  return out;
}

// What each notification service shows now, by id: the notice as last posted.
// Until a first removal went through, a previous run's notices may be showing.
const shown = new WeakMap<Notif, Map<number, string>>();

const memoryOf = (notif: Notif) => {
  let m = shown.get(notif);
  if (!m) shown.set(notif, (m = new Map()));
  return m;
};
const cleared = new WeakSet<Notif>();

/** Removes the notices no longer wanted (every other id the first time) and posts the new or changed ones. */
export async function showOngoing(notif: Notif, notices: OngoingNotice[]): Promise<void> {
  const memory = memoryOf(notif);
  const wanted = new Set(notices.map((n) => n.id));
  const gone = ONGOING_IDS.filter((id) => !wanted.has(id) && (!cleared.has(notif) || memory.has(id)));
  if (gone.length) {
    await notif.removeOngoing(gone);
    for (const id of gone) memory.delete(id);
  }
  cleared.add(notif);
  const changed = notices.filter((n) => memory.get(n.id) !== JSON.stringify(n));
  if (!changed.length) return;
  await notif.showOngoing(changed);
  for (const n of changed) memory.set(n.id, JSON.stringify(n));
}

/** Removes the notices of an entry that was stopped. */
export async function dismissOngoing(notif: Notif, entry: number): Promise<void> {
  const memory = memoryOf(notif);
  const ids = [...memory].filter(([, n]) => (JSON.parse(n) as OngoingNotice).entry === entry).map(([id]) => id);
  if (!ids.length) return;
  await notif.removeOngoing(ids);
  for (const id of ids) memory.delete(id);
}
