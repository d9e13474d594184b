// One change of an entry merged into the stored entry against the version its
// writer had seen: the rule a phone's push and an online edit that names its
// base revision share.
import { RuleError, normalise, parseDetail, validate } from '../../src/logic';
import { fieldTimes, mergeEdit, overwriteConflicts, pickFields, type EntryFields, type FieldConflict } from './merge';
import type { WriterBase } from './types';

export function check(type: string, f: EntryFields, now: number): void {
  validate(type, f.sub as string | null, f.start as number, f.end as number | null, f.amount as number | null, now, parseDetail(f.detail), f.note as string | null);
}

export function isValid(type: string, f: EntryFields, now: number): boolean {
  try {
    check(type, f, now);
    return true;
  } catch (err) {
    if (err instanceof RuleError) return false;
    throw err;
  }
}

/**
 * Merges the writer's version into `server` against the version it saw.
 * When the field-by-field result breaks the care rules (a start from one side,
 * an end from the other), the writer's whole version is taken instead, with
 * every value it replaces logged; when that breaks them too, it is refused.
 */
export function mergeWrite(
  type: string,
  server: EntryFields,
  mine: EntryFields,
  { base, baseServer, after }: WriterBase,
  mineAt: number,
  now: number,
  edited?: readonly string[],
): { fields: EntryFields; conflicts: FieldConflict[] } {
  const versions = after.map((v) => ({ fields: pickFields(v.data), at: v.at }));
  const merged =
    base && baseServer
      ? mergeEdit({ base, server, mine, mineAt, serverAt: fieldTimes(baseServer, versions), edited })
      : mergeEdit({ base: null, server, mine, mineAt, serverAt: after.at(-1)?.at ?? 0 });
  const fields = normalise(type, merged.fields);
  if (isValid(type, fields, now)) return { fields, conflicts: merged.conflicts };
  // A writer that left the detail out keeps the stored one, which its times must hold too.
  const whole = mine.detail === undefined ? { ...mine, detail: server.detail ?? null } : mine;
  check(type, whole, now);
  return { fields: whole, conflicts: overwriteConflicts(server, mine) };
}

/** True when the stored entry differs from what the writer had seen (a delete must not take it). */
export function changedSince(server: EntryFields, { base, after }: WriterBase): boolean {
  if (!base) return after.length > 0;
  return (Object.keys(base) as (keyof EntryFields)[]).some((f) => (base[f] ?? null) !== (server[f] ?? null));
}
