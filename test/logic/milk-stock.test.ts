/*
 * Checks that milkStock recomputes both stocks from the full lists of sessions, bottles and
 * adjustments, and that adjAmount settles the sign of an adjustment. Moves between fridge and
 * freezer change both figures, discards change one, and an unknown kind changes neither.
 */
import { expect, test } from 'vitest';
import { adjAmount, milkAdjLabels, milkStock } from '../../src/logic';

test('the stock follows sessions, breast-milk bottles and each kind of adjustment', () => {
  const pumped = [{ amount_ml: 120 }, { amount_ml: 80.5 }, { amount_ml: 0 }];
  // Of these bottles just the first counts: 200.5 pumped less 60 leaves 140.5. Formula, a bottle
  // without a milk kind and one without an amount take nothing out.
  const bottles = [{ amount: 60, milk: 'maternel' }, { amount: 100, milk: 'formule' }, { amount: 90, milk: null }, { amount: null, milk: 'maternel' }];
  const rows: [string, number, { frigo: number; congelateur: number }][] = [
    // kind, amount as sent, stock after it (cumulative)
    ['congele', 50, { frigo: 90.5, congelateur: 50 }],
    ['decongele', -30, { frigo: 120.5, congelateur: 20 }], // a size: the sign does not matter
    ['manuel', -10, { frigo: 110.5, congelateur: 20 }], // signed
    ['manuel', 4.2, { frigo: 114.7, congelateur: 20 }],
    ['jete_congel', 5, { frigo: 114.7, congelateur: 15 }],
    ['jete_frigo', 200, { frigo: -85.3, congelateur: 15 }], // the fridge may go below 0
    ['inconnu', 999, { frigo: -85.3, congelateur: 15 }],
  ];
  expect(milkStock({ pumped, bottles, adjustments: [] })).toEqual({ frigo: 140.5, congelateur: 0 });
  const adjustments: { kind: string; amount_ml: number }[] = [];
  // The list grows by one row per turn, so each expected stock includes the adjustments before it.
  for (const [kind, amount, want] of rows) {
    adjustments.push({ kind, amount_ml: amount });
    expect(milkStock({ pumped, bottles, adjustments }), kind).toEqual(want);
  }
});

test('figures are kept to the tenth, without a negative zero', () => {
  // Unrounded, 0.1 + 0.2 gives 0.30000000000000004.
  expect(milkStock({ pumped: [{ amount_ml: 0.1 }, { amount_ml: 0.2 }], bottles: [], adjustments: [] })).toEqual({ frigo: 0.3, congelateur: 0 });
  const s = milkStock({ pumped: [], bottles: [], adjustments: [{ kind: 'jete_congel', amount_ml: 0 }] });
  // Object.is tells 0 from -0, which === does not.
  expect(Object.is(s.congelateur, -0)).toBe(false);
});

test('kinds keep their display order; only the manual one keeps a sign', () => {
  expect(Object.values(milkAdjLabels())).toEqual(['Jeté (frigo)', 'Jeté (congélateur)', 'Mis au congélateur', 'Décongelé (vers le frigo)', 'Ajustement manuel (frigo)']);
  expect([adjAmount('congele', -30), adjAmount('manuel', -30)]).toEqual([30, -30]);
});
