// Applying the phones' pushed operations. A batch runs in one transaction
// and each operation in a savepoint of it, together with its kept answer: an
// operation applies whole or not at all, and the answers leave only once the
// batch is committed (a failed commit answers nothing, and the phone sends
// the batch again). A retried op_id finds its kept answer instead of acting
// again. Refusals are not kept: they changed nothing, so judging a retry
// afresh can never apply anything twice.
import { sql, type Kysely } from 'kysely';
import { RuleError, feedHandover, normalise, ruleText, validate } from '../../src/logic';
import { findBabyByUuid } from '../babies/queries';
import { lockFamily } from '../db/lock';
import type { Tx } from '../db/revision';
import type { DB, EventRow } from '../db/schema';
import { Refusal, refuse } from '../errors';
import {
  babyUuidOf,
  deleteEvent,
  eventVersionAt,
  findEventByUuid,
  insertEvent,
  recordConflict,
  runningEntries,
  updateEvent,
  type EventFields,
  type WriteContext,
} from '../events/queries';
import {
  DUPLICATE_WINDOW_S,
  duplicateLeftovers,
  fillMissing,
  findDuplicate,
  mergeEdit,
  overwriteConflicts,
  pickFields,
  sameValue,
  serverSide,
  MERGE_FIELDS,
  type EntryFields,
  type FieldConflict,
} from './merge';
import { aliasInto, aliasOf, createdBy, eventRecord, keepResult, keptResult, setAlias, versionsAfter, type Alias, type Version } from './queries';
import type { OpKind } from './tables';
import { opIdOf, readOp, type PushOp, type PushResult } from './wire';

export interface PushContext {
  db: Kysely<DB>;
  familyId: number;
  deviceId: string;
  /** Server clock, seconds. */
  now: number;
  /** Translates a refusal text for the caller. */
  say: (text: string, values?: Record<string, unknown>) => string;
  /** Where unexpected failures of single operations are reported. */
  log?: (err: unknown) => void;
}

interface Outcome {
  result: PushResult;
  kind: OpKind;
  uuid: string;
}

const GENERIC_ERROR = 'Erreur du serveur. Réessaie plus tard.';

/** Answers every operation that carries an op_id, in the order sent. */
export async function pushOps(ctx: PushContext, ops: unknown[]): Promise<PushResult[]> {
  return ctx.db.transaction().execute(async (trx) => {
    const results: PushResult[] = [];
    for (const raw of ops) {
      const opId = opIdOf(raw);
      if (opId === null) continue; // nothing to answer to
      const op = readOp(raw);
      results.push(op ? await pushOne(trx, ctx, op) : refused(ctx, opId, 'Requête invalide'));
    }
    return results;
  });
}

function refused(ctx: PushContext, opId: string, text: string, values?: Record<string, unknown>): PushResult {
  return { op_id: opId, status: 'refused', error: ctx.say(text, values) };
}

async function pushOne(trx: Tx, ctx: PushContext, op: PushOp): Promise<PushResult> {
  await sql`savepoint push_op`.execute(trx);
  try {
    const kept = await keptResult(trx, ctx.familyId, op.op_id);
    let result = kept;
    if (!result) {
      const out = op.action === 'delete' ? await applyDelete(trx, ctx, op) : await applyUpsert(trx, ctx, op);
      await keepResult(trx, ctx.familyId, { op_id: op.op_id, device_id: ctx.deviceId, uuid: out.uuid, kind: out.kind, result: out.result, now: ctx.now });
      result = out.result;
    }
    await sql`release savepoint push_op`.execute(trx);
    return result;
  } catch (err) {
    await sql`rollback to savepoint push_op`.execute(trx);
    await sql`release savepoint push_op`.execute(trx);
    if (err instanceof RuleError) return { op_id: op.op_id, status: 'refused', error: ruleText(err, ctx.say) };
    if (err instanceof Refusal) return refused(ctx, op.op_id, err.text, err.values);
    // The same op_id committed meanwhile by a parallel request (PostgreSQL): answer that.
    const kept = await keptResult(trx, ctx.familyId, op.op_id);
    if (kept) return kept;
    // One broken operation must not hold back the rest of the batch.
    ctx.log?.(err);
    return refused(ctx, op.op_id, GENERIC_ERROR);
  }
}

function writeCtx(ctx: PushContext): WriteContext {
  return { now: ctx.now, deviceId: ctx.deviceId };
}

