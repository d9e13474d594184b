// One logged entry as a line of text: shared by the home screen's latest
// entries and the schedule's day list. A tap opens its editing sheet.
import { dur, esc, hhmm, vol } from '../format';
import { I, ICO, LBL } from '../icons';
import type { EventRec } from '../types';
import { detailOf } from '../../../src/logic/detail';
import { sessionFigures } from '../../../src/logic/detail-edits';

const TIMED_SHOWN = new Set(['nap', 'night', 'left', 'right']);

/** Kind class of an entry, for its tint: night, nap, feed or diap. */
export function kindClass(e: Pick<EventRec, 'type' | 'sub'>): string {
  if (e.sub === 'night') return 'night';
  if (e.sub === 'nap' || e.type === 'sleep') return 'nap';
  if (e.type === 'feed') return 'feed';
  if (e.type === 'diaper') return 'diap';
  return '';
}

/** The text of an entry line: its label, then its length, volume, milk and note. */
export function evText(e: EventRec): string {
  // A family's own kind of activity goes by the name it was given.
  const own = e.sub === 'custom' ? detailOf(e)?.name : undefined;
  const parts = [typeof own === 'string' && own ? own : (LBL[e.sub ?? ''] ?? e.type)];
  const session = (e.sub === 'left' || e.sub === 'right') && e.end != null && detailOf(e) ? sessionFigures(e, e.end) : null;
  if (session) parts.push(sessionText(session));
  else if (e.sub && TIMED_SHOWN.has(e.sub)) {
    parts.push(e.end == null ? T('en cours') : dur(e.end - e.start));
  }
  const wakings = e.sub === 'night' ? (detailOf(e)?.wakings?.length ?? 0) : 0;
  if (wakings) parts.push(T('{n} réveil(s)', { n: wakings }));
  if (e.sub === 'bottle') {
    if (e.amount != null) parts.push(vol(e.amount));
    if (e.milk === 'maternel') parts.push(T('lait maternel'));
    else if (e.milk === 'formule') parts.push(T('préparation'));
  }
  if (e.note) parts.push(e.note);
  return parts.join(' · ');
}

/** A breast session in words: the time fed, each side's, and its pauses. */
export function sessionText(s: { total: number; left: number; right: number; pauses: number }): string {
  const parts = [dur(s.total)];
  const sides = [s.left ? T('G {d}', { d: dur(s.left) }) : '', s.right ? T('D {d}', { d: dur(s.right) }) : ''].filter(Boolean);
  if (sides.length > 1) parts.push(sides.join(' + '));
  if (s.pauses) parts.push(T('{n} pause(s)', { n: s.pauses }));
  return parts.join(' · ');
}

/** One entry line, carrying the entry's id for editing. */
export function itemHtml(e: EventRec): string {
  const icon = e.sub && ICO[e.sub] ? I(ICO[e.sub]!) : '<span class="ico dot" aria-hidden="true">•</span>';
  const end = e.end != null && e.end - e.start > 60 ? '–' + hhmm(e.end) : '';
  return (
    `<button type="button" class="item" data-ev="${esc(e.id)}">` +
    `<span class="iico k-${kindClass(e)}">${icon}</span>` +
    `<span class="itxt">${esc(evText(e))}</span>` +
    `<span class="itime">${hhmm(e.start)}${end}</span></button>`
  );
}
