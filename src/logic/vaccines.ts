// A baby's vaccination schedule: each visit's due day counted from the real
// birth date (never the corrected age: vaccines follow the calendar), which of
// its vaccines were received, and its status on the local day of `now`.
//
// The same vaccine comes back at several visits (DCaT-HB-VPI-Hib at 2, 4 and
// 12 months), so a received dose fills one visit item only: doses recorded
// for a visit fill that visit, the others fill the earliest visits still
// missing that vaccine, oldest dose first.
import { addDays, addMonths, atTime, isoOf } from './calendar';
import { fill } from './fill';
import type { Day, Sec, Tr, Zone } from './types';

/** One visit of a schedule, as the server ships it. Label and note are French texts. */
export interface VisitDef {
  key: string;
  label: string;
  /** Months after birth (0: at birth). */
  months: number;
  items: readonly string[];
  note: string;
  /** Given during the season only: never "dû". */
  seasonal?: boolean;
}

export interface ReceivedVaccine {
  id: number;
  name: string;
  day: Day;
  /** The visit it was recorded for, when recorded as a visit. */
  visit?: string | null;
}

export type VisitStatus = 'fait' | 'à venir' | 'dû' | 'selon la saison';

export interface Visit {
  key: string;
  label: string;
  due: Day;
  status: VisitStatus;
  items: { name: string; done: boolean }[];
  note: string;
  /** When all its vaccines are in: the day the last of them was received; else null. */
  received: Day | null;
}

/** Names offered when a vaccine is typed, in this order (not translated). */
export const VACCINE_NAMES: readonly string[] = Object.freeze([
  'DCaT-HB-VPI-Hib', 'Pneu-C-20', 'Rota', 'DCaT-VPI-Hib', 'RRO-Var', 'HAHB', 'Men-C-ACWY', 'dcaT-VPI', 'Influenza', 'COVID-19', 'Ac-VRS',
]);

const IGNORED = /[\s\-\u2010-\u2015\u2212]/gu;

/** The form two vaccine names share when they name the same vaccine: case, spaces and hyphens ignored. */
export function vaccineKey(name: string): string {
  return String(name ?? '').normalize('NFKC').toLowerCase().replace(IGNORED, '');
}

/** The day a visit is due for a baby born on `birth`. */
export function visitDue(birth: Day, def: Pick<VisitDef, 'months'>): Day {
  return addMonths(birth, def.months);
}

/** For each visit, for each of its items, the id of the dose that fills it (or null). */
export function assignDoses(defs: readonly VisitDef[], received: readonly ReceivedVaccine[]): (number | null)[][] {
  const slots = defs.map((d) => d.items.map(() => null as number | null));
  const keys = defs.map((d) => d.items.map(vaccineKey));
  const take = (v: number, k: string, id: number): boolean => {
    const i = keys[v]!.findIndex((x, j) => x === k && slots[v]![j] === null);
    if (i < 0) return false;
    slots[v]![i] = id;
    return true;
  };
  const loose: ReceivedVaccine[] = [];
  for (const r of received) {
    const v = r.visit ? defs.findIndex((d) => d.key === r.visit) : -1;
    if (v < 0 || !take(v, vaccineKey(r.name), r.id)) loose.push(r);
  }
  loose.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.id - b.id));
  for (const r of loose) {
    const k = vaccineKey(r.name);
    for (let v = 0; v < defs.length && !take(v, k, r.id); v++);
  }
  return slots;
}

function statusOf(def: VisitDef, due: Day, today: Day, allDone: boolean): VisitStatus {
  if (allDone) return 'fait';
  if (def.seasonal) return 'selon la saison';
  return today >= due ? 'dû' : 'à venir';
}

/** The visits of `defs` for a baby born on `birth`, in their order, on the local day of `now` in `zone`. */
export function vaccineSchedule(
  birth: Day, received: readonly ReceivedVaccine[], defs: readonly VisitDef[], now: Sec, zone?: Zone, tr: Tr = fill,
): Visit[] {
  const today = isoOf(now, zone);
  const slots = assignDoses(defs, received);
  const dayOf = new Map(received.map((r) => [r.id, r.day]));
  return defs.map((def, v) => {
    const due = visitDue(birth, def);
    const items = def.items.map((name, i) => ({ name, done: slots[v]![i] !== null }));
    const days = slots[v]!.map((id) => (id === null ? undefined : dayOf.get(id)));
    const allIn = days.length > 0 && days.every((d) => d !== undefined);
    return {
      key: def.key,
      label: tr(def.label),
      due,
      status: statusOf(def, due, today, items.every((x) => x.done)),
      items,
      note: def.note ? tr(def.note) : '',
      received: allIn ? (days as Day[]).reduce((a, b) => (b > a ? b : a)) : null,
    };
  });
}

/** The day a visit's sheet proposes: its due day once that has passed (shots are often noted late), else today. */
export function visitDefaultDay(due: Day, today: Day): Day {
  return due < today ? due : today;
}

/** The vaccines of visit `key` not yet received; undefined when no visit has that key. */
export function visitMissing(defs: readonly VisitDef[], received: readonly ReceivedVaccine[], key: string): string[] | undefined {
  const v = defs.findIndex((d) => d.key === key);
  if (v < 0) return undefined;
  const slots = assignDoses(defs, received)[v]!;
  return defs[v]!.items.filter((_, i) => slots[i] === null);
}

/** Reminders come a week before the due day and on the day, at this local time. */
export const VAX_REMINDER_TIME = '09:00';
export const VAX_REMINDER_DAYS_BEFORE = 7;

export interface VaccineReminder {
  visit: string;
  due: Day;
  /** Days before the due day: 7 or 0. */
  before: number;
  /** The instant it is sent (seconds). */
  at: Sec;
}

/** The reminders of the visits still missing something (seasonal ones aside), at 09:00 local time in `zone`. */
export function vaccineReminders(birth: Day, received: readonly ReceivedVaccine[], defs: readonly VisitDef[], zone?: Zone): VaccineReminder[] {
  const slots = assignDoses(defs, received);
  const out: VaccineReminder[] = [];
  defs.forEach((def, v) => {
    if (def.seasonal || slots[v]!.every((id) => id !== null)) return;
    const due = visitDue(birth, def);
    for (const before of [VAX_REMINDER_DAYS_BEFORE, 0]) {
      out.push({ visit: def.key, due, before, at: atTime(addDays(due, -before), VAX_REMINDER_TIME, zone) });
    }
  });
  return out;
}
