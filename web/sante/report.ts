// The report page (sub-tab report): the PDF for the doctor. It loads nothing;
// its cached data is an empty record.
import type { BabyEntry } from './types';

export function reportView(_baby: BabyEntry): string {
  return '';
}

export function bindReport(_baby: BabyEntry, _doc: Record<string, never>): void {}
