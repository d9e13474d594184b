// Writes of one entry that arrive at the same moment (PostgreSQL runs them
// side by side): each rule that reads and then writes still holds, and no
// request fails with a server error.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { T0, makeFamily, upsert, type Family, type Phone } from './family';

let f: Family;
let p1: Phone;
let p2: Phone;
beforeEach(async () => {
  f = await makeFamily();
  p1 = await f.phone('phone-1');
  p2 = await f.phone('phone-2');
});
afterEach(async () => {
  await f.close();
});

const ROUNDS = 8;
/**
 * A function, because f is assigned in beforeEach and is still undefined while the module loads.
 */
const db = () => f.app.ctx.db;

async function newEntry(i: number) {
  // Rounds start 600 seconds apart, from T0 - 7200 back to T0 - 11400, each as a sleep still
  // running, so the stop case has something to stop.
  const r = await f.browser('POST', '/api/events', { baby_id: f.babyId, type: 'sleep', sub: 'nap', start: T0 - 7200 - 600 * i, end: null });
  expect(r.status).toBe(200);
  return r.json;
}

describe('at the same moment', () => {
  // The table is built before beforeEach has run, so its entries are functions that read f when
  // called.
  test.each([
    ['PATCH', (id: number) => f.browser('PATCH', `/api/events/${id}`, { note: 'en même temps' })],
    ['stop', (id: number) => f.browser('POST', `/api/events/${id}/stop`)],
  ])('%s and DELETE of one entry answer 200 or 404, never a server error', async (_, write) => {
    for (let i = 0; i < ROUNDS; i++) {
      const e = await newEntry(i);
      // Both requests are sent before either is awaited, so the order in which they land is open
      // and may differ from round to round.
      const [a, b] = await Promise.all([write(e.id), f.browser('DELETE', `/api/events/${e.id}`)]);
      expect([200, 404]).toContain(a.status);
      expect([200, 404]).toContain(b.status);
      // The entry has gone whatever came first: a change after the delete finds nothing.
      expect(await db().selectFrom('events').select('id').where('id', '=', e.id).execute()).toEqual([]);
    }
  });

  test('two phones pushing one field from the same base: one value kept, the other in the conflict log', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      const uuid = `e-${i}`;
      const [made] = (await p1.push([upsert(uuid, { baby_uuid: f.babyUuid, start: T0 - 3000 - 200 * i, amount: 90 })])).json.results;
      // Both edits name made.rev as their base, so neither phone knows of the other's amount.
      const edit = (amount: number, at: number) => upsert(uuid, { baby_uuid: f.babyUuid, start: T0 - 3000 - 200 * i, amount }, { base_rev: made.rev, updated_at: at });
      const [a, b] = await Promise.all([p1.push([edit(100, T0 + 1)]), p2.push([edit(120, T0 + 2)])]);
      expect([a.json.results[0].status, b.json.results[0].status]).toEqual(['applied', 'applied']);
      const kept = (await db().selectFrom('events').select('amount').where('uuid', '=', uuid).executeTakeFirstOrThrow()).amount;
      const logged = await db().selectFrom('conflicts').select(['field', 'overwritten', 'kept']).where('event_uuid', '=', uuid).execute();
      // 120 carries the later updated_at, T0 + 2 against T0 + 1, so it must win even when its push
      // lands first; 100 is then logged as the loser without ever replacing it.
      expect(kept).toBe(120);
      expect(logged).toEqual([{ field: 'amount', overwritten: '100', kept: '120' }]);
    }
  });

  test('one create sent twice at once (the same client-made uuid) makes one entry and answers it twice', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      // The padded round number, 00 to 07, keeps the last group at twelve digits, so the uuid
      // stays well formed.
      const body = { baby_id: f.babyId, type: 'diaper', sub: 'pee', start: T0 - 100 * i, uuid: `0d4f6c2e-7a51-4b8e-9a1c-3f2e5d6c7b${String(i).padStart(2, '0')}` };
      const [a, b] = await Promise.all([f.browser('POST', '/api/events', body), f.browser('POST', '/api/events', body)]);
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(a.json.id).toBe(b.json.id);
    }
    // Counted over all rounds: 16 requests must leave 8 entries.
    expect(await db().selectFrom('events').select('id').execute()).toHaveLength(ROUNDS);
  });
});
