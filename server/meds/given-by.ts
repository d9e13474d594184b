// The doses logged lately with who gave them, for Home's "since your last
// visit" beside the entries: a family of one names no one and gets none.
import type { Tx } from '../db/schema';
import { STATE_WINDOW_S } from '../state/window';
import { familyWriters, type Writer } from '../state/writers';
import { dosesLoggedSince } from './queries';

/** More than a handoff ever sums up. */
const MAX = 100;

export interface DoseGiven extends Writer {
  id: number;
  name: string;
  ts: number;
  created: number;
}

/** Per baby id, the doses logged in the state window, newest first; null for a family of one. */
export async function dosesGivenBy(db: Tx, familyId: number, now: number): Promise<Map<number, DoseGiven[]> | null> {
  const writer = await familyWriters(db, familyId);
  if (!writer) return null;
  const out = new Map<number, DoseGiven[]>();
  for (const d of await dosesLoggedSince(db, familyId, now - STATE_WINDOW_S, MAX)) {
    const list = out.get(Number(d.baby_id)) ?? [];
    list.push({ id: Number(d.id), name: d.name, ts: Number(d.ts), created: Number(d.created), ...writer(d.member_id == null ? null : Number(d.member_id)) });
    out.set(Number(d.baby_id), list);
  }
  return out;
}
