// Offline entry writes: adding, stopping, editing and deleting entries on the
// phone under the same invariants as the family server. Each change lands in
// the local store at once and is queued for the next synchronisation; every
// other write needs the network and is refused with a text that says so.

import type { EntryFields, EventRow } from '../core';
import { evDict, feedHandover, num, readEntry, readEntryPatch, stopEnd } from '../logic';
import { tr } from '../tr';
import { DEFAULT_WRITE, ERROR, NOT_FOUND, onlineOnlyText, SLEEP_RUNNING } from './constants';
import type { Answer, Pont } from './pont';

type Body = Record<string, unknown>;

const EVENT_PATH = /^\/api\/events\/(-?\d+)(\/stop)?$/;

export async function offlineWrite(p: Pont, method: string, path: string, parsed: unknown): Promise<Answer> {
  const body: Body = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Body) : {};
  try {
    const now = p.ts();
    if (method === 'POST' && path === '/api/events') return await add(p, body, now);
    const m = EVENT_PATH.exec(path);
    if (m) {
      const row = await p.engine.findEvent(m[1]);
      if (!row) return p.msg(404, NOT_FOUND);
      const stopping = m[2] !== undefined;
      if (method === 'POST' && stopping) return await stop(p, row, now);
      if (method === 'PATCH' && !stopping) return await edit(p, row, body, now);
      if (method === 'DELETE' && !stopping) {
        await p.engine.localWrite('delete', row.uuid);
        return { status: 200, json: { ok: true, offline: true } };
      }
    }
    return p.msg(503, onlineOnlyText(path) ?? DEFAULT_WRITE);
  } catch (e) {
    return p.failed(e, ERROR);
  }
}

export async function add(p: Pont, body: Body, now: number): Promise<Answer> {
  const settings = await p.settings();
  const babyId = num(body.baby_id, 'Bébé', false);
  const baby = await p.baby(babyId);
  if (!baby) return p.msg(404, NOT_FOUND);
  const { type, sub, start, amount, note, milk, ...read } = readEntry(body, settings, now, p.zone);
  let end = read.end;
  if (end === null) {
    const running = (await p.engine.events(baby.uuid, baby.id, now)).filter((e) => e.type === type && e.end === null);
    if (type === 'sleep' && running.length) return { status: 409, json: { error: tr(SLEEP_RUNNING) } };
    if (type === 'feed') {
      const handover = feedHandover(start, running);
      for (const { entry, end: ended } of handover.ended) await p.engine.localWrite('upsert', entry.uuid, { end: ended });
      end = handover.end;
    }
  }
  const uuid = p.engine.newUuid();
  const fields: EntryFields = { baby_uuid: baby.uuid, type, sub, start, end, amount, note, milk, created: now };
  await p.engine.localWrite('upsert', uuid, fields);
  return { status: 200, json: await out(p, uuid) };
}

export async function edit(p: Pont, row: EventRow, body: Body, now: number): Promise<Answer> {
  const next = readEntryPatch(body, row.type, row, now);
  // A sleep made to run again (the undo of a wake) keeps one running sleep per baby, as the server does.
  if (row.type === 'sleep' && row.end !== null && next.end === null) {
    const baby = (await p.engine.babies()).find((b) => b.uuid === row.baby_uuid);
    const others = baby ? (await p.engine.events(baby.uuid, baby.id, now)).filter((e) => e.type === 'sleep' && e.end === null && e.uuid !== row.uuid) : [];
    if (others.length) return { status: 409, json: { error: tr(SLEEP_RUNNING) } };
  }
  await p.engine.localWrite('upsert', row.uuid, next);
  return { status: 200, json: await out(p, row.uuid) };
}

export async function stop(p: Pont, row: EventRow, now: number): Promise<Answer> {
  if (row.end === null) await p.engine.localWrite('upsert', row.uuid, { end: stopEnd(row.start, now) });
  return { status: 200, json: await out(p, row.uuid) };
}

/** One entry as the offline writes answer it. */
export async function out(p: Pont, uuid: string): Promise<any> {
  const row = await p.engine.eventByUuid(uuid);
  if (!row) return null;
  const baby = (await p.engine.babies()).find((b) => b.uuid === row.baby_uuid);
  return evDict({
    id: row.sid ?? -row.lid,
    baby_id: baby ? baby.id : null,
    type: row.type,
    sub: row.sub,
    start: row.start,
    end: row.end,
    amount: row.amount,
    note: row.note,
    created: row.created,
    updated: row.updated,
    milk: row.milk,
    uuid: row.uuid,
    offline: true,
  } as any);
}
