// Applying the phones' pushed operations. A batch runs in one transaction
// and each operation in a savepoint of it, together with its kept answer: an
// operation applies whole or not at all, and the answers leave only once the
// batch is committed (a failed commit answers nothing, and the phone sends
// the batch again). A retried op_id finds its kept answer instead of acting
// again. Refusals are not kept: they changed nothing, so judging a retry
// afresh can never apply anything twice.
import type { Kysely } from 'kysely';
import { runText } from '../db/rows';
import { RuleError, feedHandover, normalise, ruleText } from '../../src/logic';
import type { BabyUuids } from '../babies/queries';
import { otherWriterName } from '../conflicts/names';
import { isPostgres, lockFamily } from '../db/lock';
import { closeRevBatch, flushRevBatch, holdsWrites, openRevBatch, revMark, rewindRev, writtenInBatch } from '../db/revision';
import { statementGate, type StatementGate } from '../db/statement-gate';
import type { DB, EventRow, Tx } from '../db/schema';
import { Refusal, refuse } from '../errors';
import { ROLE_REFUSED, roleCan } from '../../src/logic/roles';
import type { SignedMember } from '../auth/queries';
import { mayChange } from '../members/entry-rule';
import {
  deleteEvent,
  eventVersionAt,
  eventsStartingBetween,
  eventsStartingNear,
  insertEvent,
  lockEvent,
  queueEvent,
  queueUpdate,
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
  pickFields,
  sameValue,
  MERGE_FIELDS,
  type EntryFields,
  type FieldConflict,
} from './merge';
import { changedSince, check, isValid, mergeWrite } from './merge-write';
import { aliasInto, aliasOf, batchBabies, eventRecord, lockedEntries, namedUuids, runningOfFamily, ownEntries, keepResults, keptResults, setAlias, type KeptAnswer, versionsAfter, versionsOf, writerBaseAt, writerBaseIn, type Alias } from './queries';
import type { Version, WriterBase } from './types';
import type { OpKind } from './tables';
import { opIdOf, readOp, type PushOp, type PushResult } from '../../src/logic/wire';
import { ILL_FORMED_TEXT, allWellFormed } from '../well-formed';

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
  /** The member whose phone pushes; its role bounds what each operation may do. */
  member?: SignedMember;
}

interface Outcome {
  result: PushResult;
  kind: OpKind;
  uuid: string;
  /** A new entry held for the batch's flush: the op wrote nothing yet. */
  held?: boolean;
}

const GENERIC_ERROR = 'Erreur du serveur. Réessaie plus tard.';

/** Answers every operation that carries an op_id, in the order sent. */
export async function pushOps(ctx: PushContext, ops: unknown[]): Promise<PushResult[]> {
  if (!isPostgres(ctx.db)) return runBatch(ctx, ops, false);
  // PostgreSQL: first without savepoints (a round trip each). An op that
  // fails once it has sent a statement, or after it wrote, has spoilt the
  // transaction: it is rolled back whole and the batch runs again, each op
  // in a savepoint. Nothing of the first run was committed nor answered.
  try {
    return await runBatch(ctx, ops, true);
  } catch (err) {
    if (!(err instanceof Spoilt)) throw err;
    return runBatch(ctx, ops, false);
  }
}

/** An op of a run without savepoints failed where only a rollback undoes it. */
class Spoilt extends Error {}

async function runBatch(ctx: PushContext, ops: unknown[], bold: boolean): Promise<PushResult[]> {
  return ctx.db.transaction().execute(async (trx) => {
    // The family's row first: pushes of one family then run one after the
    // other, and what is read once for the batch below stays true through it
    // (every other write of the family's entries waits for that row too).
    // A first run also holds its edits and deletes for the batch's multi-row statements.
    await openRevBatch(trx, ctx.familyId, { holdWrites: bold });
    // PostgreSQL: each op's savepoint goes ahead of its first statement (pushOne).
    const gate = isPostgres(trx) ? await statementGate(trx) : null;
    try {
      return await pushBatch(trx, ctx, ops, gate, bold);
    } catch (err) {
      // A held write the database refuses at the flush belongs to one op: the careful run finds it.
      throw bold && !(err instanceof Spoilt) ? new Spoilt() : err;
    } finally {
      gate?.release();
    }
  });
}

