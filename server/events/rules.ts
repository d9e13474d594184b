// Reading an entry from a request body with the care rules' invariants:
// instants end at their start, milk only on bottles, notes cut to 200
// characters, times checked by validate.
import { guessSleep, isTimer, MILKS, num, validate, type Settings } from '../../src/logic';
import type { EventRow } from '../db/schema';
import type { EventFields } from './queries';

type Body = Record<string, unknown>;

export const NOTE_MAX = 200;

export function readNote(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const s = (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '').slice(0, NOTE_MAX);
  return s === '' ? null : s;
}

function readMilk(v: unknown): string | null {
  return typeof v === 'string' && MILKS.includes(v) ? v : null;
}

function readText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A new entry (without its baby, read by the caller); throws the rule's message. */
export function readNewEvent(b: Body, babyId: number, settings: Settings, now: number, zone?: string): EventFields {
  const type = readText(b.type);
  let start = num(b.start, 'Début');
  if (start === null || start === 0) start = now;
  let end = num(b.end, 'Fin');
  let sub = readText(b.sub);
  if (!sub && type === 'sleep') sub = guessSleep(start, settings, zone);
  const amount = num(b.amount, 'Quantité');
  const note = readNote(b.note);
  const milk = type === 'feed' && sub === 'bottle' ? readMilk(b.milk) : null;
  if (end === null && !isTimer(sub)) end = start;
  validate(type, sub, start, end, amount, now);
  return { baby_id: babyId, type, sub, start, end, amount, note, milk };
}

/** The changed fields of an entry; type and baby never change. */
export function readEventPatch(b: Body, row: EventRow, now: number): Partial<EventFields> {
  const next = { sub: row.sub, start: row.start, end: row.end, amount: row.amount, note: row.note, milk: row.milk };
  if ('sub' in b) next.sub = readText(b.sub);
  if ('start' in b) next.start = num(b.start, 'Début', false)!;
  if ('end' in b) next.end = num(b.end, 'Fin');
  if ('amount' in b) next.amount = num(b.amount, 'Quantité');
  if ('note' in b) next.note = readNote(b.note);
  if ('milk' in b) next.milk = readMilk(b.milk);
  if (!(row.type === 'feed' && next.sub === 'bottle')) next.milk = null;
  if (next.end === null && !isTimer(next.sub)) next.end = next.start;
  validate(row.type, next.sub, next.start, next.end, next.amount, now);
  return next;
}

/** End of a stopped entry: now, but not before its start nor more than 24 h after. */
export function stopEnd(start: number, now: number): number {
  return Math.min(Math.max(now, start), start + 86400);
}
