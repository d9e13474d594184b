// Pure merge rules of the phone sync: an edit made on an older revision
// against the server's current entry, and the detection of the same entry
// recorded by two devices. No clock, no database: times come in as arguments.
import { mergeDetail } from '../../src/logic';

/** Entry fields a phone may change; the baby and the type of an entry never change. */
export const MERGE_FIELDS = ['sub', 'start', 'end', 'amount', 'note', 'milk', 'detail'] as const;
export type MergeField = (typeof MERGE_FIELDS)[number];
export type FieldValue = string | number | null;
/** An entry's fields; `detail` is left out (undefined) by a writer that does not know it, which leaves it as it is. */
export type EntryFields = Record<Exclude<MergeField, 'detail'>, FieldValue> & { detail?: FieldValue };

/** One overwritten value, for the conflict log. */
export interface FieldConflict {
  field: MergeField;
  /** Value the entry keeps. */
  kept: FieldValue;
  /** Value that lost: overwritten on the server, or the phone's value not applied. */
  lost: FieldValue;
  /** Which side the lost value came from. */
  lostSide: 'mine' | 'server';
}

export interface MergeResult {
  fields: EntryFields;
  conflicts: FieldConflict[];
  /** True when the result differs from the server's current entry. */
  changed: boolean;
}

export function sameValue(a: FieldValue | undefined, b: FieldValue | undefined): boolean {
  return (a ?? null) === (b ?? null);
}

export function pickFields(row: Partial<Record<MergeField, FieldValue | undefined>>): EntryFields {
  const out = {} as EntryFields;
  for (const f of MERGE_FIELDS) out[f] = row[f] ?? null;
  if (row.detail === undefined) out.detail = undefined;
  return out;
}

// Times are weighed in whole seconds: phones send whole seconds and the
// server's own times carry fractions, which must not tip near-simultaneous
// changes toward the side the server already has. Equal seconds: decide by
// the values themselves, so that the outcome does not depend on which side is
// called "mine" or arrived first (merge(a, b) and merge(b, a) agree).
function laterWins(mine: FieldValue, mineAt: number, server: FieldValue, serverAt: number): 'mine' | 'server' {
  const m = Math.floor(mineAt);
  const s = Math.floor(serverAt);
  if (m !== s) return m > s ? 'mine' : 'server';
  return JSON.stringify(mine) > JSON.stringify(server) ? 'mine' : 'server';
}

/**
 * Three-way merge of one entry, field by field, against the version the phone
 * based its edit on. A field changed on one side only keeps that side's value;
 * a field changed on both sides to different values takes the later change,
 * and the other value is reported as a conflict.
 *
 * `serverAt` gives, per field, when the server side last changed it (a single
 * number stands for every field). Without a base version every field that
 * differs counts as changed on both sides, so nothing is overwritten unseen.
 */
export function mergeEdit(args: {
  base: EntryFields | null;
  server: EntryFields;
  mine: EntryFields;
  mineAt: number;
  serverAt: number | Partial<Record<MergeField, number>>;
  /** Fields the writer says it changed, also those it changed back to the base value. */
  edited?: readonly string[];
}): MergeResult {
  const { base, server, mine, mineAt } = args;
  const fields = { ...server };
  const conflicts: FieldConflict[] = [];
  for (const f of MERGE_FIELDS) {
    const m = mine[f];
    // Not sent: the writer does not know the field, and did not change it.
    if (m === undefined) continue;
    const s = server[f] ?? null;
    const mineChanged = !sameValue(m, base ? base[f] : s) || (base !== null && (args.edited?.includes(f) ?? false));
    const serverChanged = base ? !sameValue(s, base[f]) : true;
    if (!mineChanged) continue;
    if (!serverChanged || sameValue(m, s)) {
      fields[f] = m;
      continue;
    }
    // Two edits of a detail join item by item when nothing of either is lost.
    const joined = f === 'detail' && base ? mergeDetail(base.detail, s, m) : null;
    if (joined !== null) {
      fields[f] = joined;
      continue;
    }
    const at = typeof args.serverAt === 'number' ? args.serverAt : (args.serverAt[f] ?? 0);
    if (laterWins(m, mineAt, s, at) === 'mine') {
      fields[f] = m;
      conflicts.push({ field: f, kept: m, lost: s, lostSide: 'server' });
    } else {
      conflicts.push({ field: f, kept: s, lost: m, lostSide: 'mine' });
    }
  }
  return { fields, conflicts, changed: MERGE_FIELDS.some((f) => !sameValue(fields[f], server[f])) };
}

