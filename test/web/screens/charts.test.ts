/*
 * Checks the charts at three levels: the number and label helpers, the layout that barGeometry
 * computes, and the SVG text that barChart writes. The days helper supplies consecutive dates, and
 * each test adds the values to stack on them. Geometry is compared as numbers, while the SVG is
 * searched with patterns for its axis labels, colours, titles and delays. The language is set back
 * to French before each test because some tests switch to English.
 */
import { beforeEach, describe, expect, it, test } from 'vitest';
import { barChart, barGeometry, dayShort, hmc, hrs, niceMax } from '../../../web/app/screens/charts';
import { mins, nf, OZ } from '../../../web/app/format';
import { usePage } from './page';

beforeEach(() => usePage('fr'));

// The top is the next round number at or above the value: 144 goes to 150, 251 to 300, and an
// already round 250 stays. 700 ml is about 23.7 oz, which goes to 25. The comparison is
// approximate because a top such as 0.3 has no exact binary form.
test.each([
  [7, 8],
  [11, 15],
  [144, 150],
  [250, 250],
  [251, 300],
  [1, 1],
  [0.3, 0.3],
  [9.5, 10],
  [700 / OZ, 25],
])('niceMax(%d) = %d', (v, top) => {
  expect(niceMax(v)).toBeCloseTo(top, 9);
});

describe('scale labels', () => {
  // Below ten hours one decimal is kept, so 45 min is 0.75 h and reads 0,8; from ten hours on the
  // label is whole, so 630 min is 10.5 h and reads 11.
  test.each([
    [90, '1,5 h', '1.5 h'],
    [720, '12 h', '12 h'],
    [600, '10 h', '10 h'],
    [630, '11 h', '11 h'],
    [45, '0,8 h', '0.8 h'],
  ])('hrs(%d) = %s / %s', (min, fr, en) => {
    usePage('fr');
    expect(hrs(min)).toBe(fr);
    usePage('en');
    expect(hrs(min)).toBe(en);
  });

  // Minutes are rounded before they are split: 119.6 becomes 120 and reads 2h00, where splitting
  // first would give 1h60. English drops a zero hour, French keeps it.
  test.each([
    [0, '—', '—'],
    [75, '1h15', '1h15m'],
    [5, '0h05', '5m'],
    [119.6, '2h00', '2h00m'],
    [660, '11h00', '11h00m'],
  ])('hmc(%d) = %s / %s', (min, fr, en) => {
    expect(hmc(min)).toBe(fr);
    usePage('en');
    expect(hmc(min)).toBe(en);
  });

  it('dayShort gives three letters without the full stop', () => {
    usePage('fr');
    expect(dayShort('2026-12-21')).toBe('lun');
    usePage('en');
    expect(dayShort('2026-12-21')).toBe('Mon');
  });
});

/**
 * Gives n dates ending with last, oldest first; days(7) runs from 2026-12-24 to 2026-12-30.
 * Starting at noon matters, since stepping back by 24-hour blocks across a clock change moves the
 * time by an hour, which from midnight could land on the wrong day.
 */
const days = (n: number, last = '2026-12-30') => {
  const out: string[] = [];
  const d = new Date(last + 'T12:00:00');
  for (let i = n - 1; i >= 0; i--) {
    const x = new Date(d.getTime() - i * 86400000);
    out.push(`${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`);
  }
  return out;
};

