// The state document of a family for the reminder round: the same assembly
// as GET /api/state, in the family's last zone, without a request.
import type { Kysely } from 'kysely';
import { state } from '../../src/logic';
import { babyOut } from '../babies/routes';
import { listBabies } from '../babies/queries';
import type { DB } from '../db/schema';
import { eventOut } from '../events/out';
import { eventsOfBaby } from '../events/queries';
import { storedSettings } from '../settings/queries';
import { STATE_WINDOW_S } from '../state/routes';
import type { PlanState } from './plan';

export async function familyState(db: Kysely<DB>, familyId: number, now: number, zone: string | undefined): Promise<PlanState | null> {
  const babies = await listBabies(db, familyId);
  if (!babies.length) return null;
  const byBaby = new Map<number, ReturnType<typeof eventOut>[]>();
  for (const b of babies) {
    const rows = await eventsOfBaby(db, familyId, b.id, now - STATE_WINDOW_S - 86400);
    byBaby.set(b.id, rows.filter((r) => r.start >= now - STATE_WINDOW_S || r.end === null || r.end >= now - STATE_WINDOW_S).map(eventOut));
  }
  return state(
    { babies: babies.map(babyOut), entriesOf: (id: number) => byBaby.get(id) ?? [], settings: await storedSettings(db, familyId), account: null, rev: 0, now },
    zone,
  );
}
