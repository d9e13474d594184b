// The babies and entries a state document is computed from, read once for both
// GET /api/state and the reminder round.
import type { Kysely } from 'kysely';
import { ACCURACY_SPAN_S, evDict } from '../../src/logic';
import { prepared, runPrepared } from '../db/prepared';
import type { DB } from '../db/schema';
import type { EntryOut, WindowRows } from './types';
import type { WindowCache } from './window-cache';

/** The state document reads 15 days of entries (and running ones), as the phone does… */
export const STATE_WINDOW_S = 15 * 86400;
/** An entry lasts at most a day, so one that still counts started at most a day before the window. */
const LONGEST_S = 86400;

const BABIES = prepared('state_babies', 'select id, uuid, name, birth, sex, due_date, corrected, created from babies where family_id = ? order by id', { arrays: true });

// The recent entries and the running ones as two index look-ups in one
// statement (an OR would defeat the indexes), ordered by start, then id. The
// running ones' start is read as an expression and bounded through one: else
// SQLite takes the index on start to hand them over in order, and walks the
// family's whole history before `from` to find them. Before the window proper only the
// sleeps (and the running entries) count: the others are left in the database.
const COLS = 'id, uuid, baby_id, type, sub, start, "end", amount, note, milk, created, updated, rev, detail';
const RUNNING_COLS = COLS.replace('start,', 'start + 0,');
const ENTRIES = prepared(
  'state_entries',
  `select ${COLS} from events where family_id = ? and start >= ? and (start >= ? or type = 'sleep' or "end" is null) union all select ${RUNNING_COLS} from events where family_id = ? and "end" is null and +start < ? order by 6, 1`,
  { arrays: true },
);

/** From `from`; the entries other than sleeps from `all` on (a later window needs them from later on). */
async function readWindow(db: Kysely<DB>, familyId: number, from: number, all: number): Promise<WindowRows> {
  const [b, e] = [await runPrepared<unknown[]>(db, BABIES, [familyId]), await runPrepared<unknown[]>(db, ENTRIES, [familyId, from, all, familyId, from])];
  const babies = b.map((r) => ({
    id: r[0] as number,
    uuid: r[1] as string,
    name: r[2] as string,
    birth: r[3] as string,
    sex: r[4] as 'f' | 'm' | null,
    due_date: r[5] as string | null,
    corrected: r[6] as number,
    created: r[7] as number,
  }));
  const entries = e.map((r) =>
    evDict({
      id: r[0] as number,
      uuid: r[1] as string,
      baby_id: r[2] as number,
      type: r[3] as string,
      sub: r[4] as string,
      start: r[5] as number,
      end: r[6] as number | null,
      amount: r[7] as number | null,
      note: r[8] as string | null,
      milk: r[9] as string | null,
      created: r[10] as number,
      updated: r[11] as number,
      rev: Number(r[12]),
      detail: (r[13] as string | null) ?? null,
    }),
  );
  return { from, babies, entries };
}

/**
 * The babies and the entries of the window that ends at `now`. With a cache and
 * the family revision read for this request, nothing is read when the family
 * has not changed: the revision is raised in the same transaction as every
 * write, by any process, and rows read after it was read are at least as new.
 */
export async function stateEntries(db: Kysely<DB>, familyId: number, now: number, cached?: { cache: WindowCache; rev: number }) {
  const bound = now - STATE_WINDOW_S;
  // …and the sleeps before them that the accuracy replay learns its first days from.
  const sleepsFrom = Math.min(bound, now - ACCURACY_SPAN_S);
  const from = sleepsFrom - LONGEST_S;
  let rows = cached?.cache.get(familyId, cached.rev, from);
  if (!rows) {
    rows = await readWindow(db, familyId, from, bound - LONGEST_S);
    cached?.cache.set(familyId, cached.rev, rows);
  }
  const byBaby = new Map<number, EntryOut[]>(rows.babies.map((b) => [b.id, []]));
  for (const r of rows.entries) {
    const kept = r.start >= bound || r.end === null || r.end >= bound || (r.type === 'sleep' && r.start >= sleepsFrom);
    if (kept) byBaby.get(r.baby_id)?.push(r);
  }
  return { babies: rows.babies, entriesOf: (id: number) => byBaby.get(id) ?? [] };
}
