// The statistics' activities card: each day's tummy time, baths, outings and
// the family's own kinds, from the statistics document's `activities`.
import type { ActivityDay } from '../../../src/logic/detail-activity';
import { dur, esc, nf } from '../format';
import { dayCell } from './stats-cards';

const label = (key: string): string =>
  key === 'tummy' ? T('Sur le ventre') : key === 'bath' ? T('Bain') : key === 'outdoors' ? T('Dehors') : key.startsWith('custom:') ? key.slice(7) : key;

/** A kind's figure of a day: its time when it has one, else how many. */
function cell(d: ActivityDay | undefined): string {
  if (!d || (!d.count && !d.secs)) return '–';
  return d.secs > 0 ? dur(d.secs) : nf(d.count);
}

export function activitiesCard(days: { day: string; kinds: ActivityDay[] }[] | undefined): string {
  if (!Array.isArray(days)) return '';
  const keys: string[] = [];
  for (const d of days) for (const k of d.kinds) if (!keys.includes(k.key)) keys.push(k.key);
  const rows = days.filter((d) => d.kinds.length).reverse();
  if (!rows.length) return '';
  const title = T('Activités par jour');
  return (
    `<section class="card" id="stats-act"><h2>${esc(title)}</h2>` +
    `<div class="tscroll" tabindex="0" role="region" aria-label="${esc(title)}"><table class="stable"><thead><tr><th>${esc(T('Jour'))}</th>` +
    keys.map((k) => `<th>${esc(label(k))}</th>`).join('') +
    '</tr></thead><tbody>' +
    rows.map((d) => `<tr><td>${esc(dayCell(d.day))}</td>` + keys.map((k) => `<td>${esc(cell(d.kinds.find((x) => x.key === k)))}</td>`).join('') + '</tr>').join('') +
    '</tbody></table></div></section>'
  );
}
