/*
 * Turns a vaccine row into its outgoing form, a null note becoming empty text.
 */
import type { VaccineRow } from '../db/schema';

export function vaccineOut(v: VaccineRow) {
  return { id: Number(v.id), name: v.name, note: v.note ?? '', day: v.day };
}
