// The routine that runs a one-touch change, reloads, redraws, and offers to
// undo it from the toast.
import { api, errText } from './api';
import { render } from './registry';
import { load } from './sync';
import { toast } from './ui';

/**
 * How the toast undoes a change: what a start created is deleted; a stopped
 * entry runs again (its end cleared), so a mis-tapped wake loses no sleep.
 */
export type UndoWay = 'delete' | 'resume';

/** Undoes a change just made, reloads, redraws and says "Annulé". */
export async function undo(id: number | string, way: UndoWay = 'delete'): Promise<void> {
  const path = '/api/events/' + encodeURIComponent(String(id));
  try {
    if (way === 'resume') await api(path, { method: 'PATCH', body: { end: null } });
    else await api(path, { method: 'DELETE' });
    await load();
    render();
    toast(T('Annulé'));
  } catch (e) {
    toast(errText(e));
  }
}

/**
 * Runs a change (one request through `api`), reloads and redraws, then shows
 * the success message; an answer that is an entry (`id` and `type`) can be
 * undone from the toast, the way `way` says. Any failure shows as a toast and
 * gives undefined.
 */
export async function act<R = any>(
  change: () => Promise<R>,
  msg?: string | ((r: R) => string),
  way: UndoWay = 'delete',
): Promise<R | undefined> {
  try {
    const r = await change();
    await load();
    render();
    if (msg !== undefined) {
      const text = typeof msg === 'function' ? msg(r) : msg;
      const entry = r as any;
      const canUndo = entry && typeof entry === 'object' && entry.id !== undefined && entry.id !== null && entry.type;
      toast(text, canUndo ? () => void undo(entry.id, way) : undefined);
    }
    return r;
  } catch (e) {
    toast(errText(e));
    return undefined;
  }
}
