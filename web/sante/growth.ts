import type { BabyEntry, GrowthDoc } from './types';
import { hdata } from './cache';
import { loadingCard } from './parts';

export function growthView(_baby: BabyEntry): string {
  const doc = hdata<GrowthDoc>();
  if (!doc) return loadingCard();
  return '';
}

export function bindGrowth(_baby: BabyEntry, _doc: GrowthDoc): void {}
