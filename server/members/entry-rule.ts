// The caregivers' rule for entries someone else logged, where an entry is
// changed: the row as locked by the write, its author from its first version.
import { mayChangeEntry } from '../../src/logic/roles';
import type { SignedMember } from '../auth/queries';
import type { Tx } from '../db/schema';
import { entryAuthor } from './queries';

/** Whether the member may edit, stop or delete the entry (its uuid and start). */
export async function mayChange(trx: Tx, familyId: number, member: SignedMember, entry: { uuid: string; start: number }, now: number): Promise<boolean> {
  if (member.role === 'parent') return true;
  if (member.role === 'viewer') return false;
  const author = await entryAuthor(trx, familyId, entry.uuid);
  // Versions kept before members were written by the family's account.
  const own = author === null ? member.account : author === member.id;
  return mayChangeEntry(member.role, own, entry.start, now);
}
