// Push subscriptions and send records. Every query on behalf of a caller is
// scoped to the caller's family.
import { sql } from 'kysely';
import type { Tx } from '../db/schema';
import { cleanPrefs, type PushPrefs } from './prefs';
import { withPush, type PushSubRow } from './tables';

/** Send records older than this are dropped: they only need to outlive the reminder they guard. */
export const SENT_KEEP_S = 4 * 86400;

export interface SubscriptionInput {
  endpoint: string;
  p256dh: string;
  auth: string;
  prefs: PushPrefs;
  label: string;
}

export interface Subscription {
  id: number;
  familyId: number;
  endpoint: string;
  keys: { p256dh: string; auth: string };
  prefs: PushPrefs;
  /** The member whose device it is (null: subscribed before members were kept). */
  memberId: number | null;
}

function toSubscription(row: PushSubRow): Subscription {
  let prefs: unknown;
  try {
    prefs = JSON.parse(row.prefs);
  } catch {
    prefs = {};
  }
  const member = (prefs as { member?: unknown } | null)?.member;
  return {
    id: Number(row.id),
    familyId: Number(row.family_id),
    endpoint: row.endpoint,
    keys: { p256dh: row.p256dh, auth: row.auth },
    prefs: cleanPrefs(prefs),
    memberId: typeof member === 'number' && Number.isInteger(member) ? member : null,
  };
}

/** Drops the subscriptions of a removed member's devices: they are told nothing more of the family. */
export async function dropMemberSubscriptions(db: Tx, familyId: number, memberId: number): Promise<void> {
  const rows = await withPush(db).selectFrom('push_subs').selectAll().where('family_id', '=', familyId).execute();
  const ids = rows.map(toSubscription).filter((s) => s.memberId === memberId).map((s) => s.id);
  if (ids.length) await withPush(db).deleteFrom('push_subs').where('family_id', '=', familyId).where('id', 'in', ids).execute();
}

/** Stores or refreshes a subscription; answers false when another family holds
 * the endpoint. It moves to this family only with the same keys: the browser
 * itself subscribing again after signing in elsewhere. An endpoint alone is no
 * proof (it is no secret); the keys' auth secret is known only to that browser
 * and the family that received it. One statement, so two families at once
 * cannot both pass. */
export async function saveSubscription(db: Tx, familyId: number, s: SubscriptionInput, now: number, memberId?: number): Promise<boolean> {
  // The member rides in the stored choices, written only here: the device
  // never sends it, and the answers give back the cleaned choices alone.
  const stored = memberId === undefined ? s.prefs : { ...s.prefs, member: memberId };
  const fields = { family_id: familyId, p256dh: s.p256dh, auth: s.auth, prefs: JSON.stringify(stored), label: s.label, updated: now };
  const row = await withPush(db)
    .insertInto('push_subs')
    .values({ ...fields, endpoint: s.endpoint, created: now })
    .onConflict((oc) =>
      oc
        .column('endpoint')
        .doUpdateSet(fields)
        .where(sql<boolean>`push_subs.family_id = ${familyId} or (push_subs.p256dh = ${s.p256dh} and push_subs.auth = ${s.auth})`),
    )
    .returning('id')
    .executeTakeFirst();
  return !!row;
}

export async function findSubscription(db: Tx, familyId: number, endpoint: string): Promise<Subscription | undefined> {
  const row = await withPush(db).selectFrom('push_subs').selectAll().where('family_id', '=', familyId).where('endpoint', '=', endpoint).executeTakeFirst();
  return row && toSubscription(row);
}

/** Drops one subscription of the family (turned off, or the device forgotten). */
export async function deleteSubscription(db: Tx, familyId: number, endpoint: string): Promise<void> {
  if (!endpoint) return;
  await withPush(db).deleteFrom('push_subs').where('family_id', '=', familyId).where('endpoint', '=', endpoint).execute();
}

/** Drops every subscription of the family (all data deleted). */
export async function deleteFamilySubscriptions(db: Tx, familyId: number): Promise<void> {
  const p = withPush(db);
  const ids = p.selectFrom('push_subs').select('id').where('family_id', '=', familyId);
  await p.deleteFrom('push_sent').where('sub_id', 'in', ids).execute();
  await p.deleteFrom('push_subs').where('family_id', '=', familyId).execute();
}

/** Drops a subscription that the push service reports gone. */
export async function dropSubscription(db: Tx, id: number): Promise<void> {
  const p = withPush(db);
  await p.deleteFrom('push_sent').where('sub_id', '=', id).execute();
  await p.deleteFrom('push_subs').where('id', '=', id).execute();
}

/** Every subscription, grouped by family in id order (the scheduler's round). */
export async function allSubscriptions(db: Tx): Promise<Subscription[]> {
  const rows = await withPush(db).selectFrom('push_subs').selectAll().orderBy('family_id').orderBy('id').execute();
  return rows.map(toSubscription);
}

/** The subscriptions of the given families, in family then id order (a claimed batch of the round). */
export async function subscriptionsOf(db: Tx, familyIds: number[]): Promise<Subscription[]> {
  if (!familyIds.length) return [];
  const rows = await withPush(db).selectFrom('push_subs').selectAll().where('family_id', 'in', familyIds).orderBy('family_id').orderBy('id').execute();
  return rows.map(toSubscription);
}

export async function sentKeys(db: Tx, subId: number): Promise<Set<string>> {
  const rows = await withPush(db).selectFrom('push_sent').select('key').where('sub_id', '=', subId).execute();
  return new Set(rows.map((r) => r.key));
}

export async function recordSent(db: Tx, subId: number, key: string, now: number): Promise<void> {
  await withPush(db).insertInto('push_sent').values({ sub_id: subId, key, sent_at: now }).onConflict((oc) => oc.columns(['sub_id', 'key']).doNothing()).execute();
}

export async function pruneSent(db: Tx, now: number): Promise<void> {
  await withPush(db).deleteFrom('push_sent').where('sent_at', '<', now - SENT_KEEP_S).execute();
}
