// The report's allergens: each one offered for the first time ever before the
// period's end (read from the baby's whole history of meals), with the
// reactions noted within the period, latest first.
import type { Kysely } from 'kysely';
import { foodsDoc } from '../../src/logic/foods';
import type { DB } from '../db/schema';
import { solidMeals } from '../foods/read';
import type { ReportInput } from './compose';

export type ReportAllergens = NonNullable<ReportInput['allergens']>;

/** The allergens of the period that begins at `from` and ends before `until`. */
export async function reportAllergens(db: Kysely<DB>, familyId: number, babyId: number, from: number, until: number): Promise<ReportAllergens> {
  return foodsDoc(await solidMeals(db, familyId, babyId))
    .allergens.filter((x) => x.first !== null && x.first < until)
    .map((x) => ({ code: x.code, first: x.first!, reactions: x.reactions.filter((y) => y.at >= from && y.at < until).reverse() }));
}