async function pushBatch(trx: Tx, ctx: PushContext, ops: unknown[], gate: StatementGate | null, bold: boolean): Promise<PushResult[]> {
  const read = ops.map(readOne);
  const uuids = read.flatMap((r) => (r.op ? [r.op.uuid] : []));
  const named = await namedUuids(trx, ctx.familyId, uuids);
  const bctx: BatchContext = {
    ...ctx,
    babies: await batchBabies(trx, ctx.familyId),
    // Only the ops that will act look for a kept answer.
    kept: await keptResults(trx, ctx.familyId, read.flatMap((r) => (r.op ? [r.op.op_id] : []))),
    fresh: [],
    unknown: named.unknown,
    near: null,
    running: null,
    ahead: null,
    gate,
    bold,
  };
  bctx.near = await nearNewEntries(trx, bctx, read.map((r) => r.op));
  bctx.running = await runningOfBatch(trx, bctx, read.map((r) => r.op));
  bctx.ahead = await readAhead(trx, bctx, read.map((r) => r.op), named.aliases);
  const results: PushResult[] = [];
  for (const { opId, op, why } of read) {
    if (opId === null) continue; // nothing to answer to
    results.push(op ? await pushOne(trx, bctx, op) : refused(ctx, opId, why ?? 'Requête invalide'));
    // Whatever it did, what was read of it before no longer holds.
    if (op) {
      bctx.unknown.delete(op.uuid);
      bctx.ahead?.spent.add(op.uuid);
    }
  }
  await closeRevBatch(trx);
  await keepResults(trx, ctx.familyId, bctx.fresh);
  return results;
}

/** An operation as sent: what acts on it, or why it is refused. A text that
 * is not well-formed Unicode would be stored, and its op_id kept, as
 * something else than what was sent: such an op is refused and never kept. */
function readOne(raw: unknown): { opId: string | null; op: PushOp | null; why?: string } {
  const opId = opIdOf(raw);
  if (!allWellFormed(raw)) return { opId, op: null, why: ILL_FORMED_TEXT };
  return { opId, op: readOp(raw) };
}

/** What a batch reads once and keeps up to date as it goes. */
interface BatchContext extends PushContext {
  /** The family's babies (a push never adds or removes one). */
  babies: BabyUuids;
  /** Kept answers by op_id, with those this batch gives. */
  kept: Map<string, PushResult>;
  /** The answers this batch gives, written with it. */
  fresh: KeptAnswer[];
  /** Uuids of the batch that name no entry, alias or version: a new entry, not yet touched by the batch. */
  unknown: Set<string>;
  /** The stored entries around the starts of the batch's new entries, read once; null once an op may have written one (or when not read). */
  near: EventRow[] | null;
  /** The family's running entries by id, read once when a new entry of the batch runs; null when not read (or no longer true). */
  running: Map<number, EventRow> | null;
  /** The batch's known entries, read before its first op; null when none. */
  ahead: ReadAhead | null;
  /** PostgreSQL: sends an op's savepoint ahead of its first statement. */
  gate: StatementGate | null;
  /** PostgreSQL, first run: no savepoints; an op that fails after its first statement spoils the run. */
  bold: boolean;
}

/** What the ops on known entries read, read once for the whole batch: under
 * the family's row, which every write of its entries takes first, it stays
 * true until the batch itself writes the entry. */
