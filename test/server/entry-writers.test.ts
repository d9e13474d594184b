// Who logged each entry, on the state document's recent list and the day
// list: named only once the family has more than one member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiHeaders, call, cookieOf, makeApp, signUp, type Family, type TestApp } from '../support/app';

const NOW = Date.UTC(2027, 0, 6, 12) / 1000;
const PW = 'une phrase assez longue';
/**
 * Already in alphabetical order, because keys() sorts what it is compared with. The comparison is
 * exact, so a by or by_id slipping into a one-member family's entries fails the test.
 */
const ENTRY_KEYS = ['amount', 'baby_id', 'created', 'detail', 'end', 'id', 'milk', 'note', 'rev', 'running', 'start', 'sub', 'type', 'updated', 'uuid'];

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ start: NOW });
});
afterAll(async () => {
  await t.close();
});

const keys = (o: object) => Object.keys(o).sort();
/**
 * Asks for no more than a call method, so the hand-built nanny object can be passed as well as a
 * full Family. The day is NOW's date, and both entries fall on it.
 */
const day = (f: { call: Family['call'] }, baby: number) => f.call('GET', `/api/events?baby=${baby}&day=2027-01-06`);

describe('the writer of each listed entry', () => {
  it('names no one in a family of one, and each writer once a second member joins', async () => {
    const parent = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-10-01' } });
    const own = await parent.call('POST', '/api/events', { baby_id: parent.babyId, type: 'diaper', sub: 'pee', start: NOW - 3600 });
    expect(own.status).toBe(200);
    const alone = (await parent.call('GET', '/api/state')).json;
    // Checks two things at once: there is exactly one recent entry, and it has no key beyond the
    // list.
    expect(alone.babies[0].recent.map(keys)).toEqual([ENTRY_KEYS]);
    expect(keys(alone.babies[0].last.diaper)).toEqual(ENTRY_KEYS);
    expect((await day(parent, parent.babyId)).json.events.map(keys)).toEqual([ENTRY_KEYS]);

    const inv = await parent.call('POST', '/api/members/invite', { name: 'Nounou <b>', role: 'caregiver' });
    // Sent without a cookie: the invite code is what admits the new member. The answer carries her
    // session cookie, which the nanny object below uses for her calls.
    const acc = await call(t.app, 'POST', '/api/invites/accept', { code: inv.json.code, email: `nounou-${process.pid}@exemple.ca`, password: PW, label: 'x' }, apiHeaders());
    expect(acc.status, acc.body).toBe(200);
    const nanny = { call: (m: Parameters<Family['call']>[0], url: string, body?: unknown) => call(t.app, m, url, body, apiHeaders(cookieOf(acc))) };
    const nannyId = (await nanny.call('GET', '/api/whoami')).json.member.id as number;
    const parentId = (await parent.call('GET', '/api/whoami')).json.member.id as number;
    // Starts 50 minutes after the diaper, so it must come first in both lists, which run from the
    // latest start.
    expect((await nanny.call('POST', '/api/events', { baby_id: parent.babyId, type: 'feed', sub: 'bottle', amount: 90, start: NOW - 600 })).status).toBe(200);
    // An edit by another member keeps the entry its first writer's.
    expect((await nanny.call('PATCH', `/api/events/${own.json.id}`, { note: 'vu' })).status).toBe(200);

    // Both members must get the same answer, their own entries named too. The markup in the
    // nanny's name comes back as plain text, unescaped in the JSON.
    for (const who of [parent, nanny]) {
      const recent = (await who.call('GET', '/api/state')).json.babies[0].recent;
      expect(recent.map((e: { type: string; by: string; by_id: number }) => [e.type, e.by, e.by_id])).toEqual([
        ['feed', 'Nounou <b>', nannyId],
        ['diaper', 'Parent', parentId],
      ]);
      const listed = (await day(who, parent.babyId)).json.events;
      expect(listed.map((e: { type: string; by_id: number }) => [e.type, e.by_id])).toEqual([
        ['feed', nannyId],
        ['diaper', parentId],
      ]);
    }
  });
});
