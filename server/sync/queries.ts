// Reads and small writes of the phone sync: the change feed as change
// records, kept answers of operations, aliases of merged entries, versions.
import { prepared, runPrepared } from '../db/prepared';
import { cursorAfter } from './cursor';
import { insertRows, selectIn } from '../db/rows';
import type { BabyRow, EventRow, Tx } from '../db/schema';
import { eventData, eventVersionAt, type EventData } from '../events/queries';
import { pickFields } from './merge';
import type { Version, WriterBase } from './types';
import { babyData, listBabies, type BabyUuids } from '../babies/queries';
import type { EntryFields } from './merge';
import { withSync, type OpKind } from './tables';
import { isPostgres } from '../db/lock';
import type { ChangeRecord, PushResult } from '../../src/logic/wire';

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

// One statement per page: the change the cursor names (when it is still
// there) and those after it, each joined to the entry it names as it is now
// (none: a tombstone), columns by position. A cursor beyond the family's feed
// (a restored backup) starts again from the beginning. Babies change seldom:
// a page that names one reads them apart. The entry is found by the id the
// change recorded (a row id, cheaper than the uuid's index); an entry that has
// a new id since (deleted, then restored) is looked up by uuid after.
const PAGE_CHANGES = `select n, kind, uuid, sid, rev, at from changes
  where family_id = ? and n >= (case when ? <= (select coalesce(max(n), 0) from changes where family_id = ?) then ? else 0 end)
  order by n limit ?`;
const ENTRY_COLUMNS = 'e.id, e.type, e.sub, e.start, e."end", e.amount, e.note, e.milk, e.created, e.updated, e.rev, eb.uuid, e.detail';
const PAGE_COLUMNS = `c.n, c.kind, c.uuid, c.sid, c.rev, c.at, ${ENTRY_COLUMNS}`;
/** Exported for the pull bench's raw side, which runs the same statement. */
export const PULL_PAGE = prepared(
  'pull_page',
  `select ${PAGE_COLUMNS}
   from (${PAGE_CHANGES}) c
   left join events e on c.kind = 'event' and e.id = c.sid and e.uuid = c.uuid and e.family_id = ?
   left join babies eb on eb.id = e.baby_id
   order by c.n`,
  {
    arrays: true,
    // PostgreSQL would rather scan a big family's entries whole for each page
    // than look up the page's few hundred: each one is looked up on its own.
    pg: `select ${PAGE_COLUMNS}
     from (${PAGE_CHANGES}) c
     left join lateral (select id, type, sub, start, "end", amount, note, milk, created, updated, rev, baby_id, detail from events
       where c.kind = 'event' and id = c.sid and uuid = c.uuid and family_id = ? limit 1) e on true
     left join babies eb on eb.id = e.baby_id
     order by c.n`,
  },
);

const ENTRIES_BY_UUID = `select e.uuid as entry_uuid, e.id, e.type, e.sub, e.start, e."end", e.amount, e.note, e.milk, e.created, e.updated, e.rev,
  eb.uuid as baby_uuid, e.detail from events e left join babies eb on eb.id = e.baby_id where e.family_id = ? and e.uuid in ({in})`;
// In the page's order of entry columns.
const ENTRY_KEYS = ['id', 'type', 'sub', 'start', 'end', 'amount', 'note', 'milk', 'created', 'updated', 'rev', 'baby_uuid', 'detail'] as const;

/** The page's entry changes that found no entry by their id: the entry under the same uuid now, if any. */
async function fillMoved(db: Tx, familyId: number, rows: unknown[][]): Promise<unknown[][]> {
  const missed = rows.filter((r) => r[1] === 'event' && r[6] == null).map((r) => r[2] as string);
  if (!missed.length) return rows;
  const found = new Map<string, unknown[]>();
  for (let i = 0; i < missed.length; i += CHUNK) {
    const part = missed.slice(i, i + CHUNK);
    const got = await selectIn<Record<string, unknown>>(db, 'entries_by_uuid', ENTRIES_BY_UUID, part.length, [familyId, ...part]);
    for (const g of got) found.set(g.entry_uuid as string, ENTRY_KEYS.map((k) => g[k]));
  }
  return rows.map((r) => {
    const now = r[1] === 'event' && r[6] == null ? found.get(r[2] as string) : undefined;
    return now ? [...r.slice(0, 6), ...now] : r;
  });
}

