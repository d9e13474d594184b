// Placeholder until the screen is written: an empty card keeps the tab usable.
import type { BabyEntry } from '../types';

export function statsView(_baby: BabyEntry): string {
  return '<div class="card"><h2>' + T('Stats') + '</h2></div>';
}

export function bindStats(_baby: BabyEntry): void {}
