// The one-touch actions of Home, for a button by the crib. Each does what
// its Home button does: the sleep button starts a sleep (nap or night by the
// family's night hours) or ends the running one, dropping it as a mis-tap
// when it is under a minute old; a breast side starts that side (ending the
// other) or stops it when it runs; a diaper is logged at once.
//
// A client uuid makes the action idempotent: its answer is kept, and the same
// uuid answers it again without acting twice. The action runs under the
// family's lock, so a parallel retry waits and then finds the answer.
import { guessSleep, stopEnd, tooShortToKeep, withDefaults } from '../../src/logic';
import { lockedBaby } from '../babies/queries';
import { lockFamily } from '../db/lock';
import type { Kysely } from 'kysely';
import type { EventRow, Tx } from '../db/schema';
import { insertNewEntry } from '../events/new-entry';
import { eventOut } from '../events/out';
import { deleteEvent, runningEntries, updateEvent, type WriteContext } from '../events/queries';
import { readNewEvent } from '../events/rules';
import { storedSettings } from '../settings/queries';
import type { DB } from '../db/schema';

export const ACTIONS = ['sleep', 'feed_left', 'feed_right', 'diaper_pee', 'diaper_poo', 'diaper_both'] as const;
export type Action = (typeof ACTIONS)[number];

export type Outcome = 'started' | 'stopped' | 'dropped' | 'logged';

export interface QuickAnswer {
  action: Action;
  result: Outcome;
  entry: ReturnType<typeof eventOut>;
}

/** Answers kept this long: a retry comes within seconds, a late one within hours. */
export const KEEP_S = 2 * 86400;

async function keptAnswer(trx: Tx, familyId: number, uuid: string): Promise<QuickAnswer | undefined> {
  const row = await trx.selectFrom('quick_actions').select('answer').where('family_id', '=', familyId).where('uuid', '=', uuid).executeTakeFirst();
  return row ? (JSON.parse(row.answer) as QuickAnswer) : undefined;
}

/** Starts an entry as Home's create does, or ends the running one as its stop or mis-tap delete does. */
async function toggle(trx: Tx, familyId: number, running: EventRow | undefined, start: () => Promise<EventRow>, w: WriteContext): Promise<{ result: Outcome; row: EventRow }> {
  if (!running) return { result: 'started', row: await start() };
  if (running.type === 'sleep' && tooShortToKeep(running.start, w.now)) {
    await deleteEvent(trx, familyId, running.id, w);
    return { result: 'dropped', row: running };
  }
  const row = await updateEvent(trx, familyId, running.id, { end: stopEnd(running.start, w.now) }, w);
  return { result: 'stopped', row: row! };
}

export async function runQuick(
  db: Kysely<DB>,
  familyId: number,
  o: { baby: unknown; action: Action; uuid?: string; zone?: string; writer: WriteContext },
): Promise<QuickAnswer> {
  const t = o.writer.now;
  return db.transaction().execute(async (trx) => {
    await lockFamily(trx, familyId);
    if (o.uuid) {
      const kept = await keptAnswer(trx, familyId, o.uuid);
      if (kept) return kept;
    }
    const baby = await lockedBaby(trx, familyId, o.baby);
    const settings = withDefaults(await storedSettings(trx, familyId));
    const create = (type: string, sub: string) => insertNewEntry(trx, familyId, readNewEvent({ type, sub }, baby.id, settings, t, o.zone), undefined, o.writer);
    let done: { result: Outcome; row: EventRow };
    if (o.action === 'sleep') {
      const [running] = await runningEntries(trx, familyId, baby.id, 'sleep');
      done = await toggle(trx, familyId, running, () => create('sleep', guessSleep(t, settings, o.zone)), o.writer);
    } else if (o.action === 'feed_left' || o.action === 'feed_right') {
      const side = o.action === 'feed_left' ? 'left' : 'right';
      const running = (await runningEntries(trx, familyId, baby.id, 'feed')).find((e) => e.sub === side);
      done = await toggle(trx, familyId, running, () => create('feed', side), o.writer);
    } else {
      done = { result: 'logged', row: await create('diaper', o.action.slice('diaper_'.length)) };
    }
    const answer: QuickAnswer = { action: o.action, result: done.result, entry: eventOut(done.row) };
    if (o.uuid) await trx.insertInto('quick_actions').values({ family_id: familyId, uuid: o.uuid, answer: JSON.stringify(answer), created: t }).execute();
    return answer;
  });
}

export async function pruneQuick(db: Tx, now: number): Promise<void> {
  await db.deleteFrom('quick_actions').where('created', '<', now - KEEP_S).execute();
}
