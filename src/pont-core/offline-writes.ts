// Offline entry writes: adding, stopping, editing and deleting entries on the
// phone under the same invariants as the family server. Each change lands in
// the local store at once and is queued for the next synchronisation; every
// other write needs the network and is refused with a text that says so.

import { isEntryUuid, type EntryFields, type EventRow } from '../core';
import { evDict, feedHandover, num, readEntry, readEntryPatch, stopEnd } from '../logic';
import { tr } from '../logic/translate';
import { isRole, mayChangeEntry, ROLE_REFUSED, roleCan } from '../logic/roles';
import { DEFAULT_WRITE, ERROR, NOT_FOUND, onlineOnlyText, SLEEP_RUNNING } from './constants';
import type { Answer, Router } from './types';

type Body = Record<string, unknown>;

const EVENT_PATH = /^\/api\/events\/(-?\d+)(\/stop)?$/;

/**
 * `base`: the revision of the entry the person's view was built on, when the
 * router knows it (null: a view without one); left out, the row's own.
 */
export async function offlineWrite(p: Router, method: string, path: string, parsed: unknown, base?: number | null): Promise<Answer> {
  const body: Body = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Body) : {};
  try {
    // The role the family server last gave this phone: a viewer logs nothing offline either.
    if (!(await mayLog(p))) return { status: 403, json: { error: tr(ROLE_REFUSED) } };
    const now = p.ts();
    if (method === 'POST' && path === '/api/events') {
      // The uuid the create was sent with online: the same entry, once.
      const uuid = isEntryUuid(body.uuid) ? body.uuid : undefined;
      if (uuid && (await p.engine.eventByUuid(uuid))) return { status: 200, json: await out(p, uuid) };
      return await add(p, body, now, uuid);
    }
    const m = EVENT_PATH.exec(path);
    if (m) {
      const row = await p.engine.findEvent(m[1]);
      if (!row) return p.msg(404, NOT_FOUND);
      // A caregiver changes others' entries of the last 48 hours only, offline too.
      if (!(await mayChangeRow(p, row, now))) return { status: 403, json: { error: tr(ROLE_REFUSED) } };
      const stopping = m[2] !== undefined;
      if (method === 'POST' && stopping) return await stop(p, row, now);
      if (method === 'PATCH' && !stopping) return await edit(p, row, body, now, base);
      if (method === 'DELETE' && !stopping) {
        await p.engine.localWrite('delete', row.uuid, {}, base);
        return { status: 200, json: { ok: true, offline: true } };
      }
    }
    return p.msg(503, onlineOnlyText(path) ?? DEFAULT_WRITE);
  } catch (e) {
    return p.failed(e, ERROR);
  }
}

/** The member of the cached sign-in, as /api/whoami last gave it. */
async function cachedMember(p: Router): Promise<{ id?: unknown; role?: unknown } | undefined> {
  const who = (await p.engine.cacheGet('/api/whoami')) as { member?: { id?: unknown; role?: unknown } } | null | undefined;
  return who?.member;
}

/** Whether the cached sign-in's role may log (none cached yet: the server decides at the push). */
async function mayLog(p: Router): Promise<boolean> {
  const role = (await cachedMember(p))?.role;
  return !isRole(role) || roleCan(role, 'log');
}

/** Whether the cached sign-in may change this entry: its own (or one this phone made, by_id not yet known) at any time. */
async function mayChangeRow(p: Router, row: EventRow, now: number): Promise<boolean> {
  const m = await cachedMember(p);
  if (!isRole(m?.role)) return true;
  const own = row.by_id == null || row.by_id === m.id;
  return mayChangeEntry(m.role, own, row.start, now);
}

export async function add(p: Router, body: Body, now: number, uuid = p.engine.newUuid()): Promise<Answer> {
  const settings = await p.settings();
  const babyId = num(body.baby_id, 'Bébé', false);
  const baby = await p.baby(babyId);
  if (!baby) return p.msg(404, NOT_FOUND);
  const { type, sub, start, amount, note, milk, detail, ...read } = readEntry(body, settings, now, p.zone);
  // The running entries are read and closed in the same task as the new one is
  // written: two starts at once cannot both find nothing running.
  const refused = await p.engine.localWrites(async (write) => {
    let end = read.end;
    if (end === null) {
      const running = (await p.engine.events(baby.uuid, baby.id, now)).filter((e) => e.type === type && e.end === null);
      if (type === 'sleep' && running.length) return true;
      if (type === 'feed') {
        const handover = feedHandover(start, running);
        for (const { entry, end: ended } of handover.ended) await write('upsert', entry.uuid, { end: ended });
        end = handover.end;
      }
    }
    const fields: EntryFields = { baby_uuid: baby.uuid, type, sub, start, end, amount, note, milk, detail, created: now };
    await write('upsert', uuid, fields);
    return false;
  });
  if (refused) return { status: 409, json: { error: tr(SLEEP_RUNNING) } };
  return { status: 200, json: await out(p, uuid) };
}

// Edits are computed from the row as it is when the write runs, not as it was
// when the request arrived: two edits in flight at once both land.
export async function edit(p: Router, row: EventRow, body: Body, now: number, base?: number | null): Promise<Answer> {
  const outcome = await p.engine.localWrites(async (write, read) => {
    const cur = await read(row.uuid);
    if (!cur) return 'gone' as const;
    const next = readEntryPatch(body, cur.type, cur, now);
    // A sleep made to run again (the undo of a wake) keeps one running sleep per baby, as the server does.
    if (cur.type === 'sleep' && cur.end !== null && next.end === null) {
      const baby = (await p.engine.babies()).find((b) => b.uuid === cur.baby_uuid);
      const others = baby ? (await p.engine.events(baby.uuid, baby.id, now)).filter((e) => e.type === 'sleep' && e.end === null && e.uuid !== cur.uuid) : [];
      if (others.length) return 'running' as const;
    }
    await write('upsert', row.uuid, next, base);
    return 'written' as const;
  });
  if (outcome === 'gone') return p.msg(404, NOT_FOUND);
  if (outcome === 'running') return { status: 409, json: { error: tr(SLEEP_RUNNING) } };
  return { status: 200, json: await out(p, row.uuid) };
}

export async function stop(p: Router, row: EventRow, now: number): Promise<Answer> {
  await p.engine.localWrites(async (write, read) => {
    const cur = await read(row.uuid);
    if (cur && cur.end === null) await write('upsert', row.uuid, { end: stopEnd(cur.start, now) });
  });
  return { status: 200, json: await out(p, row.uuid) };
}

/** One entry as the offline writes answer it. */
export async function out(p: Router, uuid: string): Promise<any> {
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
    detail: row.detail ?? null,
    uuid: row.uuid,
    rev: row.rev,
    offline: true,
  } as any);
}
