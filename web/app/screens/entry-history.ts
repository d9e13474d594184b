// What the editing sheet says about an entry's writers: who wrote it last,
// and each value another device's change replaced, with a button to put it
// back. The family server words the names and values; this draws them.
import { esc } from '../format';

/** A value another device's change replaced (answer of GET /api/events/{id}/conflicts). */
export interface ReplacedValue {
  id: number;
  /** An entry field, or "deleted" for a deletion that did not take. */
  field: string;
  /** The field's name and the replaced value, readable. */
  name: string;
  was: string;
  /** The value as the field holds it, sent back to put it back. */
  value: string | number | null;
  /** The device whose change replaced it. */
  by: string;
  /** Who, once the family has more than one member. */
  member?: string;
  at: number;
}

export interface EntryHistory {
  id: number;
  rev: number;
  last: { by: string; member?: string; me: boolean; at: number; edited: boolean } | null;
  changes: ReplacedValue[];
}

/** The path of an entry's history; none for an entry the family server does not know yet. */
export function historyPath(id: number | null | undefined): string | null {
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? `/api/events/${id}/conflicts` : null;
}

/** The button that puts back the replaced value at position `i`. */
export const restoreId = (i: number): string => `erst${i}`;

/** The markup of the history, empty when there is nothing to say. */
export function historyHtml(h: EntryHistory | null | undefined): string {
  if (!h || typeof h !== 'object') return '';
  let out = '';
  if (h.last) {
    // A family with members names the person beside the device.
    const text = h.last.member
      ? h.last.edited
        ? 'Modifié en dernier par {membre} · {appareil}'
        : 'Noté par {membre} · {appareil}'
      : h.last.edited
        ? 'Modifié en dernier sur {appareil}'
        : 'Noté sur {appareil}';
    out += `<p class="small muted">${T(text, { appareil: esc(h.last.by), membre: esc(h.last.member ?? '') })}</p>`;
  }
  const lines = (Array.isArray(h.changes) ? h.changes : []).map((c, i) => {
    if (c.field === 'deleted') {
      return `<li>${T('Aussi modifié sur {appareil} : cette entrée avait été supprimée, elle est gardée.', { appareil: esc(c.by) })}</li>`;
    }
    const values = { appareil: esc(c.member ? `${c.member} · ${c.by}` : c.by), champ: esc(c.name), valeur: esc(c.was) };
    return (
      `<li><span>${T('Aussi modifié sur {appareil} : {champ} était {valeur}', values)}</span>` +
      `<button type="button" class="btn sm" id="${restoreId(i)}" aria-label="${esc(T('Remettre {champ} à {valeur}', { champ: c.name, valeur: c.was }))}">` +
      `${esc(T('Remettre'))}</button></li>`
    );
  });
  if (lines.length) out += `<ul class="elost">${lines.join('')}</ul>`;
  return out;
}

/** The edit that puts a replaced value back, made from the revision the history was read at; what it replaces is listed in turn. */
export function restoreBody(h: EntryHistory, c: ReplacedValue): Record<string, unknown> {
  return { [c.field]: c.value, base_rev: h.rev, restore: true };
}

/** What a save met of another device's change of the same field (answer of PATCH /api/events/{id}). */
export interface ToldChange {
  field: string;
  /** True when this save's value was kept. */
  mine: boolean;
  /** The value that lost. */
  value: string | number | null;
  text: string;
}

/** The first thing a save's answer tells, with the edit that undoes it when this device's value was kept. */
export function toldOf(answer: unknown): { text: string; undo: Record<string, unknown> | null } | null {
  const a = answer as { told?: ToldChange[]; rev?: unknown } | null;
  const first = Array.isArray(a?.told) ? a!.told[0] : undefined;
  if (!first || typeof first.text !== 'string') return null;
  const undo = first.mine && typeof a!.rev === 'number' ? { [first.field]: first.value, base_rev: a!.rev } : null;
  return { text: first.text, undo };
}
