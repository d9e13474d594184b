// Who logged each entry a page lists: the member of the entry's first version.
// A family of one names no one, so its documents stay as they always were.
import type { Tx } from '../db/schema';

export interface Writer {
  by_id: number;
  by: string;
}

// Entries per statement: well under either database's limit of parameters.
const CHUNK = 200;

/** Names the writer of a row by its member (null: written before members, by the
 * family's account); null when the family has a single member. */
export async function familyWriters(db: Tx, familyId: number): Promise<((memberId: number | null) => Writer) | null> {
  const members = await db.selectFrom('members').select(['id', 'name', 'account']).where('family_id', '=', familyId).orderBy('id').execute();
  if (members.length < 2) return null;
  const names = new Map(members.map((m) => [Number(m.id), m.name]));
  const account = Number((members.find((m) => Number(m.account) === 1) ?? members[0]!).id);
  return (memberId) => {
    const id = memberId == null ? account : Number(memberId);
    return { by_id: id, by: names.get(id) ?? '' };
  };
}

/** The writer of each of these entries, by uuid; null when the family has a single member. */
export async function writersOf(db: Tx, familyId: number, uuids: readonly string[]): Promise<Map<string, Writer> | null> {
  if (uuids.length === 0) return null;
  const writer = await familyWriters(db, familyId);
  if (!writer) return null;
  const first = new Map<string, number | null>();
  for (let i = 0; i < uuids.length; i += CHUNK) {
    const part = uuids.slice(i, i + CHUNK);
    const rows = await db
      .selectFrom('event_versions')
      .select(['event_uuid', 'member_id', 'rev'])
      .where('family_id', '=', familyId)
      .where('event_uuid', 'in', part)
      .orderBy('rev')
      .execute();
    for (const r of rows) if (!first.has(r.event_uuid)) first.set(r.event_uuid, r.member_id == null ? null : Number(r.member_id));
  }
  const out = new Map<string, Writer>();
  for (const uuid of uuids) out.set(uuid, writer(first.get(uuid) ?? null));
  return out;
}

/** The entries with their writer, unchanged when there is none to name. */
export function withWriters<E extends { uuid: string }>(entries: E[], writers: Map<string, Writer> | null): (E | (E & Writer))[] {
  if (!writers) return entries;
  return entries.map((e) => {
    const w = writers.get(e.uuid);
    return w ? { ...e, ...w } : e;
  });
}