describe('barGeometry', () => {
  it('lays out slots, plot and stacked segments from the baseline', () => {
    // The three parts add up to 600 + 120 + 720 = 1440, exactly the fixed maximum, so a full bar
    // has to reach the top of the plot.
    const series = days(7).map((day, i) => ({ day, night_min: 600, day_min: 120, awake_min: i === 3 ? 0 : 720 }));
    const g = barGeometry(series, ['night_min', 'day_min', 'awake_min'], 170, { max: 1440 });
    expect(g.slot).toBeCloseTo(304 / 7, 9);
    expect(g.width).toBeCloseTo((304 / 7) * 0.56, 9);
    expect(g.plot).toBe(142);
    expect(g.base).toBe(152);
    expect(g.top).toBe(1440);
    // Segments stack upward from the base at 152 while y grows downward. The night is 59.17 high
    // and starts at 92.83, the nap takes 11.83 above it, and the 71 of waking time ends at y = 10.
    const [night, nap, awake] = g.bars[0]!.segs;
    expect(night!.h).toBeCloseTo((600 / 1440) * 142, 9);
    expect(night!.y + night!.h).toBeCloseTo(152, 9);
    expect(nap!.y + nap!.h).toBeCloseTo(night!.y, 9);
    expect(awake!.y).toBeCloseTo(10, 9);
    // A zero value keeps its place in segs with height 0, so the index still matches the key;
    // leaving it undrawn is up to barChart.
    expect(g.bars[3]!.segs[2]!.h).toBe(0);
    expect(g.labels).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('labels a 30-day chart under bars 1, 6, 11, 16, 21, 26 and 30 with wider bars', () => {
    const g = barGeometry(days(30).map((day) => ({ day, v: 1 })), ['v']);
    // Every fifth bar is labelled from the first, and the last bar is added even though it is only
    // four after bar 26.
    expect(g.labels.map((i) => i + 1)).toEqual([1, 6, 11, 16, 21, 26, 30]);
    expect(g.width).toBeCloseTo((304 / 30) * 0.62, 9);
  });

  // An empty chart gets a top of 1, which keeps value divided by top defined. With a factor the
  // rounding happens in the shown unit: 700 ml is 23.7 oz, rounded to 25 oz, then turned back into
  // millilitres.
  test.each([
    ['all zero', [0, 0], {}, 1],
    ['nice top', [70, 144], {}, 150],
    ['ounce factor', [700, 10], { factor: OZ }, 25 * OZ],
  ])('scale top: %s', (_, values, opts, top) => {
    const g = barGeometry(days(values.length).map((day, i) => ({ day, v: values[i] })), ['v'], 140, opts);
    expect(g.top).toBeCloseTo(top, 9);
  });
});

describe('barChart', () => {
  it('labels the grid with the format of half and full scale, and days by weekday', () => {
    const series = days(7).map((day) => ({ day, night_min: 600, nap_min: 100 }));
    const svg = barChart(series, ['night_min', 'nap_min'], ['var(--night)', 'var(--nap)'], hrs, 150, {
      max: 1440,
      names: ['nuit', 'siestes'],
      today: '2026-12-30',
    });
    // The closing quote right after "axis" leaves out the day labels, whose class goes on with
    // "day"; what remains is the half and the full scale, 720 and 1440 minutes.
    const axis = [...svg.matchAll(/<text class="axis" [^>]*>([^<]*)</g)].map((m) => m[1]);
    expect(axis).toEqual(['12 h', '24 h']);
    const labels = [...svg.matchAll(/<text class="axis day( today)?"[^>]*>([^<]*)</g)].map((m) => m[2]);
    expect(labels).toEqual(['jeu', 'ven', 'sam', 'dim', 'lun', 'mar', 'mer']);
    expect(svg.match(/class="axis day today"[^>]*>([^<]*)</)![1]).toBe('mer');
    expect(svg).toContain('<title>mercredi 30 décembre : nuit 10 h, siestes 1,7 h</title>');
    expect(svg).not.toContain('class="grow"');
  });

  it('gives two-digit day numbers past a week, draws no empty segment, and staggers the growth', () => {
    // pee is 0 on even indexes, so 15 of its 30 segments are drawn, while poo is drawn on all 30
    // days.
    const series = days(30).map((day, i) => ({ day, pee: i % 2, poo: 1 }));
    const svg = barChart(series, ['pee', 'poo'], ['var(--feed)', 'var(--diap)'], (v) => String(Math.round(v)), 120, {
      anim: true,
    });
    const labels = [...svg.matchAll(/<text class="axis day[^"]*"[^>]*>([^<]*)</g)].map((m) => m[1]);
    expect(labels).toEqual(['01', '06', '11', '16', '21', '26', '30']);
    expect(svg.match(/fill="var\(--feed\)"/g)).toHaveLength(15);
    expect(svg.match(/fill="var\(--diap\)"/g)).toHaveLength(30);
    const delays = [...svg.matchAll(/animation-delay:(\d+)ms/g)].map((m) => Number(m[1]));
    // Starts go up in steps of 25 ms and stop at 600; 29 steps without a cap would reach 725.
    expect(delays.slice(0, 3)).toEqual([0, 25, 50]);
    expect(Math.max(...delays)).toBe(600);
  });

  // Grid lines read their real values in the chart's own format (a count of 1.5 read "2" before).
  test.each([
    ['diapers up to 3', [1, 3], (v: number) => nf(Math.round(v), 0), { step: 1 }, ['2', '4']],
    ['feeds up to 8', [5, 8], (v: number) => nf(Math.round(v), 0), { step: 1 }, ['4', '8']],
    ['a one-minute feed', [1, 0], mins, { step: 1 }, ['1 min', '2 min']],
    ['nothing at all', [0, 0], mins, { step: 1 }, ['1 min', '2 min']],
    ['13 h of sleep', [780, 600], hrs, { factor: 60, step: 1 }, ['10 h', '20 h']],
    ['5 h of sleep', [300, 0], hrs, { factor: 60, step: 1 }, ['3 h', '6 h']],
    ['bottles in ounces', [80, 0], (v: number) => `${nf(v / OZ, 1)} oz`, { factor: OZ, step: 0.1 }, ['1,5 oz', '3 oz']],
  ])('grid labels, %s', (_name, values, fmt, opts, want) => {
    // The top is chosen so that half of it is also a whole multiple of step in the shown unit. 13
    // h cannot stop at 15, whose half is 7.5, and goes to 20; 5 h goes to 6 with 3 at the middle;
    // 80 ml is 2.7 oz and goes to 3, since 1.5 fits a step of 0.1.
    const svg = barChart(days(values.length).map((day, i) => ({ day, v: values[i] })), ['v'], ['var(--acc)'], fmt, 120, opts);
    expect([...svg.matchAll(/<text class="axis" [^>]*>([^<]*)</g)].map((m) => m[1])).toEqual(want);
  });

  it('escapes what it writes', () => {
    // The colour, the formatted value and the series name each reach the markup by their own way,
    // so each is given something that would break it.
    const svg = barChart([{ day: '2026-12-30', v: 1 }], ['v'], ['"><x'], () => '<b>', 100, { names: ['<i>'] });
    expect(svg).not.toMatch(/<b>|<i>|"><x/);
  });
});
