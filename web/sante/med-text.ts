// How a medication's schedule and next dose read on the medications page.
import { esc, fr1, tsLabel } from './format';
import { Z } from './shell';
import type { Med } from './types';

export type MedMode = 'every' | 'times' | 'prn';

/** Every N hours when `every_h` is set and not zero; fixed times when listed; else as needed. */
export function medMode(m: Pick<Med, 'every_h' | 'times'>): MedMode {
  if (m.every_h !== null && m.every_h !== undefined && Number(m.every_h) !== 0) return 'every';
  if (Array.isArray(m.times) && m.times.length) return 'times';
  return 'prn';
}

/** "aux 6 h", "à 08 h 00, 20 h 00", "au besoin" (plain text). */
export function scheduleText(m: Med): string {
  const mode = medMode(m);
  if (mode === 'every') return T('aux {n} h', { n: fr1(m.every_h) });
  if (mode === 'times') return T('à {h}', { h: (m.times ?? []).map((t) => Z().hm2(t)).join(', ') });
  return T('au besoin');
}

/** The next-dose line as markup (the time may be bold), or the empty text. */
export function nextDoseLine(m: Med, nowTs: number): string {
  const mode = medMode(m);
  const next = m.next;
  if (next !== null && next !== undefined && Number.isFinite(Number(next))) {
    if (next < nowTs) {
      if (mode === 'every') return esc(T('intervalle écoulé depuis {t} (peut être redonné au besoin)', { t: tsLabel(next) }));
      return esc(T('dose de {h} pas encore notée', { h: Z().hhmm(next) }));
    }
    return T('prochaine dose vers <b>{h}</b>', { h: esc(Z().hhmm(next)) });
  }
  return mode === 'prn' ? esc(T('au besoin')) : '';
}

