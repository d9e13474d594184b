// What every domain plugin receives: the database and the clock, nothing global.
import type { Kysely } from 'kysely';
import type { DB } from './db/schema';

export interface Ctx {
  db: Kysely<DB>;
  /** Seconds since the epoch. */
  now: () => number;
  dataDir: string;
}
