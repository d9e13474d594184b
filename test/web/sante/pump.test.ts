/*
 * Checks the markup strings that the breast-milk pump cards return, without a DOM. Each test hands
 * a builder a document made by doc, then either flattens the result with text to compare what is
 * read, or matches the raw HTML for attributes and ids. The volume unit comes from the shell
 * settings, which beforeEach resets to an empty set, so a test that needs ounces calls useShell
 * again before building. The fake-shell import stays first because it loads the page names, T
 * among them, before the pump module is evaluated.
 */
import { useShell, text } from './fake-shell';
import { beforeEach, describe, expect, test } from 'vitest';
import { adjustCard, historyCard, readQuantity, sessionCard, sessionText, stockCard, toMl, type PumpDoc } from '../../../web/sante/pump';

const KINDS = {
  discard_fridge: 'Jeté (frigo)',
  freeze: 'Mis au congélateur',
};

/**
 * The merge is shallow: an override of stock replaces both figures, so a test has to give frigo
 * and congelateur together.
 */
const doc = (over: Partial<PumpDoc> = {}): PumpDoc => ({
  stock: { frigo: 120, congelateur: 300 },
  today: { sessions: 2, ml: 150 },
  kinds: KINDS,
  sessions: [],
  adjustments: [],
  ...over,
});

beforeEach(() => useShell());

describe('stock card', () => {
  test('three figures; a negative fridge shows 0 and says what to do', () => {
    expect(text(stockCard(doc()))).toMatch(/^🍼 Réserve de lait maternel 120 ml frigo 300 ml congélateur 2 séances aujourd'hui · 150 ml Réserve =/);
    // Both stocks are below zero and both print as 0, but the warning speaks of the fridge alone.
    const neg = text(stockCard(doc({ stock: { frigo: -50, congelateur: -5 } })));
    expect(neg).toContain('0 ml frigo 0 ml congélateur');
    expect(neg).toContain('Le frigo est négatif : note une décongélation ou un ajustement.');
    expect(text(stockCard(doc()))).not.toContain('négatif');
  });

  test('in ounces the figures follow the bottle unit', () => {
    useShell({ vol_unit: 'oz' });
    // 118.294 ml divided by about 29.57 ml per ounce gives 4, so the stored millilitres read as a
    // round ounce figure.
    expect(text(stockCard(doc({ stock: { frigo: 118.294, congelateur: 0 } })))).toContain('4 oz frigo 0 oz congélateur');
  });
});

describe('quantities', () => {
  test.each([
    ['4', 4],
    ['4,5', 4.5],
    [' 0 ', 0],
    ['-30', -30],
    ['', null],
    ['abc', null],
    ['1,2,3', null],
  ])('%j reads %j', (typed, n) => {
    // Empty or unreadable input gives null and stays distinct from a typed 0, which is a valid
    // quantity; a single comma counts as the decimal mark.
    expect(readQuantity(typed)).toBe(n);
  });

  // Only 'oz' converts: 4 × 29.5735 = 118.294, sent as 118.3. With 'both' the typed number is
  // already in millilitres, so 125 passes unchanged, and a negative amount keeps its sign.
  test.each([
    ['oz', 4, 118.3, '0.5', 'oz'],
    ['both', 125, 125, '5', 'ml'],
    ['ml', -30, -30, '5', 'ml'],
  ])('with the unit %s, %d is sent as %d ml; the field steps by %s %s', (unit, q, ml, step, u) => {
    useShell({ vol_unit: unit });
    expect(toMl(q)).toBe(ml);
    const form = sessionCard('2026-12-22T10:00');
    expect(form).toContain(`id="pa" inputmode="decimal" step="${step}"`);
    expect(text(form)).toContain(`Quantité (${u})`);
    expect(adjustCard(doc())).toContain(`placeholder="${u}"`);
  });
});

describe('session form', () => {
  test('the remembered side is lit, duration 15, now in the time field', () => {
    localStorageStub({ zomi_pside: 'left' });
    const html = sessionCard('2026-12-22T10:00');
    expect(html).toContain('class="chip on" aria-pressed="true" data-pside="left"');
    expect(html).toContain('id="pd" inputmode="numeric" min="0" value="15"');
    expect(html).toContain('id="pt" value="2026-12-22T10:00"');
    // A stored side that is none of the known ones falls back to 'both' instead of leaving no chip
    // lit.
    localStorageStub({ zomi_pside: 'sideways' });
    expect(sessionCard('')).toContain('aria-pressed="true" data-pside="both"');
  });

  test('the adjustment kinds in the document order, keys as values', () => {
    expect([...adjustCard(doc()).matchAll(/<option value="([^"]+)">([^<]+)</g)].map((m) => `${m[1]}=${m[2]}`)).toEqual([
      'discard_fridge=Jeté (frigo)',
      'freeze=Mis au congélateur',
    ]);
  });
});

