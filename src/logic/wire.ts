// The sync protocol between the phones and the family server: the shapes
// both sides send and receive, and the server's reading of one push operation.
// Both sides import this one module, so a change to the protocol fails to
// compile on the side that was not updated. Each operation is read on its own,
// so one malformed operation is refused without failing the others of its batch.

import { DETAIL_MAX_TEXT } from './detail';

/** An entry's own fields as the protocol carries them; the stored entries build on these. */
export interface WireEntry {
  type: string;
  sub: string | null;
  start: number;
  end: number | null;
  amount: number | null;
  note: string | null;
  milk: string | null;
  created: number | null;
  /** The entry's detail (JSON text, detail.ts). Left out by older writers: their edits leave it as it is. */
  detail?: string | null;
}

/** The family server's description of one baby or entry (a pulled change, or the kept version). */
export interface ChangeRecord {
  table: 'babies' | 'events';
  uuid: string;
  sid: number | null;
  rev: number;
  updated_at: number;
  deleted: boolean;
  data?: object;
  /** An entry's writer (the member of its first version) and their name; only once the family has more than one member. */
  by_id?: number;
  by?: string;
}

/** The family server's answer for one operation. */
export interface PushResult {
  op_id: string;
  status: 'applied' | 'conflict' | 'refused';
  error?: string;
  sid?: number;
  rev?: number;
  uuid?: string;
  server?: ChangeRecord;
  deleted?: boolean;
  /** Set when the entry was merged into another device's (a duplicate, or a value of the phone's replaced): that device's name. */
  merged_with?: string;
}

/** The entry fields an upsert carries. */
export interface OpData extends WireEntry {
  baby_uuid: string;
  /** Fields the phone changed since its base, also back to their base value. */
  edited?: string[];
}

interface OpHead {
  op_id: string;
  /** Only entries are pushed (babies change online only); absent means entries. */
  table?: 'events';
  uuid: string;
  base_rev: number | null;
  updated_at: number | null;
}

/** An outbox row as the phone sends it; the server reads each with `readOp`. */
export type SentOp = OpHead & { action: 'upsert' | 'delete'; data?: OpData };

/** One push operation as the server acts on it. */
export type PushOp = (OpHead & { action: 'delete' }) | (OpHead & { action: 'upsert'; data: OpData });

/**
 * A change record as a phone reads it off the wire: its identity typed, every
 * other field checked before it is used.
 */
export type ReceivedChange = Pick<ChangeRecord, 'table' | 'uuid'> & Partial<ChangeRecord>;

export const MAX_OPS = 50;
export const MAX_PULL = 500;

const MAX_ID = 100;
const MAX_TEXT = 2000;

const MAX_REV = 2_147_483_647; // revisions are PostgreSQL integers

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= MAX_ID && !v.includes('\u0000');

/** The op_id of an operation, or null when there is none to answer to. */
export function opIdOf(raw: unknown): string | null {
  return isObj(raw) && isId(raw.op_id) ? raw.op_id : null;
}

class Malformed extends Error {}

function numOrNull(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Malformed();
  return v;
}

function textOrNull(v: unknown, max = MAX_TEXT): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string' || v.length > max || v.includes('\u0000')) throw new Malformed();
  return v;
}

/**
 * One push operation as the server acts on it, or null when it is malformed.
 * Only "events" operations are accepted: babies change online only.
 */
export function readOp(raw: unknown): PushOp | null {
  try {
    if (!isObj(raw) || !isId(raw.op_id) || !isId(raw.uuid)) return null;
    if (raw.table !== undefined && raw.table !== 'events') return null;
    const base = numOrNull(raw.base_rev);
    if (base !== null && !(Number.isInteger(base) && Math.abs(base) <= MAX_REV)) return null;
    const updated_at = numOrNull(raw.updated_at);
    const head = { op_id: raw.op_id, uuid: raw.uuid, base_rev: base, updated_at };
    if (raw.action === 'delete') return { ...head, action: 'delete' };
    if (raw.action !== 'upsert' || !isObj(raw.data)) return null;
    const d = raw.data;
    if (!isId(d.baby_uuid) || typeof d.type !== 'string' || d.type.length > MAX_ID) return null;
    const start = numOrNull(d.start);
    if (start === null) return null;
    const sub = textOrNull(d.sub);
    if (sub !== null && sub.length > MAX_ID) return null;
    return {
      ...head,
      action: 'upsert',
      data: {
        baby_uuid: d.baby_uuid,
        type: d.type,
        sub,
        start,
        end: numOrNull(d.end),
        amount: numOrNull(d.amount),
        note: textOrNull(d.note),
        milk: textOrNull(d.milk),
        created: numOrNull(d.created),
        // Read far past the detail's own bound: the care rule then refuses one too long with its text ("Détail trop long.").
        ...(d.detail !== undefined ? { detail: textOrNull(d.detail, 250 * DETAIL_MAX_TEXT) } : {}),
        ...(Array.isArray(d.edited) ? { edited: d.edited.filter((f): f is string => typeof f === 'string' && f.length <= MAX_ID).slice(0, 20) } : {}),
      },
    };
  } catch (e) {
    if (e instanceof Malformed) return null;
    throw e;
  }
}

/** `since` of a pull: a whole number from 0, or null when it is not one. */
export function readCursor(v: unknown): number | null {
  if (v === undefined || v === '') return 0;
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v)) return null;
  return Number(v);
}

/** `limit` of a pull, at most 500; null when it is not a whole number from 1. */
export function readLimit(v: unknown): number | null {
  if (v === undefined || v === '') return MAX_PULL;
  if (typeof v !== 'string' || !/^\d{1,9}$/.test(v) || Number(v) < 1) return null;
  return Math.min(Number(v), MAX_PULL);
}