/**
 * When each field was last changed in these versions (oldest first), starting
 * from `from`: the times "the later change wins" weighs. What the writer had
 * seen is its base revision alone; who wrote a version says nothing of it.
 */
export function fieldTimes(from: EntryFields, versions: { fields: EntryFields; at: number }[]): Partial<Record<MergeField, number>> {
  const at: Partial<Record<MergeField, number>> = {};
  let prev = from;
  for (const v of versions) {
    for (const f of MERGE_FIELDS) if (!sameValue(v.fields[f], prev[f])) at[f] = v.at;
    prev = v.fields;
  }
  return at;
}

/** Overwriting the server's entry with the phone's whole version: every value it replaces. */
export function overwriteConflicts(server: EntryFields, mine: EntryFields): FieldConflict[] {
  return MERGE_FIELDS.filter((f) => mine[f] !== undefined && !sameValue(server[f], mine[f])).map((f) => ({
    field: f,
    kept: mine[f] ?? null,
    lost: server[f] ?? null,
    lostSide: 'server' as const,
  }));
}

// Duplicates

/** Two devices logging the same thing within this many seconds log one entry. */
export const DUPLICATE_WINDOW_S = 120;

export interface DuplicateCandidate {
  uuid: string;
  baby_uuid: string;
  type: string;
  sub: FieldValue;
  start: number;
  end: number | null;
  /** Recorded by the device that is pushing now: never a duplicate by the time rule. */
  own?: boolean;
}

export type NewEntry = Omit<DuplicateCandidate, 'uuid' | 'own'>;

const isRunningSleep = (e: { type: string; end: number | null }) => e.type === 'sleep' && e.end == null;

/**
 * The existing entry that a new entry duplicates, or null: another device's
 * entry of the same baby, type and subtype starting within two minutes
 * (the nearest start wins), or else a sleep of the baby that is still running
 * when the new one runs too (a baby has only one sleep running).
 */
export function findDuplicate<C extends DuplicateCandidate>(entry: NewEntry, candidates: C[]): C | null {
  let best: C | null = null;
  let bestGap = Infinity;
  for (const c of candidates) {
    if (c.baby_uuid !== entry.baby_uuid || c.own) continue;
    if (c.type !== entry.type || !sameValue(c.sub, entry.sub)) continue;
    const gap = Math.abs(c.start - entry.start);
    // Equal gaps: the earlier entry is the one the family saw first.
    if (gap <= DUPLICATE_WINDOW_S && (gap < bestGap || (gap === bestGap && best && c.start < best.start))) {
      best = c;
      bestGap = gap;
    }
  }
  if (best) return best;
  if (!isRunningSleep(entry)) return null;
  return candidates.find((c) => c.baby_uuid === entry.baby_uuid && isRunningSleep(c)) ?? null;
}

/** Fields a kept entry lacks and takes from its duplicate. */
export const FILL_FIELDS = ['end', 'amount', 'note', 'milk', 'detail'] as const satisfies readonly MergeField[];

/** The kept entry completed with what its duplicate knew and it did not. */
export function fillMissing(kept: EntryFields, dup: EntryFields): { fields: EntryFields; taken: MergeField[] } {
  const fields = { ...kept };
  const taken: MergeField[] = [];
  for (const f of FILL_FIELDS) {
    if (fields[f] == null && dup[f] != null) {
      fields[f] = dup[f];
      taken.push(f);
    }
  }
  return { fields, taken };
}

/**
 * What a duplicate brought that the kept entry did not take (two different
 * notes or amounts, two different ends of a timed entry), so that nothing of
 * it is lost silently. Its start and subtype are the same event by definition.
 */
export function duplicateLeftovers(kept: EntryFields, dup: EntryFields): FieldConflict[] {
  return FILL_FIELDS.filter((f) => {
    if (dup[f] == null || sameValue(kept[f], dup[f])) return false;
    return f !== 'end' || dup.end !== dup.start;
  }).map((f) => ({ field: f, kept: kept[f] ?? null, lost: dup[f] ?? null, lostSide: 'mine' as const }));
}