interface ReadAhead {
  /** The uuids the ops name (read for all of them). */
  named: Set<string>;
  aliases: Map<string, Alias>;
  /** Stored entries by uuid (the aliases' targets included), locked. */
  rows: Map<string, EventRow>;
  versions: Map<string, Version[]>;
  /** Uuids an op acted on: read again by the later ones. */
  spent: Set<string>;
}

/** An op's entry as read ahead, while nothing of the batch has written it. */
interface Ahead {
  alias: Alias | undefined;
  uuid: string;
  row: EventRow | undefined;
  versions: Version[];
}

async function readAhead(trx: Tx, ctx: BatchContext, ops: (PushOp | null)[], aliases: Map<string, Alias>): Promise<ReadAhead | null> {
  const named = new Set<string>();
  for (const op of ops) if (op && !ctx.unknown.has(op.uuid) && !ctx.kept.has(op.op_id)) named.add(op.uuid);
  if (!named.size) return null;
  const targets = [...new Set([...named].map((u) => aliases.get(u)?.target_uuid ?? u))];
  return { named, aliases, rows: await lockedEntries(trx, ctx.familyId, targets), versions: await versionsOf(trx, ctx.familyId, targets), spent: new Set() };
}

function aheadOf(trx: Tx, ctx: BatchContext, uuid: string): Ahead | undefined {
  const a = ctx.ahead;
  if (!a || !a.named.has(uuid) || a.spent.has(uuid) || writtenInBatch(trx, uuid)) return undefined;
  const alias = a.aliases.get(uuid);
  const target = alias?.target_uuid ?? uuid;
  if (target !== uuid && (a.spent.has(target) || writtenInBatch(trx, target))) return undefined;
  return { alias, uuid: target, row: a.rows.get(target), versions: a.versions.get(target) ?? [] };
}

// Beyond this spread of starts, one read for the batch would fetch more than it saves.
const NEAR_SPREAD_S = 86400;

async function nearNewEntries(trx: Tx, ctx: BatchContext, ops: (PushOp | null)[]): Promise<EventRow[] | null> {
  const starts: number[] = [];
  for (const op of ops) if (op?.action === 'upsert' && ctx.unknown.has(op.uuid) && Number.isFinite(op.data.start)) starts.push(op.data.start as number);
  if (starts.length < 2) return null;
  const from = Math.min(...starts);
  const to = Math.max(...starts);
  if (to - from > NEAR_SPREAD_S) return null;
  return eventsStartingBetween(trx, ctx.familyId, from - DUPLICATE_WINDOW_S, to + DUPLICATE_WINDOW_S);
}

/** The family's running entries, when a new entry of the batch runs (a sleep's duplicate, a feed's handover). */
async function runningOfBatch(trx: Tx, ctx: BatchContext, ops: (PushOp | null)[]): Promise<Map<number, EventRow> | null> {
  const runs = ops.some((op) => op?.action === 'upsert' && ctx.unknown.has(op.uuid) && op.data.end == null && (op.data.type === 'sleep' || op.data.type === 'feed'));
  if (!runs) return null;
  return new Map((await runningOfFamily(trx, ctx.familyId)).map((r) => [r.id, r]));
}

/** A baby's running entries of a type, from the batch's read when it holds. */
async function runningOf(trx: Tx, ctx: BatchContext, babyId: number, type: string): Promise<EventRow[]> {
  if (!ctx.running) {
    await showWrites(trx);
    return runningEntries(trx, ctx.familyId, babyId, type);
  }
  return [...ctx.running.values()].filter((r) => r.baby_id === babyId && r.type === type).sort((a, b) => a.id - b.id);
}

/** An edit of a stored entry: held for the batch's flush when it holds its writes. */
async function editEntry(trx: Tx, ctx: BatchContext, row: EventRow, patch: Partial<EventFields>, w: WriteContext): Promise<EventRow | undefined> {
  return queueUpdate(trx, ctx.familyId, row, patch, w) ?? updateEvent(trx, ctx.familyId, row.id, patch, w);
}

