// Records of the local store and of the sync protocol.

import type { WireEntry } from '../logic/wire';
import type { SqlValue } from './ports';

/** Milliseconds since the epoch (the bridge's own clocks: sync status, cache, outbox order). */
export type Ms = number & { readonly unit: 'ms' };
/** Seconds since the epoch (every timestamp on the wire and in entries). */
export type Sec = number & { readonly unit: 'sec' };

export const toSec = (t: Ms): Sec => (t / 1000) as Sec;

export type Phase = 'init' | 'login' | 'idle' | 'syncing' | 'ok' | 'offline' | 'bloque';

/** The sync status handed (as a copy) to `onChange` after every change of it. */
export interface SyncStatus {
  phase: Phase;
  message: string;
  lastOk: Ms | null;
  pending: number;
  rejected: number;
  retryIn: number;
}

export type SyncResult =
  | { ok: true; changed: boolean }
  | { ok: false; reason: 'login' | 'bloque' }
  | { ok: false; reason: 'offline'; retryIn: number };

/** `refused`: the server's own answer to a refused sign-in (its status and text), when it gave one. */
export type LoginResult = { ok: true } | { ok: false; error: string; status?: number; refused?: { status: number; error: string | null } };

/** One row of `events`, all columns: the protocol's entry fields and the store's own. */
export interface EventRow extends WireEntry {
  lid: number;
  uuid: string;
  sid: number | null;
  baby_uuid: string;
  updated: number | null;
  rev: number | null;
  updated_at: number | null;
  /** The member who logged it, as the family server last said; null for the phone's own new entries and a family of one. */
  by_id?: number | null;
}

/** One row of `outbox`. */
export interface OutboxRow {
  op_id: string;
  /** Only entries go through the outbox. */
  tbl: 'events';
  uuid: string;
  action: 'upsert' | 'delete';
  data: string | null;
  base_rev: number | null;
  updated_at: number;
  tries: number;
  last_error: string | null;
  created: Ms;
}

/** A baby as the interface sees it (only babies the family server has given an id). */
export interface BabyRecord {
  id: number;
  uuid: string;
  name: string;
  birth: string;
  sex: string | null;
  due_date: string | null;
  corrected: number;
  created: number | null;
}

/** An entry as the interface sees it. */
export interface EventRecord extends WireEntry {
  id: number;
  baby_id: number;
  updated: number | null;
  uuid: string;
  /** The server's revision of the entry; null until the server has it. */
  rev: number | null;
}

/** Fields of an entry a local write may set. */
export type EntryFields = Partial<Record<keyof WireEntry | 'baby_uuid' | 'updated', SqlValue>>;

// The sync protocol's shapes are the server's own (src/logic/wire.ts).
export type { PushResult, ReceivedChange, SentOp } from '../logic/wire';
