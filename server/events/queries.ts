// Entry writes shared by the online API and the phones' sync push: each one
// raises the family revision, keeps a version and appends to the change feed.
import { randomUUID } from 'node:crypto';
import { appendChange, appendChanges, bumpRev, deferChange, deferConflict, deferDelete, deferEntry, deferUpdate, deferVersion, defersWrites, inRevBatch, nextBatchRev } from '../db/revision';
import type { SelectQueryBuilder } from 'kysely';
import type { DB, EventRow, EventsTable, Tx } from '../db/schema';
import { lockFamily, lockingRows } from '../db/lock';
import { prepared, runPrepared } from '../db/prepared';

/** The fields of an entry that devices edit (and versions keep). */
export const EV_FIELDS = ['type', 'sub', 'start', 'end', 'amount', 'note', 'milk', 'detail', 'created', 'updated'] as const;

/** The fields an entry write sets (its times of creation and change come from the write); no detail is none. */
export type EventFields = Pick<EventsTable, 'baby_id' | 'type' | 'sub' | 'start' | 'end' | 'amount' | 'note' | 'milk' | 'detail'>;

export interface WriteContext {
  /** Seconds since the epoch. */
  now: number;
  /** Phone that made the change, when it came through sync. */
  deviceId?: string | null;
  /** Browser session that made the change (a browser has no device id). */
  sessionId?: number | null;
  /** The member who made it (null: the family's account, as before members). */
  memberId?: number | null;
  /** When the change itself was made (a phone's offline edit), if not now. */
  at?: number;
  /** The family's babies' uuids by id, when the caller has read them already. */
  babyUuids?: ReadonlyMap<number, string>;
}

/** The `data` of a change record / a version for an entry. */
export type EventData = Pick<EventsTable, (typeof EV_FIELDS)[number]> & { baby_uuid: string };

export function eventData(row: EventRow, babyUuid: string): EventData {
  return {
    baby_uuid: babyUuid,
    type: row.type,
    sub: row.sub,
    start: row.start,
    end: row.end,
    amount: row.amount,
    note: row.note,
    milk: row.milk,
    detail: row.detail ?? null,
    created: row.created,
    updated: row.updated,
  };
}

export async function findEvent(db: Tx, familyId: number, id: number): Promise<EventRow | undefined> {
  return db.selectFrom('events').selectAll().where('family_id', '=', familyId).where('id', '=', id).executeTakeFirst();
}

export async function findEventByUuid(db: Tx, familyId: number, uuid: string): Promise<EventRow | undefined> {
  return db.selectFrom('events').selectAll().where('family_id', '=', familyId).where('uuid', '=', uuid).executeTakeFirst();
}

/** An entry read to be written from: its row stays locked until the transaction ends. */
export async function lockEvent(db: Tx, familyId: number, by: { id: number } | { uuid: string }): Promise<EventRow | undefined> {
  // The family's row first, as every write takes it: one lock order, no deadlock.
  await lockFamily(db, familyId);
  const q = db.selectFrom('events').selectAll().where('family_id', '=', familyId);
  const one = 'id' in by ? q.where('id', '=', by.id) : q.where('uuid', '=', by.uuid);
  return lockingRows(db, one).executeTakeFirst();
}

/** Entries of one baby, oldest first; with `since`, only those that started
 * after it or still run (an entry lasts at most 24 h, so callers pass a bound
 * a day earlier than the window they need). */
export async function eventsOfBaby(db: Tx, familyId: number, babyId: number, since?: number): Promise<EventRow[]> {
  const base = db.selectFrom('events').selectAll().where('family_id', '=', familyId).where('baby_id', '=', babyId);
  if (since === undefined) return base.orderBy('start').orderBy('id').execute();
  return recentAndRunning(base, since);
}

/** The running entries of one type of a baby (no end yet). */
export async function runningEntries(db: Tx, familyId: number, babyId: number, type: string): Promise<EventRow[]> {
  return db
    .selectFrom('events')
    .selectAll()
    .where('family_id', '=', familyId)
    .where('baby_id', '=', babyId)
    .where('end', 'is', null)
    .where('type', '=', type)
    .execute();
}

