// Placeholder until the screen is written: an empty card keeps the tab usable.
import type { BabyEntry } from '../types';

export function homeView(_baby: BabyEntry): string {
  return '<div class="card"><h2>' + T('Accueil') + '</h2></div>';
}

export function bindHome(_baby: BabyEntry): void {}
