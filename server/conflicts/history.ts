// What an entry's sheet says about its writers: who wrote it last, and which
// values a merge replaced that the asking device may want back. Pure: the
// rows come in, the choice goes out.
import { isTimer } from '../../src/logic';
import { MERGE_FIELDS, sameValue, type EntryFields, type FieldValue, type MergeField } from '../sync/merge';

/** A writer: a phone by its device id, a browser by its sign-in session; neither for imports and older rows. */
export interface Writer {
  device: string | null;
  session: number | null;
  /** The member who wrote it (null: the family's account, before members; undefined: not read). */
  member?: number | null;
}

export interface VersionRow extends Writer {
  rev: number;
  fields: EntryFields;
  /** Server time the version was written. */
  created: number;
}

export interface ConflictRow extends Writer {
  id: number;
  field: string;
  /** The value that lost, parsed. */
  lost: unknown;
  at: number;
  lostSide: 'mine' | 'server' | null;
  /** The entry's revision once the write that logged it was done; null in older rows. */
  rev: number | null;
}

export interface ShownChange {
  id: number;
  /** A merge field, or "deleted" for a deletion that did not take. */
  field: MergeField | 'deleted';
  /** The value to put back (merge fields only). */
  value: FieldValue;
  /** The device whose change replaced it. */
  by: Writer;
  at: number;
}

/** At most this many replaced values are listed, newest first. */
export const MAX_SHOWN = 20;

export function sameWriter(a: Writer, b: Writer): boolean {
  if (a.device != null || b.device != null) return a.device === b.device;
  return a.session != null && a.session === b.session;
}

function isField(f: string): f is MergeField {
  return (MERGE_FIELDS as readonly string[]).includes(f);
}

/** Whether a version was written before the write that logged `c`: by revision, the family's order of commits (older rows: by time). */
function before(v: VersionRow, c: ConflictRow): boolean {
  return c.rev != null ? v.rev <= c.rev : v.created <= c.at;
}

/** Who wrote the value `field` held when `c` was logged: the version that last changed it. */
function writerOfValue(versions: VersionRow[], field: MergeField | null, c: ConflictRow): Writer | null {
  let found: Writer | null = null;
  let prev: EntryFields | null = null;
  for (const v of versions) {
    if (!before(v, c)) break;
    if (field === null || !prev || !sameValue(prev[field], v.fields[field])) found = v;
    prev = v.fields;
  }
  return found ? { device: found.device, session: found.session, member: found.member } : null;
}

/**
 * The device that replaced a conflict's lost value. When the stored value
 * lost, that is the writer of the conflict; when the writer's own value lost,
 * it is whoever wrote the value that was kept (for a deletion, the entry's
 * last writer before it). Older rows do not say which side lost: the writer
 * counts as the one that replaced.
 */
export function replacedBy(c: ConflictRow, versions: VersionRow[]): Writer {
  const self = { device: c.device, session: c.session, member: c.member };
  if (c.lostSide !== 'mine') return self;
  return writerOfValue(versions, isField(c.field) ? c.field : null, c) ?? { device: null, session: null };
}

/**
 * The writer whose value a conflict's write replaced (the entry's value lost
 * to the writer's): whoever last changed that field before the write.
 */
export function lostWriter(c: ConflictRow, versions: VersionRow[]): Writer | null {
  if (c.lostSide !== 'server' || !isField(c.field) || c.rev == null) return null;
  const earlier = versions.filter((v) => v.rev < c.rev!);
  let found: Writer | null = null;
  let prev: EntryFields | null = null;
  for (const v of earlier) {
    if (!prev || !sameValue(prev[c.field], v.fields[c.field])) found = { device: v.device, session: v.session, member: v.member };
    prev = v.fields;
  }
  return found;
}

/** The entry's last writer: the writer of its newest version. */
export function lastWriter(versions: VersionRow[]): (Writer & { created: number; edited: boolean }) | null {
  const v = versions.at(-1);
  return v ? { device: v.device, session: v.session, member: v.member, created: v.created, edited: versions.length > 1 } : null;
}

/**
 * The replaced values another device than `me` is behind, that the entry does
 * not hold again: each field and value once, the newest first. An end of an
 * entry that has no duration is its start, and is left out.
 */
export function shownChanges(current: EntryFields, versions: VersionRow[], conflicts: ConflictRow[], me: Writer): ShownChange[] {
  const out: ShownChange[] = [];
  const seen = new Set<string>();
  const newest = [...conflicts].sort(newestFirst);
  for (const c of newest) {
    if (c.field !== 'deleted' && !isField(c.field)) continue;
    const by = replacedBy(c, versions);
    if (sameWriter(by, me)) continue;
    let value: FieldValue = null;
    if (isField(c.field)) {
      const lost = readValue(c.lost);
      if (lost === undefined || sameValue(lost, current[c.field])) continue;
      value = lost;
      if (c.field === 'end' && !isTimer(current.sub)) continue;
    } else if (c.lost !== true) continue;
    const key = c.field + '\u0000' + JSON.stringify(value);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ id: c.id, field: c.field, value, by, at: c.at });
    if (out.length >= MAX_SHOWN) break;
  }
  return out;
}

/** Newest first: by revision where both rows have one, else by time; then by id. */
function newestFirst(a: ConflictRow, b: ConflictRow): number {
  if (a.rev != null && b.rev != null && a.rev !== b.rev) return b.rev - a.rev;
  return b.at - a.at || b.id - a.id;
}

/** A stored value as an entry field holds it; anything else (a broken row) is undefined. */
function readValue(v: unknown): FieldValue | undefined {
  if (v === null || typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return undefined;
}
