// A sleep that ends within a minute of its start is a mis-tap ("Zomi", then
// "Réveil" at once), not a sleep: kept, it would count as a night or a nap and
// move the predictions. The interface drops it instead of stopping it, online
// and on the phone alike.
import type { Sec } from './types';

/** Shortest sleep worth keeping, in seconds. */
export const MIN_SLEEP_S = 60;

/** Whether a sleep that started at `start` and stops at `end` is too short to keep. */
export function tooShortToKeep(start: Sec, end: Sec): boolean {
  return end - start < MIN_SLEEP_S;
}
