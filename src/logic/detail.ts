// The detail of an entry, kept as one optional JSON text beside its fields:
// the sides and pauses of a breast session, the wakings of a night. Older
// clients ignore it, so an entry stays whole for them. An item without an end
// is the one still running; once its entry has ended it ends with it.

import type { Sec } from './types';
import { RuleError } from './rule-error';
import { DETAIL_FIELDS, fieldFits, isDetailField, mergeField, readField, type FieldDetail } from './detail-fields';

export interface DetailSpan {
  start: Sec;
  end: Sec | null;
}

export interface SideSpan extends DetailSpan {
  side: 'left' | 'right';
}

/** Lists of spans, and the single values of detail-fields.ts (a diaper's colour, a meal's foods...). */
export interface EntryDetail extends FieldDetail {
  sides?: SideSpan[];
  pauses?: DetailSpan[];
  wakings?: DetailSpan[];
}

export type DetailList = 'sides' | 'pauses' | 'wakings';

/** Items per list, and characters of the stored text: a detail is data, and bounded. */
export const DETAIL_MAX_ITEMS = 50;
export const DETAIL_MAX_TEXT = 4000;

const LISTS: readonly DetailList[] = ['sides', 'pauses', 'wakings'];
const AHEAD = 300;

const INVALID = 'Détail invalide.';