/** Before reading the entries' table: the edits and deletes the batch holds go out first. */
async function showWrites(trx: Tx): Promise<void> {
  if (holdsWrites(trx)) await flushRevBatch(trx);
}

// The batch's own writes keep what it read of the stored entries true: the
// entries near its new ones and the running ones.
function stored(ctx: BatchContext, row: EventRow): EventRow {
  if (ctx.near) {
    const at = ctx.near.findIndex((e) => e.id === row.id);
    if (at >= 0) ctx.near[at] = row;
    else ctx.near.push(row);
  }
  if (ctx.running) {
    if (row.end == null) ctx.running.set(row.id, row);
    else ctx.running.delete(row.id);
  }
  return row;
}

function gone(ctx: BatchContext, id: number): void {
  // In place: an op's context is a copy of the batch's, sharing its lists.
  const at = ctx.near ? ctx.near.findIndex((e) => e.id === id) : -1;
  if (at >= 0) ctx.near!.splice(at, 1);
  ctx.running?.delete(id);
}

function babyByUuid(ctx: BatchContext, uuid: string): { id: number; uuid: string } | undefined {
  const id = ctx.babies.ids.get(uuid);
  return id === undefined ? undefined : { id, uuid };
}

function babyUuidOf(ctx: BatchContext, id: number): string {
  const uuid = ctx.babies.uuids.get(id);
  if (uuid === undefined) throw new Error(`baby ${id} not in family`);
  return uuid;
}

function refused(ctx: PushContext, opId: string, text: string, values?: Record<string, unknown>): PushResult {
  return { op_id: opId, status: 'refused', error: ctx.say(text, values) };
}

async function pushOne(trx: Tx, ctx: BatchContext, op: PushOp): Promise<PushResult> {
  const kept = ctx.kept.get(op.op_id);
  if (kept) return kept;
  // Not kept: once the member may log again, the phone's retry applies.
  if (ctx.member && !roleCan(ctx.member.role, 'log')) return refused(ctx, op.op_id, ROLE_REFUSED);
  const fresh = ctx.unknown.has(op.uuid);
  const ahead = fresh ? undefined : aheadOf(trx, ctx, op.uuid);
  // Only a new entry's creation, and an entry read ahead that the batch has
  // not written, read no versions of the batch: the others see them.
  if (!fresh && !ahead) await flushRevBatch(trx);
  const mark = revMark(trx);
  // SQLite: the savepoint comes before the op's first write (a new entry
  // mostly writes nothing until the batch's flush). PostgreSQL: before its
  // first statement of any kind, as a failed read spoils the transaction too;
  // an op that sends none takes none.
  let open = false;
  const gate = ctx.gate;
  const savepoint = async () => {
    if (open || gate) return;
    await runText(trx, 'savepoint push_op');
    open = true;
  };
  // Without savepoints, the gate only tells whether the op sent a statement.
  let sent = false;
  if (gate) gate.arm(ctx.bold ? null : 'savepoint push_op', () => (ctx.bold ? (sent = true) : (open = true)));
  else if (!fresh) await savepoint();
  try {
    const out = op.action === 'delete' ? await applyDelete(trx, ctx, op, ahead) : await applyUpsert(trx, { ...ctx, savepoint }, op, ahead);
    ctx.ahead?.spent.add(out.uuid);
    gate?.disarm();
    // On PostgreSQL left open: the next op's savepoint nests in it and the
    // commit ends them all, one round trip less per op. A batch has at most
    // MAX_OPS of them, under the count PostgreSQL tracks cheaply (64). SQLite
    // has no round trip to save, and nested savepoints cost it page copies.
    if (open && !isPostgres(trx)) await runText(trx, 'release savepoint push_op');
    // Written with the batch: an answer leaves only with what it answers for.
    ctx.kept.set(op.op_id, out.result);
    ctx.fresh.push({ op_id: op.op_id, device_id: ctx.deviceId, uuid: out.uuid, kind: out.kind, result: out.result, now: ctx.now });
    return out.result;
  } catch (err) {
    gate?.disarm();
    // A refusal before any write needs no rollback; anything else after a statement does.
    const refusal = err instanceof RuleError || err instanceof Refusal;
    if (ctx.bold && (refusal ? revMark(trx)?.rev !== mark?.rev : sent)) throw new Spoilt();
    // Rolled back: what the op's writes put in them is gone again (an op
    // refused before it wrote an entry put nothing in them).
    if (revMark(trx)?.rev !== mark?.rev) {
      ctx.near = null;
      ctx.running = null;
    }
    if (ahead) ctx.ahead?.spent.add(ahead.uuid);
    if (open) {
      await runText(trx, 'rollback to savepoint push_op');
      await runText(trx, 'release savepoint push_op');
    }
    rewindRev(trx, mark);
    if (err instanceof RuleError) return { op_id: op.op_id, status: 'refused', error: ruleText(err, ctx.say) };
    if (err instanceof Refusal) return refused(ctx, op.op_id, err.text, err.values);
    // One broken operation must not hold back the rest of the batch.
    ctx.log?.(err);
    return refused(ctx, op.op_id, GENERIC_ERROR);
  }
}

