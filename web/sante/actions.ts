// The one way a health change is made: the request, then an empty cache, a
// fresh state document and a redraw; any failure is a toast.
import { health } from './cache';
import { Z } from './shell';
import { forgetTyped } from './typed';

/** Runs one change and refreshes everything; resolves true on success. */
export async function hact(action: () => Promise<unknown>, message?: string): Promise<boolean> {
  const z = Z();
  try {
    await action();
    health.HD = null;
    forgetTyped();
    await z.load();
    z.render();
    if (message) z.toast(message);
    return true;
  } catch (e) {
    z.toast(errMessage(e));
    return false;
  }
}

/** The message of a failure, as the shell words it. */
export function errMessage(e: unknown): string {
  if (e instanceof TypeError) return T('Le serveur de Zomi ne répond pas. Vérifie ta connexion Internet.');
  if (e instanceof Error) return e.message;
  return T('Erreur');
}

/** A ✕ of the health lists: asks `question`, then deletes through `hact` with "Supprimé". */
export function confirmDelete(question: string, path: string): void {
  if (!window.confirm(question)) return;
  void hact(() => Z().api(path, { method: 'DELETE' }), T('Supprimé'));
}

/** Binds every `[data-del]` button inside `root` to `confirmDelete` on `base` + its id. */
export function bindDeletes(selector: string, question: string, base: string): void {
  document.querySelectorAll<HTMLElement>(selector).forEach((el) => {
    el.onclick = () => confirmDelete(question, base + encodeURIComponent(el.dataset.del ?? ''));
  });
}

/** An action that does nothing: a sheet already sent its request, only refresh. */
export const nothing = (): Promise<void> => Promise.resolve();
