// Statistics charts: stacked day bars drawn as inline vector graphics, and the
// scale and label helpers they share with the tables.
import { dayLabel, esc, isoDay, nf } from '../format';

/** Scale tops, per decade. */
const STEPS = [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10];

/** The top of a scale at or above v, from the steps above. */
export function niceMax(v: number): number {
  const p = Math.pow(10, Math.floor(Math.log10(v)));
  const f = v / p;
  const step = STEPS.find((s) => s >= f - 1e-9) ?? 10;
  return step * p;
}

/**
 * The top of a scale at or above v whose middle line falls on a multiple of
 * `step` (the smallest amount the chart's format shows exactly), so both grid
 * lines read their real values: counts by 3 put the middle at 1.5 and read
 * "2", so they go to 4. Without a step, niceMax.
 */
export function niceTop(v: number, step?: number): number {
  let top = niceMax(v);
  if (!step) return top;
  const onStep = (x: number) => Math.abs(x / step - Math.round(x / step)) < 1e-6;
  while (!onStep(top / 2)) top = niceMax(top * (1 + 1e-6));
  return top;
}

/** Three-letter weekday of a day (lun, Mon), taken at noon. */
export function dayShort(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const name = new Date(y!, (m || 1) - 1, d || 1, 12).toLocaleDateString(LOCALE, { weekday: 'short' });
  return name.replace('.', '').slice(0, 3);
}

/** Hours for chart labels: 1,5 h; whole or from 10 h up, no decimal. */
export function hrs(min: number): string {
  const h = min / 60;
  if (h >= 10 || Number.isInteger(h)) return `${nf(Math.round(h), 0)} h`;
  return `${nf(h, 1)} h`;
}

/** Compact hours and minutes for tables: 1h15, 0h05 (English 1h15m, 5m); "—" for nothing. */
export function hmc(min: number): string {
  if (!min) return '—';
  let h = Math.floor(min / 60);
  let m = Math.round(min - h * 60);
  if (m === 60) {
    h += 1;
    m = 0;
  }
  if (LANG === 'en') return h ? `${h}h${String(m).padStart(2, '0')}m` : `${m}m`;
  return `${h}h${String(m).padStart(2, '0')}`;
}

export interface BarOptions {
  /** Fixed top of the scale (1440 for the sleep chart). */
  max?: number;
  /** Unit factor: the scale is nice in value ÷ factor (ounces for bottles, hours for minutes). */
  factor?: number;
  /** The smallest amount, in value ÷ factor, that the chart's format shows exactly (see niceTop). */
  step?: number;
  /** Names of the keys in the tooltips. */
  names?: string[];
  /** Grow the bars in (the chart animation). */
  anim?: boolean;
  /** The day to emphasise; the device's today when absent. */
  today?: string;
  /** What the chart shows, for screen readers (the card's title). */
  label?: string;
}

export type DayPoint = { day: string } & Record<string, any>;

export const CHART_W = 340;
const LEFT = 34;
const BOTTOM = 18;
const TOP = 10;

export interface BarGeometry {
  slot: number;
  width: number;
  plot: number;
  base: number;
  top: number;
  bars: Array<{ x: number; segs: Array<{ y: number; h: number }> }>;
  labels: number[];
}

/** Where everything of a bar chart goes; barChart draws it. */
export function barGeometry(series: DayPoint[], keys: string[], height = 150, opts: BarOptions = {}): BarGeometry {
  const n = Math.max(1, series.length);
  const slot = (CHART_W - LEFT - 2) / n;
  const plot = height - 28;
  const base = TOP + plot;
  const width = Math.max(2, slot * (n > 14 ? 0.62 : 0.56));
  const raw = Math.max(1e-9, ...series.map((d) => keys.reduce((s, k) => s + val(d[k]), 0)));
  const factor = opts.factor ?? 1;
  let top = opts.max ?? (raw === 1e-9 ? 1 : niceTop(raw / factor, opts.step) * factor);
  if (opts.max === undefined && raw === 1e-9 && opts.step) top = niceTop(1, opts.step) * factor;
  const bars = series.map((d, i) => {
    const x = LEFT + slot * i + (slot - width) / 2;
    let y = base;
    const segs: Array<{ y: number; h: number }> = [];
    for (const k of keys) {
      const v = val(d[k]);
      if (v <= 0) {
        segs.push({ y, h: 0 });
        continue;
      }
      // A stack never climbs out of the plot, even against a fixed scale.
      const h = Math.min(plot, (v / top) * plot, y - TOP);
      y -= h;
      segs.push({ y, h });
    }
    return { x, segs };
  });
  const labels =
    series.length <= 7
      ? series.map((_, i) => i)
      : series.map((_, i) => i).filter((i) => i % 5 === 0 || i === series.length - 1);
  return { slot, width, plot, base, top, bars, labels };
}

