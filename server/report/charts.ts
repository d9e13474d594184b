// Small vector bar charts of the period, one bar per day (or night), stacked
// in the order of the keys. The scale follows the interface's charts: a
// rounded top, a dashed grid at half and full scale, labelled at the left.
import { MARGIN, MUTED, RULE, WIDTH, type Sheet } from './sheet';

/** Scale tops, per decade (as the statistics screen). */
const STEPS = [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10];

export function niceTop(v: number): number {
  if (!(v > 0)) return 1;
  const p = Math.pow(10, Math.floor(Math.log10(v)));
  return (STEPS.find((s) => s >= v / p - 1e-9) ?? 10) * p;
}

export interface BarChart {
  /** The chart's caption. */
  title: string;
  /** A line under the caption naming the colours, when several. */
  legend?: string;
  /** One label per bar (DD/MM); some are shown. */
  labels: string[];
  /** values[k][i]: the value of key k for bar i. */
  values: number[][];
  colors: string[];
  /** How a scale value is written. */
  format: (v: number) => string;
  /** A fixed scale top (1440 minutes for a day). */
  max?: number;
  /** The scale is rounded in value ÷ factor (60: whole hours of minutes). */
  factor?: number;
  height?: number;
}

const LEFT = 40;
const LABELS = 12;

export function drawBars(sheet: Sheet, c: BarChart): void {
  const d = sheet.doc;
  const height = c.height ?? 96;
  sheet.ensure(height + LABELS + 30);
  sheet.text(c.title, { size: 9, bold: true, after: c.legend ? 1 : 4 });
  if (c.legend) sheet.text(c.legend, { size: 7.5, color: MUTED, after: 4 });
  const n = Math.max(1, c.labels.length);
  const x0 = MARGIN.side + LEFT;
  const plotW = WIDTH - LEFT;
  const top = sheet.y + 4;
  const base = top + height;
  const totals = c.labels.map((_, i) => c.values.reduce((t, k) => t + (k[i] ?? 0), 0));
  const raw = Math.max(0, ...totals);
  const factor = c.factor ?? 1;
  const scale = c.max ?? niceTop(raw / factor) * factor;

  d.save();
  d.lineWidth(0.4).strokeColor(RULE).dash(2, { space: 2 });
  for (const f of [0.5, 1]) {
    const y = base - f * height;
    d.moveTo(x0, y).lineTo(x0 + plotW, y).stroke();
  }
  d.undash();
  d.font('body').fontSize(7).fillColor(MUTED);
  for (const f of [0.5, 1]) d.text(c.format(f * scale), MARGIN.side, base - f * height - 3.5, { width: LEFT - 4, align: 'right', lineBreak: false });

  const slot = plotW / n;
  const bw = Math.max(1.5, slot * (n > 14 ? 0.62 : 0.56));
  for (let i = 0; i < n; i++) {
    let y = base;
    const x = x0 + slot * i + (slot - bw) / 2;
    c.values.forEach((k, j) => {
      const v = k[i] ?? 0;
      if (!(v > 0)) return;
      const h = Math.min(height, (v / scale) * height, y - top);
      if (h <= 0) return;
      y -= h;
      d.rect(x, y, bw, h).fill(c.colors[j] ?? MUTED);
    });
  }
  // Day labels: all of them up to 14 bars, else about ten spread evenly, the last one included.
  const every = n <= 14 ? 1 : Math.ceil(n / 10);
  d.font('body').fontSize(6.5).fillColor(MUTED);
  for (let i = 0; i < n; i++) {
    if (i % every !== 0 && i !== n - 1) continue;
    if (i === n - 1 && i % every !== 0 && (n - 1) % every < every / 2) continue; // too close to the previous label
    d.text(c.labels[i] ?? '', x0 + slot * i + slot / 2 - 15, base + 3, { width: 30, align: 'center', lineBreak: false });
  }
  d.lineWidth(0.6).strokeColor(MUTED).moveTo(x0, base).lineTo(x0 + plotW, base).stroke();
  d.restore();
  sheet.y = base + LABELS + 8;
}
