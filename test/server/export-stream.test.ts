// The export of a large family is read in pages as it is written: every entry
// once and in order, the same JSON text as a whole document would give.
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertEvents } from '../../server/events/queries';
import { openExport, PAGE } from '../../server/export/document';
import { exportJson } from '../../server/export/write';
import { apiHeaders, makeApp, signUp, type Family, type TestApp } from '../support/app';

const NOW = Date.UTC(2026, 5, 15, 12) / 1000;
const ZONE = 'America/Toronto';
const N = 2 * PAGE + 500;

let t: TestApp;
let fam: Family;
let familyId: number;
beforeAll(async () => {
  t = await makeApp({ start: NOW });
  fam = await signUp(t.app, { baby: { name: 'Léo', birth: '2026-03-01' } });
  familyId = (await t.app.ctx.db.selectFrom('babies').select('family_id').where('id', '=', fam.babyId).executeTakeFirstOrThrow()).family_id;
  // Many entries share a start, so a page may end inside a run of equal starts.
  const list = Array.from({ length: N }, (_, i) => ({ baby_id: fam.babyId, type: 'diaper' as const, sub: 'pee', start: NOW - 30 * 86400 + (i % 700) * 60, end: null, amount: null, note: `n${i}`, milk: null }));
  await t.app.ctx.db.transaction().execute((trx) => insertEvents(trx, familyId, list, { now: NOW }));
});
afterAll(() => t.close());

const get = (format: string) => t.app.inject({ method: 'GET', url: `/api/export?format=${format}`, headers: { ...apiHeaders(fam.cookie), 'x-tz': ZONE } });

describe('a large export', () => {
  it('gives every entry once, by start then id, in the JSON text of the whole document', async () => {
    const res = await get('json');
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(res.body).toBe(JSON.stringify(doc, null, 2));
    expect(Object.keys(doc)).toEqual(['export', 'famille', 'reglages', 'bebes', 'membres', 'evenements', 'conflits', 'historique', 'appareils', 'autres']);
    const evs = doc.evenements as { id: number; debut: string; note: string }[];
    expect(evs).toHaveLength(N);
    expect(new Set(evs.map((e) => e.note)).size).toBe(N);
    const sorted = [...evs].sort((a, b) => a.debut.localeCompare(b.debut) || a.id - b.id);
    expect(evs.map((e) => e.id)).toEqual(sorted.map((e) => e.id));
    expect(doc.historique).toHaveLength(N);
    expect(doc.conflits).toEqual([]);
  });

  it('gives every entry in the CSV zip too', async () => {
    const res = await get('csv');
    expect(res.statusCode).toBe(200);
    const csv = strFromU8(unzipSync(new Uint8Array(res.rawPayload))['evenements.csv']!);
    expect(csv.split('\r\n').filter(Boolean)).toHaveLength(N + 1);
  });

  it('reads the later entries only once the first ones are written', async () => {
    const text = exportJson(await openExport(t.app.ctx.db, familyId, NOW, ZONE, 'fr'));
    let out = (await text.next()).value as string;
    // Logged after the export began, later than every entry: its page is still to be read.
    const late = await fam.call('POST', '/api/events', { baby_id: fam.babyId, type: 'diaper', sub: 'poo', start: NOW - 60, note: 'tardive' });
    expect(late.status).toBe(200);
    for await (const chunk of text) out += chunk;
    const evs = JSON.parse(out).evenements as { note: string }[];
    expect(evs).toHaveLength(N + 1);
    expect(evs.at(-1)!.note).toBe('tardive');
  });
});
