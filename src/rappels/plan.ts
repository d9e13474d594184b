// Planning the phone's reminders from a state document: before the predicted
// nap or bedtime, before the next feed and before each fixed snack time, for
// at most 8 babies and 10 reminders each, within the next 24 hours. With the
// family's health module, the babies' health documents the phone last saw add
// the medications' next doses and the vaccine visits, as the web push does.
// Their texts never name a medication, a dose or a vaccine.

import {
  addDays, atTime, DEFAULT_SETTINGS, feedDue, isDay, isoOf, localMinutes, nextDose, REMINDER_WORDS, vaccineReminders, type Day, type HHMM, type Sec, type Zone,
} from '../logic';
import { tr } from '../logic/translate';
import { clean, type Kind } from './prefs';

export const MOTS: Readonly<Record<Kind, string>> = Object.freeze({ ...REMINDER_WORDS, vax: 'vaccins' });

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
    id?: number;
    name?: string;
    prediction?: { state?: string; next?: { kind?: string; t?: number; overdue?: boolean } | null } | null;
    last?: { feed?: { start?: number; end?: number | null; sub?: string | null } | null } | null;
  }> | null;
}

/** The parts of a baby's health document (`/api/health?baby=`) the planner reads. */
export interface HealthDoc {
  meds?: Array<{
    every_h?: number | null;
    times?: readonly string[] | null;
    remind?: boolean;
    active?: boolean;
    last?: number | null;
    next?: number | null;
  }> | null;
  /** The visits of the vaccination schedule; empty when the family's vaccine reminders were off. */
  schedule?: Array<{ key?: string; due?: string; status?: string }> | null;
}

/** The health documents by baby id. */
export type HealthDocs = Readonly<Record<number, HealthDoc | null | undefined>>;

/** Title and body of one reminder; `due` and `at` in seconds. */
export function texte(kind: Kind, due: number, at: number, name?: string | null): { title: string; body: string } {
  const m = Math.max(0, Math.floor((due - at) / 60 + 0.5));
  const quand = m >= 1 ? tr('dans {n} min', { n: m }) : tr('maintenant');
  const body = tr('Rappel : {quoi} {quand}', { quoi: tr(MOTS[kind]), quand });
  return { title: 'Zomi', body: name ? `${body} (${name})` : body };
}

/** Title and body of a vaccine reminder: the due day a week ahead, nothing more on the day. */
export function texteVaccin(due: Day, before: number, name?: string | null): { title: string; body: string } {
  const body = before > 0 ? tr('Rappel : vaccins prévus le {d}', { d: due }) : tr('Rappel : vaccins');
  return { title: 'Zomi', body: name ? `${body} (${name})` : body };
}

const flag = (v: unknown) => v === true || v === 1;

/** Visits still missing a vaccine; the seasonal ones are never due. */
const MISSING = new Set(['dû', 'à venir']);

type Candidate = { kind: Kind; due: number; fixed?: { day: Day; before: number } };

/** Each reminded medication's next dose, from its schedule and the last dose the document holds. */
function medCandidates(health: HealthDoc | null | undefined, now: number, zone?: Zone): Candidate[] {
  const out: Candidate[] = [];
  for (const m of Array.isArray(health?.meds) ? health.meds : []) {
    if (!m || m.active === false || m.remind !== true) continue;
    const schedule = { every_h: typeof m.every_h === 'number' ? m.every_h : null, times: (Array.isArray(m.times) ? m.times : []) as HHMM[] };
    const last = typeof m.last === 'number' && Number.isFinite(m.last) ? (m.last as Sec) : null;
    // Before a first dose fixed times count from the medication's start, which
    // the document does not carry; its next dose then is that start's first time.
    const since = (typeof m.next === 'number' && Number.isFinite(m.next) ? m.next : now) as Sec;
    const next = nextDose(schedule, last, since, now as Sec, zone);
    if (next != null) out.push({ kind: 'med', due: next });
  }
  return out;
}

