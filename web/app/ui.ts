// Messages and sheets shared by every screen: the toast and the bottom sheet.
// (A one-touch change with its undo is act.ts.)
import { esc } from './format';
import { rememberOpener } from './focus';
import { render } from './registry';

let toastTimer: ReturnType<typeof setTimeout> | undefined;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

// The toast's "Annuler" undoes what was just done ("Undo"); the sheets'
// "Annuler" leaves a form ("Cancel"). Same French word, two English ones.
const undoWord = (): string => (LANG === 'en' ? T('Annuler (défaire)') : 'Annuler');

/** Shows a message (escaped); with an undo action, an "Annuler" button for 6 s, else 3 s. */
export function toast(msg: string, undoAction?: () => void): void {
  const el = byId('toast');
  if (!el) return;
  clearTimeout(toastTimer);
  el.innerHTML =
    `<span class="tmsg">${esc(msg)}</span>` +
    (undoAction ? `<button type="button" id="undo" class="tundo">${esc(undoWord())}</button>` : '');
  el.hidden = false;
  el.classList.add('show');
  if (undoAction) {
    byId('undo')?.addEventListener('click', () => {
      hideToast();
      undoAction();
    });
  }
  toastTimer = setTimeout(hideToast, undoAction ? 6000 : 3000);
}

function hideToast(): void {
  clearTimeout(toastTimer);
  const el = byId('toast');
  if (!el) return;
  el.classList.remove('show');
  el.hidden = true;
}

/** Whether a sheet is open. */
export function sheetOpen(): boolean {
  const m = byId('modal');
  return !!m && !m.hidden;
}

/** Puts markup into the sheet and shows its dimmed layer; a press outside the sheet closes it. */
export function openSheet(html: string): void {
  const modal = byId('modal');
  const sheet = byId('sheet');
  if (!modal || !sheet) return;
  if (modal.hidden) rememberOpener();
  sheet.innerHTML = html;
  // The dialog is named by the sheet's own heading.
  const heading = sheet.querySelector('h2, h3');
  if (heading && !heading.id) heading.id = 'sheet-h';
  if (heading) sheet.setAttribute('aria-labelledby', heading.id);
  else sheet.removeAttribute('aria-labelledby');
  modal.hidden = false;
  modal.onclick = (ev) => {
    if (ev.target === modal) closeSheet();
  };
  sheet.scrollTop = 0;
  // Keyboard and screen-reader users land in the sheet, not behind it.
  sheet.tabIndex = -1;
  sheet.focus({ preventScroll: true });
}

/**
 * Escape closes an open sheet, as a press outside it does; Tab stays inside
 * the open sheet (the page behind it is inert to the eye and to the pointer).
 */
export function watchSheetKeys(): void {
  document.addEventListener('keydown', (ev) => {
    if (!sheetOpen()) return;
    if (ev.key === 'Escape') closeSheet();
    else if (ev.key === 'Tab') keepTabInSheet(ev);
  });
}

function keepTabInSheet(ev: KeyboardEvent): void {
  const sheet = byId('sheet');
  if (!sheet) return;
  const all = [...sheet.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href], [tabindex="0"]')].filter(
    (el) => !(el as HTMLButtonElement).disabled && el.offsetParent !== null,
  );
  if (!all.length) return;
  const first = all[0]!;
  const last = all[all.length - 1]!;
  const at = document.activeElement;
  const inside = !!at && sheet.contains(at);
  if (ev.shiftKey && (at === first || at === sheet || !inside)) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && (at === last || !inside)) {
    ev.preventDefault();
    first.focus();
  }
}

/** Hides the sheet without redrawing (a screen that finished the sheet's work). */
export function hideSheet(): void {
  const modal = byId('modal');
  if (modal) modal.hidden = true;
}

/** Hides the sheet and redraws the frame. */
export function closeSheet(): void {
  hideSheet();
  render();
}
