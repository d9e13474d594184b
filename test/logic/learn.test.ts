/*
 * Feeds learnPatterns made-up sleep histories and checks what it draws from them. Gaps between
 * sleeps, divided by the guideline window for their position, move factor; nap durations move
 * nap_len. chain turns a list of gaps into consecutive sleeps, and its one-minute default length
 * keeps those naps too short to teach a duration.
 */
import { describe, expect, test } from 'vitest';
import type { EventRecord } from '../../src/logic';
import { learnPatterns, pyRound, tableRow } from '../../src/logic';
import { sleep } from './fixtures';

const NOW = 1_780_000_000;
const MIN = 60;

/** Sleeps of `len` minutes ending at NOW's last start, separated by `gaps`
 * minutes, with the given subtypes (one more sub than gaps). */
function chain(subs: ('nap' | 'night')[], gaps: number[], len = 1): EventRecord[] {
  const out: EventRecord[] = [];
  // Backs up far enough for the last sleep to start exactly at NOW: two sleeps with a 60-minute
  // gap put the first at NOW minus 61 minutes.
  let t = NOW - gaps.reduce((a, b) => a + b, 0) * MIN - (subs.length - 1) * len * MIN;
  subs.forEach((sub, i) => {
    out.push(sleep(sub, t, t + len * MIN));
    t += len * MIN + (gaps[i] ?? 0) * MIN;
  });
  return out;
}

describe('learnPatterns', () => {
  const young = tableRow(30); // windows 45 to 60 over 5 naps: 45 after a night, 48 after the first nap

  test('weights summing to about 6 at a median ratio of 1.2 give factor 1.12 and weight 60', () => {
    // Alternating subtypes use just two windows, 45 and 48 minutes, and 54 and 57.6 are 1.2 times
    // those. With PRIOR_K at 4, (6 × 1.2 + 4 × 1) / 10 gives 1.12, and 6 / 10 gives the weight of
    // 60.
    const subs: ('nap' | 'night')[] = ['night', 'nap', 'night', 'nap', 'night', 'nap', 'night'];
    const lp = learnPatterns(chain(subs, [54, 57.6, 54, 57.6, 54, 57.6]), young, NOW, true);
    expect(lp.n_windows).toBe(6);
    expect(pyRound(lp.factor, 2)).toBe(1.12);
    expect(lp.weight).toBe(60);
    expect(lp.dispersion).toBe(0);
    expect(lp.confidence).toBe('moyenne');
  });

  test('with two usable windows nothing is learned', () => {
    const lp = learnPatterns(chain(['night', 'nap', 'nap'], [54, 57.6]), young, NOW, true);
    expect(lp).toEqual({
      factor: 1, nap_len: 45, n_windows: 2, n_naps: 0, confidence: "repères d'âge", weight: 0, enabled: true,
    });
  });

  test('positions count naps since the last night', () => {
    // 121 days: guideline windows 75, 86.25, 97.5 for positions 0, 1, 2; every gap is 1.3 of its own.
    const lp = learnPatterns(chain(['night', 'nap', 'nap', 'nap'], [97.5, 112.125, 126.75]), tableRow(121), NOW, true);
    // Zero dispersion shows that each gap was divided by the window of its own position; using one
    // window for all three would spread the ratios.
    expect([lp.n_windows, lp.dispersion]).toEqual([3, 0]);
    expect(lp.factor).toBeGreaterThan(1.1);
  });

  test.each([
    ['two nights in a row', ['night', 'night'], [60], 0],
    ['a 19-minute gap', ['night', 'nap'], [19], 0],
    ['a 20-minute gap', ['night', 'nap'], [20], 1],
    ['a gap of twice the longest window', ['night', 'nap'], [120], 1],
    ['a gap of more than twice the longest window', ['night', 'nap'], [120.5], 0],
  ] as [string, ('nap' | 'night')[], number[], number][])('%s gives %# windows', (_n, subs, gaps, want) => {
    expect(learnPatterns(chain(subs, gaps), young, NOW, true).n_windows).toBe(want);
  });

  test.each([
    [9, 0], [10, 1], [240, 1], [241, 0],
  ])('a nap of %d minutes teaches %d length', (len, want) => {
    // The nap ends a minute before NOW whatever its length, so the length alone decides.
    const nap = sleep('nap', NOW - len * MIN - 60, NOW - 60);
    expect(learnPatterns([nap], young, NOW, true).n_naps).toBe(want);
  });

  test('three nap lengths pull the nap length towards them', () => {
    // These naps start a day apart, far too long a gap to count as a window.
    const naps = [0, 1, 2].map((i) => sleep('nap', NOW - (i + 1) * 86400, NOW - (i + 1) * 86400 + 75 * MIN));
    const lp = learnPatterns(naps, young, NOW, true);
    expect(lp.n_naps).toBe(3);
    expect(lp.nap_len).toBeGreaterThan(45);
    expect(lp.nap_len).toBeLessThan(75);
  });

  test('the factor is bounded to 1.4 and 0.7', () => {
    const subs: ('nap' | 'night')[] = Array.from({ length: 13 }, (_, i) => (i % 2 ? 'nap' : 'night'));
    // Gaps of 90 and 96 minutes are twice their windows yet within the 120 accepted, so they push
    // the factor past its cap.
    const long = chain(subs, Array.from({ length: 12 }, (_, i) => (i % 2 ? 2 * 48 : 2 * 45)));
    const short = chain(subs, Array.from({ length: 12 }, () => 22));
    expect(learnPatterns(long, young, NOW, true).factor).toBe(1.4);
    expect(learnPatterns(short, young, NOW, true).factor).toBe(0.7);
  });

  test('sleeps started 14 days ago or more, or after now, teach nothing', () => {
    // The last sleep of the chain lands exactly 14 days before NOW, which tests the excluded edge.
    const old = chain(['night', 'nap', 'night', 'nap'], [54, 57.6, 54]).map((e) => ({
      ...e, start: e.start - 14 * 86400, end: (e.end as number) - 14 * 86400,
    }));
    expect(learnPatterns(old, young, NOW, true).n_windows).toBe(0);
    // Half an hour later, the last sleep starts after NOW and drops out; the three left have two
    // gaps.
    const later = chain(['night', 'nap', 'night', 'nap'], [54, 57.6, 54]).map((e) => ({ ...e, start: e.start + 1800, end: (e.end as number) + 1800 }));
    expect(learnPatterns(later, young, NOW, true).n_windows).toBe(2);
  });

  test('learning off keeps the guidelines', () => {
    const lp = learnPatterns(chain(['night', 'nap', 'night', 'nap', 'night'], [54, 57.6, 54, 57.6]), young, NOW, false);
    expect(lp).toEqual({
      factor: 1, nap_len: 45, n_windows: 0, n_naps: 0, confidence: "repères d'âge", weight: 0, enabled: false,
    });
  });
});
