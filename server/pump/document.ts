// The pump document: the family's milk stock, today's sessions, the
// adjustment kinds in display order, and the latest sessions and adjustments.
import { addDays, isoOf, midnight, milkAdjLabels, pyRound, type Zone } from '../../src/logic';
import type { MilkAdjRow, PumpRow, Tx } from '../db/schema';
import { familyStock, latestAdjustments, latestPumps, pumpedBetween } from './queries';

/**
 * The row as clients see it, without `family_id` and `created`; the id goes out as a number
 * whichever form the driver returns it in.
 */
export function pumpOut(p: PumpRow) {
  return { id: Number(p.id), amount_ml: p.amount_ml, side: p.side, duration_min: p.duration_min, ts: p.ts };
}

export function adjOut(a: MilkAdjRow) {
  return { id: Number(a.id), kind: a.kind, amount_ml: a.amount_ml, ts: a.ts };
}

export async function pumpDocument(db: Tx, familyId: number, now: number, zone: Zone) {
  const today = isoOf(now, zone);
  // Today runs from one local midnight to the next, the second excluded. Taking the midnight of
  // tomorrow's date, not adding 86400 seconds, keeps the bounds right on a day of 23 or 25 hours.
  const done = await pumpedBetween(db, familyId, midnight(today, zone), midnight(addDays(today, 1), zone));
  return {
    stock: await familyStock(db, familyId),
    today: { sessions: done.sessions, ml: pyRound(done.ml, 1) },
    kinds: milkAdjLabels(),
    sessions: (await latestPumps(db, familyId)).map(pumpOut),
    adjustments: (await latestAdjustments(db, familyId)).map(adjOut),
  };
}
