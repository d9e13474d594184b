// The family revision and the change feed. Every write of a baby or an entry
// goes through these in the same transaction as the write itself.
import { CompiledQuery, PostgresAdapter, sql } from 'kysely';
import type { Insertable } from 'kysely';
import type { ChangeKind, ChangesTable, ConflictsTable, EventRow, EventsTable, EventVersionsTable, Tx } from './schema';
import { checkAsker } from './asker';
import { runPrepared, prepared } from './prepared';
import { insertObjects, insertRowsReturning, selectIn } from './rows';

/** Raises the family revision by one and answers the new value. */
export async function bumpRev(trx: Tx, familyId: number): Promise<number> {
  const batch = batches.get(trx);
  if (batch?.familyId === familyId) return ++batch.rev;
  const row = await trx
    .updateTable('families')
    .set((eb) => ({ rev: eb('rev', '+', 1) }))
    .where('id', '=', familyId)
    .returning('rev')
    .executeTakeFirstOrThrow();
  await checkAsker(trx, familyId);
  return Number(row.rev);
}

// A batch of writes (a phone's push) holds the family's row from its start,
// so its revisions are counted in memory and the family row is written once,
// at the end. Nobody else can raise the revision meanwhile: on PostgreSQL the
// row is locked, and SQLite runs one write transaction at a time. The batch's
// versions and changes wait in memory too and go out in multi-row inserts
// when something is about to read them, and at the end; so do new entries
// nothing in the batch reads before (their ids are learnt at the flush).
interface RevBatch {
  familyId: number;
  rev: number;
  start: number;
  entries: HeldEntry[];
  versions: Insertable<EventVersionsTable>[];
  changes: Omit<Insertable<ChangesTable>, 'n'>[];
  /** What writes overwrote: nothing in the batch reads them back. */
  conflicts: Insertable<ConflictsTable>[];
  /** PostgreSQL, a push's first run: edits and deletes of stored entries wait for the flush too. */
  holdsWrites: boolean;
  /** Stored entries as edited since the last flush (the last one of an id wins). */
  updates: EventRow[];
  /** Ids of stored entries deleted since the last flush. */
  deletes: number[];
  /** The number of the family's last change written, once read. */
  lastN?: number;
  /** The uuids the batch changed (a change each), kept through rewinds: what was read of them before may no longer hold. */
  written: Set<string>;
}

interface HeldEntry {
  values: Omit<Insertable<EventsTable>, 'id'> & { uuid: string };
  onId: (id: number) => void;
}

const batches = new WeakMap<Tx, RevBatch>();

/** Locks the family's row for the rest of the transaction and starts counting its revisions. */
const FAMILY_REV = prepared('family_rev', 'select rev from families where id = ?');
const FAMILY_REV_LOCKED = prepared('family_rev_locked', 'select rev from families where id = ? for update');
const SET_FAMILY_REV = prepared('set_family_rev', 'update families set rev = ? where id = ?');

export async function openRevBatch(trx: Tx, familyId: number, opts: { holdWrites?: boolean } = {}): Promise<void> {
  const q = trx.getExecutor().adapter instanceof PostgresAdapter ? FAMILY_REV_LOCKED : FAMILY_REV;
  const [row] = await runPrepared<{ rev: number }>(trx, q, [familyId]);
  if (!row) throw new Error(`family ${familyId} not found`);
  await checkAsker(trx, familyId);
  const rev = Number(row.rev);
  const holdsWrites = !!opts.holdWrites && trx.getExecutor().adapter instanceof PostgresAdapter;
  batches.set(trx, { familyId, rev, start: rev, entries: [], versions: [], changes: [], conflicts: [], holdsWrites, updates: [], deletes: [], written: new Set() });
}

/** True when this transaction already holds the family's row through a batch. */
export function inRevBatch(trx: Tx, familyId: number): boolean {
  return batches.get(trx)?.familyId === familyId;
}

export interface RevMark {
  rev: number;
  entries: number;
  versions: number;
  changes: number;
  conflicts: number;
  updates: number;
  deletes: number;
  lastN?: number;
}

/** Where the batch stands, to go back to when a part of it is rolled back. */
export function revMark(trx: Tx): RevMark | undefined {
  const b = batches.get(trx);
  return b && { rev: b.rev, entries: b.entries.length, versions: b.versions.length, changes: b.changes.length, conflicts: b.conflicts.length, updates: b.updates.length, deletes: b.deletes.length, lastN: b.lastN };
}

export function rewindRev(trx: Tx, mark: RevMark | undefined): void {
  const b = batches.get(trx);
  if (!b || !mark) return;
  b.rev = mark.rev;
  b.entries.length = mark.entries;
  b.versions.length = mark.versions;
  b.changes.length = mark.changes;
  b.conflicts.length = Math.min(b.conflicts.length, mark.conflicts);
  b.updates.length = Math.min(b.updates.length, mark.updates);
  b.deletes.length = Math.min(b.deletes.length, mark.deletes);
  // Changes written since were rolled back with their numbers.
  b.lastN = mark.lastN;
}