/** The phone's time of its change, never later than the server's clock. */
function changeTime(op: PushOp, now: number): number {
  const t = op.updated_at;
  return t == null || t > now ? now : Math.max(0, t);
}

// Fields that passed `check` have these types.
function columns(babyId: number, type: string, f: EntryFields): EventFields {
  return {
    baby_id: babyId,
    type,
    sub: f.sub as string,
    start: f.start as number,
    end: f.end as number | null,
    amount: f.amount as number | null,
    note: f.note as string | null,
    milk: f.milk as string | null,
  };
}

function check(type: string, f: EntryFields, now: number): void {
  validate(type, f.sub as string | null, f.start as number, f.end as number | null, f.amount as number | null, now);
}

function isValid(type: string, f: EntryFields, now: number): boolean {
  try {
    check(type, f, now);
    return true;
  } catch (err) {
    if (err instanceof RuleError) return false;
    throw err;
  }
}

async function logConflicts(trx: Tx, ctx: PushContext, uuid: string, conflicts: FieldConflict[]): Promise<void> {
  for (const c of conflicts) {
    await recordConflict(trx, ctx.familyId, { event_uuid: uuid, field: c.field, overwritten: c.lost, kept: c.kept, at: ctx.now, device_id: ctx.deviceId });
  }
}

function patchOf(fields: EntryFields, from: EntryFields) {
  const patch: Record<string, unknown> = {};
  for (const f of MERGE_FIELDS) if (!sameValue(fields[f], from[f])) patch[f] = fields[f];
  return patch;
}

/**
 * Merges the phone's version into `server` against the version the phone saw.
 * When the field-by-field result breaks the care rules (a start from one side,
 * an end from the other), the phone's whole version is taken instead, with
 * every value it replaces logged; when that breaks them too, it is refused.
 */
async function mergeAgainst(
  ctx: PushContext,
  type: string,
  server: EntryFields,
  mine: EntryFields,
  { base, baseServer, after }: PhoneBase,
  op: PushOp,
): Promise<{ fields: EntryFields; conflicts: FieldConflict[] }> {
  const mineAt = changeTime(op, ctx.now);
  let merged;
  if (base && baseServer) {
    const side = serverSide(base, baseServer, after.map((v) => ({ fields: pickFields(v.data), at: v.at, device: v.device_id })), ctx.deviceId);
    merged = mergeEdit({ base, server, mine, mineAt, serverAt: side.at, serverChanged: side.changed });
  } else {
    merged = mergeEdit({ base: null, server, mine, mineAt, serverAt: after.at(-1)?.at ?? 0 });
  }
  const fields = normalise(type, merged.fields);
  if (isValid(type, fields, ctx.now)) return { fields, conflicts: merged.conflicts };
  check(type, mine, ctx.now);
  return { fields: mine, conflicts: overwriteConflicts(server, mine) };
}

interface PhoneBase {
  /** The phone's view of the entry when it made its change; null when unknown. */
  base: EntryFields | null;
  /** The server's version at that moment. */
  baseServer: EntryFields | null;
  /** Versions written on the server since that moment, oldest first. */
  after: Version[];
}

/** What the phone based its change on, and what the server wrote since. */
async function phoneBase(trx: Tx, ctx: PushContext, op: PushOp, uuid: string, alias: Alias | undefined): Promise<PhoneBase> {
  if (op.base_rev != null) {
    const at = await eventVersionAt(trx, ctx.familyId, uuid, op.base_rev);
    const base = at ? pickFields(at) : null;
    return { base, baseServer: base, after: await versionsAfter(trx, ctx.familyId, uuid, op.base_rev) };
  }
  // No base revision: an entry the phone created itself. Its view is what it
  // sent when that entry was merged into another device's, or else the first
  // version, which it wrote.
  const merged = alias ?? (await aliasInto(trx, ctx.familyId, uuid, ctx.deviceId));
  if (merged) {
    const at = await eventVersionAt(trx, ctx.familyId, uuid, merged.rev);
    return { base: merged.base, baseServer: at ? pickFields(at) : null, after: await versionsAfter(trx, ctx.familyId, uuid, merged.rev) };
  }
  const all = await versionsAfter(trx, ctx.familyId, uuid, null);
  if (all[0]?.device_id === ctx.deviceId) {
    const first = pickFields(all[0].data);
    return { base: first, baseServer: first, after: all.slice(1) };
  }
  return { base: null, baseServer: null, after: all };
}

