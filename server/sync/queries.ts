// Reads and small writes of the phone sync: the change feed as change
// records, kept answers of operations, aliases of merged entries, versions.
import type { Tx } from '../db/revision';
import type { BabyRow, EventRow } from '../db/schema';
import { eventData, eventVersionAt, type EventData } from '../events/queries';
import { pickFields } from './merge';
import type { WriterBase } from './merge-write';
import { babyData } from '../babies/queries';
import type { EntryFields } from './merge';
import { withSync, type OpKind } from './tables';
import type { ChangeRecord, PushResult } from './wire';

export function babyRecord(b: BabyRow): ChangeRecord {
  return { table: 'babies', uuid: b.uuid, sid: b.id, rev: b.rev, updated_at: b.updated, deleted: false, data: babyData(b) };
}

export function eventRecord(e: EventRow, babyUuid: string): ChangeRecord {
  return { table: 'events', uuid: e.uuid, sid: e.id, rev: e.rev, updated_at: e.updated, deleted: false, data: eventData(e, babyUuid) };
}

export interface PullPage {
  changes: ChangeRecord[];
  cursor: number;
  has_more: boolean;
}

// SQLite and PostgreSQL both take this many values in one IN list comfortably.
const IN_CHUNK = 500;

function chunks<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += IN_CHUNK) out.push(list.slice(i, i + IN_CHUNK));
  return out;
}

/** The family's changes after `since`, in sequence order, each as the entity's current state. */
export async function pullPage(db: Tx, familyId: number, since: number, limit: number): Promise<PullPage> {
  const rows = await db
    .selectFrom('changes')
    .select(['seq', 'kind', 'uuid', 'sid', 'rev', 'deleted', 'at'])
    .where('family_id', '=', familyId)
    .where('seq', '>', since)
    .orderBy('seq')
    .limit(limit + 1)
    .execute();
  const has_more = rows.length > limit;
  const page = rows.slice(0, limit);
  const cursor = page.length ? Number(page[page.length - 1].seq) : since;

  // A record says what the baby or entry is now, so only the last change of
  // each one in the page needs sending.
  const last = new Map<string, (typeof page)[number]>();
  for (const r of page) {
    const key = `${r.kind}:${r.uuid}`;
    last.delete(key);
    last.set(key, r);
  }
  const kept = [...last.values()];
  const babyUuids = kept.filter((r) => r.kind === 'baby').map((r) => r.uuid);
  const eventUuids = kept.filter((r) => r.kind === 'event').map((r) => r.uuid);

  const babies = new Map<string, BabyRow>();
  for (const part of chunks(babyUuids)) {
    for (const b of await db.selectFrom('babies').selectAll().where('family_id', '=', familyId).where('uuid', 'in', part).execute()) {
      babies.set(b.uuid, b);
    }
  }
  const events = new Map<string, { row: EventRow; baby: string }>();
  for (const part of chunks(eventUuids)) {
    const found = await db
      .selectFrom('events')
      .innerJoin('babies', 'babies.id', 'events.baby_id')
      .selectAll('events')
      .select('babies.uuid as baby_uuid')
      .where('events.family_id', '=', familyId)
      .where('events.uuid', 'in', part)
      .execute();
    for (const { baby_uuid, ...row } of found) events.set(row.uuid, { row: row as EventRow, baby: baby_uuid });
  }

  const changes = kept.map((r): ChangeRecord => {
    if (r.kind === 'baby') {
      const b = babies.get(r.uuid);
      if (b) return babyRecord(b);
    } else {
      const e = events.get(r.uuid);
      if (e) return eventRecord(e.row, e.baby);
    }
    return { table: r.kind === 'baby' ? 'babies' : 'events', uuid: r.uuid, sid: r.sid, rev: Number(r.rev), updated_at: Number(r.at), deleted: true };
  });
  return { changes, cursor, has_more };
}

/** The highest sequence number of the family's own changes. */
export async function lastSeq(db: Tx, familyId: number): Promise<number> {
  const row = await db
    .selectFrom('changes')
    .select((eb) => eb.fn.max('seq').as('m'))
    .where('family_id', '=', familyId)
    .executeTakeFirst();
  return Number(row?.m ?? 0);
}

// Kept answers