/** The lists an entry of this kind may carry. */
export function detailLists(type: string, sub: string | null | undefined): readonly DetailList[] {
  if (type === 'feed' && (sub === 'left' || sub === 'right')) return ['sides', 'pauses'];
  if (type === 'sleep' && sub === 'night') return ['wakings'];
  return [];
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const time = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readSpan(raw: unknown, list: DetailList): SideSpan | DetailSpan {
  if (!isObj(raw) || !time(raw.start) || !(raw.end === undefined || raw.end === null || time(raw.end))) throw new RuleError(INVALID);
  const span = { start: raw.start, end: (raw.end as number | null | undefined) ?? null };
  if (list !== 'sides') return span;
  if (raw.side !== 'left' && raw.side !== 'right') throw new RuleError(INVALID);
  return { side: raw.side, ...span };
}

/**
 * A detail as sent (its JSON text, or the object), read into its canonical
 * form: known lists only, items sorted by start, empty lists left out. None
 * (null, absent, "", nothing listed) is null. Throws a RuleError when it is
 * not a detail; the times are checked against the entry by `checkDetail`.
 */
export function parseDetail(raw: unknown): EntryDetail | null {
  if (raw === null || raw === undefined || raw === '') return null;
  let v: unknown = raw;
  if (typeof raw === 'string') {
    if (raw.length > DETAIL_MAX_TEXT) throw new RuleError('Détail trop long.');
    try {
      v = JSON.parse(raw);
    } catch {
      throw new RuleError(INVALID);
    }
  }
  if (!isObj(v)) throw new RuleError(INVALID);
  const out: EntryDetail = {};
  for (const key of Object.keys(v)) {
    if (isDetailField(key)) {
      const value = readField(key, v[key]);
      if (value !== undefined) (out as Record<string, unknown>)[key] = value;
      continue;
    }
    if (!(LISTS as readonly string[]).includes(key)) throw new RuleError(INVALID);
    const list = key as DetailList;
    const items = v[key];
    if (!Array.isArray(items)) throw new RuleError(INVALID);
    if (items.length > DETAIL_MAX_ITEMS) throw new RuleError('Trop d’éléments dans le détail (au plus {n}).', 400, { n: String(DETAIL_MAX_ITEMS) });
    if (!items.length) continue;
    const spans = items.map((it) => readSpan(it, list)).sort((a, b) => a.start - b.start);
    (out as Record<string, unknown>)[list] = spans;
  }
  return Object.keys(out).length ? out : null;
}

/** The stored text of a detail, one text per detail (keys and items in a fixed order). */
export function detailText(d: EntryDetail | null): string | null {
  if (!d) return null;
  const parts: Record<string, unknown> = {};
  for (const list of LISTS) {
    const items = d[list];
    if (!items?.length) continue;
    parts[list] = items.map((it) => ('side' in it ? { side: it.side, start: it.start, end: it.end } : { start: it.start, end: it.end }));
  }
  for (const key of DETAIL_FIELDS) if (d[key] !== undefined) parts[key] = d[key];
  return Object.keys(parts).length ? JSON.stringify(parts) : null;
}

/** The stored form of any detail sent; throws a RuleError when it is none. */
export function normaliseDetail(raw: unknown): string | null {
  return detailText(parseDetail(raw));
}

const OUTSIDE: Record<DetailList, string> = {
  sides: 'Un côté est en dehors de la tétée.',
  pauses: 'Une pause est en dehors de la tétée.',
  wakings: 'Un réveil est en dehors de la nuit.',
};
const OVERLAP: Record<DetailList, string> = {
  sides: 'Deux côtés se chevauchent.',
  pauses: 'Deux pauses se chevauchent.',
  wakings: 'Deux réveils se chevauchent.',
};

/** The first item of a sorted list that overlaps the one before it (touching is not overlapping), or -1. */
function overlapAt(items: readonly DetailSpan[]): number {
  for (let i = 1; i < items.length; i++) {
    const prev = items[i - 1]!;
    if (prev.end === null || prev.end > items[i]!.start) return i;
  }
  return -1;
}

/**
 * Checks a detail against its entry: lists its kind carries, each item within
 * the entry (a running entry: up to now), ending after it starts, none
 * overlapping another of its list; only the last may still run.
 */
export function checkDetail(type: string, sub: string | null | undefined, start: Sec, end: Sec | null | undefined, d: EntryDetail, now: Sec): void {
  const allowed = detailLists(type, sub);
  const hi = end ?? now + AHEAD;
  for (const key of DETAIL_FIELDS) {
    if (d[key] !== undefined && !fieldFits(key, type, sub)) throw new RuleError('Ce détail ne va pas avec cette sorte d’entrée.');
  }
  for (const list of LISTS) {
    const items = d[list];
    if (!items?.length) continue;
    if (!allowed.includes(list)) throw new RuleError('Ce détail ne va pas avec cette sorte d’entrée.');
    for (const it of items) {
      if (it.end !== null && it.end < it.start) throw new RuleError('La fin est avant le début.');
      if (it.start < start || it.start > hi || (it.end ?? it.start) > hi) throw new RuleError(OUTSIDE[list]);
    }
    if (overlapAt(items) >= 0) throw new RuleError(OVERLAP[list]);
  }
}

// Three-way merge

const itemText = (it: DetailSpan): string => JSON.stringify(it);

/**
 * Two edits of one detail against the version both started from, item by
 * item (an item is known by its start): what either side added is kept, what
 * one side removed or changed and the other left alone follows that side.
 * Null when they cannot be joined without losing something (one item changed
 * on both sides, or changed on one and removed on the other) or when the
 * joined list would overlap: the caller then keeps one whole value and logs
 * the other.
 */
export function mergeDetail(base: unknown, server: unknown, mine: unknown): string | null {
  let b: EntryDetail | null;
  let s: EntryDetail | null;
  let m: EntryDetail | null;
  try {
    b = parseDetail(base);
    s = parseDetail(server);
    m = parseDetail(mine);
  } catch {
    return null;
  }
  const out: EntryDetail = {};
  for (const key of DETAIL_FIELDS) {
    const r = mergeField(b?.[key], s?.[key], m?.[key]);
    if (r === 'conflict') return null;
    if (r.value !== undefined) (out as Record<string, unknown>)[key] = r.value;
  }
  for (const list of LISTS) {
    const by = (d: EntryDetail | null) => new Map((d?.[list] ?? []).map((it) => [it.start, it] as const));
    const bm = by(b);
    const sm = by(s);
    const mm = by(m);
    const kept: DetailSpan[] = [];
    for (const key of new Set([...sm.keys(), ...mm.keys(), ...bm.keys()])) {
      const bi = bm.get(key);
      const si = sm.get(key);
      const mi = mm.get(key);
      const same = (x: DetailSpan | undefined, y: DetailSpan | undefined) => (x ? itemText(x) : null) === (y ? itemText(y) : null);
      let pick: DetailSpan | undefined;
      if (same(si, mi)) pick = si;
      else if (same(mi, bi)) pick = si;
      else if (same(si, bi)) pick = mi;
      else return null;
      if (pick) kept.push(pick);
    }
    if (!kept.length) continue;
    kept.sort((x, y) => x.start - y.start);
    if (kept.length > DETAIL_MAX_ITEMS || overlapAt(kept) >= 0) return null;
    (out as Record<string, unknown>)[list] = kept;
  }
  return detailText(out);
}

// Readings for the figures

/** The end an item counts to: its own, else its entry's, else now. */
export function spanEnd(it: DetailSpan, entryEnd: Sec | null | undefined, now: Sec): Sec {
  return it.end ?? entryEnd ?? now;
}

/** The detail of an entry as stored, or null when it has none or it cannot be read (never a failure in a figure). */
export function detailOf(e: { detail?: unknown }): EntryDetail | null {
  try {
    return parseDetail(e.detail);
  } catch {
    return null;
  }
}