describe('history list', () => {
  test('sessions with side and duration, then adjustments with their absolute amount', () => {
    // The odd rows carry the edge cases: an unknown side and a null duration are left out of the
    // line, an unknown kind prints its raw key, and -30 ml reads as 30 ml.
    const html = historyCard(
      doc({
        sessions: [
          { id: 5, amount_ml: 90, side: 'left', duration_min: 20, ts: new Date(2026, 11, 22, 9, 5).getTime() / 1000 },
          { id: 4, amount_ml: 60, side: 'elsewhere', duration_min: null, ts: new Date(2026, 11, 21, 22, 0).getTime() / 1000 },
        ],
        adjustments: [
          { id: 2, kind: 'discard_fridge', amount_ml: -30, ts: new Date(2026, 11, 21, 8, 0).getTime() / 1000 },
          { id: 1, kind: 'mystery', amount_ml: 10, ts: new Date(2026, 11, 20, 8, 0).getTime() / 1000 },
        ],
      }),
    );
    expect(text(html)).toBe(
      'Dernières séances 🍼 90 ml · Gauche · 20 min 22 déc. 9 h 05 ✕ 🍼 60 ml 21 déc. 22 h 00 ✕ ' +
        '🧊 Jeté (frigo) · 30 ml 21 déc. 8 h 00 ✕ 🧊 mystery · 10 ml 20 déc. 8 h 00 ✕',
    );
    // The lazy match pairs each row with the first delete id after it. The row class has to go
    // with the id, since sessions and adjustments are separate lists with their own ids.
    expect([...html.matchAll(/class="item hrow prow (\w+)".*?data-del="(\d+)"/g)].map((m) => `${m[1]}:${m[2]}`)).toEqual(['psess:5', 'psess:4', 'padj:2', 'padj:1']);
  });

  test('adjustments without sessions come after "Aucune séance."', () => {
    const html = text(historyCard(doc({ adjustments: [{ id: 2, kind: 'freeze', amount_ml: 100, ts: 0 }] })));
    // The pattern stops before the date, because a ts of 0 falls on a different local day
    // depending on the time zone.
    expect(html).toMatch(/^Dernières séances Aucune séance\. 🧊 Mis au congélateur · 100 ml/);
    expect(text(historyCard(doc()))).toBe('Dernières séances Aucune séance.');
  });

  test('a session in ounces', () => {
    useShell({ vol_unit: 'oz' });
    expect(sessionText({ id: 1, amount_ml: 118.3, side: 'both', duration_min: 75, ts: 0 })).toBe('4 oz · Les deux · 1 h 15');
  });
});

/**
 * Installs a minimal storage on globalThis, backed by the object passed in. A missing key gives
 * null, as the real getItem does, and setItem writes into that same object. Nothing removes the
 * stub between tests, so a test that depends on a stored side installs its own first.
 */
function localStorageStub(items: Record<string, string>): void {
  (globalThis as any).localStorage = {
    getItem: (k: string) => (k in items ? items[k] : null),
    setItem: (k: string, v: string) => {
      items[k] = v;
    },
  };
}
