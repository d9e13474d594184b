// Placeholder until the screen is written: an empty card keeps the tab usable.
import type { BabyEntry } from '../types';

export function setView(_baby: BabyEntry): string {
  return '<div class="card"><h2>' + T('Réglages') + '</h2></div>';
}

export function bindSet(_baby: BabyEntry): void {}
