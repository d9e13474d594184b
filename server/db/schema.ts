// The database as Kysely sees it: one interface per table.
// Timestamps are seconds since the epoch (floating point); flags are 0/1.
import type { Generated, Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely';
import type { WireEntry } from '../../src/logic/wire';

export interface FamiliesTable {
  id: Generated<number>;
  email: string;
  pass_hash: string;
  consent_at: number;
  must_change: Generated<number>;
  blocked: Generated<number>;
  /** Raised by every change of the family's data. */
  rev: Generated<number>;
  /** Last IANA zone a member sent, for background work. */
  tz: string | null;
  /** JSON object of the stored settings (only keys that were set). */
  settings: Generated<string>;
  created: number;
  last_active: number;
}

export interface BabiesTable {
  id: Generated<number>;
  family_id: number;
  uuid: string;
  name: string;
  birth: string;
  sex: string | null;
  due_date: string | null;
  corrected: Generated<number>;
  created: number;
  updated: number;
  /** The family revision at its last change. */
  rev: number;
}

/** An entry: the protocol's fields, with a sub-kind ('' for none) and a creation time always stored. */
export interface EventsTable extends WireEntry {
  id: Generated<number>;
  family_id: number;
  baby_id: number;
  uuid: string;
  sub: string;
  created: number;
  updated: number;
  /** The family revision at its last change. */
  rev: number;
}

export interface EventVersionsTable {
  id: Generated<number>;
  family_id: number;
  event_uuid: string;
  rev: number;
  /** JSON of the entry's fields at that revision (baby_uuid, type, sub, start, end, amount, note, milk, created, updated). */
  data: string;
  device_id: string | null;
  created: number;
  /** Time of the change itself (a phone's own clock for its pushes); null in versions kept before it was recorded. */
  edited_at: number | null;
  /** The browser session that wrote it (a browser has no device id); null for phones and older versions. */
  session_id: number | null;
  /** The member who wrote it; null in versions written before members (the family's account). */
  member_id?: number | null;
}

export type ChangeKind = 'baby' | 'event';

export interface ChangesTable {
  /** The one server-wide sequence of changes. */
  seq: Generated<number>;
  family_id: number;
  /** Its place in the family's own feed: 1, 2, 3… in sequence order. */
  n: number;
  kind: ChangeKind;
  uuid: string;
  /** Server id of the baby or entry. */
  sid: number | null;
  rev: number;
  deleted: Generated<number>;
  at: number;
}

export interface ConflictsTable {
  id: Generated<number>;
  family_id: number;
  event_uuid: string;
  field: string;
  /** JSON of the value that lost. */
  overwritten: string | null;
  /** JSON of the value that was kept. */
  kept: string | null;
  at: number;
  /** The device whose write caused the merge. */
  device_id: string | null;
  /** The browser session whose write caused the merge. */
  session_id: number | null;
  /** "mine": the writer's value lost; "server": the entry's value was replaced; null in older rows. */
  lost_side: 'mine' | 'server' | null;
  /** The entry's revision once the write that logged it was done (its order among the versions); null in older rows. */
  rev: number | null;
  /** The member whose write caused the merge; null in older rows (the family's account). */
  member_id?: number | null;
}

export interface SessionsTable {
  id: Generated<number>;
  family_id: number;
  token_hash: string;
  label: Generated<string>;
  created: number;
  last_seen: number;
  /** The last conflict this browser was told of (null: none yet). */
  told_upto: number | null;
  /** The member signed in; every session has one. */
  member_id: number | null;
}

export interface DeviceTokensTable {
  id: Generated<number>;
  family_id: number;
  device_id: string;
  token_hash: string;
  label: Generated<string>;
  created: number;
  last_seen: number;
  revoked: Generated<number>;
  /** The last conflict this phone was told of (null: none yet). */
  told_upto: number | null;
  /** The member signed in; every token has one. */
  member_id: number | null;
}

export interface AttemptsTable {
  key: string;
  count: number;
  window_start: number;
  locked_until: Generated<number>;
}

export interface GrowthTable {
  id: Generated<number>;
  family_id: number;
  baby_id: number;
  day: string;
  weight_kg: number | null;
  length_cm: number | null;
  head_cm: number | null;
  note: Generated<string>;
  created: number;
}

export interface MedsTable {
  id: Generated<number>;
  family_id: number;
  baby_id: number;
  name: string;
  dose: Generated<string>;
  /** Hours between doses; null or 0 when the medication is not given by interval. */
  every_h: number | null;
  /** JSON list of HH:MM texts. */
  times: Generated<string>;
  remind: Generated<number>;
  active: Generated<number>;
  created: number;
  updated: number;
}

export interface MedDosesTable {
  id: Generated<number>;
  family_id: number;
  baby_id: number;
  /** The medication it was given from; null for a one-off dose or once the medication is deleted. */
  med_id: number | null;
  name: string;
  dose: Generated<string>;
  note: Generated<string>;
  ts: number;
  created: number;
  /** Who gave it; null for doses given before members were kept. */
  member_id: number | null;
}

export interface TempsTable {
  id: Generated<number>;
  family_id: number;
  baby_id: number;
  celsius: number;
  method: Generated<string>;
  note: Generated<string>;
  ts: number;
  created: number;
}

export interface VaccinesTable {
  id: Generated<number>;
  family_id: number;
  baby_id: number;
  name: string;
  /** YYYY-MM-DD */
  day: string;
  note: string | null;
  /** Key of the schedule visit it was recorded for. */
  visit: string | null;
  created: number;
}

export interface PumpsTable {
  id: Generated<number>;
  family_id: number;
  /** left, right or both */
  side: string;
  amount_ml: number;
  duration_min: number | null;
  ts: number;
  created: number;
}

export interface MilkAdjTable {
  id: Generated<number>;
  family_id: number;
  kind: string;
  /** As moved: a size, or signed for a manual correction. */
  amount_ml: number;
  ts: number;
  created: number;
}

/** A personal API token: a name, a scope, the hash of its secret. */
export interface ApiTokensTable {
  id: Generated<number>;
  family_id: number;
  /** The member it belongs to, once families have members; null until then. */
  member_id: number | null;
  name: string;
  /** 'read' or 'log' */
  scope: string;
  token_hash: string;
  created: number;
  last_used: number | null;
}

/** A person of a family. The family's own account is its first member
 * (`account` = 1, its e-mail and password on the family); the others sign in
 * with their own. A removed member keeps its row so entries still name it. */
export interface MembersTable {
  id: Generated<number>;
  family_id: number;
  name: string;
  /** parent, caregiver or viewer */
  role: string;
  account: Generated<number>;
  email: string | null;
  pass_hash: string | null;
  created: number;
  removed: number | null;
}

/** An address that signs someone in: one row per address across every family. */
export interface SignInEmailsTable {
  email: string;
  family_id: number;
  member_id: number;
}

/** An invitation to become a member: only the hash of its code is kept. */
export interface InvitesTable {
  id: Generated<number>;
  family_id: number;
  name: string;
  role: string;
  code_hash: string;
  by_member: number | null;
  created: number;
  expires: number;
  used: number | null;
}

/** The answer of a one-touch action, kept under its client uuid. */
export interface QuickActionsTable {
  family_id: number;
  uuid: string;
  /** JSON of the answer. */
  answer: string;
  created: number;
}

/** A family's webhook: where to post, which events, and how far it has read. */
export interface WebhooksTable {
  id: Generated<number>;
  family_id: number;
  url: string;
  /** JSON list of event names. */
  events: string;
  /** Signs every delivery; never shown again after creation, never logged. */
  secret: string;
  created: number;
  /** The family's last change (changes.n) turned into deliveries. */
  change_n: Generated<number>;
  /** The family's last dose (med_doses.id) turned into deliveries. */
  dose_id: Generated<number>;
}

export interface WebhookDeliveriesTable {
  id: Generated<number>;
  webhook_id: number;
  event: string;
  event_key: string;
  body: string;
  created: number;
  next_at: number;
  tries: Generated<number>;
  /** pending, sent or failed */
  status: Generated<string>;
  last_status: number | null;
  last_error: string | null;
  sent_at: number | null;
  claimed_until: Generated<number>;
}

/** What imports have added: one row per imported entry. */
export interface ImportRowsTable {
  id: Generated<number>;
  family_id: number;
  source: string;
  fingerprint: string;
  event_uuid: string;
  created: number;
}

export interface DB {
  families: FamiliesTable;
  babies: BabiesTable;
  events: EventsTable;
  event_versions: EventVersionsTable;
  changes: ChangesTable;
  conflicts: ConflictsTable;
  sessions: SessionsTable;
  device_tokens: DeviceTokensTable;
  attempts: AttemptsTable;
  growth: GrowthTable;
  meds: MedsTable;
  med_doses: MedDosesTable;
  temps: TempsTable;
  vaccines: VaccinesTable;
  pumps: PumpsTable;
  milk_adj: MilkAdjTable;
  import_rows: ImportRowsTable;
  api_tokens: ApiTokensTable;
  quick_actions: QuickActionsTable;
  webhooks: WebhooksTable;
  webhook_deliveries: WebhookDeliveriesTable;
  members: MembersTable;
  invites: InvitesTable;
  sign_in_emails: SignInEmailsTable;
}

/** The database or a transaction open on it: what every query takes. */
export type Tx = Kysely<DB> | Transaction<DB>;

export type Family = Selectable<FamiliesTable>;
export type BabyRow = Selectable<BabiesTable>;
export type NewBaby = Insertable<BabiesTable>;
export type EventRow = Selectable<EventsTable>;
export type NewEvent = Insertable<EventsTable>;
export type EventPatch = Updateable<EventsTable>;
export type ChangeRow = Selectable<ChangesTable>;
export type ConflictRow = Selectable<ConflictsTable>;
export type DeviceTokenRow = Selectable<DeviceTokensTable>;
export type GrowthRow = Selectable<GrowthTable>;
export type MedRow = Selectable<MedsTable>;
export type MedDoseRow = Selectable<MedDosesTable>;
export type TempRow = Selectable<TempsTable>;
export type VaccineRow = Selectable<VaccinesTable>;
export type PumpRow = Selectable<PumpsTable>;
export type MilkAdjRow = Selectable<MilkAdjTable>;
export type MemberRow = Selectable<MembersTable>;