function pageRecord(r: unknown[], babies: ReadonlyMap<string, BabyRow>): ChangeRecord {
  if (r[1] === 'event' && r[6] != null) {
    const data: EventData = {
      baby_uuid: r[17] as string,
      type: r[7] as string,
      sub: r[8] as string,
      start: r[9] as number,
      end: r[10] as number | null,
      amount: r[11] as number | null,
      note: r[12] as string | null,
      milk: r[13] as string | null,
      detail: (r[18] as string | null) ?? null,
      created: r[14] as number,
      updated: r[15] as number,
    };
    return { table: 'events', uuid: r[2] as string, sid: r[6] as number, rev: Number(r[16]), updated_at: data.updated, deleted: false, data };
  }
  const baby = r[1] === 'baby' ? babies.get(r[2] as string) : undefined;
  if (baby) return babyRecord(baby);
  return { table: r[1] === 'baby' ? 'babies' : 'events', uuid: r[2] as string, sid: r[3] as number | null, rev: Number(r[4]), updated_at: Number(r[5]), deleted: true };
}

/** The family's changes after its change number `sent`, in order, each as the entity's current state. */
export async function pullPage(db: Tx, familyId: number, sent: number, limit: number): Promise<PullPage> {
  const rows = await runPrepared<unknown[]>(db, PULL_PAGE, [familyId, sent, familyId, sent, limit + 2, familyId]);
  // The change already sent heads the page; it is not there when the page starts again from the beginning.
  const anchored = rows.length > 0 && Number(rows[0][0]) === sent;
  const after = anchored ? rows.slice(1) : rows;
  const has_more = after.length > limit;
  const page = after.slice(0, limit);
  const cursor = cursorAfter(page.length ? Number(page[page.length - 1][0]) : anchored ? sent : 0);
  // A record says what the baby or entry is now, so only the last change of
  // each one in the page needs sending.
  const last = new Map<string, unknown[]>();
  let namesBaby = false;
  for (const r of page) {
    const key = `${r[1]}:${r[2]}`;
    last.delete(key);
    last.set(key, r);
    if (r[1] === 'baby') namesBaby = true;
  }
  const babies = new Map(namesBaby ? (await listBabies(db, familyId)).map((b) => [b.uuid, b]) : []);
  const rowsNow = await fillMoved(db, familyId, [...last.values()]);
  return { changes: rowsNow.map((r) => pageRecord(r, babies)), cursor, has_more };
}

// Kept answers

/** The kept answers of these operations, by op_id. */
const BATCH_BABIES = prepared('batch_babies', 'select id, uuid from babies where family_id = ?', { arrays: true });

/** The family's babies both ways, for a push batch. */
export async function batchBabies(db: Tx, familyId: number): Promise<BabyUuids> {
  const rows = await runPrepared<[number, string]>(db, BATCH_BABIES, [familyId]);
  const out: BabyUuids = { ids: new Map(), uuids: new Map() };
  for (const [id, uuid] of rows) {
    out.ids.set(uuid, Number(id));
    out.uuids.set(Number(id), uuid);
  }
  return out;
}

export async function keptResults(db: Tx, familyId: number, opIds: readonly string[]): Promise<Map<string, PushResult>> {
  const out = new Map<string, PushResult>();
  const bare: { result: PushResult; uuid: string }[] = [];
  for (let i = 0; i < opIds.length; i += CHUNK) {
    const part = opIds.slice(i, i + CHUNK);
    const rows = await selectIn<{ op_id: string; uuid: string; kind: string; result: string }>(db, 'kept_results', 'select op_id, uuid, kind, result from op_results where family_id = ? and op_id in ({in})', part.length, [familyId, ...part]);
    for (const r of rows) {
      const result = JSON.parse(r.result) as PushResult;
      out.set(r.op_id, result);
      if (r.kind === 'create' && result.status === 'applied' && !result.server) bare.push({ result, uuid: r.uuid });
    }
  }
  if (bare.length) await answerFromVersions(db, familyId, bare, out);
  return out;
}

// A new entry's kept answer leaves out the entry as written: its version at
// the answer's revision holds the same data, written in the same transaction.
const SERVER_KEPT_APART: ReadonlySet<OpKind> = new Set(['create']);

function keptForm(r: KeptAnswer): string {
  if (!SERVER_KEPT_APART.has(r.kind) || r.result.status !== 'applied' || !r.result.server) return JSON.stringify(r.result);
  const { server: _server, ...rest } = r.result;
  return JSON.stringify(rest);
}

