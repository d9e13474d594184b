// Pumping sessions and the family's milk stock through the API.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { atTime } from '../../src/logic';
import { apiHeaders, call, makeApp, signUp, type Family, type TestApp } from '../support/app';

const Z = 'America/Toronto';
// 20:30 in Toronto: already the next day in UTC.
const NOW = atTime('2026-06-10', '20:30', Z);

let t: TestApp;
let f: Family;

/**
 * The default family is read at each call, so it is the one beforeEach has just signed up. x-tz
 * decides which sessions count as today's.
 */
async function pump(fam: Family = f) {
  const res = await call(t.app, 'GET', '/api/pump', undefined, { ...apiHeaders(fam.cookie), 'x-tz': Z });
  expect(res.status).toBe(200);
  return res.json;
}
const rev = async () => (await f.call('GET', '/api/rev')).json.rev;

beforeEach(async () => {
  t = await makeApp({ start: NOW });
  f = await signUp(t.app);
  // Each test starts with a new app and a new family, with the pump module switched on for that
  // family.
  await f.call('PUT', '/api/settings', { mod_pump: true });
});
afterEach(() => t.close());

describe('the milk stock', () => {
  it('follows sessions, breast-milk bottles and adjustments, and every write raises the revision', async () => {
    // Each row holds a write and the stock its answer must show, or null for a bottle, whose
    // effect appears in the next row. 80.46 is kept as 80.5, so 120 + 80.5 + 50 = 250.5. The
    // breast-milk bottle takes 60 and the formula none, leaving 190.5, and freezing 100 gives 90.5
    // and 100. Thawing moves 30 back whatever sign was sent, while a manual adjustment keeps its
    // sign and may push the stock below zero.
    const writes: [string, string, Record<string, unknown>, { frigo: number; congelateur: number } | null][] = [
      ['POST', '/api/pumps', { side: 'left', amount_ml: 120, duration_min: 15, ts: atTime('2026-06-10', '07:00', Z) }, { frigo: 120, congelateur: 0 }],
      ['POST', '/api/pumps', { side: 'both', amount_ml: 80.46, duration_min: null }, { frigo: 200.5, congelateur: 0 }],
      ['POST', '/api/pumps', { side: 'right', amount_ml: 50, ts: atTime('2026-06-09', '23:30', Z) }, { frigo: 250.5, congelateur: 0 }],
      ['POST', '/api/events', { baby_id: f.babyId, type: 'feed', sub: 'bottle', amount: 60, milk: 'maternel' }, null],
      ['POST', '/api/events', { baby_id: f.babyId, type: 'feed', sub: 'bottle', amount: 100, milk: 'formule' }, null],
      ['POST', '/api/milk_adj', { kind: 'congele', amount_ml: 100 }, { frigo: 90.5, congelateur: 100 }],
      ['POST', '/api/milk_adj', { kind: 'decongele', amount_ml: -30 }, { frigo: 120.5, congelateur: 70 }],
      ['POST', '/api/milk_adj', { kind: 'manuel', amount_ml: -200 }, { frigo: -79.5, congelateur: 70 }],
    ];
    let r = await rev();
    for (const [method, url, body, stock] of writes) {
      const res = await f.call(method as 'POST', url, body);
      expect(res.status, url).toBe(200);
      if (stock) expect(res.json.stock, JSON.stringify(body)).toEqual(stock);
      const next = await rev();
      // The revision must rise strictly after every row, the formula bottle included, although
      // that one leaves the milk stock alone.
      expect(next).toBeGreaterThan(r);
      r = next;
    }
    const doc = await pump();
    expect(doc.stock).toEqual({ frigo: -79.5, congelateur: 70 });
    // Yesterday evening's session is not today's, although UTC says so.
    expect(doc.today).toEqual({ sessions: 2, ml: 200.5 });
    // The order of the kinds is checked as well as their names, because Object.keys keeps the
    // order in which the answer lists them.
    expect(Object.keys(doc.kinds)).toEqual(['jete_frigo', 'jete_congel', 'congele', 'decongele', 'manuel']);
    expect(doc.kinds.congele).toBe('Mis au congélateur');
    // Sessions come latest first by their own time, not by entry. The 80.5 sent without a ts takes
    // the current time and leads, and yesterday's 50 comes last although it was entered last.
    expect(doc.sessions.map((s: { amount_ml: number; side: string; duration_min: number | null }) => [s.amount_ml, s.side, s.duration_min])).toEqual([
      [80.5, 'both', null], [120, 'left', 15], [50, 'right', null],
    ]);
    // The thawed amount was sent as -30 and is stored as 30, while the manual -200 keeps its sign.
    expect(doc.adjustments.map((a: { kind: string; amount_ml: number }) => [a.kind, a.amount_ml])).toEqual([['manuel', -200], ['decongele', 30], ['congele', 100]]);

    const session = doc.sessions[0].id;
    const del = await f.call('DELETE', `/api/pumps/${session}`);
    // Deleting a session takes its milk back out of the fridge: -79.5 - 80.5 = -160.
    expect(del.json).toEqual({ ok: true, stock: { frigo: -160, congelateur: 70 } });
    // Deleting the manual -200 undoes it: -160 + 200 = 40. The freezer stays at 70 through both
    // deletions.
    expect((await f.call('DELETE', `/api/milk_adj/${doc.adjustments[0].id}`)).json.stock).toEqual({ frigo: 40, congelateur: 70 });
  });

  it("belongs to its family: another family neither sees nor deletes it", async () => {
    const mine = await f.call('POST', '/api/pumps', { side: 'left', amount_ml: 90 });
    const adj = await f.call('POST', '/api/milk_adj', { kind: 'congele', amount_ml: 40 });
    const other = await signUp(t.app);
    // The other family never switched the module on, yet its read still answers 200, with an empty
    // stock.
    expect((await pump(other)).stock).toEqual({ frigo: 0, congelateur: 0 });
    expect((await other.call('DELETE', `/api/pumps/${mine.json.id}`)).status).toBe(404);
    expect((await other.call('DELETE', `/api/milk_adj/${adj.json.id}`)).status).toBe(404);
    // 90 pumped less 40 frozen leaves 50. This would differ if either refused deletion had taken
    // effect.
    expect((await pump()).stock).toEqual({ frigo: 50, congelateur: 40 });
  });
});

