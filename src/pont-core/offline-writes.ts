// Offline entry writes: adding, stopping, editing and deleting entries on the
// phone under the same invariants as the family server. Each change lands in
// the local store at once and is queued for the next synchronisation; every
// other write needs the network and is refused with a text that says so.

import type { EntryFields, EventRow } from '../core';
import { evDict, guessSleep, isTimer, MILKS, num, validate } from '../logic';
import { tr } from '../tr';
import { DEFAULT_WRITE, ERROR, NOT_FOUND, onlineOnlyText, SLEEP_RUNNING } from './constants';
import type { Answer, Pont } from './pont';

type Body = Record<string, unknown>;

const EVENT_PATH = /^\/api\/events\/(-?\d+)(\/stop)?$/;
const NOTE_MAX = 200;
const MAX_SPAN = 86400;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function noteOf(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const s = (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '').slice(0, NOTE_MAX);
  return s === '' ? null : s;
}

const milkOf = (v: unknown): string | null => (typeof v === 'string' && MILKS.includes(v) ? v : null);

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
    return p.msg(400, (e as Error)?.message || ERROR);
  }
}

export async function add(p: Pont, body: Body, now: number): Promise<Answer> {
  const settings = await p.settings();
  const babyId = num(body.baby_id, 'Bébé', false);
  const baby = await p.baby(babyId);
  if (!baby) return p.msg(404, NOT_FOUND);
  const type = text(body.type);
  let start = num(body.start, 'Début');
  if (start === null || start === 0) start = now;
  let end = num(body.end, 'Fin');
  let sub: string | null = text(body.sub) || (type === 'sleep' ? guessSleep(start, settings, p.zone) : null);
  const amount = num(body.amount, 'Quantité');
  const note = noteOf(body.note);
  const milk = type === 'feed' && sub === 'bottle' ? milkOf(body.milk) : null;
  if (end === null && sub !== null && !isTimer(sub)) end = start;
  validate(type, sub, start, end, amount, now);
  if (end === null) {
    const running = (await p.engine.events(baby.uuid, baby.id, now)).filter((e) => e.type === type && e.end === null);
    if (type === 'sleep' && running.length) return { status: 409, json: { error: tr(SLEEP_RUNNING) } };
    if (type === 'feed') {
      // Never before the running feed's own start, which would store an end before its start.
      for (const f of running) await p.engine.localWrite('upsert', f.uuid, { end: Math.max(f.start, start) });
    }
  }
  const uuid = p.engine.newUuid();
  const fields: EntryFields = { baby_uuid: baby.uuid, type, sub, start, end, amount, note, milk, created: now };
  await p.engine.localWrite('upsert', uuid, fields);
  return { status: 200, json: await out(p, uuid) };
}

export async function edit(p: Pont, row: EventRow, body: Body, now: number): Promise<Answer> {
  const has = (k: string) => Object.prototype.hasOwnProperty.call(body, k);
  const next = { sub: row.sub, start: row.start, end: row.end, amount: row.amount, note: row.note, milk: row.milk };
  if (has('sub')) next.sub = text(body.sub);
  if (has('start')) next.start = num(body.start, 'Début', false)!;
  if (has('end')) next.end = num(body.end, 'Fin');
  if (has('amount')) next.amount = num(body.amount, 'Quantité');
  if (has('note')) next.note = noteOf(body.note);
  if (has('milk')) next.milk = milkOf(body.milk);
  if (!(row.type === 'feed' && next.sub === 'bottle')) next.milk = null;
  // An instant entry never runs: like the family server, an end cleared on it falls back to its start.
  if (next.end === null && next.sub !== null && !isTimer(next.sub)) next.end = next.start;
  validate(row.type, next.sub, next.start, next.end, next.amount, now);
  await p.engine.localWrite('upsert', row.uuid, next);
  return { status: 200, json: await out(p, row.uuid) };
}

export async function stop(p: Pont, row: EventRow, now: number): Promise<Answer> {
  if (row.end === null) {
    const end = Math.min(Math.max(now, row.start), row.start + MAX_SPAN);
    await p.engine.localWrite('upsert', row.uuid, { end });
  }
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
