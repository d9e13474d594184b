// Planning the phone's reminders from a state document: before the predicted
// nap or bedtime, before the next feed and before each fixed snack time, for
// at most 8 babies and 10 reminders each, within the next 24 hours.

import { addDays, atTime, DEFAULT_SETTINGS, isoOf, localMinutes, REMINDER_WORDS, type Sec, type Zone } from '../logic';
import { tr } from '../logic/translate';
import { clean, type Kind } from './prefs';

export const MOTS: Readonly<Record<Kind, string>> = REMINDER_WORDS;

const MAX_BABIES = 8;
const MAX_PER_BABY = 10;
const FIRST_ID = 1000;

/** Every notification id the bridge ever schedules: 1000 + baby index × 10 + rank. */
export const IDS: readonly number[] = Object.freeze(Array.from({ length: MAX_BABIES * MAX_PER_BABY }, (_, i) => FIRST_ID + i));

export interface Planned {
  id: number;
  /** When the notification shows, seconds since the epoch. */
  at: number;
  kind: Kind;
  title: string;
  body: string;
}

/** The parts of a state document the planner reads; anything else is ignored. */
export interface PlanDoc {
  settings?: Record<string, unknown> | null;
  babies?: Array<{
    name?: string;
    prediction?: { state?: string; next?: { kind?: string; t?: number; overdue?: boolean } | null } | null;
    last?: { feed?: { start?: number; sub?: string | null } | null } | null;
  }> | null;
}

/** Title and body of one reminder; `due` and `at` in seconds. */
export function texte(kind: Kind, due: number, at: number, name?: string | null): { title: string; body: string } {
  const m = Math.max(0, Math.floor((due - at) / 60 + 0.5));
  const quand = m >= 1 ? tr('dans {n} min', { n: m }) : tr('maintenant');
  const body = tr('Rappel : {quoi} {quand}', { quoi: tr(MOTS[kind]), quand });
  return { title: 'Zomi', body: name ? `${body} (${name})` : body };
}

const isQuiet = (t: number, zone?: Zone) => {
  const h = Math.floor(localMinutes(t as Sec, zone) / 60);
  return h >= 22 || h < 6;
};

/** The reminders to schedule at `now` (seconds), baby by baby in candidate order. */
export function plan(doc: PlanDoc | null | undefined, prefs: unknown, now: number, zone?: Zone): Planned[] {
  const p = clean(prefs);
  if (!p.on || !doc || !Array.isArray(doc.babies)) return [];
  const s = { ...DEFAULT_SETTINGS, ...(doc.settings ?? {}) } as Record<string, unknown>;
  const lead = p.lead * 60;
  const today = isoOf(now as Sec, zone);
  const out: Planned[] = [];

  doc.babies.slice(0, MAX_BABIES).forEach((baby, index) => {
    const candidates: [Kind, number][] = [];
    const pred = baby?.prediction;
    if (pred?.state === 'awake' && pred.next && !pred.next.overdue && typeof pred.next.t === 'number') {
      candidates.push([pred.next.kind === 'nap' ? 'nap' : 'bed', pred.next.t]);
    }
    if (s.mod_feed !== false) {
      const interval = Number(s.feed_interval_h) || 0;
      const feed = baby?.last?.feed;
      if (interval !== 0 && feed && typeof feed.start === 'number' && feed.sub !== 'solid') {
        candidates.push(['feed', feed.start + interval * 3600]);
      }
      const snacks = Array.isArray(s.snack_times) ? s.snack_times : [];
      for (const time of snacks) {
        candidates.push(['snack', atTime(today, String(time), zone)]);
        candidates.push(['snack', atTime(addDays(today, 1), String(time), zone)]);
      }
    }

    let count = 0;
    for (const [kind, due] of candidates) {
      if (!p[kind] || !Number.isFinite(due)) continue;
      if ((kind === 'feed' || kind === 'snack') && p.quiet && isQuiet(due, zone)) continue;
      const at = Math.max(due - lead, now + 5);
      if (due < now - 60 || at > now + 86400 || count >= MAX_PER_BABY) continue;
      const name = s.push_show_name ? baby?.name : undefined;
      out.push({ id: FIRST_ID + index * MAX_PER_BABY + count, at, kind, ...texte(kind, due, at, name) });
      count += 1;
    }
  });
  return out;
}