describe('refusals', () => {
  // Each row gives the French error and, where it is not null, the English one. toString is there
  // because every plain object inherits a property of that name, so a bare lookup of the kind
  // would find something. Negative amounts are refused for a session, though adjustments accept
  // them.
  it.each([
    ['/api/milk_adj', { kind: 'vole', amount_ml: 10 }, "Type d'ajustement invalide.", 'Invalid adjustment type.'],
    ['/api/milk_adj', { kind: 'toString', amount_ml: 10 }, "Type d'ajustement invalide.", 'Invalid adjustment type.'],
    ['/api/milk_adj', { kind: 'congele', amount_ml: 0 }, 'Quantité invalide.', 'Invalid amount.'],
    ['/api/milk_adj', { kind: 'manuel', amount_ml: 1e9 }, 'Quantité invalide.', 'Invalid amount.'],
    ['/api/pumps', { side: 'left', amount_ml: -5 }, 'Quantité invalide.', 'Invalid amount.'],
    ['/api/pumps', { side: 'left', amount_ml: 50000 }, 'Quantité invalide.', 'Invalid amount.'],
    ['/api/pumps', { side: 'left' }, 'Quantité requis.', null],
    ['/api/pumps', { side: 'up', amount_ml: 50 }, 'Côté invalide.', null],
    ['/api/pumps', { side: 'left', amount_ml: 50, duration_min: -3 }, 'Durée invalide.', null],
    ['/api/pumps', { side: 'left', amount_ml: 50, ts: NOW + 3600 }, 'Heure dans le futur.', null],
  ])('%s %j', async (url, body, fr, en) => {
    // The revision is read before the first attempt and compared after the last, so neither the
    // French nor the English refusal may raise it.
    const r0 = await rev();
    const a = await f.call('POST', url, body);
    expect([a.status, a.json.error]).toEqual([400, fr]);
    if (en) expect((await f.call('POST', url, body, 'en')).json.error).toBe(en);
    expect(await rev()).toBe(r0);
  });
});

describe('export and deletion', () => {
  it('exports the sessions, adjustments and vaccines, and deletes them with the family', async () => {
    await f.call('PUT', '/api/settings', { mod_health: true });
    await f.call('POST', '/api/pumps', { side: 'right', amount_ml: 75 });
    await f.call('POST', '/api/milk_adj', { kind: 'jete_frigo', amount_ml: 15 });
    await f.call('POST', '/api/vaccines', { baby_id: f.babyId, name: 'Rota', note: 'lot A12' });
    // A second family with one session of its own shows that both the export and the deletion keep
    // to the family asking.
    const other = await signUp(t.app);
    await other.call('POST', '/api/pumps', { side: 'left', amount_ml: 33 });
    const doc = (await f.call('GET', '/api/export?format=json')).json;
    // The array must hold exactly one session, so the other family's 33 ml appearing here would
    // fail the test.
    expect(doc.autres.pumps).toEqual([expect.objectContaining({ side: 'right', amount_ml: 75 })]);
    expect(doc.autres.milk_adj).toEqual([expect.objectContaining({ kind: 'jete_frigo', amount_ml: 15 })]);
    expect(doc.autres.vaccines).toEqual([expect.objectContaining({ name: 'Rota', note: 'lot A12' })]);

    expect((await f.call('POST', '/api/family/delete', { confirm: 'SUPPRIMER' })).status).toBe(200);
    const db = t.app.ctx.db;
    // These queries have no family filter, so they count whole tables: the one row left in pumps
    // is the other family's.
    const left = await Promise.all((['pumps', 'milk_adj', 'vaccines'] as const).map((n) => db.selectFrom(n).select('family_id').execute()));
    expect(left.map((rows) => rows.length)).toEqual([1, 0, 0]);
  });
});