function writeCtx(ctx: BatchContext, op?: PushOp): WriteContext {
  return { now: ctx.now, deviceId: ctx.deviceId, memberId: ctx.member?.id ?? null, at: op ? changeTime(op, ctx.now) : ctx.now, babyUuids: ctx.babies.uuids };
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
    detail: (f.detail ?? null) as string | null,
  };
}

/** Logs what a write overwrote; `rev` is the entry's revision once the write is done. */
async function logConflicts(trx: Tx, ctx: BatchContext, uuid: string, rev: number, conflicts: FieldConflict[]): Promise<void> {
  for (const c of conflicts) {
    await recordConflict(trx, ctx.familyId, { event_uuid: uuid, field: c.field, overwritten: c.lost, kept: c.kept, at: ctx.now, device_id: ctx.deviceId, member_id: ctx.member?.id ?? null, lost_side: c.lostSide, rev });
  }
}

function patchOf(fields: EntryFields, from: EntryFields) {
  const patch: Record<string, unknown> = {};
  for (const f of MERGE_FIELDS) if (!sameValue(fields[f], from[f])) patch[f] = fields[f];
  return patch;
}

type PhoneBase = WriterBase;

/** What the phone based its change on, and what the server wrote since. */
async function phoneBase(trx: Tx, ctx: BatchContext, op: PushOp, uuid: string, alias: Alias | undefined, ahead?: Ahead): Promise<PhoneBase> {
  if (op.base_rev != null) return ahead ? writerBaseIn(ahead.versions, op.base_rev) : writerBaseAt(trx, ctx.familyId, uuid, op.base_rev);
  // No base revision: the phone's view is what it sent when its entry was
  // merged into another device's, or else its own latest version; every field
  // written after that may be unseen.
  const merged = alias ?? (await aliasInto(trx, ctx.familyId, uuid, ctx.deviceId));
  if (merged) {
    if (ahead) {
      const seen = writerBaseIn(ahead.versions, merged.rev);
      return { base: merged.base, baseServer: seen.baseServer, after: seen.after };
    }
    const at = await eventVersionAt(trx, ctx.familyId, uuid, merged.rev);
    return { base: merged.base, baseServer: at ? pickFields(at) : null, after: await versionsAfter(trx, ctx.familyId, uuid, merged.rev) };
  }
  const all = ahead ? ahead.versions : await versionsAfter(trx, ctx.familyId, uuid, null);
  const own = all.findLastIndex((v) => v.device_id === ctx.deviceId);
  if (own >= 0) {
    const mine = pickFields(all[own].data);
    return { base: mine, baseServer: mine, after: all.slice(own + 1) };
  }
  return { base: null, baseServer: null, after: all };
}

