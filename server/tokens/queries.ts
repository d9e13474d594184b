// Personal API tokens: created, listed, revoked, looked up by hash only.
import { sql } from 'kysely';
import { familyOf, memberOf, type SignedMember } from '../auth/queries';
import { hashSecret, newSecret } from '../auth/secrets';
import type { Family, Tx } from '../db/schema';
import { prepared, runPrepared } from '../db/prepared';
import type { Scope } from './scopes';

/** What sets a personal token apart from a phone's device token in a Bearer header. */
export const TOKEN_PREFIX = 'zomi_';
export const MAX_TOKENS = 20;
/** Requests per token per minute, across server processes. */
export const TOKEN_RATE = 120;
export const RATE_WINDOW_S = 60;

export function isPersonalToken(secret: string): boolean {
  return secret.startsWith(TOKEN_PREFIX);
}

export interface TokenOut {
  id: number;
  name: string;
  scope: Scope;
  created: number;
  last_used: number | null;
}

/** Makes a token; answers its id and its secret, which is never stored nor shown again. */
export async function createToken(db: Tx, familyId: number, memberId: number, name: string, scope: Scope, now: number): Promise<{ id: number; token: string }> {
  const token = TOKEN_PREFIX + newSecret();
  const row = await db
    .insertInto('api_tokens')
    .values({ family_id: familyId, member_id: memberId, name, scope, token_hash: hashSecret(token), created: now, last_used: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), token };
}

export async function countTokens(db: Tx, familyId: number): Promise<number> {
  const r = await db.selectFrom('api_tokens').select((eb) => eb.fn.countAll<number>().as('n')).where('family_id', '=', familyId).executeTakeFirst();
  return Number(r?.n ?? 0);
}

export async function listTokens(db: Tx, familyId: number): Promise<TokenOut[]> {
  const rows = await db
    .selectFrom('api_tokens')
    .select(['id', 'name', 'scope', 'created', 'last_used'])
    .where('family_id', '=', familyId)
    .orderBy('created')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name, scope: r.scope as Scope, created: r.created, last_used: r.last_used }));
}

/** Deletes one of the family's tokens; false when the family has none of that id. */
export async function revokeToken(db: Tx, familyId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('api_tokens').where('family_id', '=', familyId).where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

const FAMILY_COLS = 'f.id, f.email, f.pass_hash, f.consent_at, f.must_change, f.blocked, f.rev, f.tz, f.settings, f.created, f.last_active';
const TOKEN_FAMILY = prepared(
  'api_token_family',
  // A removed member's tokens are gone; the member's role still bounds what a token does.
  `select ${FAMILY_COLS}, t.id, t.scope, t.last_used, m.id, m.role, m.name, m.account from api_tokens t join families f on f.id = t.family_id
   join members m on m.id = t.member_id and m.family_id = t.family_id and m.removed is null where t.token_hash = ?`,
  { arrays: true },
);

/** A live personal token and its family, in one query. */
export async function findPersonalToken(db: Tx, secret: string): Promise<{ token: { id: number; scope: Scope; last_used: number | null }; family: Family; member: SignedMember } | undefined> {
  const [r] = await runPrepared<unknown[]>(db, TOKEN_FAMILY, [hashSecret(secret)]);
  if (!r) return undefined;
  const family = familyOf(r);
  const scope = r[12] === 'log' ? 'log' : 'read';
  return { token: { id: Number(r[11]), scope, last_used: r[13] === null ? null : Number(r[13]) }, family, member: memberOf(r, 14) };
}

export async function touchToken(db: Tx, id: number, now: number, every: number): Promise<void> {
  await db
    .updateTable('api_tokens')
    .set({ last_used: now })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('last_used', 'is', null), eb('last_used', '<', now - every)]))
    .execute();
}

/** Counts one request of the token in its current minute, atomically across
 * processes; answers the count including this one. */
export async function countRequest(db: Tx, id: number, now: number): Promise<number> {
  const key = `apitoken:${id}`;
  const expired = sql<boolean>`attempts.window_start + ${RATE_WINDOW_S} <= ${now}`;
  const row = await db
    .insertInto('attempts')
    .values({ key, count: 1, window_start: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${expired} then 1 else attempts.count + 1 end`,
        window_start: sql<number>`case when ${expired} then ${now} else attempts.window_start end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
