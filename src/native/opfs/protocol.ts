// The messages between the page and the local store's worker. Each request
// carries an id; the worker answers each one once, in the order it got them.

import type { SqlRow, SqlValue } from '../../core/ports';

/** The pool's folder in the origin-private file system: every file of the store is in it. */
export const OPFS_DIR = 'zomi-store';

export type Request =
  | { id: number; op: 'probe' }
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'run'; sql: string; params: SqlValue[] }
  | { id: number; op: 'query'; sql: string; params: SqlValue[] }
  | { id: number; op: 'bytes' }
  | { id: number; op: 'close' };

export type Answer =
  | { id: number; ok: true; rows?: SqlRow[]; bytes?: number }
  | { id: number; ok: false; message: string; code?: string };

/** A request or answer before its id is set. */
export type NoId<T> = T extends unknown ? Omit<T, 'id'> : never;