/** A week before each visit still missing a vaccine and on its day, at the hour the server sends them. */
function vaxCandidates(health: HealthDoc | null | undefined, zone?: Zone): Candidate[] {
  const out: Candidate[] = [];
  for (const v of Array.isArray(health?.schedule) ? health.schedule : []) {
    if (!v || !isDay(v.due) || !MISSING.has(String(v.status))) continue;
    // The document gives the due day itself: a visit at birth of a baby born that day.
    const def = { key: String(v.key ?? ''), label: '', months: 0, items: ['?'], note: '' };
    for (const r of vaccineReminders(v.due as Day, [], [def], zone)) out.push({ kind: 'vax', due: r.at, fixed: { day: r.due, before: r.before } });
  }
  return out;
}

const isQuiet = (t: number, zone?: Zone) => {
  const h = Math.floor(localMinutes(t as Sec, zone) / 60);
  return h >= 22 || h < 6;
};

/** The reminders to schedule at `now` (seconds), baby by baby in candidate order; `health` by baby id. */
export function plan(doc: PlanDoc | null | undefined, prefs: unknown, now: number, zone?: Zone, health: HealthDocs = {}): Planned[] {
  const p = clean(prefs);
  if (!p.on || !doc || !Array.isArray(doc.babies)) return [];
  const s = { ...DEFAULT_SETTINGS, ...(doc.settings ?? {}) } as Record<string, unknown>;
  const lead = p.lead * 60;
  const today = isoOf(now as Sec, zone);
  const out: Planned[] = [];

  doc.babies.slice(0, MAX_BABIES).forEach((baby, index) => {
    const candidates: Candidate[] = [];
    const pred = baby?.prediction;
    if (pred?.state === 'awake' && pred.next && !pred.next.overdue && typeof pred.next.t === 'number') {
      candidates.push({ kind: pred.next.kind === 'nap' ? 'nap' : 'bed', due: pred.next.t });
    }
    if (s.mod_feed !== false) {
      const feed = baby?.last?.feed;
      // From the start or the end of the last feed, as the family chose: the server's rule.
      const due = feed && typeof feed.start === 'number' && feed.sub !== 'solid' ? feedDue({ start: feed.start as Sec, end: (feed.end ?? null) as Sec | null }, s) : null;
      if (due !== null) candidates.push({ kind: 'feed', due });
    }
    // Before the snacks: a baby's cap of 10 must not leave a dose out for a snack.
    if (flag(s.mod_health) && typeof baby?.id === 'number') {
      const h = health[baby.id];
      candidates.push(...medCandidates(h, now, zone));
      if (flag(s.vax_reminders)) candidates.push(...vaxCandidates(h, zone));
    }
    if (s.mod_feed !== false) {
      const snacks = Array.isArray(s.snack_times) ? s.snack_times : [];
      for (const time of snacks) {
        candidates.push({ kind: 'snack', due: atTime(today, String(time), zone) });
        candidates.push({ kind: 'snack', due: atTime(addDays(today, 1), String(time), zone) });
      }
    }

    let count = 0;
    for (const { kind, due, fixed } of candidates) {
      if (!p[kind] || !Number.isFinite(due)) continue;
      if ((kind === 'feed' || kind === 'snack') && p.quiet && isQuiet(due, zone)) continue;
      // A vaccine reminder comes at its own hour, without the lead.
      const at = Math.max(fixed ? due : due - lead, now + 5);
      if (due < now - 60 || at > now + 86400 || count >= MAX_PER_BABY) continue;
      const name = s.push_show_name ? baby?.name : undefined;
      const text = fixed ? texteVaccin(fixed.day, fixed.before, name) : texte(kind, due, at, name);
      out.push({ id: FIRST_ID + index * MAX_PER_BABY + count, at, kind, ...text });
      count += 1;
    }
  });
  return out;
}