/** Entries of every baby of the family that started after `since` or still run. */
export async function eventsOfFamily(db: Tx, familyId: number, since: number): Promise<EventRow[]> {
  return recentAndRunning(db.selectFrom('events').selectAll().where('family_id', '=', familyId), since);
}

// Two index look-ups, the recent entries and the running ones, rather than
// one scan of the whole history (an OR defeats the indexes); merged by start, then id.
async function recentAndRunning(base: SelectQueryBuilder<DB, 'events', EventRow>, since: number): Promise<EventRow[]> {
  const recent = await base.where('start', '>=', since).orderBy('start').orderBy('id').execute();
  const running = (await base.where('end', 'is', null).execute()).filter((r) => r.start < since);
  if (!running.length) return recent;
  return [...running, ...recent].sort((x, y) => x.start - y.start || x.id - y.id);
}

/** The uuid of one of the family's babies (which must exist). */
export async function babyUuidOf(db: Tx, familyId: number, babyId: number): Promise<string> {
  const b = await db.selectFrom('babies').select('uuid').where('family_id', '=', familyId).where('id', '=', babyId).executeTakeFirstOrThrow();
  return b.uuid;
}

function versionOf(familyId: number, row: EventRow, babyUuid: string, ctx: WriteContext) {
  return {
    family_id: familyId,
    event_uuid: row.uuid,
    rev: row.rev,
    data: JSON.stringify(eventData(row, babyUuid)),
    device_id: ctx.deviceId ?? null,
    session_id: ctx.sessionId ?? null,
    member_id: ctx.memberId ?? null,
    created: ctx.now,
    edited_at: ctx.at ?? ctx.now,
  };
}

async function keepVersion(trx: Tx, familyId: number, row: EventRow, ctx: WriteContext): Promise<void> {
  const version = versionOf(familyId, row, ctx.babyUuids?.get(row.baby_id) ?? (await babyUuidOf(trx, familyId, row.baby_id)), ctx);
  if (!deferVersion(trx, version)) await trx.insertInto('event_versions').values(version).execute();
}

/**
 * In a phone's push batch: a new entry held for the batch's next flush, as
 * `insertEvent` would write it, for when nothing of the batch reads it before.
 * Its id is 0 until the flush, which calls `onId` with the row. Null outside
 * a batch (or for a baby the context does not name): insert it instead.
 */
export function queueEvent(
  trx: Tx,
  familyId: number,
  fields: EventFields & { uuid: string; created: number },
  ctx: WriteContext,
  onId: (row: EventRow) => void,
): EventRow | null {
  const babyUuid = ctx.babyUuids?.get(fields.baby_id);
  if (babyUuid === undefined || !inRevBatch(trx, familyId)) return null;
  const rev = nextBatchRev(trx, familyId)!;
  const row: EventRow = { id: 0, family_id: familyId, ...fields, detail: fields.detail ?? null, updated: ctx.now, rev };
  const change = { family_id: familyId, kind: 'event' as const, uuid: row.uuid, sid: 0, rev, deleted: 0, at: ctx.now };
  const { id: _, ...values } = row;
  deferEntry(trx, values, (id) => {
    row.id = id;
    change.sid = id;
    onId(row);
  });
  deferVersion(trx, versionOf(familyId, row, babyUuid, ctx));
  deferChange(trx, change);
  return row;
}

// Every entry written, by a browser or a phone's push: built once.
const EVENT_COLUMNS = 'id, family_id, baby_id, uuid, type, sub, start, "end", amount, note, milk, detail, created, updated, rev';
const INSERT_EVENT = prepared(
  'insert_event',
  `insert into events (family_id, baby_id, uuid, type, sub, start, "end", amount, note, milk, detail, created, updated, rev)
   values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning ${EVENT_COLUMNS}`,
);

