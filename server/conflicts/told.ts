// What a save tells its writer at once when it met another device's change
// of the same field: whose value was kept, in the writer's language, with
// the value that lost so that the page can put it back ("Annuler").
import { isTimer } from '../../src/logic';
import type { Tx } from '../db/schema';
import type { FieldConflict, MergeField } from '../sync/merge';
import { sameValue } from '../sync/merge';
import type { Version } from '../sync/types';
import { say, type Lang } from '../texts';
import type { Writer } from './history';
import { writerName } from './names';
import { writerLabels } from './queries';

export interface ToldChange {
  field: MergeField;
  /** True when the writer's value was kept (the other device's is the one that lost). */
  mine: boolean;
  /** The value that lost, as the field holds it. */
  value: string | number | null;
  text: string;
}

// Each field's own words: "Fin modifiée", "Début modifié".
const KEPT_MINE: Record<MergeField | 'time', string> = {
  sub: 'Type modifié aussi sur {appareil} — ta valeur a été gardée',
  start: 'Début modifié aussi sur {appareil} — ta valeur a été gardée',
  time: 'Heure modifiée aussi sur {appareil} — ta valeur a été gardée',
  end: 'Fin modifiée aussi sur {appareil} — ta valeur a été gardée',
  amount: 'Quantité modifiée aussi sur {appareil} — ta valeur a été gardée',
  note: 'Note modifiée aussi sur {appareil} — ta valeur a été gardée',
  milk: 'Type de lait modifié aussi sur {appareil} — ta valeur a été gardée',
  detail: 'Détail modifié aussi sur {appareil} — ta valeur a été gardée',
};
const KEPT_THEIRS: Record<MergeField | 'time', string> = {
  sub: 'Type modifié aussi sur {appareil} — sa valeur a été gardée',
  start: 'Début modifié aussi sur {appareil} — sa valeur a été gardée',
  time: 'Heure modifiée aussi sur {appareil} — sa valeur a été gardée',
  end: 'Fin modifiée aussi sur {appareil} — sa valeur a été gardée',
  amount: 'Quantité modifiée aussi sur {appareil} — sa valeur a été gardée',
  note: 'Note modifiée aussi sur {appareil} — sa valeur a été gardée',
  milk: 'Type de lait modifié aussi sur {appareil} — sa valeur a été gardée',
  detail: 'Détail modifié aussi sur {appareil} — sa valeur a été gardée',
};

/** Who last changed `field` in the versions written since the writer's base. */
function changedBy(field: MergeField, after: readonly Version[], base: Record<string, unknown>): Writer {
  let prev: unknown = base[field];
  let by: Writer = { device: null, session: null };
  for (const v of after) {
    const now = (v.data as Record<string, unknown>)[field] ?? null;
    if (!sameValue(now as never, prev as never)) by = { device: v.device_id, session: v.session_id ?? null };
    prev = now;
  }
  return by;
}

/** The conflicts of one save, worded for its writer. */
export async function toldChanges(
  db: Tx,
  familyId: number,
  conflicts: readonly FieldConflict[],
  seen: { base: Record<string, unknown>; after: readonly Version[] },
  sub: string | null,
  lang: Lang,
): Promise<ToldChange[]> {
  if (!conflicts.length) return [];
  const writers = conflicts.map((c) => changedBy(c.field, seen.after, seen.base));
  const labels = await writerLabels(db, familyId, writers);
  return conflicts.map((c, i) => {
    const key = c.field === 'start' && !isTimer(sub) ? 'time' : c.field;
    const mine = c.lostSide === 'server';
    const appareil = writerName(writers[i], labels, (t) => say(lang, t));
    return { field: c.field, mine, value: c.lost, text: say(lang, (mine ? KEPT_MINE : KEPT_THEIRS)[key], { appareil }) };
  });
}
