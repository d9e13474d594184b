// Activities (tummy time on a timer, a bath, time outdoors, the family's own
// kinds) and milestones. A family's own kind is the sub "custom" with its name
// in the detail; a milestone's text is its note, so a page that does not know
// the kind still shows it as a note.
import { RuleError } from './rule-error';
import { cutText } from './text-cut';
import type { Sec } from './types';

export const ACTIVITY_SUBS = ['tummy', 'bath', 'outdoors', 'custom'] as const;
export type ActivitySub = (typeof ACTIVITY_SUBS)[number];

export const ACTIVITY_NAME_MAX = 40;
/** Kinds a family may name in its settings. */
export const ACTIVITY_KINDS_MAX = 12;

export interface ActivityDetail {
  /** The name of a family's own kind of activity. */
  name?: string;
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** A family's activity name as kept (spaces gathered); throws when it is none or too long. */
export function activityName(raw: unknown): string {
  if (typeof raw !== 'string' || CONTROL.test(raw)) throw new RuleError('Détail invalide.');
  const name = raw.trim().replace(/\s+/g, ' ');
  if (!name) throw new RuleError('Activité sans nom.');
  if (cutText(name, ACTIVITY_NAME_MAX) !== name) throw new RuleError('Nom d’activité trop long (au plus {n} caractères).', 400, { n: String(ACTIVITY_NAME_MAX) });
  return name;
}

export function readActivityField(raw: unknown): unknown {
  return raw === null || raw === undefined ? undefined : activityName(raw);
}

export const activityFieldFits = (type: string, sub: string | null | undefined): boolean => type === 'activity' && sub === 'custom';

/** The settings' own kinds of activity, as stored: names, none twice; throws on a bad list. */
export function readActivityKinds(raw: unknown): string[] {
  if (!Array.isArray(raw) || raw.length > ACTIVITY_KINDS_MAX) throw new RuleError('Trop de sortes d’activité (au plus {n}).', 400, { n: String(ACTIVITY_KINDS_MAX) });
  const out: string[] = [];
  for (const v of raw) {
    const n = activityName(v);
    if (!out.some((o) => o.toLocaleLowerCase('fr') === n.toLocaleLowerCase('fr'))) out.push(n);
  }
  return out;
}

/** What one activity entry counts under: its sub, or its own name for a family's kind. */
export const activityKey = (sub: string, name: string | undefined): string => (sub === 'custom' ? `custom:${name ?? ''}` : sub);

export interface ActivityDay {
  key: string;
  count: number;
  /** Seconds of the entries with a length; a running one counts up to now. */
  secs: number;
}

/**
 * Each kind's total of a day [from, to): how many, and for how long (the part
 * of each activity inside the day). Kinds in the order first met.
 */
export function activityTotals(
  entries: readonly { type: string; sub: string; start: Sec; end?: Sec | null; detail?: unknown }[],
  nameOf: (e: { detail?: unknown }) => string | undefined,
  from: Sec,
  to: Sec,
  now: Sec,
): ActivityDay[] {
  const by = new Map<string, ActivityDay>();
  for (const e of [...entries].sort((a, b) => a.start - b.start)) {
    if (e.type !== 'activity') continue;
    const end = e.end ?? now;
    if (e.start >= to || (end <= from && e.start < from)) continue;
    const key = activityKey(e.sub, nameOf(e));
    const d = by.get(key) ?? { key, count: 0, secs: 0 };
    if (e.start >= from) d.count++;
    d.secs += Math.max(0, Math.min(end, to) - Math.max(e.start, from));
    by.set(key, d);
  }
  return [...by.values()];
}
