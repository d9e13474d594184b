// The delivery loop, in two steps each round:
//   scan:    each webhook's new happenings become pending deliveries, and its
//            cursors move past them, in one transaction (the webhook's row
//            locked, skipped when another process holds it);
//   deliver: due deliveries are claimed by an atomic update (skip locked on
//            PostgreSQL), posted, and settled: sent, or retried with backoff
//            until a day has passed, then failed.
// A delivery claimed by a process that died is claimed again once its claim
// lapses: the receiver may then see it twice, with the same X-Zomi-Delivery.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from '../db/lock';
import type { DB, Tx } from '../db/schema';
import type { EndpointGuard } from '../push/endpoint';
import { happeningsAfter } from './events';
import { postDelivery } from './send';

export const RETRY_FOR_S = 86400;
export const KEEP_DELIVERIES = 50;
// Longer than a batch of one webhook sent one after another, each up to its timeout.
const CLAIM_S = 150;
const CLAIM_BATCH = 20;

/** Seconds before the next try after `tries` failures: 10 s, doubling, at most an hour. */
export function backoff(tries: number): number {
  return Math.min(3600, 10 * 2 ** Math.max(0, tries - 1));
}

async function scanOne(db: Kysely<DB>, id: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('webhooks').select(['id', 'family_id', 'events', 'change_n', 'dose_id']).where('id', '=', id);
    if (isPostgres(trx)) q = q.forUpdate().skipLocked();
    // SQLite: write first, so the transaction holds the write lock before it
    // reads the cursor (a read upgraded later would fail when another process writes).
    else await trx.updateTable('webhooks').set({ change_n: sql`change_n` }).where('id', '=', id).execute();
    const hook = await q.executeTakeFirst();
    if (!hook) return false;
    const found = await happeningsAfter(trx, hook.family_id, { change_n: Number(hook.change_n), dose_id: Number(hook.dose_id) });
    if (found.change_n === Number(hook.change_n) && found.dose_id === Number(hook.dose_id)) return false;
    const wanted = new Set(JSON.parse(hook.events) as string[]);
    const rows = found.list
      .filter((h) => wanted.has(h.event))
      .map((h) => ({
        webhook_id: hook.id,
        event: h.event,
        event_key: h.key,
        body: JSON.stringify({ id: `${hook.id}-${h.key}`, event: h.event, at: h.at, ...h.data }),
        created: now,
        next_at: now,
      }));
    if (rows.length) await trx.insertInto('webhook_deliveries').values(rows).onConflict((oc) => oc.columns(['webhook_id', 'event_key']).doNothing()).execute();
    await trx.updateTable('webhooks').set({ change_n: found.change_n, dose_id: found.dose_id }).where('id', '=', hook.id).execute();
    return true;
  });
}

/** Turns every webhook's new happenings into deliveries. */
export async function scanWebhooks(db: Kysely<DB>, now: number): Promise<void> {
  const hooks = await db.selectFrom('webhooks').select('id').execute();
  for (const h of hooks) {
    // A busy family: read on until its cursor is at the end.
    for (let i = 0; i < 50 && (await scanOne(db, Number(h.id), now)); i++);
  }
}

interface Claimed {
  id: number;
  webhook_id: number;
  event: string;
  event_key: string;
  body: string;
  created: number;
  tries: number;
}

async function claimDue(db: Tx, now: number): Promise<Claimed[]> {
  const lock = isPostgres(db) ? sql`for update skip locked` : sql``;
  const r = await sql<Claimed>`update webhook_deliveries set claimed_until = ${now + CLAIM_S}
    where id in (select id from webhook_deliveries where status = 'pending' and next_at <= ${now} and claimed_until <= ${now} order by id limit ${CLAIM_BATCH} ${lock})
    returning id, webhook_id, event, event_key, body, created, tries`.execute(db);
  return r.rows.map((x) => ({ ...x, id: Number(x.id), webhook_id: Number(x.webhook_id), tries: Number(x.tries), created: Number(x.created) }));
}

async function settle(db: Tx, d: Claimed, now: number, status: number, error: string | undefined): Promise<void> {
  const ok = status >= 200 && status <= 299;
  const tries = d.tries + 1;
  const last_error = ok ? null : (error ?? `HTTP ${status}`);
  if (ok) {
    await db.updateTable('webhook_deliveries').set({ status: 'sent', tries, last_status: status, last_error, sent_at: now, claimed_until: 0 }).where('id', '=', d.id).execute();
  } else {
    const given = now - d.created >= RETRY_FOR_S;
    await db
      .updateTable('webhook_deliveries')
      .set({ status: given ? 'failed' : 'pending', tries, last_status: status || null, last_error, next_at: now + backoff(tries), claimed_until: 0 })
      .where('id', '=', d.id)
      .execute();
  }
  // The card shows the last deliveries; older settled ones go.
  const keep = await db.selectFrom('webhook_deliveries').select('id').where('webhook_id', '=', d.webhook_id).orderBy('id', 'desc').offset(KEEP_DELIVERIES).limit(1).executeTakeFirst();
  if (keep) await db.deleteFrom('webhook_deliveries').where('webhook_id', '=', d.webhook_id).where('id', '<=', Number(keep.id)).where('status', '!=', 'pending').execute();
}

/** Posts the deliveries that are due; answers how many were tried. */
export async function deliverDue(db: Kysely<DB>, now: () => number, guard: EndpointGuard): Promise<number> {
  const due = (await claimDue(db, now())).sort((x, y) => x.id - y.id);
  // One webhook's deliveries in the order they happened; webhooks side by side.
  const byHook = new Map<number, Claimed[]>();
  for (const d of due) byHook.set(d.webhook_id, [...(byHook.get(d.webhook_id) ?? []), d]);
  await Promise.all(
    [...byHook].map(async ([webhookId, list]) => {
      const hook = await db.selectFrom('webhooks').select(['url', 'secret']).where('id', '=', webhookId).executeTakeFirst();
      if (!hook) return;
      for (const d of list) {
        const sent = await postDelivery({ url: hook.url, secret: hook.secret, body: d.body, event: d.event, id: `${d.webhook_id}-${d.event_key}`, now: now(), guard });
        await settle(db, d, now(), sent.status, sent.error);
      }
    }),
  );
  return due.length;
}

/** One round: scan, then deliver what is due. */
export async function webhookRound(db: Kysely<DB>, now: () => number, guard: EndpointGuard): Promise<number> {
  await scanWebhooks(db, now());
  return deliverDue(db, now, guard);
}
