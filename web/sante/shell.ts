// The shell's helpers as the health script reaches them. The health script is
// loaded before the shell, so it looks `window.ZOMI` up at each use; by the
// time anything is drawn the shell has published it.
import type { ZomiShell } from '../app/host';
import type { Settings, StateDoc } from '../app/types';

/** The shell's helpers (window.ZOMI). */
export function Z(): ZomiShell {
  const z = typeof ZOMI === 'undefined' ? undefined : ZOMI;
  if (!z) throw new Error('shell not loaded');
  return z;
}

/** The state document last loaded, or null. */
export function stateDoc(): StateDoc | null {
  return typeof ZOMI === 'undefined' || !ZOMI ? null : ZOMI.state.S;
}

/** The family's settings as loaded (empty before the first load). */
export function settings(): Settings {
  return stateDoc()?.settings ?? {};
}

/** Whether a module switch is on. */
export function flagOn(key: string): boolean {
  return settings()[key] === true;
}

/** The element of that id, typed for reading fields. */
export const byId = <T extends HTMLElement = HTMLInputElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

/** The value of a field, or the empty text. */
export const val = (id: string): string => byId(id)?.value ?? '';

/** Writes a form's error line. */
export function setErr(id: string, msg: string): void {
  const el = byId(id);
  if (el) el.textContent = msg;
}
