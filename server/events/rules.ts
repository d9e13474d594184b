// Reading an entry from a request body: the shared care rules (src/logic
// normalise) with the server's row shapes.
import { readEntry, readEntryPatch, type Settings } from '../../src/logic';
import type { EventRow } from '../db/schema';
import type { EventFields } from './queries';

type Body = Record<string, unknown>;

/** A new entry (without its baby, read by the caller); throws the rule's message. */
export function readNewEvent(b: Body, babyId: number, settings: Settings, now: number, zone?: string): EventFields {
  // validate has accepted the kind, so sub is set.
  const { type, sub, ...rest } = readEntry(b, settings, now, zone);
  return { baby_id: babyId, type, sub: sub!, ...rest };
}

/** The changed fields of an entry; type and baby never change. */
export function readEventPatch(b: Body, row: EventRow, now: number): Partial<EventFields> {
  const next = readEntryPatch(b, row.type, row, now);
  return { ...next, sub: next.sub! };
}
