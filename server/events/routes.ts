// The log: add, edit, stop and delete entries; the day list.
import type { FastifyInstance } from 'fastify';
import { eventsOfDay, feedHandover, isDay, isoOf, midnight, num, stopEnd, withDefaults } from '../../src/logic';
import { authOf, type Auth } from '../auth/guard';
import { requireBaby } from '../babies/queries';
import { lockFamily } from '../db/lock';
import type { EventRow } from '../db/schema';
import type { Ctx } from '../context';
import { E } from '../errors';
import { storedSettings } from '../settings/queries';
import { zoneFor } from '../zone';
import { idOf } from '../ids';
import { eventOut } from './out';
import { deleteEvent, eventsOfBaby, findEvent, insertEvent, runningEntries, updateEvent, type EventFields, type WriteContext } from './queries';
import { readEventPatch, readNewEvent } from './rules';
import * as S from './schemas';

type Body = Record<string, unknown>;

/** Who writes: a phone's online edits carry its device id, so that the sync
 * counts them as its own when it weighs that phone's later offline delete. */
function writer(a: Auth, now: number): WriteContext {
  return { now, deviceId: a.deviceId ?? null };
}

export function changes<T extends object>(cur: T, patch: Partial<T>): boolean {
  return (Object.keys(patch) as (keyof T)[]).some((k) => patch[k] !== cur[k]);
}

export async function eventRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db, now } = ctx;
  app.addSchema(S.eventRecord);
  const one = { 200: { $ref: 'event#' } };

  app.post('/api/events', { schema: { body: S.newEventBody, response: one } }, async (req) => {
    const a = authOf(req);
    const b = (req.body ?? {}) as Body;
    const t = now();
    const zone = await zoneFor(req, db, a.familyId, a.family.tz);
    const baby = await requireBaby(db, a.familyId, num(b.baby_id, 'Bébé', false));
    const settings = withDefaults(await storedSettings(db, a.familyId));
    const fields = readNewEvent(b, baby.id, settings, t, zone);
    const row = await db.transaction().execute(async (trx) => {
      if (fields.end === null) {
        await lockFamily(trx, a.familyId);
        const running = await runningEntries(trx, a.familyId, baby.id, fields.type);
        if (fields.type === 'sleep' && running.length) throw E.running();
        if (fields.type === 'feed') {
          const handover = feedHandover(fields.start, running);
          for (const { entry, end } of handover.ended) await updateEvent(trx, a.familyId, entry.id, { end }, writer(a, t));
          fields.end = handover.end;
        }
      }
      return insertEvent(trx, a.familyId, fields, writer(a, t));
    });
    return eventOut(row);
  });

  /** Changes one of the family's entries in a transaction; 404 when the id names none. */
  async function changeEntry(a: Auth, rawId: unknown, change: (cur: EventRow, now: number) => Partial<EventFields> | null): Promise<EventRow> {
    const id = idOf(rawId);
    const t = now();
    return db.transaction().execute(async (trx) => {
      const cur = id ? await findEvent(trx, a.familyId, id) : undefined;
      if (!cur) throw E.notFound();
      const patch = change(cur, t);
      // A change that changes nothing writes nothing: no new revision for the family's devices to fetch.
      if (!patch || !changes(cur, patch)) return cur;
      // A sleep made to run again (the undo of a wake) keeps one running sleep per baby.
      if (cur.type === 'sleep' && cur.end !== null && patch.end === null) {
        const running = await runningEntries(trx, a.familyId, cur.baby_id, 'sleep');
        if (running.some((r) => r.id !== cur.id)) throw E.running();
      }
      return (await updateEvent(trx, a.familyId, cur.id, patch, writer(a, t)))!;
    });
  }

  app.patch('/api/events/:id', { schema: { params: S.idParams, body: S.patchEventBody, response: one } }, async (req) => {
    const row = await changeEntry(authOf(req), (req.params as Body).id, (cur, t) => readEventPatch((req.body ?? {}) as Body, cur, t));
    return eventOut(row);
  });

  app.post('/api/events/:id/stop', { schema: { params: S.idParams, response: one } }, async (req) => {
    const row = await changeEntry(authOf(req), (req.params as Body).id, (cur, t) => (cur.end !== null ? null : { end: stopEnd(cur.start, t) }));
    return eventOut(row);
  });

  app.delete('/api/events/:id', { schema: { params: S.idParams, response: { 200: S.okReply } } }, async (req) => {
    const a = authOf(req);
    const id = idOf((req.params as Body).id);
    const gone = id ? await db.transaction().execute((trx) => deleteEvent(trx, a.familyId, id, writer(a, now()))) : undefined;
    if (!gone) throw E.notFound();
    return { ok: true };
  });

  app.get('/api/events', { schema: { querystring: S.dayQuery, response: { 200: S.dayList } } }, async (req) => {
    const a = authOf(req);
    const q = req.query as Body;
    const t = now();
    const baby = await requireBaby(db, a.familyId, q.baby);
    const zone = await zoneFor(req, db, a.familyId, a.family.tz);
    // Cut to the day as the phone does offline, so both answer "…T10:00" alike.
    const day = q.day === undefined || q.day === '' ? isoOf(t, zone) : String(q.day).slice(0, 10);
    if (!isDay(day)) throw E.invalid();
    const rows = await eventsOfBaby(db, a.familyId, baby.id, midnight(day, zone) - 2 * 86400);
    return eventsOfDay(rows.map(eventOut), day, t, zone);
  });
}