/** An op's context: its savepoint is taken before its first write. */
interface OpContext extends BatchContext {
  savepoint: () => Promise<void>;
}

async function applyUpsert(trx: Tx, ctx: OpContext, op: Extract<PushOp, { action: 'upsert' }>, ahead?: Ahead): Promise<Outcome> {
  if (ctx.unknown.has(op.uuid)) return createNew(trx, ctx, op);
  const alias = ahead ? ahead.alias : await aliasOf(trx, ctx.familyId, op.uuid);
  const uuid = alias?.target_uuid ?? op.uuid;
  // Locked: a parallel push of the same entry waits, then merges against this one's result.
  const existing = ahead ? ahead.row : await lockEvent(trx, ctx.familyId, { uuid });
  if (existing) await mayChangeOrRefuse(trx, ctx, existing);
  if (existing) return editExisting(trx, ctx, op, existing, await phoneBase(trx, ctx, op, uuid, alias, ahead), ahead);
  const history = ahead ? ahead.versions : await versionsAfter(trx, ctx.familyId, uuid, null);
  if (history.length) return restoreDeleted(trx, ctx, op, uuid, history, await phoneBase(trx, ctx, op, uuid, alias, ahead));
  return createNew(trx, ctx, op);
}

/** A caregiver's edit of someone else's older entry is refused with the role's text. */
async function mayChangeOrRefuse(trx: Tx, ctx: BatchContext, row: EventRow): Promise<void> {
  if (ctx.member && !(await mayChange(trx, ctx.familyId, ctx.member, row, ctx.now))) throw refuse(403, ROLE_REFUSED);
}

function applied(op: PushOp, row: EventRow, babyUuid: string): PushResult {
  const r: PushResult = { op_id: op.op_id, status: 'applied', sid: row.id, rev: row.rev };
  if (row.uuid !== op.uuid) r.uuid = row.uuid;
  r.server = eventRecord(row, babyUuid);
  return r;
}

async function editExisting(trx: Tx, ctx: BatchContext, op: Extract<PushOp, { action: 'upsert' }>, row: EventRow, seen: PhoneBase, ahead?: Ahead): Promise<Outcome> {
  // An edit never changes the baby or the type of an entry.
  const server = pickFields(row);
  const mine = normalise(row.type, pickFields(op.data));
  const { fields, conflicts } = mergeWrite(row.type, server, mine, seen, changeTime(op, ctx.now), ctx.now, op.data.edited);
  // Named before the write, which makes this phone the entry's last writer.
  const replacedBy = conflicts.some((c) => c.lostSide === 'mine') ? await otherWriterName(trx, ctx.familyId, row.uuid, ctx.deviceId, ctx.say, ahead?.versions) : null;
  const patch = patchOf(fields, server);
  const written = Object.keys(patch).length ? await editEntry(trx, ctx, row, patch, writeCtx(ctx, op)) : undefined;
  const saved = written ? stored(ctx, written) : row;
  await logConflicts(trx, ctx, row.uuid, saved.rev, conflicts);
  const result = applied(op, saved, babyUuidOf(ctx, row.baby_id));
  if (replacedBy !== null) result.merged_with = replacedBy;
  return { result, kind: 'edit', uuid: row.uuid };
}

