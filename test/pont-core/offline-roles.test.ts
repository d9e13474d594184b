// Offline, the phone refuses what the role it last signed in with cannot do,
// with the family server's text, and queues nothing.
import { describe, expect, it } from 'vitest';
import { ROLE_REFUSED } from '../../src/logic/roles';
import { entryRecord, outbox } from '../core/fixture';
import { goOffline, json, makePont, T0 } from './fixture';

/**
 * Seconds, to match entry times.
 */
const NOW = T0 / 1000;

/**
 * Prepares a phone whose cached identity is member 2 with the given role, holding one diaper entry
 * ten minutes old. With null nothing is cached, so the phone knows no role at all.
 */
async function offlineAs(role: string | null) {
  const made = await makePont();
  if (role) await made.engine.cachePut('/api/whoami', { email: 'x@exemple.ca', member: { id: 2, name: 'Mamie', role } });
  await made.engine.apply([entryRecord('e1', 40, { type: 'diaper', sub: 'pee', start: NOW - 600, end: NOW - 600 })], true);
  goOffline(made.pont);
  return made;
}

describe('offline writes by role', () => {
  it('refuses every write of a viewer and queues nothing', async () => {
    const { pont, engine } = await offlineAs('viewer');
    // The interface addresses an entry by its negated local id, so `lid` 1 is sent as -1.
    const id = -(await engine.eventByUuid('e1'))!.lid;
    const tries = [
      await pont.handle('POST', '/api/events', { body: json({ baby_id: 1, type: 'diaper', sub: 'pee' }) }),
      await pont.handle('PATCH', `/api/events/${id}`, { body: json({ note: 'x' }) }),
      await pont.handle('DELETE', `/api/events/${id}`),
    ];
    // The three answers were collected first, so the outbox check after this covers all the
    // attempts together.
    for (const r of tries) expect(r).toMatchObject({ status: 403, json: { error: ROLE_REFUSED } });
    expect(await outbox(engine)).toEqual([]);
  });

  it('lets a caregiver, a parent, and a phone from before roles log', async () => {
    // A new phone for each role keeps the outbox count at one per round.
    for (const role of ['caregiver', 'parent', null]) {
      const { pont, engine } = await offlineAs(role);
      const r = await pont.handle('POST', '/api/events', { body: json({ baby_id: 1, type: 'diaper', sub: 'pee' }) });
      expect(r.status, String(role)).toBe(200);
      expect(await outbox(engine)).toHaveLength(1);
    }
  });
});

describe('offline, a caregiver’s 48 hours', () => {
  it('refuse changing another member’s entry older than 48 hours, and allow the rest', async () => {
    const { pont, engine } = await offlineAs('caregiver');
    // Two hours past the 48-hour limit.
    const old = NOW - 50 * 3600;
    // Member 2 is the signed-in caregiver, so `by_id` 2 marks an entry as her own and 7 as someone
    // else's. The last record is given no author here, and must remain editable despite its age.
    await engine.apply(
      [
        entryRecord('others-old', 41, { start: old, end: old }, { by_id: 7, by: 'Papa' }),
        entryRecord('others-new', 42, { start: NOW - 3600, end: NOW - 3600 }, { by_id: 7, by: 'Papa' }),
        entryRecord('own-old', 43, { start: old, end: old }, { by_id: 2, by: 'Mamie' }),
        entryRecord('phone-old', 44, { start: old, end: old }),
      ],
      true,
    );
    const lid = async (uuid: string) => -(await engine.eventByUuid(uuid))!.lid;
    const id = await lid('others-old');
    // Changing, deleting and stopping are all refused on the same entry, since each of them alters
    // it.
    for (const r of [
      await pont.handle('PATCH', `/api/events/${id}`, { body: json({ note: 'x' }) }),
      await pont.handle('DELETE', `/api/events/${id}`),
      await pont.handle('POST', `/api/events/${id}/stop`),
    ]) expect(r).toMatchObject({ status: 403, json: { error: ROLE_REFUSED } });
    // Checked before the allowed edits, so the three rows counted at the end can come only from
    // those.
    expect(await outbox(engine)).toEqual([]);
    for (const uuid of ['others-new', 'own-old', 'phone-old']) {
      expect((await pont.handle('PATCH', `/api/events/${await lid(uuid)}`, { body: json({ note: 'vu' }) })).status, uuid).toBe(200);
    }
    // One queued change for each of the three entries edited.
    expect(await outbox(engine)).toHaveLength(3);
  });
});
