// The settings an import of our own export brings back with its entries: those
// the entries are read by (the family's own kinds of activity, whether the feed
// interval counts from the start or the end of a feed). Each is restored only
// while the importing family has not set it itself: a choice it made is never
// overwritten, and a value equal to the default has nothing to restore.
import { ABSENT_SETTINGS } from '../../src/logic';
import { bumpRev } from '../db/revision';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { storedSettings, writeSettings } from '../settings/queries';
import { readSettingsPatch } from '../settings/rules';

export const CARRIED = ['activity_kinds', 'feed_from'] as const;

/** The carried settings of an export's settings section, each checked by the settings rule; a value it refuses is left out. */
export function carriedOf(section: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!section || typeof section !== 'object' || Array.isArray(section)) return out;
  for (const key of CARRIED) {
    const v = (section as Record<string, unknown>)[key];
    if (v === undefined) continue;
    try {
      const checked = readSettingsPatch({ [key]: v })[key];
      if (JSON.stringify(checked) !== JSON.stringify(ABSENT_SETTINGS[key])) out[key] = checked;
    } catch {
      // An export's value the rule refuses (edited by hand) is not restored; its entries still are.
    }
  }
  return out;
}

/** The settings section of a CSV zip (reglages.csv: a key and its value per line, lists as JSON). */
export function carriedOfRows(rows: readonly { cle: string; valeur: string }[]): Record<string, unknown> {
  const section: Record<string, unknown> = {};
  for (const { cle, valeur } of rows) {
    if (!(CARRIED as readonly string[]).includes(cle)) continue;
    try {
      section[cle] = JSON.parse(valeur);
    } catch {
      section[cle] = valeur;
    }
  }
  return carriedOf(section);
}

/** Of the file's carried settings, those the family has not set. */
export function toRestore(carried: Record<string, unknown>, stored: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(carried).filter(([k]) => stored[k] === undefined));
}

/** Writes the settings the family still has not set (read again in the write's transaction); answers their keys. */
export async function restoreSettings(db: Kysely<DB>, familyId: number, carried: Record<string, unknown>): Promise<string[]> {
  if (!Object.keys(carried).length) return [];
  return db.transaction().execute(async (trx) => {
    const stored = await storedSettings(trx, familyId);
    const add = toRestore(carried, stored);
    const keys = Object.keys(add);
    if (!keys.length) return [];
    await writeSettings(trx, familyId, { ...stored, ...add });
    await bumpRev(trx, familyId);
    return keys;
  });
}
