/*
 * Renders the sleep and feeding cards from small hand-made series and searches the returned HTML
 * for rows, axis labels and notes. The volume unit comes from the shared state and the language
 * from the page globals, so both are reset before each test. Period totals are given separately
 * from the daily series, and the fixtures keep the two consistent.
 */
import { usePage } from './page';
import { beforeEach, describe, expect, it } from 'vitest';
import { feedTotalsCard, sleepTotalsCard } from '../../../web/app/screens/stats-cards';
import { state } from '../../../web/app/state';

const unit = (vol_unit: string) => {
  state.S = { rev: 1, settings: { vol_unit }, babies: [], now: 0, account: null };
};
/**
 * Returns the axis labels in the order they appear in the markup; given one chart's piece of the
 * HTML, it reads that chart's labels.
 */
const axis = (html: string) => [...html.matchAll(/<text class="axis" [^>]*>([^<]*)</g)].map((m) => m[1]);
const day = (d: string, o: Record<string, unknown>) => ({ day: d, ...o });

beforeEach(() => {
  usePage('fr');
  unit('ml');
});

describe('sleepTotalsCard', () => {
  it('says only that nothing was logged on an empty period', () => {
    const html = sleepTotalsCard({ series: [], period: { days_logged: 0 } }, 7);
    expect(html).toContain('Aucun zomi noté pendant cette période.');
    expect(html).not.toContain('class="chart"');
  });

  it('marks the day of a running sleep, newest first, and explains the mark', () => {
    const series = [
      day('2026-12-21', { sleep_min: 600, awake_min: 300, night_min: 540, day_min: 60, naps: 1, longest_min: 540 }),
      day('2026-12-22', { sleep_min: 120, awake_min: 0, night_min: 0, day_min: 120, naps: 1, longest_min: 120, ongoing: true }),
    ];
    // The averages follow from the two days: nights (540 + 0) / 2 = 270, daytime (60 + 120) / 2 =
    // 90. Night is then 270 of 360 minutes, the 75% width expected below. The detail table is open
    // for 7 days, whereas the 30-day card further down expects it closed.
    const html = sleepTotalsCard({ series, period: { days_logged: 2, avg_night_min: 270, avg_day_min: 90, awake_windows: 0 } }, 7);
    const rows = [...html.matchAll(/<tr><td>([^<]*)<\/td>/g)].map((m) => m[1]);
    expect(rows).toEqual(['mar 22 •', 'lun 21']);
    expect(html).toContain('• = zomi en cours, compté jusqu&#39;à maintenant.');
    expect(html).toContain('style="width:75%"');
    expect(html).toContain('<details class="detail" open>');
    expect(axis(html)).toEqual(['12 h', '24 h']);
  });
});

describe('feedTotalsCard', () => {
  // One of the three bottles has no volume, so the average is 700 / 2 = 350, not 700 / 3.
  const series = [day('2026-12-21', { bottle_ml: 700, bottles: 3, bottles_with_volume: 2, avg_bottle_ml: 350 })];
  const period = { days_logged: 1, bottle_ml: 700, bottles: 3, bottles_with_volume: 2, avg_bottle_ml: 350, avg_day_ml: 700, breast: 0 };

  it('scales the bottle chart on ounces: 700 ml tops at 25 oz', () => {
    unit('oz');
    const html = feedTotalsCard({ series, period }, 30);
    // 700 ml is about 23.7 oz, so the scale tops at 25 with 12.5 halfway. Rounding in millilitres
    // first would top at 800 and give uneven ounce labels.
    expect(axis(html)).toEqual(['12,5 oz', '25 oz']);
    expect(html).toContain('Biberon par jour (oz)');
    expect(html).toContain('<details class="detail">');
  });

  it('notes the bottles without quantity, and the units of "both"', () => {
    unit('both');
    const html = feedTotalsCard({ series, period }, 7);
    expect(axis(html)).toEqual(['400 ml', '800 ml']);
    expect(html).toContain('Quantités en ml et oz (1 oz = 29,57 ml). 1 biberon(s) sans quantité notée : comptés, mais pas dans le volume.');
    expect(html).not.toContain('Tétées');
  });

  it('labels the breast-feed chart with real minutes, even for one-minute feeds', () => {
    const breast = [day('2026-12-21', { breast_min: 1, breast: 1 })];
    const html = feedTotalsCard({ series: breast, period: { days_logged: 1, breast: 1, breast_min: 1 } }, 7);
    // The top is 2 although the longest bar is 1, which keeps the middle label a whole minute.
    expect(axis(html)).toEqual(['1 min', '2 min']);
  });

  it('splits the breast time by side, and counts the sessions of each side per day, in the two side colours', () => {
    // The first day has 2 sessions but counts 2 left and 1 right, since a session using both
    // breasts counts once on each side.
    const days = [
      day('2026-12-21', { breast: 2, breast_min: 25, breast_left_min: 15, breast_right_min: 10, breast_left: 2, breast_right: 1 }),
      day('2026-12-22', { breast: 1, breast_min: 8, breast_left_min: 0, breast_right_min: 8, breast_left: 0, breast_right: 1 }),
    ];
    const html = feedTotalsCard({ series: days, period: { days_logged: 2, breast: 3, breast_min: 33, breast_left_min: 15, breast_right_min: 18 } }, 7);
    // The piece before the first chart is dropped; each remaining piece starts inside its own
    // chart.
    const charts = html.split('<svg class="chart"').slice(1);
    expect(charts).toHaveLength(2);
    expect(html).toContain('Tétées par côté (séances par jour)');
    // Minutes: 15 + 10 stacked on the first day; sessions: 2 + 1; each chart reads both sides.
    for (const c of charts) expect([c.includes('fill="var(--diap)"'), c.includes('fill="var(--acc2)"')]).toEqual([true, true]);
    expect(charts[1]).toContain('gauche 2, droite 1');
    // The stacked sessions reach 2 + 1 = 3, so the axis tops at 4.
    expect(axis(charts[1]!)).toEqual(['2', '4']);
    expect(html).toContain('<i style="background:var(--acc2)"></i>Droit');
  });

  it('says only that nothing was logged on an empty period', () => {
    expect(feedTotalsCard({ series: [], period: { days_logged: 0 } }, 7)).toContain('Aucun boire noté pendant cette période.');
  });
});