export async function keptResult(db: Tx, familyId: number, opId: string): Promise<PushResult | undefined> {
  const row = await withSync(db)
    .selectFrom('op_results')
    .select('result')
    .where('family_id', '=', familyId)
    .where('op_id', '=', opId)
    .executeTakeFirst();
  return row ? (JSON.parse(row.result) as PushResult) : undefined;
}

export async function keepResult(
  db: Tx,
  familyId: number,
  r: { op_id: string; device_id: string; uuid: string; kind: OpKind; result: PushResult; now: number },
): Promise<void> {
  await withSync(db)
    .insertInto('op_results')
    .values({ family_id: familyId, op_id: r.op_id, device_id: r.device_id, uuid: r.uuid, kind: r.kind, result: JSON.stringify(r.result), created: r.now })
    .execute();
}

/** Which of these entries this device created itself (through sync). */
export async function createdBy(db: Tx, familyId: number, deviceId: string, uuids: string[]): Promise<Set<string>> {
  if (!uuids.length) return new Set();
  const rows = await withSync(db)
    .selectFrom('op_results')
    .select('uuid')
    .where('family_id', '=', familyId)
    .where('device_id', '=', deviceId)
    .where('kind', '=', 'create')
    .where('uuid', 'in', uuids)
    .execute();
  return new Set(rows.map((r) => r.uuid));
}

// Aliases of merged entries

export interface Alias {
  target_uuid: string;
  base: EntryFields;
  rev: number;
}

function readAlias(row: { target_uuid: string; base: string; rev: number } | undefined): Alias | undefined {
  return row ? { target_uuid: row.target_uuid, base: JSON.parse(row.base) as EntryFields, rev: Number(row.rev) } : undefined;
}

export async function aliasOf(db: Tx, familyId: number, uuid: string): Promise<Alias | undefined> {
  const row = await withSync(db)
    .selectFrom('uuid_aliases')
    .select(['target_uuid', 'base', 'rev'])
    .where('family_id', '=', familyId)
    .where('uuid', '=', uuid)
    .executeTakeFirst();
  return readAlias(row);
}

/** This device's latest entry merged into `target`: the phone may now send its changes under the kept uuid. */
export async function aliasInto(db: Tx, familyId: number, target: string, deviceId: string): Promise<Alias | undefined> {
  const row = await withSync(db)
    .selectFrom('uuid_aliases')
    .select(['target_uuid', 'base', 'rev'])
    .where('family_id', '=', familyId)
    .where('target_uuid', '=', target)
    .where('device_id', '=', deviceId)
    .orderBy('rev', 'desc')
    .limit(1)
    .executeTakeFirst();
  return readAlias(row);
}

export async function setAlias(
  db: Tx,
  familyId: number,
  a: { uuid: string; target: string; deviceId: string; base: EntryFields; rev: number },
): Promise<void> {
  const values = { target_uuid: a.target, device_id: a.deviceId, base: JSON.stringify(a.base), rev: a.rev };
  await withSync(db)
    .insertInto('uuid_aliases')
    .values({ family_id: familyId, uuid: a.uuid, ...values })
    .onConflict((oc) => oc.columns(['family_id', 'uuid']).doUpdateSet(values))
    .execute();
}

// Versions

export interface Version {
  rev: number;
  data: EventData;
  device_id: string | null;
  /** When the change was made (its own time, not its arrival). */
  at: number;
}

/** Versions of an entry after a revision, oldest first (all of them when `after` is null). */
export async function versionsAfter(db: Tx, familyId: number, uuid: string, after: number | null): Promise<Version[]> {
  let q = db
    .selectFrom('event_versions')
    .select(['rev', 'data', 'device_id', 'created', 'edited_at'])
    .where('family_id', '=', familyId)
    .where('event_uuid', '=', uuid);
  if (after != null) q = q.where('rev', '>', after);
  const rows = await q.orderBy('rev').orderBy('id').execute();
  return rows.map((r) => ({
    rev: Number(r.rev),
    data: JSON.parse(r.data) as EventData,
    device_id: r.device_id,
    at: Number(r.edited_at ?? r.created),
  }));
}

/** What a writer holding revision `rev` of an entry had seen, and what was written since. */
export async function writerBaseAt(db: Tx, familyId: number, uuid: string, rev: number): Promise<WriterBase> {
  const at = await eventVersionAt(db, familyId, uuid, rev);
  const base = at ? pickFields(at) : null;
  return { base, baseServer: base, after: await versionsAfter(db, familyId, uuid, rev) };
}
