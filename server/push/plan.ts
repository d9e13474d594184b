// What one push subscription should be sent now: a pure function of its
// preferences, the family's state document, the clock, the family's zone and
// the reminders already sent to it. The scheduler runs it once a minute.
//
// A reminder is due from `lead` minutes before its time until a minute after
// it; its key names the event it announces, so a prediction that moves by a
// few minutes does not announce the same nap twice. Texts never carry a health
// detail, and carry the baby's first name only with the family's
// `push_show_name`.
import { addDays, atTime, feedDue, isoOf, localMinutes, REMINDER_WORDS, type Zone } from '../../src/logic';
import type { PushPrefs } from './prefs';

export type ReminderKind = 'nap' | 'bed' | 'feed' | 'snack' | 'med' | 'vax';

/** Translation of a French text into a subscription's language. */
export type Translate = (lang: 'fr' | 'en', text: string, values?: Record<string, unknown>) => string;

/** The part of the state document the planner reads. */
export interface PlanState {
  settings: Record<string, unknown>;
  babies: PlanBaby[];
}

export interface PlanBaby {
  id: number;
  name: string;
  prediction?: {
    state?: string;
    awake_since?: number;
    next?: { kind: string; t: number; overdue?: boolean } | null;
  } | null;
  last?: { feed?: { id?: number; sub: string; start: number } | null } | null;
}

/**
 * A reminder another module knows is coming (medications, vaccines). Without
 * `at` it comes `lead` minutes ahead like the others; with `at` it comes at
 * that moment (vaccine visits: a week before and on the day). `text` is the
 * French body, which must not name the medication or the vaccine.
 */
export interface ExtraReminder {
  kind: 'med' | 'vax';
  babyId: number;
  /** Stable name of the announced event, unique within the family. */
  key: string;
  due: number;
  at?: number;
  text?: { fr: string; values?: Record<string, unknown> };
}

export interface PlannedPush {
  key: string;
  /** `handoff`: another member logged an entry (handoffs.ts). */
  kind: ReminderKind | 'handoff';
  babyId: number;
  title: string;
  body: string;
}

export interface PlanInput {
  prefs: PushPrefs;
  state: PlanState;
  /** Seconds since the epoch. */
  now: number;
  zone: Zone;
  /** Keys already sent to this subscription. */
  sent: ReadonlySet<string>;
  extra?: ExtraReminder[];
  tr: Translate;
}

/** The word of each kind in "Rappel : {quoi} {quand}". */
export const WORDS: Record<Exclude<ReminderKind, 'vax'>, string> = REMINDER_WORDS;

/** A reminder that comes at a fixed moment stays sendable this long after it (a late tick, a restart). */
const FIXED_GRACE = 3600;
/** A reminder with a lead stays sendable until a minute after its time, as on the phone. */
const LATE = 60;

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

interface Candidate {
  kind: ReminderKind;
  babyId: number;
  key: string;
  due: number;
  at?: number;
  text?: ExtraReminder['text'];
}

/** The reminders a family's state announces, before any device's choices. */
export function familyReminders(state: PlanState, now: number, zone: Zone): Candidate[] {
  const s = state.settings ?? {};
  const out: Candidate[] = [];
  const today = isoOf(now, zone);
  for (const baby of state.babies ?? []) {
    const p = baby.prediction;
    if (p?.state === 'awake' && p.next && !p.next.overdue && Number.isFinite(p.next.t)) {
      const kind = p.next.kind === 'nap' ? 'nap' : 'bed';
      // One nap reminder per waking, one bedtime reminder per evening.
      const key =
        kind === 'nap'
          ? `nap:${baby.id}:${p.awake_since != null ? Math.round(p.awake_since) : isoOf(p.next.t, zone)}`
          : `bed:${baby.id}:${isoOf(p.next.t, zone)}`;
      out.push({ kind, babyId: baby.id, key, due: p.next.t });
    }
    if (s.mod_feed === false) continue;
    const feed = baby.last?.feed;
    const due = Number(s.feed_interval_h) > 0 && feed && feed.sub !== 'solid' ? feedDue(feed, s) : null;
    if (due !== null && feed) {
      out.push({ kind: 'feed', babyId: baby.id, key: `feed:${baby.id}:${feed.id ?? Math.round(feed.start)}`, due });
    }
    const snacks = Array.isArray(s.snack_times) ? s.snack_times : [];
    for (const day of [today, addDays(today, 1)]) {
      for (const time of new Set(snacks)) {
        if (typeof time !== 'string' || !HHMM.test(time)) continue;
        out.push({ kind: 'snack', babyId: baby.id, key: `snack:${baby.id}:${day}:${time}`, due: atTime(day, time, zone) });
      }
    }
  }
  return out;
}

function isQuiet(t: number, zone: Zone): boolean {
  const hour = Math.floor(localMinutes(t, zone) / 60);
  return hour >= 22 || hour < 6;
}

export function planPushes(input: PlanInput): PlannedPush[] {
  const { prefs, state, now, zone, sent, tr } = input;
  const lang = prefs.lang;
  const lead = prefs.lead * 60;
  const names = new Map((state.babies ?? []).map((b) => [b.id, String(b.name ?? '').trim()]));
  const showName = state.settings?.push_show_name === true;
  const all: Candidate[] = [...familyReminders(state, now, zone), ...(input.extra ?? [])];
  const out: PlannedPush[] = [];
  const health = state.settings?.mod_health === true;
  const vaxOn = health && state.settings?.vax_reminders === true;
  for (const c of all) {
    if (!prefs[c.kind]) continue;
    if ((c.kind === 'med' && !health) || (c.kind === 'vax' && !vaxOn)) continue;
    if (sent.has(c.key) || out.some((o) => o.key === c.key)) continue;
    if ((c.kind === 'feed' || c.kind === 'snack') && prefs.quiet && isQuiet(c.due, zone)) continue;
    const from = c.at ?? c.due - lead;
    const until = c.at != null ? c.at + FIXED_GRACE : c.due + LATE;
    if (now < from || now > until) continue;

    let body: string;
    if (c.text) body = tr(lang, c.text.fr, c.text.values);
    else {
      const m = Math.max(0, Math.round((c.due - now) / 60));
      const when = m >= 1 ? tr(lang, 'dans {n} min', { n: m }) : tr(lang, 'maintenant');
      const word = WORDS[c.kind as keyof typeof WORDS] ?? '';
      body = tr(lang, 'Rappel : {quoi} {quand}', { quoi: tr(lang, word), quand: when });
    }
    const name = names.get(c.babyId);
    if (showName && name) body += ` (${name})`;
    out.push({ key: c.key, kind: c.kind, babyId: c.babyId, title: 'Zomi', body });
  }
  return out;
}
