// The pumping page (sub-tab pump): sessions and the family's milk stock.
import type { BabyEntry, PumpDoc } from './types';
import { hdata } from './cache';
import { loadingCard } from './parts';

export function pumpView(_baby: BabyEntry): string {
  const doc = hdata<PumpDoc>();
  if (!doc) return loadingCard();
  return '';
}

export function bindPump(_baby: BabyEntry, _doc: PumpDoc): void {}
