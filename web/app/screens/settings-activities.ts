// Settings › the family's own kinds of activity: a list of names, offered on
// the home screen beside tummy time, the bath and outdoors.
import { ACTIVITY_KINDS_MAX, ACTIVITY_NAME_MAX } from '../../../src/logic/detail-activity';
import { esc } from '../format';
import type { Settings } from '../types';

/**
 * Anything but an array gives an empty list, and entries that are not strings are dropped. The
 * card and its handlers both go through here, so the position written in a button matches the same
 * position when it is tapped.
 */
const kindsOf = (s: Settings): string[] => (Array.isArray(s.activity_kinds) ? s.activity_kinds.filter((k): k is string => typeof k === 'string') : []);

export function activityKindsCard(s: Settings): string {
  const kinds = kindsOf(s);
  return (
    `<section class="card setcard" id="actkinds"><h2>${esc(T('Activités de la famille'))}</h2>` +
    `<p class="small muted">${esc(T('Tes propres sortes d’activité, offertes sur l’accueil avec le bain et la sortie.'))}</p>` +
    '<div class="chips" id="akl">' +
    (kinds.length
      ? kinds.map((k, i) => `<button type="button" class="chip on" data-akdel="${i}" aria-label="${esc(T('Retirer {x}', { x: k }))}">${esc(k)} ✕</button>`).join('')
      : `<span class="small muted">${esc(T('Aucune'))}</span>`) +
    '</div>' +
    (kinds.length < ACTIVITY_KINDS_MAX
      ? `<div class="trow"><input type="text" id="akname" maxlength="${ACTIVITY_NAME_MAX}" autocomplete="off" aria-label="${esc(T('Nom de l’activité'))}">` +
        `<button type="button" class="btn sm" id="akadd">${esc(T('Ajouter'))}</button></div>`
      : '') +
    '</section>'
  );
}

/**
 * Run it once the card's HTML is in the page: the buttons and the field are looked up there. Saves
 * send the whole list, worked out from the kinds read at this call, so bind again after a redraw.
 */
export function bindActivityKinds(s: Settings, save: (patch: Record<string, unknown>) => Promise<void>): void {
  const kinds = kindsOf(s);
  // Goes by position, not by name, so equal names stay apart: from ['a', 'b', 'a'], tapping the
  // last one (data-akdel "2") saves ['a', 'b'].
  document.querySelectorAll<HTMLElement>('[data-akdel]').forEach((el) =>
    el.addEventListener('click', () => void save({ activity_kinds: kinds.filter((_, i) => String(i) !== el.dataset.akdel) })),
  );
  // Null when the family has reached ACTIVITY_KINDS_MAX, as the card then leaves the field and its
  // button out.
  const input = document.getElementById('akname') as HTMLInputElement | null;
  const add = () => {
    const name = input?.value.trim() ?? '';
    if (name) void save({ activity_kinds: [...kinds, name] });
  };
  document.getElementById('akadd')?.addEventListener('click', add);
  input?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') add();
  });
}
