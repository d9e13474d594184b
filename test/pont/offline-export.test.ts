/*
 * Checks that the router answers the export request from the phone's own data when offline, with
 * an entry that was not sent.
 */
import { describe, expect, it } from 'vitest';
import { BABY } from '../core/fixture';
import { goOffline, makePont } from '../pont-core/fixture';

describe('offline GET /api/export', () => {
  it('answers the phone’s own export document, unsent entries included', async () => {
    const { pont, engine } = await makePont();
    await engine.localWrite('upsert', 'e-1', { baby_uuid: BABY, type: 'diaper', sub: 'pee', start: 1_800_000_000, end: 1_800_000_000 });
    goOffline(pont);
    const r = await pont.handle('GET', '/api/export');
    expect(r.status).toBe(200);
    expect(r.json.export.changements_pas_encore_envoyes).toBe(1);
    // The entry is known by its uuid; its id is null because the server has not received it.
    expect(r.json.evenements.map((e: any) => [e.uuid, e.id])).toEqual([['e-1', null]]);
  });
});
