// Pulled entries name who logged them, so a phone tells another member's
// entries from its own member's (its notices, its offline rule for caregivers).
import type { Tx } from '../db/schema';
import { writersOf } from '../state/writers';
import type { ChangeRecord } from '../../src/logic/wire';

/** The page with each present entry's writer; as it was for a family of one. */
export async function withAuthors<P extends { changes: ChangeRecord[] }>(db: Tx, familyId: number, page: P): Promise<P> {
  const entries = page.changes.filter((c) => c.table === 'events' && !c.deleted);
  const writers = await writersOf(db, familyId, entries.map((c) => c.uuid));
  if (!writers) return page;
  for (const c of entries) {
    const w = writers.get(c.uuid);
    if (w) Object.assign(c, w);
  }
  return page;
}
