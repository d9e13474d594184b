// The growth chart: the WHO percentile curves of one indicator and the baby's
// measurements over them, as inline vector graphics on a 340 × 220 canvas.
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

const PCTS: Array<{ key: keyof Omit<CurvePoint, 'd'>; ord: string; color: string; solid: boolean }> = [
  { key: 'p3', ord: '3e', color: 'var(--pct2)', solid: false },
  { key: 'p15', ord: '15e', color: 'var(--pct1)', solid: false },
  { key: 'p50', ord: '50e', color: 'var(--acc)', solid: true },
  { key: 'p85', ord: '85e', color: 'var(--pct1)', solid: false },
  { key: 'p97', ord: '97e', color: 'var(--pct2)', solid: false },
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

/** Step between month labels, in days, for an axis ending at `maxDay`. */
export function monthStep(maxDay: number): number {
  // Widens the step as the axis grows so labels stay apart: 365 days gives 13 labels at step 30,
  // 730 days gives 9 at step 91.
  if (maxDay > 800) return 182;
  if (maxDay > 400) return 91;
  return 30;
}

/** The chart of `ind` for a growth document, or the empty text without a curve. */
export function growthChart(doc: GrowthDoc, ind: Indicator): string {
  const curve = (doc.curves?.[ind] ?? []).filter((p) => p && Number.isFinite(Number(p.d)));
  if (!curve.length) return '';
  const pts = (doc.entries ?? [])
    .map((e) => ({ e, v: valueOf(e, ind) }))
    .filter((p): p is { e: GrowthEntry; v: number } => p.v !== null);
  const all: number[] = [];
  // The outer percentiles bound the inner ones, so these two are enough for the scale.
  // Measurements are added next, so a dot beyond the curves still falls inside the plot.
  for (const p of curve) all.push(shown(ind, Number(p.p3)), shown(ind, Number(p.p97)));
  for (const p of pts) all.push(shown(ind, p.v));
  // A single NaN would turn both Math.min and Math.max into NaN and spoil every coordinate.
  const finite = all.filter(Number.isFinite);
  const low = Math.floor(Math.min(...finite));
  const high = Math.ceil(Math.max(...finite));
  // When all values equal one whole number, low and high coincide; 1 avoids a division by zero in
  // y.
  const span = high - low || 1;
  const maxDay = Number(doc.max_day) > 0 ? Number(doc.max_day) : 1;
  const x = (d: number): number => LEFT + (PLOT_W * d) / maxDay;
  // Vertical coordinates grow downwards, hence the 1 minus. In metric, with low 2 and high 10, a
  // value of 6 lands at 8 + 190 × 0.5 = 103.
  const y = (v: number): number => TOP + PLOT_H * (1 - (shown(ind, v) - low) / span);

  const out: string[] = [
    `<svg class="chart gchart" viewBox="0 0 ${W} 220" width="100%" preserveAspectRatio="xMidYMid meet" role="img" aria-label="${esc(T('Courbe de croissance'))}">`,
  ];
  // Five lines at quarters of the range; from 2 to 10 they read 2, 4, 6, 8 and 10. These values
  // are already in display units, so they skip shown.
  for (let k = 0; k <= 4; k++) {
    const gy = TOP + PLOT_H * (1 - k / 4);
    out.push(
      `<line x1="${LEFT}" x2="${W}" y1="${r2(gy)}" y2="${r2(gy)}" stroke="var(--line)"/>`,
      `<text class="axis" x="30" y="${r2(gy + 3)}" text-anchor="end">${esc(fr1(low + ((high - low) * k) / 4, 1))}</text>`,
    );
  }
  const step = monthStep(maxDay);
  // Days become months by rounding: 91 / 30.44 is 2.99, labelled 3.
  for (let d = 0; d <= maxDay; d += step) {
    out.push(
      `<text class="axis" x="${r2(x(d))}" y="214" text-anchor="middle">${esc(`${Math.round(d / 30.44)} ${T('m')}`)}</text>`,
    );
  }
  for (const pc of PCTS) {
    const line = curve.map((p) => `${r2(x(Number(p.d)))},${r2(y(Number(p[pc.key])))}`).join(' ');
    const style = pc.solid ? 'stroke-width="2"' : 'stroke-width="1.2" stroke-dasharray="4 3"';
    out.push(`<polyline fill="none" stroke="${pc.color}" ${style} points="${line}"/>`);
    // Exists because an empty curve returned early. Its height places the percentile's name at the
    // right edge, just above the line's end.
    const last = curve[curve.length - 1]!;
    out.push(
      `<text class="axis pctl" x="${W - 2}" y="${r2(y(Number(last[pc.key])) - 2)}" text-anchor="end" font-size="8">${esc(T(pc.ord))}</text>`,
    );
  }
  // A line needs two points; a lone measurement shows as a dot only. Points are joined in the
  // order of the document's entries, with no sorting here.
  if (pts.length >= 2) {
    const line = pts.map((p) => `${r2(x(Number(p.e.age_used) || 0))},${r2(y(p.v))}`).join(' ');
    out.push(`<polyline fill="none" stroke="var(--feed)" stroke-width="2" points="${line}"/>`);
  }
  // Drawn last so the dots lie over the lines. The title element gives each one its hover text.
  for (const p of pts) {
    const tip = `${p.e.day} : ${fmtValue(ind, p.v)} (${p.e.pct_label?.[ind] ?? ''})`;
    out.push(
      `<circle class="gdot" cx="${r2(x(Number(p.e.age_used) || 0))}" cy="${r2(y(p.v))}" r="4" fill="var(--feed)"><title>${esc(tip)}</title></circle>`,
    );
  }
  out.push('</svg>');
  return out.join('');
}
