// One import, from the upload to the preview or the written entries: shared by
// the HTTP routes and the admin command.
import type { Kysely } from 'kysely';
import { isoOf, isZone, withDefaults } from '../../src/logic';
import { readNewBaby } from '../babies/rules';
import type { DB } from '../db/schema';
import { refuse } from '../errors';
import { storedSettings } from '../settings/queries';
import { say, type Lang } from '../texts';
import { applyPlan, type ApplyOptions } from './apply';
import type { Why } from './formats/types';
import { makePlan, type Plan } from './plan';
import { openFile, type Upload } from './read-file';

export interface ImportRequest {
  file: Upload;
  /** An existing baby's id, or "new" with `new_baby`. */
  baby?: number | 'new' | null;
  new_baby?: Record<string, unknown> | null;
  /** The source's time zone; default the family's. */
  zone?: string | null;
  unit?: 'ml' | 'oz' | null;
  child?: string | null;
  keep_similar?: boolean;
}

export interface Preview {
  format: string;
  rows: number;
  add: Plan['add'];
  add_total: number;
  /** Health records to add per kind, and those left out because their module is off. */
  add_health: Plan['add_health'];
  module_off: Plan['module_off'];
  already: number;
  unreadable: { line: number; text: string }[];
  unreadable_count: number;
  similar: { line: number; text: string }[];
  similar_count: number;
  other: Record<string, number>;
  split: number;
  children: Record<string, number>;
  other_child: number;
  new_babies: string[];
  zone: string;
}

/** A row's reason in the reader's language, its label values translated too. */
function whyText(lang: Lang, w: Why): string {
  const values: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(w.values ?? {})) values[k] = typeof v === 'string' ? say(lang, v) : v;
  return say(lang, w.key, values);
}

function previewOf(plan: Plan, lang: Lang, zone: string, newBaby: string | null): Preview {
  return {
    format: plan.format,
    rows: plan.rows,
    add: plan.add,
    add_total: plan.entries.length + plan.health.length,
    add_health: plan.add_health,
    module_off: plan.module_off,
    already: plan.already,
    unreadable: plan.unreadable.map((r) => ({ line: r.line, text: whyText(lang, r.why) })),
    unreadable_count: plan.unreadable_count,
    similar: plan.similar.map((r) => ({ line: r.line, text: whyText(lang, r.why) })),
    similar_count: plan.similar_count,
    other: plan.other,
    split: plan.split,
    children: plan.children,
    other_child: plan.other_child,
    new_babies: [...plan.new_babies.map((b) => b.name), ...(newBaby ? [newBaby] : [])],
    zone,
  };
}

export interface RunOptions {
  familyId: number;
  now: number;
  /** The family's zone, for the default source zone. */
  familyZone: string | undefined;
  lang: Lang;
  /** Write the entries (after the preview's checks); otherwise only say what it would do. */
  apply: boolean;
  /** How to write them (chunks on SQLite, the request held back from the family's hold). */
  write?: ApplyOptions;
}

export async function runImport(db: Kysely<DB>, req: ImportRequest, o: RunOptions): Promise<Preview & { added?: number }> {
  const zone = req.zone ?? o.familyZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!isZone(zone)) throw refuse(400, 'Fuseau horaire invalide.');
  const unit = req.unit ?? 'ml';
  if (unit !== 'ml' && unit !== 'oz') throw refuse(400, 'Unité invalide.');
  const today = isoOf(o.now, zone);
  const newBaby = req.baby === 'new' ? readNewBaby(req.new_baby ?? {}, today) : null;
  let babyId: number | null = null;
  if (typeof req.baby === 'number') {
    const b = await db.selectFrom('babies').select('id').where('family_id', '=', o.familyId).where('id', '=', req.baby).executeTakeFirst();
    if (!b) throw refuse(404, 'Introuvable');
    babyId = b.id;
  }
  const settings = withDefaults(await storedSettings(db, o.familyId));
  const file = openFile(req.file);
  const plan = await makePlan(db, o.familyId, file, {
    zone,
    unit,
    settings,
    now: o.now,
    babyId,
    newBaby,
    child: req.child ?? null,
    keepSimilar: req.keep_similar === true,
    today,
  });
  const preview = previewOf(plan, o.lang, zone, newBaby && [...plan.entries, ...plan.health].some((e) => 'create' in e.baby && e.baby.create === 'new') ? newBaby.name : null);
  if (!o.apply) return preview;
  try {
    const done = await applyPlan(db, o.familyId, plan, newBaby ? { ...newBaby, key: 'new' } : null, o.now, o.write);
    return { ...preview, added: done.added };
  } catch (e) {
    // Another import of the same rows won the race: nothing of this one was written.
    const code = (e as { code?: string }).code ?? '';
    if (code === '23505' || code.startsWith('SQLITE_CONSTRAINT')) throw refuse(409, 'Un autre import vient d\'ajouter ces entrées : refais l\'aperçu.');
    throw e;
  }
}
