// Formatting shared by the health pages: dates, one-decimal numbers, weights,
// lengths and temperatures in the family's units, in the page's locale.
import { settings, Z } from './shell';

const LB_KG = 0.45359237;
const IN_CM = 2.54;

const missing = (v: unknown): boolean =>
  v === null || v === undefined || v === '' || (typeof v === 'number' && !Number.isFinite(v));

/** A day YYYY-MM-DD (read at noon local time) with day number, short month and year. */
export function fmtDate(day: string): string {
  const p = String(day ?? '').split('-').map(Number);
  const d = new Date(p[0] || 1970, (p[1] || 1) - 1, p[2] || 1, 12);
  if (Number.isNaN(d.getTime())) return String(day ?? '');
  return d.toLocaleDateString(LOCALE, { day: 'numeric', month: 'short', year: 'numeric' });
}

/** "—" when missing; else the number with at most `digits` decimals, none forced. */
export function fr1(value: unknown, digits = 1): string {
  if (missing(value)) return '—';
  const n = Number(value);
  if (!Number.isFinite(n)) return '—';
  return n.toLocaleString(LOCALE, { maximumFractionDigits: digits, minimumFractionDigits: 0 });
}

/** Whether the family measures growth in pounds and inches. */
export function imperial(): boolean {
  return settings().growth_unit === 'imperial';
}

/** Whether temperatures are shown in °F. */
export function fahrenheit(): boolean {
  return settings().temp_unit === 'F';
}

/** A weight in kg: "3,25 kg", or "8 lb 9,6 oz" in imperial. */
export function wfmt(kg: unknown): string {
  if (missing(kg) || !Number.isFinite(Number(kg))) return '—';
  const v = Number(kg);
  if (!imperial()) return `${fr1(v, 2)} kg`;
  const oz = (v / LB_KG) * 16;
  const lb = Math.floor(oz / 16);
  return `${lb} lb ${fr1(oz - lb * 16, 1)} oz`;
}

/** A length in cm: "52,5 cm", or inches in imperial. */
export function cfmt(cm: unknown): string {
  if (missing(cm) || !Number.isFinite(Number(cm))) return '—';
  const v = Number(cm);
  if (imperial()) return `${fr1(v / IN_CM, 1)} ${T('po')}`;
  return `${fr1(v, 1)} cm`;
}

/** A temperature held in °C, in the family's unit. */
export function tfmt(celsius: unknown): string {
  if (missing(celsius) || !Number.isFinite(Number(celsius))) return '—';
  const c = Number(celsius);
  if (fahrenheit()) return `${fr1((c * 9) / 5 + 32, 1)} °F`;
  return `${fr1(c, 1)} °C`;
}

/** A timestamp (seconds) as day, short month and time of day. */
export function tsLabel(ts: number): string {
  const d = new Date(Number(ts) * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.toLocaleDateString(LOCALE, { day: 'numeric', month: 'short' })} ${Z().hhmm(Number(ts))}`;
}

/** A weight in display units (kg or lb) and a length in cm or inches, for charts. */
export function weightShown(kg: number): number {
  return imperial() ? kg / LB_KG : kg;
}
export function lengthShown(cm: number): number {
  return imperial() ? cm / IN_CM : cm;
}

/** Makes `handler` the click handler of the element found, if any. */
export function on1(selector: string, handler: (ev: Event) => void): void {
  const el = document.querySelector<HTMLElement>(selector);
  if (el) el.onclick = handler;
}

/** Text made safe for markup and attributes. */
export function esc(v: unknown): string {
  return Z().esc(v);
}

/** A text that the field held, its first comma read as a decimal point. */
export function decimalText(text: string): string {
  return String(text ?? '').trim().replace(',', '.');
}