/** Puts back the entry of each kept answer of a new entry, from its version. */
async function answerFromVersions(db: Tx, familyId: number, bare: { result: PushResult; uuid: string }[], out: Map<string, PushResult>): Promise<void> {
  const data = new Map<string, string>();
  const uuids = [...new Set(bare.map((b) => b.uuid))];
  for (let i = 0; i < uuids.length; i += CHUNK) {
    const part = uuids.slice(i, i + CHUNK);
    const rows = await selectIn<{ event_uuid: string; rev: number; data: string }>(db, 'kept_versions', 'select event_uuid, rev, data from event_versions where family_id = ? and event_uuid in ({in})', part.length, [familyId, ...part]);
    for (const r of rows) data.set(`${r.event_uuid}:${Number(r.rev)}`, r.data);
  }
  for (const { result, uuid } of bare) {
    const text = data.get(`${uuid}:${result.rev}`);
    // Its version gone (never, short of a bug): judged afresh, like a refusal.
    if (text === undefined || result.sid == null || result.rev == null) {
      out.delete(result.op_id);
      continue;
    }
    const d = JSON.parse(text) as EventData;
    const server: ChangeRecord = { table: 'events', uuid, sid: result.sid, rev: result.rev, updated_at: d.updated, deleted: false, data: d };
    out.set(result.op_id, withServer(result, server));
  }
}

/** The answer with its entry where `applied` puts it: after the uuid, before merged_with. */
function withServer(result: PushResult, server: ChangeRecord): PushResult {
  const { merged_with, ...head } = result;
  const r: PushResult = { ...head, server };
  if (merged_with !== undefined) r.merged_with = merged_with;
  return r;
}

export interface KeptAnswer {
  op_id: string;
  device_id: string;
  uuid: string;
  kind: OpKind;
  result: PushResult;
  now: number;
}

/** Keeps the answers, in multi-row statements. */
export async function keepResults(db: Tx, familyId: number, list: readonly KeptAnswer[]): Promise<void> {
  for (let i = 0; i < list.length; i += CHUNK) {
    const rows = list.slice(i, i + CHUNK).map((r) => [familyId, r.op_id, r.device_id, r.uuid, r.kind, keptForm(r), r.now]);
    await insertRows(db, 'op_results', RESULT_COLUMNS, rows);
  }
}

const RESULT_COLUMNS = ['family_id', 'op_id', 'device_id', 'uuid', 'kind', 'result', 'created'];

// The batch's uuids in one statement: the aliases among them whole, and a
// bare row for each that names an entry or a version.
const NAMED_SQL = `select uuid, target_uuid, base, rev from uuid_aliases where family_id = ? and uuid in ({in})
  union select uuid, null, null, null from events where family_id = ? and uuid in ({in})
  union select event_uuid, null, null, null from event_versions where family_id = ? and event_uuid in ({in})`;

/** Of these uuids: those that name no entry, alias or version of the family, and the aliases among them. */
export async function namedUuids(db: Tx, familyId: number, uuids: readonly string[]): Promise<{ unknown: Set<string>; aliases: Map<string, Alias> }> {
  const unknown = new Set(uuids);
  const aliases = new Map<string, Alias>();
  const list = [...unknown];
  for (let i = 0; i < list.length; i += CHUNK) {
    const part = list.slice(i, i + CHUNK);
    const rows = await selectIn<{ uuid: string; target_uuid: string | null; base: string | null; rev: number | null }>(db, 'named_uuids', NAMED_SQL, part.length, [familyId, ...part, familyId, ...part, familyId, ...part]);
    for (const r of rows) {
      unknown.delete(r.uuid);
      if (r.target_uuid != null) aliases.set(r.uuid, readAlias(r as { target_uuid: string; base: string; rev: number })!);
    }
  }
  return { unknown, aliases };
}

// Rows per statement: well under either database's limit of parameters.
const CHUNK = 200;

// An entry's first version names the device that created it, whichever way
// it was written (a push, or the router forwarding the phone's online tap);
// an entry this device's own was merged into is its own too.
const OWN_SQL = `select v.event_uuid as uuid from event_versions v
  where v.family_id = ? and v.device_id = ? and v.event_uuid in ({in})
    and v.rev = (select min(w.rev) from event_versions w where w.family_id = v.family_id and w.event_uuid = v.event_uuid)
  union select target_uuid from uuid_aliases where family_id = ? and device_id = ? and target_uuid in ({in})`;

