// How an entry is read and kept, wherever it is written (the family server,
// a phone offline, a phone's sync push): notes cut to 200 characters, milk
// only on bottles, instants ending at their start, stops within 24 h, and
// one breast feed running at a time.
import { guessSleep } from './sleep-guess';
import { cutText } from './text-cut';
import { isTimer, MILKS } from './kinds';
import type { Sec, Settings, Zone } from './types';
import { num, validate } from './validate';
import { detailText, parseDetail } from './detail';

export const NOTE_MAX = 200;
const MAX_SPAN = 86400;

type Body = Record<string, unknown>;

/** The fields of an entry that a write sets; type and baby aside. */
export interface EntryValues {
  sub: string | null;
  start: Sec;
  end: Sec | null;
  amount: number | null;
  note: string | null;
  milk: string | null;
  /** The entry's detail as stored (JSON text, see detail.ts), or none. */
  detail: string | null;
}

/** A note as stored: text cut to NOTE_MAX, an empty one is none. */
export function noteOf(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const s = cutText(typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '', NOTE_MAX);
  return s === '' ? null : s;
}

/** The milk of a bottle ("maternel" or "formule"); none on anything else. */
export function milkOf(type: string, sub: unknown, v: unknown): string | null {
  return type === 'feed' && sub === 'bottle' && typeof v === 'string' && MILKS.includes(v) ? v : null;
}

/** An instant never runs: without an end it ends at its start. */
export function endOf(sub: unknown, start: Sec, end: Sec | null | undefined): Sec | null {
  return end == null && !isTimer(sub) ? start : end ?? null;
}

/** The stored form of an entry's values, whatever sent them. A detail left
 * out stays left out (an older writer's edit does not touch it); one sent is
 * put in its stored form, and a malformed one throws the rule's RuleError. */
export function normalise<T extends { sub?: unknown; start?: unknown; end?: unknown; note?: unknown; milk?: unknown; detail?: unknown }>(type: string, f: T): T {
  const out = { ...f, note: noteOf(f.note), milk: milkOf(type, f.sub, f.milk) };
  if (f.detail !== undefined) out.detail = detailText(parseDetail(f.detail)) as T['detail'];
  if (out.end == null && !isTimer(out.sub)) out.end = out.start;
  return out;
}

/** End of a stopped entry: now, but not before its start nor more than 24 h after. */
export function stopEnd(start: Sec, now: Sec): Sec {
  return Math.min(Math.max(now, start), start + MAX_SPAN);
}

/**
 * A breast feed starting at `start` while others run (a baby feeds from one
 * side at a time): those begun at or before it end at `start` (within 24 h of
 * their own start); when one began after it (a device logged the later side
 * first), the new feed does not run but ends where the earliest of those
 * began. No entry ever ends before its start, and none is lost.
 */
export function feedHandover<T extends { start: Sec }>(start: Sec, running: readonly T[]): { ended: { entry: T; end: Sec }[]; end: Sec | null } {
  const ended = running.filter((r) => r.start <= start).map((entry) => ({ entry, end: Math.min(start, entry.start + MAX_SPAN) }));
  const later = running.filter((r) => r.start > start).map((r) => r.start);
  return { ended, end: later.length ? Math.min(...later, start + MAX_SPAN) : null };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A new entry from a request body, checked by `validate`; throws the rule's RuleError. */
export function readEntry(b: Body, settings: Settings, now: Sec, zone?: Zone): EntryValues & { type: string } {
  const type = text(b.type);
  let start = num(b.start, 'Début');
  if (start === null || start === 0) start = now;
  const given = num(b.end, 'Fin');
  const sub = text(b.sub) || (type === 'sleep' ? guessSleep(start, settings, zone) : null);
  const amount = num(b.amount, 'Quantité');
  const end = endOf(sub, start, given);
  const detail = parseDetail(b.detail);
  const values = { type, sub, start, end, amount, note: noteOf(b.note), milk: milkOf(type, sub, b.milk), detail: detailText(detail) };
  validate(type, sub, start, end, amount, now, detail, values.note);
  return values;
}

/** An entry's values after an edit: only the fields present in the body change
 * (null counts as present); type and baby never change. Checked by `validate`. */
export function readEntryPatch(b: Body, type: string, cur: Omit<EntryValues, 'detail'> & { detail?: string | null }, now: Sec): EntryValues {
  const has = (k: string) => Object.prototype.hasOwnProperty.call(b, k);
  const next: EntryValues = { sub: cur.sub, start: cur.start, end: cur.end, amount: cur.amount, note: cur.note, milk: cur.milk, detail: cur.detail ?? null };
  if (has('sub')) next.sub = text(b.sub);
  if (has('start')) next.start = num(b.start, 'Début', false)!;
  if (has('end')) next.end = num(b.end, 'Fin');
  if (has('amount')) next.amount = num(b.amount, 'Quantité');
  if (has('note')) next.note = noteOf(b.note);
  next.milk = milkOf(type, next.sub, has('milk') ? b.milk : next.milk);
  next.end = endOf(next.sub, next.start, next.end);
  // The stored detail is checked again too: new times must still hold its items.
  const detail = parseDetail(has('detail') ? b.detail : next.detail);
  next.detail = detailText(detail);
  validate(type, next.sub, next.start, next.end, next.amount, now, detail, next.note);
  return next;
}
