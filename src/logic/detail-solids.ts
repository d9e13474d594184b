// A meal of solids: the foods given (one marked when it is the baby's first
// time), the common allergens offered, and a reaction seen. Food names are the
// family's own words; they are bounded here and escaped wherever drawn.
import { RuleError } from './rule-error';
import type { Sec } from './types';

export const ALLERGENS = ['peanut', 'tree_nuts', 'egg', 'milk', 'wheat', 'soy', 'sesame', 'fish', 'shellfish', 'mustard'] as const;
export type Allergen = (typeof ALLERGENS)[number];

export const ALLERGEN_LABELS: Readonly<Record<Allergen, string>> = Object.freeze({
  peanut: 'Arachide',
  tree_nuts: 'Fruits à coque',
  egg: 'Œuf',
  milk: 'Lait',
  wheat: 'Blé',
  soy: 'Soja',
  sesame: 'Sésame',
  fish: 'Poisson',
  shellfish: 'Crustacés et mollusques',
  mustard: 'Moutarde',
});

export interface SolidFood {
  name: string;
  /** Marked by the family as the baby's first time. */
  first?: true;
}

export interface SolidsDetail {
  foods?: SolidFood[];
  allergens?: Allergen[];
  reaction?: string;
}

export const FOODS_MAX = 30;
export const FOOD_NAME_MAX = 60;
export const REACTION_MAX = 200;

const INVALID = 'Détail invalide.';
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const codePoints = (s: string) => Array.from(s).length;
// Control characters and line breaks never belong in a name.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** A food's name as kept: spaces gathered, no control character, bounded. */
export function foodName(raw: unknown): string {
  if (typeof raw !== 'string') throw new RuleError(INVALID);
  if (CONTROL.test(raw)) throw new RuleError('Nom d’aliment invalide.');
  const name = raw.trim().replace(/\s+/g, ' ');
  if (!name) throw new RuleError('Aliment sans nom.');
  if (codePoints(name) > FOOD_NAME_MAX) throw new RuleError('Nom d’aliment trop long (au plus {n} caractères).', 400, { n: String(FOOD_NAME_MAX) });
  return name;
}

/** The key two spellings of one food share. */
export const foodKey = (name: string): string => name.toLocaleLowerCase('fr');

function readFoods(raw: unknown): SolidFood[] | undefined {
  if (!Array.isArray(raw)) throw new RuleError(INVALID);
  if (raw.length > FOODS_MAX) throw new RuleError('Trop d’aliments (au plus {n}).', 400, { n: String(FOODS_MAX) });
  const seen = new Map<string, SolidFood>();
  for (const it of raw) {
    if (!isObj(it) || !(it.first === undefined || typeof it.first === 'boolean')) throw new RuleError(INVALID);
    const name = foodName(it.name);
    const had = seen.get(foodKey(name));
    if (had) {
      if (it.first) had.first = true;
      continue;
    }
    seen.set(foodKey(name), it.first ? { name, first: true } : { name });
  }
  return seen.size ? [...seen.values()] : undefined;
}

function readAllergens(raw: unknown): Allergen[] | undefined {
  if (!Array.isArray(raw)) throw new RuleError(INVALID);
  if (raw.length > ALLERGENS.length * 2) throw new RuleError(INVALID);
  for (const c of raw) {
    if (typeof c !== 'string' || !(ALLERGENS as readonly string[]).includes(c)) {
      throw new RuleError('Allergène inconnu : {v}.', 400, { v: typeof c === 'string' ? Array.from(c).slice(0, 30).join('') : '?' });
    }
  }
  const list = ALLERGENS.filter((a) => raw.includes(a));
  return list.length ? list : undefined;
}

function readReaction(raw: unknown): string | undefined {
  if (typeof raw !== 'string') throw new RuleError(INVALID);
  const t = raw.trim();
  if (codePoints(t) > REACTION_MAX) throw new RuleError('Réaction trop longue (au plus {n} caractères).', 400, { n: String(REACTION_MAX) });
  return t || undefined;
}

/** A solids field as sent, in its stored form (undefined: none). */
export function readSolidsField(key: keyof SolidsDetail, raw: unknown): unknown {
  if (raw === null || raw === undefined) return undefined;
  if (key === 'foods') return readFoods(raw);
  if (key === 'allergens') return readAllergens(raw);
  return readReaction(raw);
}

export const solidsFieldFits = (type: string, sub: string | null | undefined): boolean => type === 'feed' && sub === 'solid';

type Meal = { type: string; sub: string; start: Sec; solids: SolidsDetail | null };

export interface FoodTried {
  name: string;
  first: Sec;
  last: Sec;
  times: number;
}

/** The foods of the meals given, each with the date of its first and last meal; in the order first tried. */
export function foodsTried(meals: readonly Meal[]): FoodTried[] {
  const by = new Map<string, FoodTried>();
  for (const m of [...meals].sort((a, b) => a.start - b.start)) {
    if (m.type !== 'feed' || m.sub !== 'solid') continue;
    for (const f of m.solids?.foods ?? []) {
      const k = foodKey(f.name);
      const had = by.get(k);
      if (had) {
        had.last = m.start;
        had.times++;
      } else by.set(k, { name: f.name, first: m.start, last: m.start, times: 1 });
    }
  }
  return [...by.values()];
}

export interface AllergenSeen {
  code: Allergen;
  /** The first meal that offered it, or null: not yet. */
  first: Sec | null;
  last: Sec | null;
  /** The reactions noted at meals that offered it, latest first. */
  reactions: { at: Sec; text: string }[];
}

/** Each common allergen, in the fixed order, with when it was first and last offered. */
export function allergensSeen(meals: readonly Meal[]): AllergenSeen[] {
  const out = new Map<Allergen, AllergenSeen>(ALLERGENS.map((code) => [code, { code, first: null, last: null, reactions: [] }]));
  for (const m of [...meals].sort((a, b) => a.start - b.start)) {
    if (m.type !== 'feed' || m.sub !== 'solid') continue;
    for (const code of m.solids?.allergens ?? []) {
      const a = out.get(code);
      if (!a) continue;
      a.first ??= m.start;
      a.last = m.start;
      if (m.solids?.reaction) a.reactions.unshift({ at: m.start, text: m.solids.reaction });
    }
  }
  return [...out.values()];
}

/** Names to offer in the solids sheet: the family's earlier foods, latest first, none twice. */
export function foodSuggestions(meals: readonly Meal[], max = 40): string[] {
  const tried = foodsTried(meals).sort((a, b) => b.last - a.last);
  return tried.slice(0, max).map((f) => f.name);
}
