// Volumes as people type them: "120ml", "3 oz", "4.8oz", "4,5".
import { OZ_ML } from '../../../src/logic';

/** Millilitres of a volume text; a bare number is in `unit`. Null when unreadable. */
export function readVolume(text: string, unit: 'ml' | 'oz'): number | null {
  const m = /^\s*(\d+(?:[.,]\d+)?)\s*(ml|mL|ML|oz|OZ|Oz|fl\.? ?oz)?\s*$/.exec(text);
  if (!m) return null;
  const n = Number(m[1]!.replace(',', '.'));
  const u = m[2] ? (m[2].toLowerCase().includes('oz') ? 'oz' : 'ml') : unit;
  const ml = u === 'oz' ? n * OZ_ML : n;
  return Number.isFinite(ml) ? Math.round(ml * 10) / 10 : null;
}

/** True, false or null (empty or unreadable) of "True", "false", "1", "0", "yes", "no". */
export function readFlag(text: string | undefined): boolean | null {
  const v = (text ?? '').trim().toLowerCase();
  if (['true', '1', 'yes', 'y', 'oui', 't'].includes(v)) return true;
  if (['false', '0', 'no', 'n', 'non', 'f'].includes(v)) return false;
  return null;
}