/** Keeps a version with the batch's writes; false when no batch is open for the family. */
export function deferVersion(trx: Tx, row: Insertable<EventVersionsTable>): boolean {
  const b = batches.get(trx);
  if (b?.familyId !== row.family_id) return false;
  b.versions.push(row);
  return true;
}

/** Keeps a conflict row with the batch's writes; false when no batch is open for the family. */
export function deferConflict(trx: Tx, row: Insertable<ConflictsTable>): boolean {
  const b = batches.get(trx);
  if (b?.familyId !== row.family_id) return false;
  b.conflicts.push(row);
  return true;
}

/** Holds an edited entry's row for the flush; false when the batch writes at once. */
export function deferUpdate(trx: Tx, row: EventRow): boolean {
  const b = batches.get(trx);
  if (!b?.holdsWrites || b.familyId !== row.family_id) return false;
  b.updates.push(row);
  return true;
}

/** Holds a stored entry's delete for the flush; false when the batch writes at once. */
export function deferDelete(trx: Tx, familyId: number, id: number): boolean {
  const b = batches.get(trx);
  if (!b?.holdsWrites || b.familyId !== familyId) return false;
  b.deletes.push(id);
  return true;
}

/** True when the batch open for the family holds its edits and deletes for the flush. */
export function defersWrites(trx: Tx, familyId: number): boolean {
  const b = batches.get(trx);
  return !!b?.holdsWrites && b.familyId === familyId;
}

/** True when edits or deletes wait for the flush: the table does not show them yet. */
export function holdsWrites(trx: Tx): boolean {
  const b = batches.get(trx);
  return !!b && (b.updates.length > 0 || b.deletes.length > 0);
}

/** The batch's next revision, counted in memory; null when no batch is open for the family. */
export function nextBatchRev(trx: Tx, familyId: number): number | null {
  const b = batches.get(trx);
  return b?.familyId === familyId ? ++b.rev : null;
}

/** Holds a new entry for the batch's next flush, which gives `onId` its id; false when no batch is open for the family. */
export function deferEntry(trx: Tx, values: HeldEntry['values'], onId: HeldEntry['onId']): boolean {
  const b = batches.get(trx);
  if (b?.familyId !== values.family_id) return false;
  b.entries.push({ values, onId });
  return true;
}

/** Keeps a change with the batch's writes (the same object: a held entry's id reaches it before it is written). */
export function deferChange(trx: Tx, row: Omit<Insertable<ChangesTable>, 'n'>): boolean {
  const b = batches.get(trx);
  if (b?.familyId !== row.family_id) return false;
  b.changes.push(row);
  b.written.add(row.uuid);
  return true;
}

/** True when the batch open on this transaction changed `uuid` (or no batch is open). */
export function writtenInBatch(trx: Tx, uuid: string): boolean {
  const b = batches.get(trx);
  return !b || b.written.has(uuid);
}

// Rows per statement: well under either database's limit of parameters.
const CHUNK = 200;
const ENTRY_COLUMNS = ['family_id', 'baby_id', 'uuid', 'type', 'sub', 'start', 'end', 'amount', 'note', 'milk', 'detail', 'created', 'updated', 'rev'] as const;

/** Writes the versions and changes the batch holds, before anything reads them. */
export async function flushRevBatch(trx: Tx): Promise<void> {
  const b = batches.get(trx);
  if (!b) return;
  // Entries first: their ids go into the changes below.
  for (let i = 0; i < b.entries.length; i += CHUNK) {
    const part = b.entries.slice(i, i + CHUNK);
    const rows = part.map((e) => ENTRY_COLUMNS.map((c) => e.values[c] ?? null));
    const ids = await insertRowsReturning<{ id: number; uuid: string }>(trx, 'events', ENTRY_COLUMNS, rows, 'id, uuid');
    // The database need not answer in the order of the values.
    const byUuid = new Map(ids.map((r) => [r.uuid, Number(r.id)]));
    for (const e of part) {
      const id = byUuid.get(e.values.uuid);
      if (id === undefined) throw new Error(`entry ${e.values.uuid} not written`);
      e.onId(id);
    }
  }
  b.entries = [];
  if (b.updates.length) await updateRows(trx, b.familyId, b.updates);
  b.updates = [];
  for (let i = 0; i < b.deletes.length; i += CHUNK) {
    const part = b.deletes.slice(i, i + CHUNK);
    await selectIn(trx, 'held_deletes', 'delete from events where family_id = ? and id in ({in})', part.length, [b.familyId, ...part]);
  }
  b.deletes = [];
  for (let i = 0; i < b.versions.length; i += CHUNK) await insertObjects(trx, 'event_versions', b.versions.slice(i, i + CHUNK));
  if (b.changes.length) b.lastN = await insertChanges(trx, b.familyId, b.changes, b.lastN);
  for (let i = 0; i < b.conflicts.length; i += CHUNK) await insertObjects(trx, 'conflicts', b.conflicts.slice(i, i + CHUNK));
  b.versions = [];
  b.changes = [];
  b.conflicts = [];
}