/** Entries of one type of a baby starting within a window (a duplicate's candidates). */
const NEAR_STARTS = prepared(
  'events_near_start',
  `select ${EVENT_COLUMNS} from events where family_id = ? and baby_id = ? and start >= ? and start <= ? and type = ?`,
);

/** The family's entries starting within a window, of every baby and type. */
const STARTING_BETWEEN = prepared('events_starting_between', `select ${EVENT_COLUMNS} from events where family_id = ? and start >= ? and start <= ?`);

export async function eventsStartingBetween(db: Tx, familyId: number, from: number, to: number): Promise<EventRow[]> {
  return runPrepared<EventRow>(db, STARTING_BETWEEN, [familyId, from, to]);
}

export async function eventsStartingNear(db: Tx, familyId: number, babyId: number, type: string, from: number, to: number): Promise<EventRow[]> {
  return runPrepared<EventRow>(db, NEAR_STARTS, [familyId, babyId, from, to, type]);
}

/** Inserts an already validated entry. `uuid` and `created` default to new values. */
export async function insertEvent(
  trx: Tx,
  familyId: number,
  fields: EventFields & { uuid?: string; created?: number },
  ctx: WriteContext,
): Promise<EventRow> {
  const rev = await bumpRev(trx, familyId);
  const [row] = await runPrepared<EventRow>(trx, INSERT_EVENT, [
    familyId,
    fields.baby_id,
    fields.uuid ?? randomUUID(),
    fields.type,
    fields.sub,
    fields.start,
    fields.end,
    fields.amount,
    fields.note,
    fields.milk,
    fields.detail ?? null,
    fields.created ?? ctx.now,
    ctx.now,
    rev,
  ]);
  await keepVersion(trx, familyId, row, ctx);
  await appendChange(trx, familyId, { kind: 'event', uuid: row.uuid, sid: row.id, rev, at: ctx.now });
  return row;
}

/** Writes the given fields of an entry (already validated and normalised). */
export async function updateEvent(
  trx: Tx,
  familyId: number,
  id: number,
  patch: Partial<EventFields>,
  ctx: WriteContext,
): Promise<EventRow | undefined> {
  const rev = await bumpRev(trx, familyId);
  const row = await trx
    .updateTable('events')
    .set({ ...patch, updated: ctx.now, rev })
    .where('family_id', '=', familyId)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  if (!row) return undefined;
  await keepVersion(trx, familyId, row, ctx);
  await appendChange(trx, familyId, { kind: 'event', uuid: row.uuid, sid: row.id, rev, at: ctx.now });
  return row;
}

/**
 * In a phone's push batch that holds its writes: the edit as `updateEvent`
 * would write it, its row computed here and written at the batch's flush.
 * Undefined when the batch writes at once: call `updateEvent`.
 */
export function queueUpdate(trx: Tx, familyId: number, row: EventRow, patch: Partial<EventFields>, ctx: WriteContext): EventRow | undefined {
  const babyUuid = ctx.babyUuids?.get(row.baby_id);
  if (babyUuid === undefined || row.family_id !== familyId || !defersWrites(trx, familyId)) return undefined;
  const rev = nextBatchRev(trx, familyId)!;
  const next: EventRow = { ...row, ...patch, updated: ctx.now, rev };
  deferUpdate(trx, next);
  deferVersion(trx, versionOf(familyId, next, babyUuid, ctx));
  deferChange(trx, { family_id: familyId, kind: 'event', uuid: next.uuid, sid: next.id, rev, deleted: 0, at: ctx.now });
  return next;
}

/** Deletes an entry and leaves its tombstone in the change feed. */
export async function deleteEvent(trx: Tx, familyId: number, id: number, ctx: WriteContext, locked?: EventRow): Promise<EventRow | undefined> {
  // `locked`: the caller holds the row's lock already and read it under it.
  const row = locked?.id === id ? locked : await lockEvent(trx, familyId, { id });
  if (!row) return undefined;
  const rev = await bumpRev(trx, familyId);
  if (!deferDelete(trx, familyId, id)) await trx.deleteFrom('events').where('family_id', '=', familyId).where('id', '=', id).execute();
  await appendChange(trx, familyId, { kind: 'event', uuid: row.uuid, sid: row.id, rev, deleted: true, at: ctx.now });
  return row;
}

