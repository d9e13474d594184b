// The export's list of the family's members: who they are and their role, the
// removed ones too (entries still name them). No password hash or sign-in
// secret; the address is each one's sign-in, listed as the family's is.
import type { Tx } from '../db/schema';

export async function exportedMembers(db: Tx, familyId: number, familyEmail: string, iso: (t: number | null | undefined) => string): Promise<Record<string, unknown>[]> {
  const rows = await db.selectFrom('members').select(['id', 'name', 'role', 'account', 'email', 'created', 'removed']).where('family_id', '=', familyId).orderBy('id').execute();
  return rows.map((m) => ({
    id: Number(m.id),
    nom: m.name,
    role: m.role,
    compte_famille: Number(m.account) === 1,
    courriel: Number(m.account) === 1 ? familyEmail : (m.email ?? ''),
    depuis: iso(m.created),
    retire: m.removed == null ? '' : iso(m.removed),
  }));
}
