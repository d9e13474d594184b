// The night card of the statistics tab, with its own cached nights document.
import type { BabyEntry } from './types';

/** The nights document held for the card, or null. */
export let nightData: unknown = null;

/** Replaces (or, with null, empties) the nights document held. */
export function setNightData(v: unknown): void {
  nightData = v;
}

/** The card's markup; empty when the night module is off. */
export function nightCard(_baby: BabyEntry): string {
  return '';
}

/** Binds the card and loads its document when it is not held. */
export function bindNights(_baby: BabyEntry): void {}
