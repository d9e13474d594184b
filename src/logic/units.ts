import type { VolUnit } from './types';
import { pyRound } from './round';

/** Millilitres in one fluid ounce. */
export const OZ_ML = 29.5735;

/** A volume in millilitres shown in `unit`: ounces to one decimal for "oz",
 * else whole millilitres ("both" shows millilitres); null stays null. */
export function toUnit(ml: number | null | undefined, unit: VolUnit | string): number | null {
  if (ml == null) return null;
  return unit === 'oz' ? pyRound(ml / OZ_ML, 1) : pyRound(ml);
}