// An edit of an entry deleted meanwhile on the server: the edit survives,
// merged with the entry as it was when deleted, and the deletion is logged.
async function restoreDeleted(
  trx: Tx,
  ctx: BatchContext,
  op: Extract<PushOp, { action: 'upsert' }>,
  uuid: string,
  history: Version[],
  seen: PhoneBase,
): Promise<Outcome> {
  const last = history[history.length - 1].data;
  const baby = babyByUuid(ctx, last.baby_uuid);
  if (!baby) throw refuse(404, 'Introuvable');
  const server = pickFields(last);
  const mine = normalise(last.type, pickFields(op.data));
  const { fields, conflicts } = mergeWrite(last.type, server, mine, seen, changeTime(op, ctx.now), ctx.now, op.data.edited);
  const row = stored(
    ctx,
    await insertEvent(trx, ctx.familyId, { ...columns(baby.id, last.type, fields), uuid, created: last.created }, writeCtx(ctx, op)),
  );
  // The deletion made elsewhere is what lost here.
  await recordConflict(trx, ctx.familyId, { event_uuid: uuid, field: 'deleted', overwritten: true, kept: false, at: ctx.now, device_id: ctx.deviceId, member_id: ctx.member?.id ?? null, lost_side: 'server', rev: row.rev });
  await logConflicts(trx, ctx, uuid, row.rev, conflicts);
  return { result: applied(op, row, baby.uuid), kind: 'restore', uuid };
}

async function createNew(trx: Tx, ctx: OpContext, op: Extract<PushOp, { action: 'upsert' }>): Promise<Outcome> {
  const d = op.data;
  const baby = babyByUuid(ctx, d.baby_uuid);
  if (!baby) throw refuse(404, 'Introuvable');
  const fields = normalise(d.type, pickFields(d));
  check(d.type, fields, ctx.now);
  const start = fields.start as number;
  // The duplicate and running-sleep checks below hold only if no other
  // transaction adds an entry of this baby meanwhile.
  await lockFamily(trx, ctx.familyId);

  // Two narrow look-ups rather than one OR, so that each one uses an index.
  if (!ctx.near) await showWrites(trx);
  const near = ctx.near
    ? ctx.near.filter((e) => e.baby_id === baby.id && e.type === d.type && e.start >= start - DUPLICATE_WINDOW_S && e.start <= start + DUPLICATE_WINDOW_S)
    : await eventsStartingNear(trx, ctx.familyId, baby.id, d.type, start - DUPLICATE_WINDOW_S, start + DUPLICATE_WINDOW_S);
  if (d.type === 'sleep' && fields.end == null) {
    const running = await runningOf(trx, ctx, baby.id, 'sleep');
    near.push(...running.filter((r) => !near.some((n) => n.id === r.id)));
  }
  const own = await ownEntries(trx, ctx.familyId, ctx.deviceId, near.map((e) => e.uuid));
  for (const k of ctx.fresh) if (k.kind === 'create') own.add(k.uuid);
  const dup = findDuplicate(
    { baby_uuid: baby.uuid, type: d.type, sub: fields.sub, start, end: fields.end as number | null },
    near.map((e) => ({ ...e, baby_uuid: baby.uuid, own: own.has(e.uuid), row: e })),
  );
  const created = d.created != null && d.created <= ctx.now + 300 ? d.created : ctx.now;
  if (!dup && fields.end != null) {
    // A finished entry: nothing later in the batch reads it (running entries
    // are looked up, and the batch's own entries are never its duplicates),
    // so it waits for the batch's multi-row insert.
    let result: PushResult | undefined;
    const row = queueEvent(trx, ctx.familyId, { ...columns(baby.id, d.type, fields), uuid: op.uuid, created }, writeCtx(ctx, op), (r) => {
      result!.sid = r.id;
      result!.server!.sid = r.id;
    });
    if (row) {
      result = applied(op, row, baby.uuid);
      return { result, kind: 'create', uuid: op.uuid, held: true };
    }
  }
  await ctx.savepoint();
  if (dup) return mergeDuplicate(trx, ctx, op, dup.row, baby.uuid, fields);

  let ended: FieldConflict | null = null;
  if (d.type === 'feed' && fields.end == null) {
    // A baby feeds from one side at a time: the new feed ends the running ones
    // that began before it, and ends itself where a later one began (a phone
    // may send its feed after another device logged the switch of side).
    const handover = feedHandover(start, await runningOf(trx, ctx, baby.id, 'feed'));
    for (const { entry, end } of handover.ended) {
      const ended = await editEntry(trx, ctx, entry, { end }, writeCtx(ctx));
      if (ended) stored(ctx, ended);
      else gone(ctx, entry.id);
    }
    if (handover.end !== null) {
      fields.end = handover.end;
      ended = { field: 'end', kept: fields.end, lost: null, lostSide: 'mine' };
    }
  }

  const row = stored(ctx, await insertEvent(trx, ctx.familyId, { ...columns(baby.id, d.type, fields), uuid: op.uuid, created }, writeCtx(ctx, op)));
  if (ended) await logConflicts(trx, ctx, op.uuid, row.rev, [ended]);
  return { result: applied(op, row, baby.uuid), kind: 'create', uuid: op.uuid };
}

