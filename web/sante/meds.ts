import type { BabyEntry, HealthDoc } from './types';
import { hdata } from './cache';
import { loadingCard } from './parts';

export function medsView(_baby: BabyEntry): string {
  const doc = hdata<HealthDoc>();
  if (!doc) return loadingCard();
  return '';
}

export function bindMeds(_baby: BabyEntry, _doc: HealthDoc): void {}
