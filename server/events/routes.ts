// The log: add, edit, stop and delete entries; the day list.
import type { FastifyInstance } from 'fastify';
import { eventsOfDay, isDay, isoOf, midnight, normalise, num, stopEnd, withDefaults } from '../../src/logic';
import { authOf, roleRefused, type Auth } from '../auth/guard';
import { mayChange } from '../members/entry-rule';
import { lockedBaby, requireBaby } from '../babies/queries';
import type { EventRow, Tx } from '../db/schema';
import type { Ctx } from '../context';
import { E } from '../errors';
import { storedSettings } from '../settings/queries';
import { zoneFor } from '../zone';
import { idOf } from '../ids';
import { eventOut } from './out';
import { pickFields, sameValue, MERGE_FIELDS, type EntryFields, type FieldConflict, type FieldValue } from '../sync/merge';
import type { WriterBase } from '../sync/types';
import { toldChanges } from '../conflicts/told';
import { changedSince, mergeWrite } from '../sync/merge-write';
import { aliasOf, versionsAfter, writerBaseAt } from '../sync/queries';
import { withWriters, writersOf } from '../state/writers';
import {
  deleteEvent,
  eventsOfBaby,
  findEventByUuid,
  lockEvent,
  recordConflict,
  runningEntries,
  updateEvent,
  type EventFields,
  type WriteContext,
} from './queries';
import { insertNewEntry } from './new-entry';
import { readEventPatch, readNewEvent } from './rules';
import { baseRevOf, isUniqueViolation } from './writes';
import * as S from './schemas';

type Body = Record<string, unknown>;

/** Who writes: a phone's online edits carry its device id, so that the sync
 * counts them as its own when it weighs that phone's later offline delete. */
function writer(a: Auth, now: number): WriteContext {
  return { now, deviceId: a.deviceId ?? null, sessionId: a.sessionId ?? null, memberId: a.member.id };
}

/** The writer as the conflict log names it. */
function who(a: Auth): { device_id: string | null; session_id: number | null; member_id: number } {
  return { device_id: a.deviceId ?? null, session_id: a.sessionId ?? null, member_id: a.member.id };
}

/** Every value `next` replaces in `cur`, as the entry's value lost to the writer's. */
function replacedBy(cur: EntryFields, next: EntryFields): FieldConflict[] {
  return MERGE_FIELDS.filter((f) => next[f] !== undefined && !sameValue(cur[f], next[f])).map((f) => ({ field: f, kept: next[f] ?? null, lost: cur[f] ?? null, lostSide: 'server' as const }));
}

/** The merge fields a patch sets. */
function pickDefined(patch: Partial<EventFields>): Partial<EntryFields> {
  const out: Partial<EntryFields> = {};
  for (const f of MERGE_FIELDS) if (f in patch) out[f] = (patch as Record<string, FieldValue>)[f] ?? null;
  return out;
}

export function changes<T extends object>(cur: T, patch: Partial<T>): boolean {
  return (Object.keys(patch) as (keyof T)[]).some((k) => patch[k] !== cur[k]);
}

