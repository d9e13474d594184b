// Formatting shared by every screen. Times are the device's local time; texts
// follow the page's language (LANG, LOCALE) and the family's bottle unit.
import { pyRound } from '../../src/logic/round';
import { OZ_ML } from '../../src/logic/units';
import { state } from './state';

/** Millilitres in one fluid ounce. */
export const OZ = OZ_ML;

const en = (): boolean => LANG === 'en';
const pad2 = (n: number): string => String(n).padStart(2, '0');

/** 12-hour dial in English (12:05 a.m.), "0 h 05" in French. */
export function clock(h: number, m: number): string {
  if (en()) return `${h % 12 === 0 ? 12 : h % 12}:${pad2(m)} ${h < 12 ? 'a.m.' : 'p.m.'}`;
  return `${h} h ${pad2(m)}`;
}

/** A timestamp (seconds) as a local time of day. */
export function hhmm(ts: number): string {
  const d = new Date(ts * 1000);
  return clock(d.getHours(), d.getMinutes());
}

/** A time of day HH:MM; French keeps the hour's leading zero (06 h 00). */
export function hm2(t: string): string {
  const parts = String(t ?? '').split(':');
  if (en()) return clock(Number(parts[0]) || 0, Number(parts[1]) || 0);
  return String(t ?? '').replace(':', ' h ');
}

/** A duration in seconds: 1:05:09 / 5:09 with seconds, 1 h 05 (min) / 5 min without. */
export function dur(sec: number, withSec = false): string {
  const t = Math.max(0, Math.round(Number(sec) || 0));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = t % 60;
  if (withSec) return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${m}:${pad2(s)}`;
  if (h > 0) return en() ? `${h} h ${pad2(m)} min` : `${h} h ${pad2(m)}`;
  return `${m} min`;
}

/** A duration in minutes. */
export function mins(m: number): string {
  return dur((Number(m) || 0) * 60);
}

/** A number in the page's locale with at most `dec` decimals, none forced. */
export function nf(n: number, dec = 0): string {
  return Number(n).toLocaleString(LOCALE, { maximumFractionDigits: dec, minimumFractionDigits: 0 });
}

/** The family's bottle unit: "ml", "oz" or "both". */
export function volUnit(): string {
  const u = state.S?.settings?.vol_unit;
  return u === 'oz' || u === 'both' || u === 'ml' ? u : 'ml';
}

/** A volume in ml shown in the family's unit; nothing gives the empty text. */
export function vol(ml: number | null | undefined): string {
  if (ml === null || ml === undefined || (typeof ml === 'number' && Number.isNaN(ml))) return '';
  const oz = `${nf(pyRound(ml / OZ, 1), 1)} oz`;
  const u = volUnit();
  if (u === 'oz') return oz;
  if (u === 'both') return `${nf(pyRound(ml), 0)} ml (${oz})`;
  return `${nf(pyRound(ml), 0)} ml`;
}

/** Value of a number field in the bottle unit: half ounces, or whole ml. */
export function toUnit(ml: number): number {
  if (volUnit() === 'oz') return pyRound((ml / OZ) * 2) / 2;
  return pyRound(ml);
}

/** Millilitres from a value typed in the bottle unit. */
export function fromUnit(v: number): number {
  return volUnit() === 'oz' ? v * OZ : v;
}

/** Local YYYY-MM-DDTHH:MM of a timestamp: the value of a date-and-time field. */
export function localInput(ts: number): string {
  const d = new Date(ts * 1000);
  return `${isoDay(d)}T${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Seconds of a date-and-time field's local value; null when empty. */
export function fromInput(v: string | null | undefined): number | null {
  if (!v) return null;
  const t = new Date(v).getTime();
  return Number.isNaN(t) ? null : t / 1000;
}

/** Local calendar day YYYY-MM-DD of a date (a Date, or a timestamp in seconds). */
export function isoDay(d: Date | number = new Date()): string {
  const x = typeof d === 'number' ? new Date(d * 1000) : d;
  return `${x.getFullYear()}-${pad2(x.getMonth() + 1)}-${pad2(x.getDate())}`;
}

/** A day YYYY-MM-DD written with long weekday, day and month. */
export function dayLabel(day: string): string {
  const p = String(day).split('-').map(Number);
  return new Date(p[0], (p[1] || 1) - 1, p[2] || 1, 12).toLocaleDateString(LOCALE, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
  });
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for markup and attribute values. */
export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/[&<>"']/g, (c) => ESC[c]);
}
