// The growth chart: the WHO percentile curves of one indicator and the baby's
// measurements over them, as inline vector graphics on a 340 × 220 canvas.
// The months shown follow the baby's age, not the five years of the tables.
import { DAYS_PER_MONTH, monthAxis, roundTicks } from '../../src/logic/growth-axis';
import { cfmt, esc, fr1, lengthShown, weightShown, wfmt } from './format';
import type { CurvePoint, GrowthDoc, GrowthEntry } from './types';

/**
 * The same keys index the document's curves and each measurement's percentile labels.
 */
export type Indicator = 'wfa' | 'lhfa' | 'hcfa';

/** The indicators in chip order: key, chip label, field of a measurement. */
export const IND: Array<{ key: Indicator; label: string; field: 'weight_kg' | 'length_cm' | 'head_cm' }> = [
  { key: 'wfa', label: 'Poids', field: 'weight_kg' },
  { key: 'lhfa', label: 'Taille', field: 'length_cm' },
  { key: 'hcfa', label: 'Tête', field: 'head_cm' },
];

/**
 * The plot covers x from 34 to 334 and y from 8 to 198, leaving the left margin for values and the
 * bottom strip for months.
 */
const W = 340;
const LEFT = 34;
const TOP = 8;
const PLOT_W = 300;
const PLOT_H = 190;

/** The lines: the median solid, 15th and 85th dashed, 3rd and 97th dotted, so they part without colour. */
const PCTS: Array<{ key: keyof Omit<CurvePoint, 'd'>; ord: string; color: string; dash: string | null }> = [
  { key: 'p3', ord: '3e', color: 'var(--pct2)', dash: '1.5 2.5' },
  { key: 'p15', ord: '15e', color: 'var(--pct1)', dash: '5 3' },
  { key: 'p50', ord: '50e', color: 'var(--acc)', dash: null },
  { key: 'p85', ord: '85e', color: 'var(--pct1)', dash: '5 3' },
  { key: 'p97', ord: '97e', color: 'var(--pct2)', dash: '1.5 2.5' },
];

/**
 * Two decimals are enough for coordinates and keep the markup short: 12.3456 gives "12.35".
 */
const r2 = (x: number): string => String(Math.round(x * 100) / 100);

/** A measurement's value for an indicator, or null when it has none. */
export function valueOf(e: GrowthEntry, ind: Indicator): number | null {
  const field = IND.find((i) => i.key === ind)!.field;
  const v = e[field];
  // Null is tested before converting because Number(null) is 0, which would plot a measurement
  // that was never taken.
  return v === null || v === undefined || !Number.isFinite(Number(v)) ? null : Number(v);
}

/** The formatted value of an indicator (weight or length). */
export function fmtValue(ind: Indicator, v: number | null | undefined): string {
  return ind === 'wfa' ? wfmt(v) : cfmt(v);
}

/**
 * Converts stored kg or cm to the family's unit. The y function below already calls it, so y must
 * be given stored values, or they would be converted twice.
 */
const shown = (ind: Indicator, v: number): number => (ind === 'wfa' ? weightShown(v) : lengthShown(v));

/** The curve up to `end`, its last point met at `end` itself. */
function upTo(curve: CurvePoint[], end: number): CurvePoint[] {
  const inside = curve.filter((p) => Number(p.d) <= end);
  const next = curve.find((p) => Number(p.d) > end);
  const prev = inside[inside.length - 1];
  if (!next || !prev || Number(prev.d) === end) return inside;
  const t = (end - Number(prev.d)) / (Number(next.d) - Number(prev.d));
  const at = (k: keyof Omit<CurvePoint, 'd'>) => Number(prev[k]) + (Number(next[k]) - Number(prev[k])) * t;
  return [...inside, { d: end, p3: at('p3'), p15: at('p15'), p50: at('p50'), p85: at('p85'), p97: at('p97') }];
}

/** The chart of `ind` for a growth document, or the empty text without a curve.
 * `ageDays` is the baby's age today in the days the measurements are drawn at. */
