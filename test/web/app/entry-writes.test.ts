/*
 * Checks what the entry writes send, using a stubbed fetch that records each request and always
 * succeeds. Creates are told apart by a uuid, while edits and deletes pass along the revision they
 * were given.
 */
import '../support/page-globals';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createEntry, deleteEntry, editEntry } from '../../../web/app/entry-writes';

let sent: Array<{ url: string; init: RequestInit }> = [];
beforeEach(() => {
  sent = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return new Response('{}', { status: 200 });
  });
});
afterEach(() => vi.unstubAllGlobals());

const body = (i: number) => JSON.parse(String(sent[i].init.body));

test('each create carries its own uuid, so the same tap sent twice creates once', async () => {
  await createEntry({ baby_id: 1, type: 'diaper', sub: 'pee' });
  await createEntry({ baby_id: 1, type: 'diaper', sub: 'pee' });
  // The fixed 4 and the 8, 9, a or b are the version and variant digits of a random UUID.
  expect(body(0).uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(body(1).uuid).not.toBe(body(0).uuid);
});

test('an edit and a delete carry the revision the screen showed, when it has one', async () => {
  await editEntry({ id: 7, rev: 12 }, { note: 'x' });
  await editEntry({ id: 7 }, { note: 'y' });
  await deleteEntry({ id: 7, rev: 13 });
  await deleteEntry({ id: 8 });
  // Without a known revision the field is left out altogether, not sent as null.
  expect([body(0), body(1)]).toEqual([{ note: 'x', base_rev: 12 }, { note: 'y' }]);
  expect(sent.map((s) => [s.init.method, s.url])).toEqual([
    ['PATCH', '/api/events/7'],
    ['PATCH', '/api/events/7'],
    ['DELETE', '/api/events/7'],
    ['DELETE', '/api/events/8'],
  ]);
  // A delete puts its revision in the If-Match header, as text, where an edit uses base_rev in the
  // body.
  expect((sent[2].init.headers as Record<string, string>)['If-Match']).toBe('13');
  expect((sent[3].init.headers as Record<string, string>)['If-Match']).toBeUndefined();
});