async function applyUpsert(trx: Tx, ctx: PushContext, op: Extract<PushOp, { action: 'upsert' }>): Promise<Outcome> {
  const alias = await aliasOf(trx, ctx.familyId, op.uuid);
  const uuid = alias?.target_uuid ?? op.uuid;
  const existing = await findEventByUuid(trx, ctx.familyId, uuid);
  if (existing) return editExisting(trx, ctx, op, existing, await phoneBase(trx, ctx, op, uuid, alias));
  const history = await versionsAfter(trx, ctx.familyId, uuid, null);
  if (history.length) return restoreDeleted(trx, ctx, op, uuid, history, await phoneBase(trx, ctx, op, uuid, alias));
  return createNew(trx, ctx, op);
}

function applied(op: PushOp, row: EventRow, babyUuid: string): PushResult {
  const r: PushResult = { op_id: op.op_id, status: 'applied', sid: row.id, rev: row.rev };
  if (row.uuid !== op.uuid) r.uuid = row.uuid;
  r.server = eventRecord(row, babyUuid);
  return r;
}

async function editExisting(trx: Tx, ctx: PushContext, op: Extract<PushOp, { action: 'upsert' }>, row: EventRow, seen: PhoneBase): Promise<Outcome> {
  // An edit never changes the baby or the type of an entry.
  const server = pickFields(row);
  const mine = normalise(row.type, pickFields(op.data));
  const { fields, conflicts } = await mergeAgainst(ctx, row.type, server, mine, seen, op);
  const patch = patchOf(fields, server);
  const saved = Object.keys(patch).length ? ((await updateEvent(trx, ctx.familyId, row.id, patch, writeCtx(ctx))) ?? row) : row;
  await logConflicts(trx, ctx, row.uuid, conflicts);
  return { result: applied(op, saved, await babyUuidOf(trx, ctx.familyId, row.baby_id)), kind: 'edit', uuid: row.uuid };
}

// An edit of an entry deleted meanwhile on the server: the edit survives,
// merged with the entry as it was when deleted, and the deletion is logged.
async function restoreDeleted(
  trx: Tx,
  ctx: PushContext,
  op: Extract<PushOp, { action: 'upsert' }>,
  uuid: string,
  history: Version[],
  seen: PhoneBase,
): Promise<Outcome> {
  const last = history[history.length - 1].data;
  const baby = await findBabyByUuid(trx, ctx.familyId, last.baby_uuid);
  if (!baby) throw refuse(404, 'Introuvable');
  const server = pickFields(last);
  const mine = normalise(last.type, pickFields(op.data));
  const { fields, conflicts } = await mergeAgainst(ctx, last.type, server, mine, seen, op);
  const row = await insertEvent(
    trx,
    ctx.familyId,
    { ...columns(baby.id, last.type, fields), uuid, created: last.created },
    writeCtx(ctx),
  );
  await recordConflict(trx, ctx.familyId, { event_uuid: uuid, field: 'deleted', overwritten: true, kept: false, at: ctx.now, device_id: ctx.deviceId });
  await logConflicts(trx, ctx, uuid, conflicts);
  return { result: applied(op, row, baby.uuid), kind: 'restore', uuid };
}