export async function eventRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, now } = ctx;
  app.addSchema(S.eventRecord);
  const one = { 200: { $ref: 'event#' } };

  /** The entry a create with this client-made uuid already made (kept under a merge too), or null. */
  async function madeBefore(a: Auth, uuid: string): Promise<EventRow | null> {
    // Its history first: a parallel create committing between the two reads
    // then shows as its row, never as a history without a row (a deletion).
    const made = (await versionsAfter(db, a.familyId, uuid, null)).length > 0;
    const alias = await aliasOf(db, a.familyId, uuid);
    const row = await findEventByUuid(db, a.familyId, alias?.target_uuid ?? uuid);
    if (row) return row;
    // Made, then deleted: the retry must not bring it back.
    if (made) throw E.notFound();
    return null;
  }

  // A create carries a uuid made by the client, so that the same request
  // duplicated or retried in transit creates once and answers the same entry.
  app.post('/api/events', { schema: { summary: 'Adds an entry (sleep, feed, diaper…); one running sleep at most.', body: S.newEventBody, response: one } }, async (req) => {
    const a = authOf(req);
    const b = (req.body ?? {}) as Body;
    const uuid = typeof b.uuid === 'string' ? b.uuid.toLowerCase() : undefined;
    if (uuid) {
      const made = await madeBefore(a, uuid);
      if (made) return eventOut(made);
    }
    const t = now();
    const zone = await zoneFor(req, db, a.familyId, a.family.tz);
    const baby = await requireBaby(db, a.familyId, num(b.baby_id, 'Bébé', false));
    const settings = withDefaults(await storedSettings(db, a.familyId));
    const fields = readNewEvent(b, baby.id, settings, t, zone);
    try {
      const row = await db.transaction().execute(async (trx) => {
        // The baby read again under the family's lock: deleted meanwhile, 404.
        await lockedBaby(trx, a.familyId, baby.id);
        return insertNewEntry(trx, a.familyId, fields, uuid, writer(a, t));
      });
      return eventOut(row);
    } catch (err) {
      // The same create committed meanwhile by a parallel request: answer that one.
      const made = uuid && isUniqueViolation(err) ? await madeBefore(a, uuid) : null;
      if (made) return eventOut(made);
      throw err;
    }
  });

  interface Change {
    patch: Partial<EventFields> | null;
    conflicts?: FieldConflict[];
  }

  /** Changes one of the family's entries in a transaction, its row locked; 404 when the id names none. */
  async function changeEntry(a: Auth, rawId: unknown, change: (trx: Tx, cur: EventRow, now: number) => Promise<Change>): Promise<EventRow> {
    const id = idOf(rawId);
    const t = now();
    return db.transaction().execute(async (trx) => {
      const cur = id ? await lockEvent(trx, a.familyId, { id }) : undefined;
      if (!cur) throw E.notFound();
      if (!(await mayChange(trx, a.familyId, a.member, cur, t))) throw roleRefused();
      const { patch, conflicts = [] } = await change(trx, cur, t);
      // Logged after the write, at the revision it made: what came before it is what it replaced.
      const log = async (rev: number) => {
        for (const c of conflicts) {
          await recordConflict(trx, a.familyId, { event_uuid: cur.uuid, field: c.field, overwritten: c.lost, kept: c.kept, at: t, ...who(a), lost_side: c.lostSide, rev });
        }
      };
      // A change that changes nothing writes nothing: no new revision for the family's devices to fetch.
      if (!patch || !changes(cur, patch)) {
        await log(cur.rev);
        return cur;
      }
      // A sleep made to run again (the undo of a wake) keeps one running sleep per baby.
      if (cur.type === 'sleep' && cur.end !== null && patch.end === null) {
        const running = await runningEntries(trx, a.familyId, cur.baby_id, 'sleep');
        if (running.some((r) => r.id !== cur.id)) throw E.running();
      }
      const saved = await updateEvent(trx, a.familyId, cur.id, patch, writer(a, t));
      if (!saved) throw E.notFound();
      await log(saved.rev);
      return saved;
    });
  }

  // With the revision of the entry the writer showed, the edit is merged
  // field by field against that version, as a phone's push is, and what it
  // overwrites goes to the conflict log. Without one (older pages), it is
  // applied as sent.
  //
  // The answer's `told` says at once what the save met: another device's
  // change of a field it changed too, and whose value was kept. A value put
  // back (`restore`) logs what it replaces, so the other device can put its
  // own back in turn.
  app.patch('/api/events/:id', { schema: { summary: 'Changes an entry; base_rev lets a change made elsewhere be kept.', params: S.idParams, body: S.patchEventBody, response: { 200: S.patchReply } } }, async (req) => {
    const { base_rev: _, restore, ...b } = (req.body ?? {}) as Body;
    const baseRev = baseRevOf(req);
    const a = authOf(req);
    const met: { save?: { conflicts: FieldConflict[]; seen: WriterBase; sub: string | null } } = {};
    const row = await changeEntry(a, (req.params as Body).id, async (trx, cur, t) => {
      const seen = baseRev === null ? null : await writerBaseAt(trx, a.familyId, cur.uuid, baseRev);
      const server = pickFields(cur);
      if (!seen?.base) {
        const patch = readEventPatch(b, cur, t);
        return { patch, conflicts: restore === true ? replacedBy(server, { ...server, ...pickDefined(patch) }) : [] };
      }
      const shown = { ...cur, ...seen.base } as EventRow;
      const mine = normalise(cur.type, pickFields(readEventPatch(b, shown, t)));
      const { fields, conflicts } = mergeWrite(cur.type, server, mine, seen, t, t);
      const patch: Record<string, unknown> = {};
      for (const f of MERGE_FIELDS) if (!sameValue(fields[f], server[f])) patch[f] = fields[f];
      met.save = { conflicts, seen, sub: cur.sub };
      const restored = restore === true ? replacedBy(server, fields).filter((r) => !conflicts.some((c) => c.field === r.field)) : [];
      return { patch: patch as Partial<EventFields>, conflicts: [...conflicts, ...restored] };
    });
    const told = met.save;
    const lines = told?.seen.base ? await toldChanges(db, a.familyId, told.conflicts, { base: told.seen.base, after: told.seen.after }, told.sub, req.lang) : [];
    return lines.length ? { ...eventOut(row), told: lines } : eventOut(row);
  });

  // Stopping only ends an entry that still runs: one ended meanwhile keeps
  // its end, so a revision sent along changes nothing here.
  app.post('/api/events/:id/stop', { schema: { summary: 'Stops a running entry now.', params: S.idParams, response: one } }, async (req) => {
    const row = await changeEntry(authOf(req), (req.params as Body).id, async (_trx, cur, t) => ({
      patch: cur.end !== null ? null : { end: stopEnd(cur.start, t) },
    }));
    return eventOut(row);
  });

  // With If-Match, a delete of an entry changed since that revision is
  // refused with 409 and logged: the change survives.
  app.delete('/api/events/:id', { schema: { summary: 'Deletes an entry.', params: S.idParams, response: { 200: S.okReply } } }, async (req) => {
    const a = authOf(req);
    const id = idOf((req.params as Body).id);
    const baseRev = baseRevOf(req);
    const t = now();
    if (!id) throw E.notFound();
    const outcome = await db.transaction().execute(async (trx) => {
      const cur = await lockEvent(trx, a.familyId, { id });
      if (!cur) return 'gone' as const;
      if (!(await mayChange(trx, a.familyId, a.member, cur, t))) throw roleRefused();
      if (baseRev !== null && changedSince(pickFields(cur), await writerBaseAt(trx, a.familyId, cur.uuid, baseRev))) {
        await recordConflict(trx, a.familyId, { event_uuid: cur.uuid, field: 'deleted', overwritten: true, kept: false, at: t, ...who(a), lost_side: 'mine', rev: cur.rev });
        return 'kept' as const;
      }
      await deleteEvent(trx, a.familyId, id, writer(a, t));
      return 'deleted' as const;
    });
    if (outcome === 'gone') throw E.notFound();
    if (outcome === 'kept') throw E.changedElsewhere();
    return { ok: true };
  });

  app.get('/api/events', { schema: { summary: 'The entries of one day.', querystring: S.dayQuery, response: { 200: S.dayList } } }, async (req) => {
    const a = authOf(req);
    const q = req.query as Body;
    const t = now();
    const baby = await requireBaby(db, a.familyId, q.baby);
    const zone = await zoneFor(req, db, a.familyId, a.family.tz);
    // Cut to the day as the phone does offline, so both answer "…T10:00" alike.
    const day = q.day === undefined || q.day === '' ? isoOf(t, zone) : String(q.day).slice(0, 10);
    if (!isDay(day)) throw E.invalid();
    const rows = await eventsOfBaby(db, a.familyId, baby.id, midnight(day, zone) - 2 * 86400);
    const list = eventsOfDay(rows.map(eventOut), day, t, zone);
    const writers = await writersOf(db, a.familyId, list.events.map((e) => e.uuid));
    return writers ? { ...list, events: withWriters(list.events, writers) } : list;
  });
}
