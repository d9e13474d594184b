// What the family's own log teaches: a factor on every wake window and a nap
// length, each pulled towards the guideline by PRIOR_K observations' weight.
// An observation's weight halves every week, so the last days count most.

import type { EntryLike, Sec } from './types';
import type { WakeRow } from './wake-table';
import type { Weighted } from './robust';
import { LEARN_DAYS, PRIOR_K } from './wake-table';
import { robust, wmedian } from './robust';
import { median } from './numbers';
import { byStart } from './order';
import { pyRound } from './round';

const WEEK = 7 * 86400;

export type Confidence = "repères d'âge" | 'faible' | 'moyenne' | 'élevée';

export interface LearnedPattern {
  factor: number;
  /** Minutes, unrounded. */
  nap_len: number;
  n_windows: number;
  n_naps: number;
  confidence: Confidence;
  /** Share of learned data in the factor, whole per cent. */
  weight: number;
  enabled: boolean;
  /** Relative dispersion of the window ratios, two decimals; only with a learned factor. */
  dispersion?: number;
}

/** Guideline window (minutes) at position p of the day for row values. */
export function guideWindow(row: WakeRow, p: number): number {
  const [, wmin, wmax, naps] = row;
  const n = Math.max(1, naps);
  return wmin + ((wmax - wmin) * Math.min(p, n)) / n;
}

/** Learns from the completed sleeps of the 14 days before `now` (seconds). */
export function learnPatterns(entries: readonly EntryLike[], row: WakeRow, now: Sec, enabled: boolean): LearnedPattern {
  const [, , wmax, , l0] = row;
  const out: LearnedPattern = {
    factor: 1, nap_len: l0, n_windows: 0, n_naps: 0, confidence: "repères d'âge", weight: 0, enabled,
  };
  if (!enabled) return out;
  const from = now - LEARN_DAYS * 86400;
  const sleeps = entries.filter((e) => e.type === 'sleep' && e.end != null && e.start > from && e.start <= now);
  sleeps.sort(byStart);

  const ratios: Weighted[] = [];
  let counter = 0;
  for (let i = 0; i + 1 < sleeps.length; i++) {
    const a = sleeps[i]!;
    const b = sleeps[i + 1]!;
    let pos: number;
    if (a.sub === 'night') { counter = 0; pos = 0; } else { counter += 1; pos = counter; }
    if (a.sub === 'night' && b.sub === 'night') continue;
    const gap = (b.start - (a.end as number)) / 60;
    if (gap >= 20 && gap <= 2 * wmax) ratios.push([gap / guideWindow(row, pos), 0.5 ** ((now - b.start) / WEEK)]);
  }
  const lengths: Weighted[] = [];
  for (const s of sleeps) {
    if (s.sub !== 'nap') continue;
    const d = ((s.end as number) - s.start) / 60;
    if (d >= 10 && d <= 240) lengths.push([d, 0.5 ** ((now - s.start) / WEEK)]);
  }
  const keptRatios = robust(ratios);
  const keptLengths = robust(lengths);
  out.n_windows = keptRatios.length;
  out.n_naps = keptLengths.length;

  if (keptRatios.length >= 3) {
    let w = 0;
    for (const p of keptRatios) w += p[1];
    const f = (w * wmedian(keptRatios) + PRIOR_K) / (w + PRIOR_K);
    out.factor = Math.min(1.4, Math.max(0.7, f));
    out.weight = pyRound((w / (w + PRIOR_K)) * 100);
    const values = keptRatios.map((p) => p[0]);
    const med = median(values);
    const disp = med === 0 ? 1 : median(values.map((v) => Math.abs(v - med) / med));
    out.dispersion = pyRound(disp, 2);
    const n = keptRatios.length;
    out.confidence = n >= 12 && disp < 0.2 ? 'élevée' : n >= 5 && disp < 0.35 ? 'moyenne' : 'faible';
  }
  if (keptLengths.length >= 3) {
    let w2 = 0;
    for (const p of keptLengths) w2 += p[1];
    out.nap_len = (w2 * wmedian(keptLengths) + PRIOR_K * l0) / (w2 + PRIOR_K);
  }
  return out;
}
