// The reminder round, once a minute: for every family with subscriptions that
// this process claims (rounds.ts), plan what is due for each subscription
// (plan.ts), send it, remember it was sent, and drop subscriptions the push
// service reports gone. A round never throws: one family's failure is logged
// and the next family goes on. Its cost follows the families that have
// subscriptions, shared by every process that runs rounds.
import type { FastifyBaseLogger } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isZone } from '../../src/logic';
import type { DB } from '../db/schema';
import { planPushes, type ExtraReminder, type PlanState, type Translate } from './plan';
import { dropSubscription, pruneSent, recordSent, sentKeys, subscriptionsOf, type Subscription } from './queries';
import { claimFamilies, releaseFamily, renewClaim, syncRounds } from './rounds';
import type { Sender } from './send';
import { planHandoffs, recentWrites } from './handoffs';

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
  const started = deps.now();
  const holder = randomUUID();
  const result: RoundResult = { sent: 0, dropped: 0 };
  try {
    await pruneSent(db, started);
    await syncRounds(db);
  } catch (err) {
    deps.log?.error({ err }, 'push: preparing the round failed');
  }
  // Batches of families due when the round began: a family handed back during
  // this round is due again only at the next minute, so a long round ends.
  for (;;) {
    let claimed: number[];
    let subs: Subscription[];
    try {
      claimed = await claimFamilies(db, holder, deps.now(), started);
      subs = await subscriptionsOf(db, claimed);
    } catch (err) {
      deps.log?.error({ err }, 'push: claiming families failed');
      return result;
    }
    if (!claimed.length) return result;
    for (const familyId of claimed) {
      try {
        await runFamily(deps, familyId, holder, subs.filter((s) => s.familyId === familyId), result);
      } catch (err) {
        deps.log?.error({ err, familyId }, 'push: reminder round failed for a family');
      }
      try {
        await releaseFamily(db, familyId, holder, deps.now());
      } catch (err) {
        // The lease ends by itself.
        deps.log?.error({ err, familyId }, 'push: handing a family back failed');
      }
    }
  }
}

async function runFamily(deps: RoundDeps, familyId: number, holder: string, list: Subscription[], result: RoundResult): Promise<void> {
  const { db } = deps;
  const now = deps.now();
  const family = await db.selectFrom('families').select(['tz', 'blocked']).where('id', '=', familyId).executeTakeFirst();
  if (!family || family.blocked || !list.length) return;
  const zone = family.tz && isZone(family.tz) ? family.tz : undefined;
  const state = await deps.loadState(db, familyId, now, zone);
  if (!state) return;
  const extra: ExtraReminder[] = [];
  for (const source of deps.sources ?? []) extra.push(...(await source(db, familyId, now, zone)));
  // Read only when some device asked to be told of the others' entries.
  const wanted = list.some((s) => s.memberId !== null && (s.prefs.by_feed || s.prefs.by_sleep || s.prefs.by_diaper || s.prefs.by_dose));
  const writes = wanted ? await recentWrites(db, familyId, now) : [];
  const baby = { showName: state.settings?.push_show_name === true, names: new Map(state.babies.map((b) => [b.id, String(b.name ?? '').trim()])) };
  for (const sub of list) {
    const sent = await sentKeys(db, sub.id);
    const planned = [...planPushes({ prefs: sub.prefs, state, now, zone, sent, extra, tr: deps.tr }), ...planHandoffs(sub.prefs, sub.memberId, writes, sent, baby, deps.tr)];
    for (const p of planned) {
      // A claim that ran out (this process stalled) may be another's now: stop, it sends.
      if (!(await renewClaim(db, familyId, holder, deps.now()))) return;
      const r = await deps.send(sub, { title: p.title, body: p.body, tag: `zomi-${p.kind}-${p.babyId}` }, REMINDER_TTL);
      if (r.gone) {
        await dropSubscription(db, sub.id);
        result.dropped++;
        break;
      }
      // A refused or unreachable send is tried again at the next round, while the reminder is still due.
      if (!r.ok) continue;
      // Recorded at once, each on its own: a crash can only lose the record of the send in flight.
      await recordSent(db, sub.id, p.key, now);
      result.sent++;
    }
  }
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
