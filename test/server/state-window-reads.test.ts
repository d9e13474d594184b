// The state window reads, before its fifteen days, only the sleeps the
// accuracy replay learns from and the entries still running: it gives the same
// entries as a read of the whole log, on either database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertEvents } from '../../server/events/queries';
import { stateEntries } from '../../server/state/window';
import { makeApp, signUp, type TestApp } from '../support/app';

const NOW = Date.UTC(2026, 5, 15, 12) / 1000;
const DAY = 86400;

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ start: NOW });
});
afterAll(() => t.close());

describe('the state window', () => {
  it('holds the recent entries, the older sleeps and the running entries, each once', async () => {
    const f = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-01-10' } });
    const db = t.app.ctx.db;
    const familyId = (await db.selectFrom('babies').select('family_id').where('id', '=', f.babyId).executeTakeFirstOrThrow()).family_id;
    const at = (days: number) => NOW - days * DAY;
    // The note carries the type and the age in days, such as "sleep 25", so the entries can be
    // recognised at the end without their ids. A null end makes the entry a running one.
    const e = (type: 'sleep' | 'feed' | 'diaper', sub: string, start: number, end: number | null) => ({ baby_id: f.babyId, type, sub, start, end, amount: null, note: `${type} ${(NOW - start) / DAY}`, milk: null });
    await db.transaction().execute((trx) =>
      insertEvents(trx, familyId, [
        e('sleep', 'nap', at(40), at(40) + 3600),
        e('feed', 'bottle', at(40), at(40)),
        e('sleep', 'nap', at(25), at(25) + 3600),
        e('diaper', 'pee', at(25), at(25)),
        e('feed', 'left', at(20), null),
        e('sleep', 'night', at(35), null),
        e('feed', 'bottle', at(15.5), at(15.5)),
        e('diaper', 'poo', at(14), at(14)),
        e('sleep', 'nap', at(2), at(2) + 3600),
      ], { now: NOW }),
    );
    const got = (await stateEntries(db, familyId, NOW)).entriesOf(f.babyId).map((x) => x.note).sort();
    // The ended feeds of 40 and 15.5 days and the diaper of 25 are past the fifteen days and are
    // no sleeps. The ended nap of 40 days is too old even for the sleeps, while the night of 35
    // stays because it is running, as does the feed of 20. Comparing whole lists also catches an
    // entry returned twice, which a check by membership would let through.
    expect(got).toEqual(['diaper 14', 'feed 20', 'sleep 2', 'sleep 25', 'sleep 35'].sort());
  });
});
