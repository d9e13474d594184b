import type { BabyEntry, HealthDoc } from './types';
import { hdata } from './cache';
import { loadingCard } from './parts';

export function tempView(_baby: BabyEntry): string {
  const doc = hdata<HealthDoc>();
  if (!doc) return loadingCard();
  return '';
}

export function bindTemp(_baby: BabyEntry, _doc: HealthDoc): void {}