async function createNew(trx: Tx, ctx: PushContext, op: Extract<PushOp, { action: 'upsert' }>): Promise<Outcome> {
  const d = op.data;
  const baby = await findBabyByUuid(trx, ctx.familyId, d.baby_uuid);
  if (!baby) throw refuse(404, 'Introuvable');
  const fields = normalise(d.type, pickFields(d));
  check(d.type, fields, ctx.now);
  const start = fields.start as number;
  // The duplicate and running-sleep checks below hold only if no other
  // transaction adds an entry of this baby meanwhile.
  await lockFamily(trx, ctx.familyId);

  // Two narrow look-ups rather than one OR, so that each one uses an index.
  const near = await trx
    .selectFrom('events')
    .selectAll()
    .where('family_id', '=', ctx.familyId)
    .where('baby_id', '=', baby.id)
    .where('start', '>=', start - DUPLICATE_WINDOW_S)
    .where('start', '<=', start + DUPLICATE_WINDOW_S)
    .where('type', '=', d.type)
    .execute();
  if (d.type === 'sleep' && fields.end == null) {
    const running = await runningEntries(trx, ctx.familyId, baby.id, 'sleep');
    near.push(...running.filter((r) => !near.some((n) => n.id === r.id)));
  }
  const own = await createdBy(trx, ctx.familyId, ctx.deviceId, near.map((e) => e.uuid));
  const dup = findDuplicate(
    { baby_uuid: baby.uuid, type: d.type, sub: fields.sub, start, end: fields.end as number | null },
    near.map((e) => ({ ...e, baby_uuid: baby.uuid, own: own.has(e.uuid), row: e })),
  );
  if (dup) return mergeDuplicate(trx, ctx, op, dup.row, baby.uuid, fields);

  let ended: FieldConflict | null = null;
  if (d.type === 'feed' && fields.end == null) {
    // A baby feeds from one side at a time: the new feed ends the running ones
    // that began before it, and ends itself where a later one began (a phone
    // may send its feed after another device logged the switch of side).
    const handover = feedHandover(start, await runningEntries(trx, ctx.familyId, baby.id, 'feed'));
    for (const { entry, end } of handover.ended) await updateEvent(trx, ctx.familyId, entry.id, { end }, writeCtx(ctx));
    if (handover.end !== null) {
      fields.end = handover.end;
      ended = { field: 'end', kept: fields.end, lost: null, lostSide: 'mine' };
    }
  }

  const created = d.created != null && d.created <= ctx.now + 300 ? d.created : ctx.now;
  const row = await insertEvent(
    trx,
    ctx.familyId,
    { ...columns(baby.id, d.type, fields), uuid: op.uuid, created },
    writeCtx(ctx),
  );
  if (ended) await logConflicts(trx, ctx, op.uuid, [ended]);
  return { result: applied(op, row, baby.uuid), kind: 'create', uuid: op.uuid };
}

// The same entry recorded by another device: keep that one, let it take the
// fields it lacked, log what else the phone knew, and remember the alias so
// later changes of the phone's uuid land on the kept entry.
async function mergeDuplicate(
  trx: Tx,
  ctx: PushContext,
  op: PushOp,
  kept: EventRow,
  babyUuid: string,
  mine: EntryFields,
): Promise<Outcome> {
  const keptFields = pickFields(kept);
  let { fields, taken } = fillMissing(keptFields, mine);
  if (taken.length && !isValid(kept.type, fields, ctx.now)) {
    fields = keptFields;
    taken = [];
  }
  const row = taken.length ? ((await updateEvent(trx, ctx.familyId, kept.id, patchOf(fields, keptFields), writeCtx(ctx))) ?? kept) : kept;
  await logConflicts(trx, ctx, kept.uuid, duplicateLeftovers(fields, mine));
  await setAlias(trx, ctx.familyId, { uuid: op.uuid, target: kept.uuid, deviceId: ctx.deviceId, base: mine, rev: row.rev });
  return { result: applied(op, row, babyUuid), kind: 'merge', uuid: kept.uuid };
}

async function applyDelete(trx: Tx, ctx: PushContext, op: Extract<PushOp, { action: 'delete' }>): Promise<Outcome> {
  const alias = await aliasOf(trx, ctx.familyId, op.uuid);
  const uuid = alias?.target_uuid ?? op.uuid;
  const row = await findEventByUuid(trx, ctx.familyId, uuid);
  // Unknown or already deleted: what the phone asked for is the case.
  if (!row) return { result: { op_id: op.op_id, status: 'applied' }, kind: 'noop', uuid };
  // Edits since the phone's view by anyone else survive the delete.
  const { after } = await phoneBase(trx, ctx, op, uuid, alias);
  const othersEdited = after.some((v) => v.device_id !== ctx.deviceId);
  if (othersEdited) {
    await recordConflict(trx, ctx.familyId, { event_uuid: uuid, field: 'deleted', overwritten: true, kept: false, at: ctx.now, device_id: ctx.deviceId });
    const server = eventRecord(row, await babyUuidOf(trx, ctx.familyId, row.baby_id));
    return { result: { op_id: op.op_id, status: 'conflict', server }, kind: 'conflict', uuid };
  }
  await deleteEvent(trx, ctx.familyId, row.id, writeCtx(ctx));
  return { result: { op_id: op.op_id, status: 'applied' }, kind: 'delete', uuid };
}
