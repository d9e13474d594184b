// The foods document of one baby: every food tried with its first and last
// meal, and each common allergen with when it was first and last offered. The
// server answers GET /api/foods with it and the phone offline with the same.
import { allergensSeen, foodsTried, type AllergenSeen, type FoodTried } from './detail-solids';
import { detailOf } from './detail';
import type { Sec } from './types';

export interface FoodsDoc {
  /** Solid meals counted. */
  meals: number;
  foods: FoodTried[];
  allergens: AllergenSeen[];
}

export function foodsDoc(entries: readonly { type: string; sub?: string | null; start: Sec; detail?: unknown }[]): FoodsDoc {
  const meals = entries
    .filter((e) => e.type === 'feed' && e.sub === 'solid')
    .map((e) => ({ type: e.type, sub: 'solid', start: e.start, solids: detailOf(e) }));
  return { meals: meals.length, foods: foodsTried(meals), allergens: allergensSeen(meals) };
}
