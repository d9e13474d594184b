// Pulled entries that name who logged them: the engine keeps the writer on
// the row and tells, once a sync ends, the entries new to the phone, never
// the past a first pull brings.
import { describe, expect, it } from 'vitest';
import type { Logged } from '../../src/core';
import { babyRecord, entryRecord, makeEngine } from './fixture';

async function engineSeen() {
  const made = await makeEngine();
  const told: Logged[][] = [];
  made.engine.onLogged = (list) => told.push(list);
  return { ...made, told };
}

const byNadia = { by_id: 7, by: 'Nadia' };

describe('entries pulled with their writer', () => {
  it('are told once, after the sync, when new to the phone; a first pull tells nothing', async () => {
    const { engine, server, told } = await engineSeen();
    server.answer('pull', { changes: [babyRecord(), entryRecord('old', 1, { type: 'feed', sub: 'bottle' }, byNadia)], cursor: 5, has_more: false });
    await engine.syncNow();
    expect(told).toEqual([]);
    expect((await engine.eventByUuid('old'))!.by_id).toBe(7);

    server.answer('pull', {
      changes: [
        entryRecord('old', 1, { type: 'feed', sub: 'bottle', note: 'changé' }, byNadia),
        entryRecord('new', 2, { type: 'diaper', sub: 'pee', created: 5000 }, byNadia),
        entryRecord('gone', 3, {}, { ...byNadia, deleted: true }),
        // A family of one names no writer: nothing to tell.
        entryRecord('plain', 4, { type: 'feed' }),
      ],
      cursor: 9,
      has_more: false,
    });
    await engine.syncNow();
    expect(told).toEqual([[{ uuid: 'new', type: 'diaper', baby_uuid: 'baby-a', created: 5000, by_id: 7, by: 'Nadia' }]]);
    // Pulled again (another edit), it is not news.
    server.answer('pull', { changes: [entryRecord('new', 2, { type: 'diaper', sub: 'poo' }, byNadia)], cursor: 10, has_more: false });
    await engine.syncNow();
    expect(told).toHaveLength(1);
  });

  it('keep their writer when a record says nothing of it (a push’s answer)', async () => {
    const { engine } = await engineSeen();
    await engine.apply([babyRecord(), entryRecord('e', 1, {}, byNadia)], true);
    await engine.apply([entryRecord('e', 1, { note: 'x' })], true);
    expect(await engine.eventByUuid('e')).toMatchObject({ note: 'x', by_id: 7 });
  });
});