/** Version of an entry at a revision (the newest one at or before it). */
export async function eventVersionAt(db: Tx, familyId: number, uuid: string, rev: number): Promise<EventData | undefined> {
  const v = await db
    .selectFrom('event_versions')
    .select('data')
    .where('family_id', '=', familyId)
    .where('event_uuid', '=', uuid)
    .where('rev', '<=', rev)
    .orderBy('rev', 'desc')
    .limit(1)
    .executeTakeFirst();
  return v ? (JSON.parse(v.data) as EventData) : undefined;
}

export async function recordConflict(
  trx: Tx,
  familyId: number,
  c: {
    event_uuid: string;
    field: string;
    overwritten: unknown;
    kept: unknown;
    at: number;
    device_id?: string | null;
    session_id?: number | null;
    member_id?: number | null;
    /** Whose value lost: the writer's ("mine") or the one the entry held ("server"). */
    lost_side?: 'mine' | 'server' | null;
    /** The entry's revision once the write is done: the versions up to it were written before. */
    rev?: number;
  },
): Promise<void> {
  const row = {
    family_id: familyId,
    event_uuid: c.event_uuid,
    field: c.field,
    overwritten: JSON.stringify(c.overwritten ?? null),
    kept: JSON.stringify(c.kept ?? null),
    at: c.at,
    device_id: c.device_id ?? null,
    session_id: c.session_id ?? null,
    member_id: c.member_id ?? null,
    lost_side: c.lost_side ?? null,
    rev: c.rev ?? null,
  };
  if (!deferConflict(trx, row)) await trx.insertInto('conflicts').values(row).execute();
}

/**
 * Inserts many already validated entries under one revision, in chunks of
 * multi-row statements (an import): each keeps its version and its change,
 * like `insertEvent`. Answers the rows in the order given.
 */
export async function insertEvents(trx: Tx, familyId: number, list: readonly (EventFields & { uuid?: string })[], ctx: WriteContext): Promise<EventRow[]> {
  if (!list.length) return [];
  const rev = await bumpRev(trx, familyId);
  const babyUuids = new Map<number, string>();
  for (const id of new Set(list.map((f) => f.baby_id))) babyUuids.set(id, await babyUuidOf(trx, familyId, id));
  const out: EventRow[] = [];
  const CHUNK = 200;
  for (let i = 0; i < list.length; i += CHUNK) {
    const part = list.slice(i, i + CHUNK).map((f) => ({ ...f, uuid: f.uuid ?? randomUUID() }));
    const rows = await trx
      .insertInto('events')
      .values(part.map((f) => ({ family_id: familyId, baby_id: f.baby_id, uuid: f.uuid, type: f.type, sub: f.sub, start: f.start, end: f.end, amount: f.amount, note: f.note, milk: f.milk, detail: f.detail ?? null, created: ctx.now, updated: ctx.now, rev })))
      .returningAll()
      .execute();
    // The database need not answer in the order of the values: put them back in it.
    const byUuid = new Map(rows.map((r) => [r.uuid, r]));
    const ordered = part.map((f) => byUuid.get(f.uuid)!);
    await trx
      .insertInto('event_versions')
      .values(ordered.map((r) => ({ family_id: familyId, event_uuid: r.uuid, rev, data: JSON.stringify(eventData(r, babyUuids.get(r.baby_id)!)), device_id: ctx.deviceId ?? null, session_id: ctx.sessionId ?? null, member_id: ctx.memberId ?? null, created: ctx.now })))
      .execute();
    await appendChanges(trx, familyId, ordered.map((r) => ({ kind: 'event' as const, uuid: r.uuid, sid: r.id, rev, at: ctx.now })));
    out.push(...ordered);
  }
  return out;
}
