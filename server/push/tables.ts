// The tables only web push uses, added to the shared schema.
import type { Generated, Kysely, Selectable } from 'kysely';
import type { DB, Tx } from '../db/schema';

export interface PushSubsTable {
  id: Generated<number>;
  family_id: number;
  endpoint: string;
  /** The browser's public key (base64url) and auth secret, for the payload's encryption. */
  p256dh: string;
  auth: string;
  /** JSON of the cleaned preferences. */
  prefs: string;
  label: Generated<string>;
  created: number;
  updated: number;
}

export interface PushSentTable {
  sub_id: number;
  key: string;
  sent_at: number;
}

/** A family's turn in the reminder round (see rounds.ts). */
export interface PushRoundsTable {
  family_id: number;
  next_at: Generated<number>;
  holder: string | null;
  lease_until: Generated<number>;
}

export type PushTables = { push_subs: PushSubsTable; push_sent: PushSentTable; push_rounds: PushRoundsTable };
export type PushSubRow = Selectable<PushSubsTable>;

/** The same connection or transaction, seeing the push tables too. */
export function withPush(db: Tx): Kysely<DB & PushTables> {
  return db.withTables<PushTables>();
}
