// Shapes of the family server's documents as the interface reads them. Only the
// fields the shell itself relies on are named; the screens read the rest.
import type { Role } from '../../src/logic/roles';
import type { WireEntry } from '../../src/logic/wire';

/** An entry: the protocol's fields, those the documents may leave out optional. */
export interface EventRec extends Partial<WireEntry> {
  id: number;
  baby_id: number;
  type: string;
  sub: string | null;
  start: number;
  end: number | null;
  running?: boolean;
  /** The server's revision of the entry, sent back by an edit or a delete. */
  rev?: number;
  [key: string]: any;
}

export interface Prediction {
  /** Age text, e.g. "3 mois". */
  age?: string;
  corrected?: boolean;
  age_days?: number;
  [key: string]: any;
}

export interface BabyEntry {
  id: number;
  name: string;
  birth?: string | null;
  prediction: Prediction;
  running: EventRec[];
  last: { sleep: EventRec | null; feed: EventRec | null; diaper: EventRec | null };
  recent: EventRec[];
  /** Doses logged lately with who gave them; only once the family has more than one member. */
  recent_doses?: { id: number; name: string; ts: number; created: number; by: string; by_id: number }[];
  today: Record<string, any>;
  next_feed?: number;
  [key: string]: any;
}

export interface Settings {
  night_start?: string;
  night_end?: string;
  vol_unit?: 'ml' | 'oz' | 'both' | string;
  mod_growth?: boolean;
  mod_health?: boolean;
  mod_pump?: boolean;
  mod_report?: boolean;
  [key: string]: any;
}

/** Answer of GET /api/state. */
export interface StateDoc {
  rev: string | number;
  settings: Settings;
  babies: BabyEntry[];
  /** Server time, seconds. */
  now: number;
  account: { email?: string; [key: string]: any } | null;
  offline?: boolean;
  [key: string]: any;
}

/** Answer of GET /api/status. */
export interface StatusDoc {
  owner_setup?: boolean;
  vapid_public?: string;
  [key: string]: any;
}

/** The signed-in member (GET /api/whoami). */
export interface MemberRef {
  id: number;
  name: string;
  role: Role;
  account: boolean;
  /** The address this member signs in with. */
  email: string;
}
