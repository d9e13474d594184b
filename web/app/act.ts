// The routine that runs a one-touch change, reloads, redraws, and offers to
// undo it from the toast.
import { errText } from './api';
import { deleteEntry, editEntry } from './entry-writes';
import { render } from './registry';
import { load } from './sync';
import { toast } from './ui';

/**
 * How the toast undoes a change: what a start created is deleted; a stopped
 * entry runs again (its end cleared), so a mis-tapped wake loses no sleep.
 */
export type UndoWay = 'delete' | 'resume';

/**
 * Undoes a change just made, reloads, redraws and says "Annulé". Given the
 * entry as the change answered it, the undo names its revision: what another
 * device changed meanwhile is merged, or kept from the delete.
 */
export async function undo(target: number | string | { id: number | string; rev?: unknown }, way: UndoWay = 'delete'): Promise<void> {
  const entry = typeof target === 'object' ? target : { id: target };
  try {
    if (way === 'resume') await editEntry(entry, { end: null });
    else await deleteEntry(entry);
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
      toast(text, canUndo ? () => void undo({ id: entry.id, rev: entry.rev }, way) : undefined);
    }
    return r;
  } catch (e) {
    toast(errText(e));
    return undefined;
  }
}
