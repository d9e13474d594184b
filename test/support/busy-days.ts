// A baby's log of many days written straight into the database (tests and
// benchmarks of the report): a night with wakings, naps, feeds of every kind
// and diapers, `perDay` entries a day in all. Times are local to `zone`.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { addDays, atTime } from '../../src/logic';
import type { DB } from '../../server/db/schema';

export interface BusyDays {
  familyId: number;
  babyId: number;
  /** The last day written (its night starts that evening). */
  last: string;
  days: number;
  perDay?: number;
  zone: string;
}

type Row = { type: string; sub: string; start: number; end: number | null; amount: number | null; milk: string | null; note: string | null };

/** The entries of one day: 11 fixed ones and extra diapers and bottles up to `perDay`. */
export function dayRows(day: string, zone: string, perDay = 40, seed = 0): Row[] {
  const t = (hhmm: string, dayOffset = 0) => atTime(addDays(day, dayOffset), hhmm, zone);
  const jitter = (seed * 7) % 20; // minutes, so that days differ
  const rows: Row[] = [
    // the night of `day`: three stretches, two wakings
    { type: 'sleep', sub: 'night', start: t('19:30') + jitter * 60, end: t('23:40'), amount: null, milk: null, note: null },
    { type: 'sleep', sub: 'night', start: t('23:55'), end: t('03:10', 1), amount: null, milk: null, note: null },
    { type: 'sleep', sub: 'night', start: t('03:40', 1), end: t('06:20', 1) - jitter * 60, amount: null, milk: null, note: null },
    { type: 'feed', sub: 'left', start: t('23:41'), end: t('23:53'), amount: null, milk: null, note: null },
    { type: 'feed', sub: 'bottle', start: t('03:15', 1), end: t('03:15', 1), amount: 120, milk: 'maternel', note: null },
    // naps of the next day
    { type: 'sleep', sub: 'nap', start: t('09:10', 1), end: t('10:20', 1), amount: null, milk: null, note: null },
    { type: 'sleep', sub: 'nap', start: t('13:00', 1), end: t('14:45', 1) - jitter * 60, amount: null, milk: null, note: 'sieste « dure » à l’école' },
    { type: 'feed', sub: 'right', start: t('07:00', 1), end: t('07:14', 1), amount: null, milk: null, note: null },
    { type: 'feed', sub: 'solid', start: t('12:00', 1), end: t('12:00', 1), amount: null, milk: null, note: 'purée de poires' },
    { type: 'feed', sub: 'bottle', start: t('16:00', 1), end: t('16:00', 1), amount: 150, milk: 'formule', note: null },
    { type: 'feed', sub: 'bottle', start: t('18:30', 1), end: t('18:30', 1), amount: null, milk: null, note: null },
  ];
  for (let i = rows.length; i < perDay; i++) {
    const minute = 6 * 60 + 30 + (i - rows.length) * 17; // from 06:30 on, every 17 minutes
    const at = t(`${String(Math.floor(minute / 60) % 24).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`, 1);
    rows.push(
      i % 3 === 0
        ? { type: 'feed', sub: 'bottle', start: at, end: at, amount: 30 + (i % 5) * 10, milk: i % 2 ? 'maternel' : 'formule', note: null }
        : { type: 'diaper', sub: ['pee', 'poo', 'both'][i % 3]!, start: at, end: at, amount: null, milk: null, note: null },
    );
  }
  return rows;
}

/** Writes `days` days ending with `last`; answers how many entries. */
export async function writeBusyDays(db: Kysely<DB>, o: BusyDays): Promise<number> {
  const values = [];
  for (let i = 0; i < o.days; i++) {
    const day = addDays(o.last, -(o.days - 1) + i);
    for (const r of dayRows(day, o.zone, o.perDay, i)) {
      values.push({ family_id: o.familyId, baby_id: o.babyId, uuid: randomUUID(), ...r, created: r.start, updated: r.start, rev: 1 });
    }
  }
  for (let i = 0; i < values.length; i += 500) await db.insertInto('events').values(values.slice(i, i + 500)).execute();
  return values.length;
}