// The columns an edit writes, with PostgreSQL's types for the values list.
const UPDATE_COLUMNS = [
  ['id', 'integer'],
  ['sub', 'text'],
  ['start', 'double precision'],
  ['end', 'double precision'],
  ['amount', 'double precision'],
  ['note', 'text'],
  ['milk', 'text'],
  ['detail', 'text'],
  ['updated', 'double precision'],
  ['rev', 'integer'],
] as const;

/** Edited entries in multi-row statements (PostgreSQL), each as last edited. */
async function updateRows(trx: Tx, familyId: number, rows: readonly EventRow[]): Promise<void> {
  const last = [...new Map(rows.map((r) => [r.id, r])).values()];
  for (let i = 0; i < last.length; i += CHUNK) {
    const part = last.slice(i, i + CHUNK);
    const params: unknown[] = [familyId];
    const values = part.map((r) => `(${UPDATE_COLUMNS.map(([c, type]) => (params.push((r as unknown as Record<string, unknown>)[c] ?? null), `$${params.length}::${type}`)).join(', ')})`);
    const set = UPDATE_COLUMNS.slice(1).map(([c]) => `"${c}" = v."${c}"`).join(', ');
    const names = UPDATE_COLUMNS.map(([c]) => `"${c}"`).join(', ');
    await trx.executeQuery(CompiledQuery.raw(`update events as e set ${set} from (values ${values.join(', ')}) as v(${names}) where e.family_id = $1 and e.id = v.id`, params));
  }
}

/** Writes what the batch holds and its last revision to the family row (when it wrote anything). */
export async function closeRevBatch(trx: Tx): Promise<void> {
  const batch = batches.get(trx);
  if (!batch) return;
  await flushRevBatch(trx);
  batches.delete(trx);
  if (batch.rev !== batch.start) await runPrepared(trx, SET_FAMILY_REV, [batch.rev, batch.familyId]);
}

export async function familyRev(db: Tx, familyId: number): Promise<number> {
  const row = await db.selectFrom('families').select('rev').where('id', '=', familyId).executeTakeFirst();
  return Number(row?.rev ?? 0);
}

export interface ChangeInput {
  kind: ChangeKind;
  uuid: string;
  sid: number | null;
  rev: number;
  deleted?: boolean;
  at: number;
}

// A change's number in its family's feed is the family's last one plus one.
// Reading the last one is safe because every write of a family raises its
// revision first, in the same transaction: the family's row is locked on
// PostgreSQL until the commit, and SQLite runs one writer at a time.

/** Writes changes of a family numbered on from `lastN` (read when unknown); answers the last number given. */
async function insertChanges(trx: Tx, familyId: number, rows: readonly Omit<Insertable<ChangesTable>, 'n'>[], lastN?: number): Promise<number> {
  let n = lastN ?? (await lastChangeN(trx, familyId));
  for (let i = 0; i < rows.length; i += CHUNK) {
    await insertObjects(trx, 'changes', rows.slice(i, i + CHUNK).map((r) => ({ ...r, n: ++n })));
  }
  return n;
}

const LAST_CHANGE_N = prepared('last_change_n', 'select max(n) from changes where family_id = ?', { arrays: true });

async function lastChangeN(trx: Tx, familyId: number): Promise<number> {
  const [row] = await runPrepared<[number | string | null]>(trx, LAST_CHANGE_N, [familyId]);
  return Number(row?.[0] ?? 0);
}

function changeRow(familyId: number, c: ChangeInput): Omit<Insertable<ChangesTable>, 'n'> {
  return { family_id: familyId, kind: c.kind, uuid: c.uuid, sid: c.sid, rev: c.rev, deleted: c.deleted ? 1 : 0, at: c.at };
}

/** Appends one change; it takes the next value of the server-wide sequence and the family's next number. */
export async function appendChange(trx: Tx, familyId: number, c: ChangeInput): Promise<void> {
  const row = changeRow(familyId, c);
  if (!deferChange(trx, row)) await trx.insertInto('changes').values({ ...row, n: sql<number>`(select coalesce(max(n), 0) + 1 from changes where family_id = ${familyId})` }).execute();
}

/** Appends many changes of one family, in order, in multi-row statements. */
export async function appendChanges(trx: Tx, familyId: number, list: readonly ChangeInput[]): Promise<void> {
  const rows = list.map((c) => changeRow(familyId, c));
  if (inRevBatch(trx, familyId)) for (const r of rows) deferChange(trx, r);
  else await insertChanges(trx, familyId, rows);
}
