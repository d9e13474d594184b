// The vaccines page (sub-tab vax), from the health document.
import type { BabyEntry, HealthDoc } from './types';
import { hdata } from './cache';
import { loadingCard } from './parts';

export function vaxView(_baby: BabyEntry): string {
  const doc = hdata<HealthDoc>();
  if (!doc) return loadingCard();
  return '';
}

export function bindVax(_baby: BabyEntry, _doc: HealthDoc): void {}
