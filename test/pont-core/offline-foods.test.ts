// Offline, the phone answers GET /api/foods and GET /api/milestones from its
// own store with the rules the server uses, a year back included.
import { describe, expect, it } from 'vitest';
import { foodsDoc } from '../../src/logic/foods';
import { entryRecord } from '../core/fixture';
import { goOffline, makePont, T0 } from './fixture';

/**
 * In seconds, as entry times are; T0 is in milliseconds.
 */
const NOW = T0 / 1000;
const DAY = 86400;
/**
 * `ago` counts days: 360 gives a start 31,104,000 seconds before now. Start and end are equal, and
 * the detail is stored as JSON text.
 */
const meal = (uuid: string, sid: number, ago: number, detail: object) =>
  entryRecord(uuid, sid, { type: 'feed', sub: 'solid', start: NOW - ago * DAY, end: NOW - ago * DAY, detail: JSON.stringify(detail) });

describe('GET /api/foods offline', () => {
  it('is the rule over the stored meals', async () => {
    const { pont, engine } = await makePont();
    goOffline(pont);
    // Written straight into the store as server records, which needs no network even though the
    // router is already offline.
    await engine.apply([
      meal('old', 1, 360, { foods: [{ name: 'Carotte', first: true }], allergens: ['egg'] }),
      meal('new', 2, 1, { foods: [{ name: 'carotte' }, { name: 'Banane' }], allergens: ['egg', 'sesame'], reaction: 'rougeurs' }),
      entryRecord('pee', 3, { start: NOW - DAY }),
    ], true);
    const a = await pont.handle('GET', '/api/foods?baby=1');
    expect(a.status).toBe(200);
    // The `offline` mark is taken out because the rule's own document does not carry it.
    const { offline, ...doc } = a.json;
    expect(offline).toBe(true);
    // Compares the route with the rule over the same rows; the two checks below it fix the results
    // by hand.
    expect(doc).toEqual(foodsDoc((await engine.events((await engine.babies())[0]!.uuid, 1)) as any[]));
    // 'Carotte' and 'carotte' count as one food, shown with the older meal's spelling.
    expect(doc.foods.map((f: { name: string }) => f.name)).toEqual(['Carotte', 'Banane']);
    // Eggs occur in both meals, so the first date comes from the older one and the last from
    // yesterday's.
    expect(doc.allergens.find((x: { code: string }) => x.code === 'egg')).toMatchObject({ first: NOW - 360 * DAY, last: NOW - DAY });
  });

  it.each(['/api/foods?baby=9', '/api/milestones?baby=9'])('%s: 404 for a baby the store does not hold', async (url) => {
    const { pont } = await makePont();
    goOffline(pont);
    expect(await pont.handle('GET', url)).toEqual({ status: 404, json: { error: 'Introuvable', offline: true } });
  });
});

describe('GET /api/milestones offline', () => {
  it('lists the stored milestones latest first', async () => {
    const { pont, engine } = await makePont();
    goOffline(pont);
    // The diaper entry has a note and the same time as the latest milestone, yet must stay out of
    // the list.
    await engine.apply([
      entryRecord('m1', 1, { type: 'milestone', sub: 'milestone', start: NOW - 300 * DAY, end: NOW - 300 * DAY, note: 'Premier sourire' }),
      entryRecord('m2', 2, { type: 'milestone', sub: 'milestone', start: NOW - DAY, end: NOW - DAY, note: 'Premiers pas' }),
      entryRecord('pee', 3, { start: NOW - DAY, note: 'pas une étape' }),
    ], true);
    const a = await pont.handle('GET', '/api/milestones?baby=1');
    expect(a.json.offline).toBe(true);
    expect(a.json.milestones.map((m: { text: string }) => m.text)).toEqual(['Premiers pas', 'Premier sourire']);
  });
});
