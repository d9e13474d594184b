// The state document of a family for the reminder round: the same assembly
// as GET /api/state, in the family's last zone, without a request.
import type { Kysely } from 'kysely';
import { state } from '../../src/logic';
import type { DB } from '../db/schema';
import { storedSettings } from '../settings/queries';
import { stateEntries } from '../state/window';
import type { PlanState } from './plan';

export async function familyState(db: Kysely<DB>, familyId: number, now: number, zone: string | undefined): Promise<PlanState | null> {
  const input = await stateEntries(db, familyId, now);
  if (!input.babies.length) return null;
  return state({ ...input, settings: await storedSettings(db, familyId), account: null, rev: 0, now }, zone);
}