export function growthChart(doc: GrowthDoc, ind: Indicator, ageDays = 0): string {
  const full = (doc.curves?.[ind] ?? []).filter((p) => p && Number.isFinite(Number(p.d)));
  if (!full.length) return '';
  const maxDay = Number(doc.max_day) > 0 ? Number(doc.max_day) : Number(full[full.length - 1]!.d) || 1;
  const pts = (doc.entries ?? [])
    .map((e) => ({ e, v: valueOf(e, ind), d: Number(e.age_used) || 0 }))
    .filter((p): p is { e: GrowthEntry; v: number; d: number } => p.v !== null && p.d <= maxDay);
  const axis = monthAxis(Math.max(ageDays, ...pts.map((p) => p.d)), maxDay);
  const end = axis.endDay;
  const curve = upTo(full, end);
  const all: number[] = [];
  for (const p of curve) all.push(shown(ind, Number(p.p3)), shown(ind, Number(p.p97)));
  for (const p of pts) all.push(shown(ind, p.v));
  const finite = all.filter(Number.isFinite);
  let ticks = roundTicks(Math.min(...finite), Math.max(...finite));
  if (ticks.length < 2) ticks = roundTicks((ticks[0] ?? 0) - 1, (ticks[0] ?? 0) + 1);
  const low = ticks[0]!;
  const span = ticks[ticks.length - 1]! - low;
  const x = (d: number): number => LEFT + (PLOT_W * d) / end;
  const y = (v: number): number => TOP + PLOT_H * (1 - (shown(ind, v) - low) / span);
  const yShown = (v: number): number => TOP + PLOT_H * (1 - (v - low) / span);

  const out: string[] = [
    `<svg class="chart gchart" viewBox="0 0 ${W} 220" width="100%" preserveAspectRatio="xMidYMid meet" role="img" aria-label="${esc(T('Courbe de croissance'))}">`,
  ];
  for (const v of ticks) {
    const gy = yShown(v);
    out.push(
      `<line x1="${LEFT}" x2="${W}" y1="${r2(gy)}" y2="${r2(gy)}" stroke="var(--line)"/>`,
      `<text class="axis gy" x="30" y="${r2(gy + 3)}" text-anchor="end">${esc(fr1(v, 1))}</text>`,
    );
  }
  for (const m of axis.months) {
    out.push(
      `<text class="axis" x="${r2(x(Math.min(end, m * DAYS_PER_MONTH)))}" y="214" text-anchor="middle">${esc(`${m} ${T('m')}`)}</text>`,
    );
  }
  for (const pc of PCTS) {
    const line = curve.map((p) => `${r2(x(Number(p.d)))},${r2(y(Number(p[pc.key])))}`).join(' ');
    const style = pc.dash ? `stroke-width="1.6" stroke-dasharray="${pc.dash}"` : 'stroke-width="2"';
    out.push(`<polyline class="gpct" fill="none" stroke="${pc.color}" ${style} points="${line}"/>`);
    const last = curve[curve.length - 1]!;
    out.push(
      `<text class="axis pctl" x="${W - 2}" y="${r2(y(Number(last[pc.key])) - 2)}" text-anchor="end" font-size="8">${esc(T(pc.ord))}</text>`,
    );
  }
  if (pts.length >= 2) {
    const line = pts.map((p) => `${r2(x(p.d))},${r2(y(p.v))}`).join(' ');
    out.push(`<polyline fill="none" stroke="var(--feed)" stroke-width="2" points="${line}"/>`);
  }
  for (const p of pts) {
    const tip = `${p.e.day} : ${fmtValue(ind, p.v)} (${p.e.pct_label?.[ind] ?? ''})`;
    out.push(
      `<circle class="gdot" cx="${r2(x(p.d))}" cy="${r2(y(p.v))}" r="4" fill="var(--feed)"><title>${esc(tip)}</title></circle>`,
    );
  }
  out.push('</svg>');
  return out.join('');
}