function val(v: unknown): number {
  const x = Number(v);
  return Number.isFinite(x) && x > 0 ? x : 0;
}

const r2 = (x: number): string => String(Math.round(x * 100) / 100);

/**
 * A stacked bar chart of a daily series: one bar per day, the keys stacked
 * from the baseline in order, two dashed grid lines with their values.
 */
export function barChart(
  series: DayPoint[],
  keys: string[],
  colors: string[],
  fmt: (v: number) => string,
  height = 150,
  opts: BarOptions = {},
): string {
  const g = barGeometry(series, keys, height, opts);
  const today = opts.today ?? isoDay();
  const names = opts.names ?? keys;
  const radius = Math.min(5, g.width / 3);
  const out: string[] = [];
  out.push(
    `<svg class="chart" viewBox="0 0 ${CHART_W} ${height}" width="100%" preserveAspectRatio="xMidYMid meet" role="img"` +
      (opts.label ? ` aria-label="${esc(opts.label)}">` : '>'),
  );
  for (const frac of [0.5, 1]) {
    const y = g.base - g.plot * frac;
    out.push(
      `<line class="grid" x1="${LEFT}" x2="${CHART_W - 2}" y1="${r2(y)}" y2="${r2(y)}" stroke="var(--line)" stroke-dasharray="3 3"/>`,
      `<text class="axis" x="${LEFT - 4}" y="${r2(y + 3.5)}" text-anchor="end">${esc(fmt(g.top * frac))}</text>`,
    );
  }
  g.bars.forEach((bar, i) => {
    const d = series[i]!;
    const tip = T('{d} : {v}', {
      d: dayLabel(d.day),
      v: keys.map((k, j) => `${names[j] ?? k} ${fmt(val(d[k]))}`).join(', '),
    });
    const delay = Math.min(600, i * 25);
    const anim = opts.anim ? ` class="grow" style="animation-delay:${delay}ms;transform-origin:0 ${r2(g.base)}px"` : '';
    out.push(`<g${anim}><title>${esc(tip)}</title>`);
    bar.segs.forEach((s, j) => {
      if (s.h <= 0) return;
      out.push(
        `<rect x="${r2(bar.x)}" y="${r2(s.y)}" width="${r2(g.width)}" height="${r2(s.h)}" rx="${r2(Math.min(radius, s.h / 2))}" fill="${esc(colors[j] ?? 'var(--acc)')}"/>`,
      );
    });
    // An invisible full-height target so the tooltip also shows over short bars.
    out.push(
      `<rect x="${r2(LEFT + g.slot * i)}" y="${TOP}" width="${r2(g.slot)}" height="${r2(g.plot)}" fill="transparent"/></g>`,
    );
  });
  for (const i of g.labels) {
    const d = series[i]!;
    const text = series.length <= 7 ? dayShort(d.day) : d.day.slice(8, 10);
    const cls = d.day === today ? 'axis day today' : 'axis day';
    out.push(
      `<text class="${cls}" x="${r2(g.bars[i]!.x + g.width / 2)}" y="${height - 5}" text-anchor="middle">${esc(text)}</text>`,
    );
  }
  out.push(`<line class="base" x1="${LEFT}" x2="${CHART_W - 2}" y1="${r2(g.base)}" y2="${r2(g.base)}" stroke="var(--line)"/>`);
  out.push('</svg>');
  return out.join('');
}
