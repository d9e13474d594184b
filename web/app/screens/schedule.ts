// Placeholder until the screen is written: an empty card keeps the tab usable.
import type { BabyEntry } from '../types';

export function dayView(_baby: BabyEntry): string {
  return '<div class="card"><h2>' + T('Horaire') + '</h2></div>';
}

export function bindDay(_baby: BabyEntry): void {}
