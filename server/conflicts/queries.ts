// An entry's versions and conflict records, and the names of the devices
// that wrote them, read for one family only.
import type { Tx } from '../db/schema';
import { pickFields } from '../sync/merge';
import type { ConflictRow, VersionRow, Writer } from './history';

/**
 * Sorted oldest first, with id breaking ties within a revision: lastWriter takes the final element
 * as the newest version, and writerOfValue stops at the first version past the conflict.
 */
export async function entryVersions(db: Tx, familyId: number, uuid: string): Promise<VersionRow[]> {
  const rows = await db
    .selectFrom('event_versions')
    .select(['rev', 'data', 'device_id', 'session_id', 'member_id', 'created'])
    .where('family_id', '=', familyId)
    .where('event_uuid', '=', uuid)
    .orderBy('rev')
    .orderBy('id')
    .execute();
  // Null ids are tested before conversion because Number(null) is 0, which would turn "no session"
  // into session 0 and make two such writers compare as the same.
  return rows.map((r) => ({
    rev: Number(r.rev),
    fields: pickFields(JSON.parse(r.data)),
    device: r.device_id,
    session: r.session_id == null ? null : Number(r.session_id),
    member: r.member_id == null ? null : Number(r.member_id),
    created: Number(r.created),
  }));
}

export async function entryConflicts(db: Tx, familyId: number, uuid: string): Promise<ConflictRow[]> {
  const rows = await db
    .selectFrom('conflicts')
    .select(['id', 'field', 'overwritten', 'at', 'device_id', 'session_id', 'member_id', 'lost_side', 'rev'])
    .where('family_id', '=', familyId)
    .where('event_uuid', '=', uuid)
    .orderBy('at')
    .orderBy('id')
    .execute();
  // A lost_side other than the two known words becomes null, which replacedBy reads as the
  // conflict's writer having done the replacing.
  return rows.map((r) => ({
    id: Number(r.id),
    field: r.field,
    lost: parseJson(r.overwritten),
    at: Number(r.at),
    device: r.device_id,
    session: r.session_id == null ? null : Number(r.session_id),
    member: r.member_id == null ? null : Number(r.member_id),
    lostSide: r.lost_side === 'mine' || r.lost_side === 'server' ? r.lost_side : null,
    rev: r.rev == null ? null : Number(r.rev),
  }));
}

/**
 * Keeps an empty value apart from an unreadable one: null is a real lost value, while malformed
 * text gives undefined, which shownChanges drops.
 */
function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export interface Labels {
  devices: Map<string, string>;
  sessions: Map<number, string>;
}

/** The labels the family's phones and browsers signed in with; a phone's latest sign-in names it. */
export async function writerLabels(db: Tx, familyId: number, writers: Writer[]): Promise<Labels> {
  const deviceIds = [...new Set(writers.map((w) => w.device).filter((d): d is string => d != null))];
  const sessionIds = [...new Set(writers.map((w) => w.session).filter((s): s is number => s != null))];
  const devices = new Map<string, string>();
  const sessions = new Map<number, string>();
  // An empty "in ()" list is a syntax error in PostgreSQL, so each query runs only when there are
  // ids to look up.
  if (deviceIds.length) {
    const rows = await db
      .selectFrom('device_tokens')
      .select(['device_id', 'label'])
      .where('family_id', '=', familyId)
      .where('device_id', 'in', deviceIds)
      .orderBy('id')
      .execute();
    // Rows come in ascending id, so a later one overwrites: ids 3 "A" and 8 "B" for one device
    // leave "B".
    for (const r of rows) devices.set(r.device_id, r.label);
  }
  if (sessionIds.length) {
    const rows = await db.selectFrom('sessions').select(['id', 'label']).where('family_id', '=', familyId).where('id', 'in', sessionIds).execute();
    // Map lookups don't coerce, so a key of "12" would never match a writer's session 12.
    for (const r of rows) sessions.set(Number(r.id), r.label);
  }
  return { devices, sessions };
}
