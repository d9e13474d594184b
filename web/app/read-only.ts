// What a member's role hides: the controls of writes the role may not make,
// wherever a screen draws them (the shell, its sheets, the health pages). A
// parent sees every screen as drawn; the server still refuses what slips by.
import type { Need } from '../../src/logic/roles';
import { esc } from './format';
import { can, myRole } from './role';

/** Controls by what they need. `section` ones are forms: their whole card goes. */
const CONTROLS: ReadonlyArray<readonly [Need, string, 'el' | 'section']> = [
  // Home: one-touch logging and the add button; the entry sheet's writes
  ['log', 'p.htype:has(#htog), #hzomi, #htog, #hwake, #hwaking, #hasleep, [data-feed], #hbottle, #hsolid, [data-diaper], #hadd, #pnew', 'el'],
  ['log', '#esave, #edel, #ewadd, #esub, [data-oe], [data-os]', 'el'],
  // health: doses, temperatures, pumping
  ['log', '[data-give], #dnew, [data-del]', 'el'],
  ['log', '#tsave, #pgo, #tabbody:has(#pgo) #ago', 'section'],
  // a parent's: medications, growth, vaccines, the report
  ['parent', '#mnew, [data-medit], [data-visit], #rgo', 'el'],
  ['parent', '#gsave, #vok', 'section'],
];

function strip(root: ParentNode): void {
  for (const [need, sel, what] of CONTROLS) {
    if (can(need)) continue;
    let found: HTMLElement[];
    try {
      found = [...root.querySelectorAll<HTMLElement>(sel)];
    } catch {
      // A browser without :has() keeps that control; the server refuses it.
      continue;
    }
    found.forEach((el) => (what === 'section' ? (el.closest('section') ?? el) : el).remove());
  }
  const body = document.getElementById('tabbody');
  if (myRole() === 'viewer' && body && !body.querySelector('.roline')) {
    body.insertAdjacentHTML('afterbegin', `<p class="roline small muted" role="note">${esc(T('Lecture seule : tu vois tout, sans rien changer.'))}</p>`);
  }
}

let watching: MutationObserver | null = null;

/** Starts or stops the pass for the signed-in member's role. */
export function watchRole(): void {
  if (myRole() === 'parent') {
    watching?.disconnect();
    watching = null;
    return;
  }
  strip(document);
  if (watching || typeof MutationObserver === 'undefined') return;
  watching = new MutationObserver(() => strip(document));
  watching.observe(document.body, { childList: true, subtree: true });
}
