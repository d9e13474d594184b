// Every draw replaces the frame's elements, and a closed sheet leaves nothing
// focused: the control that had the keyboard focus, or that opened the sheet,
// gets it back in the new frame, found again by its id or first data attribute.
// A one-touch button is disabled while its request runs, which drops its
// focus: that button counts as still focused.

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

/** After the draw: focus that control again, unless focus went elsewhere meanwhile. */
export function restoreFocus(app: HTMLElement, key: string | null): void {
  if (!key) return;
  const now = document.activeElement;
  const lost = !now || now === document.body || app.contains(now) || !!now.closest('#modal');
  if (lost) app.querySelector<HTMLElement>(key)?.focus({ preventScroll: true });
}
