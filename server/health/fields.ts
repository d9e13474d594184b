// Field readers shared by the health writes. Numbers may come as text; a
// refusal names the field as the form labels it.
import { cutText, NOTE_MAX, num, RuleError } from '../../src/logic';
import { E } from '../errors';

/** A moment a little ahead of the server's clock still counts as now (a phone's clock runs fast). */
const AHEAD_S = 300;

/** The moment of a dose or reading: absent means now; never in the future. */
export function momentOf(v: unknown, now: number): number {
  const t = num(v, 'Heure');
  if (t === null) return now;
  if (t > now + AHEAD_S) throw new RuleError('{nom} dans le futur.', 400, { nom: 'Heure' });
  if (t < 0) throw new RuleError('{nom} hors limites.', 400, { nom: 'Heure' });
  return t;
}

/** A free text as stored: trimmed, cut to `max` characters, '' for none. */
export function textOf(v: unknown, max = NOTE_MAX): string {
  if (v === null || v === undefined) return '';
  if (typeof v !== 'string') throw E.invalid();
  return cutText(v.trim(), max);
}
