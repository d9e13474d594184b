// The state window's shapes, shared by its read (window.ts) and the memory
// that holds it between polls (window-cache.ts).
import type { babyOut } from '../babies/routes';
import type { eventOut } from '../events/out';

export type BabyOut = ReturnType<typeof babyOut>;
export type EntryOut = ReturnType<typeof eventOut>;

/** What the window read holds: the babies, and the entries that started at or
 * after `from` or still run, oldest first. */
export interface WindowRows {
  from: number;
  babies: BabyOut[];
  entries: EntryOut[];
}
