// The values other devices' saves replaced that the asking browser or phone
// had written, each told once: the notice a device sees on its next load.
import type { Auth } from '../auth/guard';
import type { Tx } from '../db/schema';
import { findEventByUuid } from '../events/queries';
import { sameWriter, lostWriter, type Writer } from './history';
import { entryConflicts, entryVersions } from './queries';

/** At most this many rows are looked at per call; the rest wait for the next. */
const BATCH = 200;

export interface Notice {
  entry_id: number;
  /** The entry's subtype, for the field's name ("Heure" of an instant). */
  sub: string;
  start: number;
  conflict: number;
  field: string;
  value: unknown;
  by: Writer;
}

const table = (a: Auth) => (a.via === 'token' ? ('device_tokens' as const) : ('sessions' as const));
const rowId = (a: Auth) => (a.via === 'token' ? a.tokenId : a.via === 'session' ? a.sessionId : undefined);

/**
 * Takes the notices not yet told to this device, and marks them told. A
 * device asking for the first time starts from now: it is not told of the
 * family's whole past.
 */
export async function takeNotices(db: Tx, a: Auth, me: Writer): Promise<Notice[]> {
  const id = rowId(a);
  if (id == null) return [];
  const mark = await db.selectFrom(table(a)).select('told_upto').where('id', '=', id).where('family_id', '=', a.familyId).executeTakeFirst();
  if (!mark) return [];
  const rows = await db
    .selectFrom('conflicts')
    .select(['id', 'event_uuid'])
    .where('family_id', '=', a.familyId)
    .$if(mark.told_upto != null, (q) => q.where('id', '>', mark.told_upto!))
    .orderBy('id', 'desc')
    .limit(mark.told_upto == null ? 1 : BATCH)
    .execute();
  const upto = rows.length ? Math.max(...rows.map((r) => Number(r.id))) : 0;
  if (!rows.length && mark.told_upto != null) return [];
  await db.updateTable(table(a)).set({ told_upto: upto }).where('id', '=', id).where('family_id', '=', a.familyId).execute();
  if (mark.told_upto == null) return [];
  const out: Notice[] = [];
  for (const uuid of new Set(rows.map((r) => r.event_uuid))) {
    const entry = await findEventByUuid(db, a.familyId, uuid);
    if (!entry) continue;
    const versions = await entryVersions(db, a.familyId, uuid);
    const fresh = (await entryConflicts(db, a.familyId, uuid)).filter((c) => c.id > mark.told_upto!);
    for (const c of fresh) {
      const lost = lostWriter(c, versions);
      if (!lost || !sameWriter(lost, me) || sameWriter({ device: c.device, session: c.session }, me)) continue;
      out.push({ entry_id: entry.id, sub: entry.sub, start: entry.start, conflict: c.id, field: c.field, value: c.lost, by: { device: c.device, session: c.session } });
    }
  }
  return out.sort((x, y) => x.conflict - y.conflict);
}
