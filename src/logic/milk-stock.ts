// The family's stock of breast milk, in the fridge and the freezer: milk
// pumped goes to the fridge, bottles marked breast milk come out of it, and
// each adjustment kind moves milk in its own way. The fridge may go below 0
// (a bottle given from milk never logged); the figures say so as they are.
import { pyRound } from './round';

export interface MilkStock {
  frigo: number;
  congelateur: number;
}

interface AdjustmentKind {
  /** French label, shown through the translation table. */
  label: string;
  /** Millilitres moved into the fridge and the freezer per millilitre of the amount. */
  frigo: number;
  congelateur: number;
  /** The amount keeps its sign (a manual correction); else its size is what moves. */
  signed?: boolean;
}

/** The adjustment kinds, in display order. */
export const MILK_ADJ_KINDS: Readonly<Record<string, AdjustmentKind>> = Object.freeze({
  jete_frigo: { label: 'Jeté (frigo)', frigo: -1, congelateur: 0 },
  jete_congel: { label: 'Jeté (congélateur)', frigo: 0, congelateur: -1 },
  congele: { label: 'Mis au congélateur', frigo: -1, congelateur: 1 },
  decongele: { label: 'Décongelé (vers le frigo)', frigo: 1, congelateur: -1 },
  manuel: { label: 'Ajustement manuel (frigo)', frigo: 1, congelateur: 0, signed: true },
});

export function isMilkAdjKind(kind: unknown): kind is string {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(MILK_ADJ_KINDS, kind);
}

/** The amount an adjustment is kept with: its size, or as given for a signed kind. */
export function adjAmount(kind: string, amountMl: number): number {
  return MILK_ADJ_KINDS[kind]?.signed ? amountMl : Math.abs(amountMl);
}

/** Key → French label of every adjustment kind, in display order. */
export function milkAdjLabels(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(MILK_ADJ_KINDS)) out[k] = v.label;
  return out;
}

export interface StockInput {
  /** Millilitres pumped (all sessions, or their sum). */
  pumped: readonly { amount_ml: number | null }[];
  /** Bottles given; only those marked "maternel" count. */
  bottles: readonly { amount?: number | null; milk?: string | null }[];
  /** Adjustments (one per row, or summed per kind); unknown kinds move nothing. */
  adjustments: readonly { kind: string; amount_ml: number | null }[];
}

/** Fridge and freezer millilitres, to the tenth. */
export function milkStock(input: StockInput): MilkStock {
  let frigo = 0;
  let congelateur = 0;
  for (const p of input.pumped) frigo += Number(p.amount_ml) || 0;
  for (const b of input.bottles) if (b.milk === 'maternel') frigo -= Number(b.amount) || 0;
  for (const a of input.adjustments) {
    const k = MILK_ADJ_KINDS[a.kind];
    if (!Object.prototype.hasOwnProperty.call(MILK_ADJ_KINDS, a.kind) || !k) continue;
    const ml = adjAmount(a.kind, Number(a.amount_ml) || 0);
    frigo += k.frigo * ml;
    congelateur += k.congelateur * ml;
  }
  return { frigo: pyRound(frigo, 1) || 0, congelateur: pyRound(congelateur, 1) || 0 };
}
