// What every import format gives for one row of its file.
import type { Settings } from '../../../src/logic';
import { readTime } from '../time';

/** One entry as a source row describes it, before the care rules check it. */
export interface SourceEntry {
  type: 'sleep' | 'feed' | 'diaper';
  sub: string | null;
  start: number;
  end: number | null;
  amount: number | null;
  milk: string | null;
  note: string | null;
  /** The entry's detail (JSON text), in Zomi's own exports only. */
  detail?: string | null;
}

/** Health records an import adds, each in its module. */
export type HealthKind = 'pump' | 'growth' | 'dose' | 'temp';

/** A health record as a source row gives it: the body its route would take. */
export interface SourceHealth {
  kind: HealthKind;
  body: Record<string, unknown>;
}

/** Why a row is not read: a French text and its placeholders, translated when shown. */
export interface Why {
  key: string;
  values?: Record<string, string | number>;
}

export type RowRead =
  /** One row may give two entries (a feed on both sides). `split` marks a duration shared evenly. */
  | { kind: 'entries'; entries: SourceEntry[]; split?: boolean; id?: string }
  /** A pumping session, measurement, dose or temperature. */
  | { kind: 'health'; record: SourceHealth; id?: string }
  /** A kind of record Zomi does not import, named as the file names it. */
  | { kind: 'other'; what: string }
  | { kind: 'bad'; why: Why };

export interface ReadContext {
  zone: string;
  /** Unit of amounts written without one. */
  unit: 'ml' | 'oz';
  settings: Settings;
}

export interface Format {
  id: string;
  /** Whether the header row (names as written, trimmed) is this format's. */
  matches(header: readonly string[]): boolean;
  read(row: Readonly<Record<string, string>>, ctx: ReadContext): RowRead;
  /** The child or baby a row belongs to, when the file names one. */
  child?(row: Readonly<Record<string, string>>): string;
}

export const bad = (key: string, values?: Why['values']): RowRead => ({ kind: 'bad', why: { key, values } });

/** A time cell read in the source's zone, or the row's refusal: missing, unreadable, or skipped by the clocks. */
export function timeCell(text: string | undefined, ctx: ReadContext, label: string): number | RowRead {
  if (!text?.trim()) return bad('{nom} requis.', { nom: label });
  const r = readTime(text, ctx.zone);
  if (r.ok) return r.t;
  return r.why === 'gap' ? bad("Heure inexistante ce jour-là (changement d'heure) : {v}", { v: text }) : bad('Date illisible : {v}', { v: text });
}
