// The reminder round, once a minute: for every subscription, plan what is due
// (plan.ts), send it, remember it was sent, and drop subscriptions the push
// service reports gone. A round never throws: one family's failure is logged
// and the next family goes on.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { isZone } from '../../src/logic';
import type { DB } from '../db/schema';
import { planPushes, type ExtraReminder, type PlanState, type Translate } from './plan';
import { allSubscriptions, dropSubscription, pruneSent, recordSent, sentKeys, type Subscription } from './queries';
import type { Sender } from './send';

/** The family's state document in its zone; null when the family is gone. */
export type LoadState = (db: Kysely<DB>, familyId: number, now: number, zone: string | undefined) => Promise<PlanState | null>;

/**
 * Reminders of other modules (medications, vaccines). Each module that has
 * reminders adds one source; the planner applies the device's choices.
 */
export type ReminderSource = (db: Kysely<DB>, familyId: number, now: number, zone: string | undefined) => Promise<ExtraReminder[]>;

export interface RoundDeps {
  db: Kysely<DB>;
  now: () => number;
  send: Sender;
  loadState: LoadState;
  sources?: ReminderSource[];
  tr: Translate;
  log?: Pick<FastifyBaseLogger, 'warn' | 'error'>;
}

export interface RoundResult {
  sent: number;
  dropped: number;
}

/** Seconds a reminder may wait in the push service: past that it is stale. */
const REMINDER_TTL = 30 * 60;

export async function runPushRound(deps: RoundDeps): Promise<RoundResult> {
  const { db } = deps;
  const now = deps.now();
  const result: RoundResult = { sent: 0, dropped: 0 };
  try {
    await pruneSent(db, now);
  } catch (err) {
    deps.log?.error({ err }, 'push: pruning send records failed');
  }
  let subs: Subscription[];
  try {
    subs = await allSubscriptions(db);
  } catch (err) {
    deps.log?.error({ err }, 'push: reading subscriptions failed');
    return result;
  }
  const byFamily = new Map<number, Subscription[]>();
  for (const s of subs) byFamily.set(s.familyId, [...(byFamily.get(s.familyId) ?? []), s]);

  for (const [familyId, list] of byFamily) {
    try {
      const family = await db.selectFrom('families').select(['tz', 'blocked']).where('id', '=', familyId).executeTakeFirst();
      if (!family || family.blocked) continue;
      const zone = family.tz && isZone(family.tz) ? family.tz : undefined;
      const state = await deps.loadState(db, familyId, now, zone);
      if (!state) continue;
      const extra: ExtraReminder[] = [];
      for (const source of deps.sources ?? []) extra.push(...(await source(db, familyId, now, zone)));
      for (const sub of list) {
        const planned = planPushes({ prefs: sub.prefs, state, now, zone, sent: await sentKeys(db, sub.id), extra, tr: deps.tr });
        for (const p of planned) {
          const r = await deps.send(sub, { title: p.title, body: p.body, tag: `zomi-${p.kind}-${p.babyId}` }, REMINDER_TTL);
          if (r.gone) {
            await dropSubscription(db, sub.id);
            result.dropped++;
            break;
          }
          // A refused or unreachable send is tried again at the next round, while the reminder is still due.
          if (!r.ok) continue;
          await recordSent(db, sub.id, p.key, now);
          result.sent++;
        }
      }
    } catch (err) {
      deps.log?.error({ err, familyId }, 'push: reminder round failed for a family');
    }
  }
  return result;
}

/** Runs a round every minute until stopped; a round still running makes the next one wait its turn. */
export function startPushScheduler(deps: RoundDeps, everyMs = 60_000): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    runPushRound(deps).finally(() => {
      running = false;
    });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
