// The babies and entries a state document is computed from, read once for both
// GET /api/state and the reminder round.
import type { Kysely } from 'kysely';
import { ACCURACY_SPAN_S } from '../../src/logic';
import { babyOut } from '../babies/routes';
import { listBabies } from '../babies/queries';
import type { DB } from '../db/schema';
import { eventOut } from '../events/out';
import { eventsOfFamily } from '../events/queries';

/** The state document reads 15 days of entries (and running ones), as the phone does… */
export const STATE_WINDOW_S = 15 * 86400;

export async function stateEntries(db: Kysely<DB>, familyId: number, now: number) {
  const babies = await listBabies(db, familyId);
  const bound = now - STATE_WINDOW_S;
  // …and the sleeps before them that the accuracy replay learns its first days from.
  const sleepsFrom = Math.min(bound, now - ACCURACY_SPAN_S);
  const byBaby = new Map<number, ReturnType<typeof eventOut>[]>(babies.map((b) => [b.id, []]));
  for (const r of await eventsOfFamily(db, familyId, sleepsFrom - 86400)) {
    const kept = r.start >= bound || r.end === null || r.end >= bound || (r.type === 'sleep' && r.start >= sleepsFrom);
    if (kept) byBaby.get(r.baby_id)?.push(eventOut(r));
  }
  return { babies: babies.map(babyOut), entriesOf: (id: number) => byBaby.get(id) ?? [] };
}
