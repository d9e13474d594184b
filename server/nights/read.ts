// A baby's entries from `since` on, with those still running that began
// before (as eventsOfBaby reads them for the statistics and the report). On
// the request thread they are read in pages, each in its turn of the event
// loop (turns.ts): a baby's long log never holds the thread that answers the
// other families for long. A worker thread reads them in one go.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { eventOut } from '../events/out';
import { nextTurn } from '../turns';

const PAGE = 250;

export interface ReadOptions {
  /** On a worker thread: one statement, no turns to take. */
  whole?: boolean;
}

export async function entriesSince(db: Kysely<DB>, familyId: number, babyId: number, since: number, o: ReadOptions = {}): Promise<ReturnType<typeof eventOut>[]> {
  const base = db.selectFrom('events').selectAll().where('family_id', '=', familyId).where('baby_id', '=', babyId);
  const out: ReturnType<typeof eventOut>[] = [];
  let after: { start: number; id: number } | undefined;
  for (;;) {
    if (!o.whole) await nextTurn();
    const page = await base
      .where('start', '>=', since)
      .$if(!!after, (q) => q.where(sql<boolean>`(start, id) > (${after!.start}, ${after!.id})`))
      .orderBy('start')
      .orderBy('id')
      .$if(!o.whole, (q) => q.limit(PAGE))
      .execute();
    for (const r of page) out.push(eventOut(r));
    if (o.whole || page.length < PAGE) break;
    after = page[page.length - 1];
  }
  // The running ones by the index on `end`, those before `since` picked here (a bound on `start` would take the other index).
  const running = (await base.where('end', 'is', null).execute()).filter((r) => r.start < since).map(eventOut);
  if (!running.length) return out;
  return [...running, ...out].sort((x, y) => x.start - y.start || x.id - y.id);
}
