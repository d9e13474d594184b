// Every draw replaces the frame's elements, and a closed sheet leaves nothing
// focused: the control that had the keyboard focus, or that opened the sheet,
// gets it back in the new frame, found again by its id or first data attribute.
// A one-touch button is disabled while its request runs, which drops its
// focus: that button counts as still focused. What was typed in the frame's
// fields survives a redraw too (the revision poll redraws at any moment).

let opener: string | null = null;
let last: HTMLElement | null = null;

/** A selector that finds the same control in the next frame, if it has one. */
export function keyOf(el: Element | null): string | null {
  if (!(el instanceof HTMLElement) || el === document.body) return null;
  if (el.id) return `#${CSS.escape(el.id)}`;
  const data = [...el.attributes].find((a) => a.name.startsWith('data-'));
  return data ? `${el.tagName.toLowerCase()}[${data.name}="${CSS.escape(data.value)}"]` : null;
}

/** From page load on: notes the control of the frame that last took focus. */
export function watchFocus(): void {
  document.addEventListener('focusin', (ev) => {
    const t = ev.target;
    if (t instanceof HTMLElement && t.closest('#app')) last = t;
  });
}

/** A sheet opens: remember what opened it. */
export function rememberOpener(): void {
  opener = keyOf(document.activeElement);
}

/** Before a draw of `app`: the control to focus once it is redrawn. */
export function focusToKeep(app: HTMLElement, sheetShown: boolean): string | null {
  const el = document.activeElement;
  if (el && el !== document.body && app.contains(el)) return keyOf(el);
  if (sheetShown) return null;
  if (opener) {
    const k = opener;
    opener = null;
    return k;
  }
  // Focus lost to a disabled or replaced button, not moved away by the user.
  const gone = last instanceof HTMLButtonElement && (last.disabled || !last.isConnected);
  const k = gone && (!el || el === document.body) ? keyOf(last) : null;
  if (gone) last = null;
  return k;
}

/** A typed field before a draw: its value and the value the frame gave it. */
export interface Typed {
  value: string;
  given: string;
}

/** Before a draw: the text fields of the frame whose value the user changed, by id. */
export function typedFields(app: HTMLElement): Map<string, Typed> {
  const typed = new Map<string, Typed>();
  app.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[id], textarea[id]').forEach((el) => {
    if (el instanceof HTMLInputElement && ['checkbox', 'radio', 'range', 'file'].includes(el.type)) return;
    if (el.value !== el.defaultValue) typed.set(el.id, { value: el.value, given: el.defaultValue });
  });
  return typed;
}

/**
 * After the draw: put typed values back, only where the new frame gives the
 * field the value it gave before (a value changed on the server wins).
 */
export function restoreTyped(app: HTMLElement, typed: Map<string, Typed>): void {
  for (const [id, t] of typed) {
    const el = app.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${CSS.escape(id)}`);
    if (el && el.defaultValue === t.given) el.value = t.value;
  }
}

/** After the draw: focus that control again, unless focus went elsewhere meanwhile. */
export function restoreFocus(app: HTMLElement, key: string | null): void {
  if (!key) return;
  const now = document.activeElement;
  const lost = !now || now === document.body || app.contains(now) || !!now.closest('#modal');
  if (lost) app.querySelector<HTMLElement>(key)?.focus({ preventScroll: true });
}