// The same entry recorded by another device: keep that one, let it take the
// fields it lacked, log what else the phone knew, and remember the alias so
// later changes of the phone's uuid land on the kept entry.
async function mergeDuplicate(
  trx: Tx,
  ctx: BatchContext,
  op: PushOp,
  kept: EventRow,
  babyUuid: string,
  mine: EntryFields,
): Promise<Outcome> {
  const keptFields = pickFields(kept);
  const keptBy = await otherWriterName(trx, ctx.familyId, kept.uuid, ctx.deviceId, ctx.say);
  let { fields, taken } = fillMissing(keptFields, mine);
  if (taken.length && !isValid(kept.type, fields, ctx.now)) {
    fields = keptFields;
    taken = [];
  }
  const written = taken.length ? await editEntry(trx, ctx, kept, patchOf(fields, keptFields), writeCtx(ctx)) : undefined;
  const row = written ? stored(ctx, written) : kept;
  await logConflicts(trx, ctx, kept.uuid, row.rev, duplicateLeftovers(fields, mine));
  await setAlias(trx, ctx.familyId, { uuid: op.uuid, target: kept.uuid, deviceId: ctx.deviceId, base: mine, rev: row.rev });
  return { result: { ...applied(op, row, babyUuid), merged_with: keptBy }, kind: 'merge', uuid: kept.uuid };
}

async function applyDelete(trx: Tx, ctx: BatchContext, op: Extract<PushOp, { action: 'delete' }>, ahead?: Ahead): Promise<Outcome> {
  if (ctx.unknown.has(op.uuid)) return { result: { op_id: op.op_id, status: 'applied' }, kind: 'noop', uuid: op.uuid };
  const alias = ahead ? ahead.alias : await aliasOf(trx, ctx.familyId, op.uuid);
  const uuid = alias?.target_uuid ?? op.uuid;
  const row = ahead ? ahead.row : await lockEvent(trx, ctx.familyId, { uuid });
  // Unknown or already deleted: what the phone asked for is the case.
  if (!row) return { result: { op_id: op.op_id, status: 'applied' }, kind: 'noop', uuid };
  await mayChangeOrRefuse(trx, ctx, row);
  // A change the phone had not seen (by its base revision, whoever made it) survives the delete.
  if (changedSince(pickFields(row), await phoneBase(trx, ctx, op, uuid, alias, ahead))) {
    await recordConflict(trx, ctx.familyId, { event_uuid: uuid, field: 'deleted', overwritten: true, kept: false, at: ctx.now, device_id: ctx.deviceId, member_id: ctx.member?.id ?? null, lost_side: 'mine', rev: row.rev });
    const server = eventRecord(row, babyUuidOf(ctx, row.baby_id));
    return { result: { op_id: op.op_id, status: 'conflict', server }, kind: 'conflict', uuid };
  }
  await deleteEvent(trx, ctx.familyId, row.id, writeCtx(ctx, op), row);
  gone(ctx, row.id);
  return { result: { op_id: op.op_id, status: 'applied' }, kind: 'delete', uuid };
}