/** Which of these entries are this device's own: it created them, or merged an entry of its own into them. */
export async function ownEntries(db: Tx, familyId: number, deviceId: string, uuids: readonly string[]): Promise<Set<string>> {
  const out = new Set<string>();
  for (let i = 0; i < uuids.length; i += CHUNK) {
    const part = uuids.slice(i, i + CHUNK);
    const rows = await selectIn<{ uuid: string }>(db, 'own_entries', OWN_SQL, part.length, [familyId, deviceId, ...part, familyId, deviceId, ...part]);
    for (const r of rows) out.add(r.uuid);
  }
  return out;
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

// A batch's entries read at once: their aliases, their rows (locked until
// the commit, PostgreSQL) and their versions, one statement each for all.

/** The entries stored under these uuids, locked for the rest of the transaction (PostgreSQL) once the family's row is. */
export async function lockedEntries(db: Tx, familyId: number, uuids: readonly string[]): Promise<Map<string, EventRow>> {
  const out = new Map<string, EventRow>();
  const lock = isPostgres(db) ? ' for update' : '';
  for (let i = 0; i < uuids.length; i += CHUNK) {
    const part = uuids.slice(i, i + CHUNK);
    const rows = await selectIn<EventRow>(db, `batch_entries${lock ? '_locked' : ''}`, `select * from events where family_id = ? and uuid in ({in})${lock}`, part.length, [familyId, ...part]);
    for (const r of rows) out.set(r.uuid, r);
  }
  return out;
}

/** Every version of these entries, oldest first per entry. */
export async function versionsOf(db: Tx, familyId: number, uuids: readonly string[]): Promise<Map<string, Version[]>> {
  const out = new Map<string, Version[]>();
  for (let i = 0; i < uuids.length; i += CHUNK) {
    const part = uuids.slice(i, i + CHUNK);
    const rows = await selectIn<VersionRow & { event_uuid: string }>(
      db,
      'batch_versions',
      'select event_uuid, rev, data, device_id, session_id, created, edited_at from event_versions where family_id = ? and event_uuid in ({in}) order by event_uuid, rev, id',
      part.length,
      [familyId, ...part],
    );
    for (const r of rows) {
      const list = out.get(r.event_uuid);
      if (list) list.push(versionOfRow(r));
      else out.set(r.event_uuid, [versionOfRow(r)]);
    }
  }
  return out;
}

const RUNNING = prepared('family_running', 'select * from events where family_id = ? and "end" is null');

/** The family's running entries, every baby's. */
export async function runningOfFamily(db: Tx, familyId: number): Promise<EventRow[]> {
  return runPrepared<EventRow>(db, RUNNING, [familyId]);
}

// Versions

interface VersionRow {
  rev: number;
  data: string;
  device_id: string | null;
  session_id: number | null;
  created: number;
  edited_at: number | null;
}

function versionOfRow(r: VersionRow): Version {
  return {
    rev: Number(r.rev),
    data: JSON.parse(r.data) as EventData,
    device_id: r.device_id,
    session_id: r.session_id == null ? null : Number(r.session_id),
    at: Number(r.edited_at ?? r.created),
  };
}

/** Versions of an entry after a revision, oldest first (all of them when `after` is null). */
export async function versionsAfter(db: Tx, familyId: number, uuid: string, after: number | null): Promise<Version[]> {
  let q = db
    .selectFrom('event_versions')
    .select(['rev', 'data', 'device_id', 'session_id', 'created', 'edited_at'])
    .where('family_id', '=', familyId)
    .where('event_uuid', '=', uuid);
  if (after != null) q = q.where('rev', '>', after);
  const rows = await q.orderBy('rev').orderBy('id').execute();
  return rows.map(versionOfRow);
}

/** The same, from the entry's versions read before (oldest first). */
export function writerBaseIn(versions: readonly Version[], rev: number): WriterBase {
  let at: Version | undefined;
  for (const v of versions) if (v.rev <= rev) at = v;
  const base = at ? pickFields(at.data) : null;
  return { base, baseServer: base, after: versions.filter((v) => v.rev > rev) };
}

/** What a writer holding revision `rev` of an entry had seen, and what was written since. */
export async function writerBaseAt(db: Tx, familyId: number, uuid: string, rev: number): Promise<WriterBase> {
  const at = await eventVersionAt(db, familyId, uuid, rev);
  const base = at ? pickFields(at) : null;
  return { base, baseServer: base, after: await versionsAfter(db, familyId, uuid, rev) };
}
