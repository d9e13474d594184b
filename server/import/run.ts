// One import, from the upload to the preview or the written entries: shared by
// the HTTP routes and the admin command.
import type { Kysely } from 'kysely';
import { isoOf, isZone, SUB_LABELS, withDefaults, zoneOffset } from '../../src/logic';
import { TEMP_METHOD_LABELS } from '../../src/logic/fever';
import { readNewBaby } from '../babies/rules';
import type { DB } from '../db/schema';
import { refuse } from '../errors';
import { storedSettings } from '../settings/queries';
import { say, type Lang } from '../texts';
import { applyPlan, type ApplyOptions } from './apply';
import { restoreSettings, toRestore } from './settings';
import type { Why } from './formats/types';
import { makePlan, type Plan, type Sample } from './plan';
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
  both_sides: number;
  days: Plan['days'];
  /** The first rows added of each kind, in words. */
  samples: Record<string, { line: number; text: string }[]>;
  children: Record<string, number>;
  other_child: number;
  new_babies: string[];
  zone: string;
  /** Settings of a Zomi export restored with it (those the family has not set). */
  settings: string[];
}

/** A row's reason in the reader's language, its label values translated too. */
function whyText(lang: Lang, w: Why): string {
  const values: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(w.values ?? {})) values[k] = typeof v === 'string' ? say(lang, v) : v;
  return say(lang, w.key, values);
}

/** "YYYY-MM-DD HH:MM" in the file's zone. */
function localText(ts: number, zone: string): string {
  return new Date((ts + zoneOffset(ts, zone)) * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

/** One of the first rows in words: when, what, how much. */
function sampleText(lang: Lang, zone: string, s: Sample): string {
  const n = (v: number) => (lang === 'fr' ? String(v).replace('.', ',') : String(v));
  const parts: string[] = [];
  if (s.kind === 'entry') {
    const e = s.entry;
    parts.push(e.end !== null && e.end !== e.start ? `${localText(e.start, zone)} – ${localText(e.end, zone).slice(isoOf(e.end, zone) === isoOf(e.start, zone) ? 11 : 0)}` : localText(e.start, zone));
    parts.push(say(lang, SUB_LABELS[e.sub ?? ''] ?? e.sub ?? ''));
    if (e.amount !== null) parts.push(`${n(e.amount)} ml`);
    if (e.note) parts.push(e.note);
  } else {
    const h = s.fields;
    if (h.kind === 'growth') {
      parts.push(h.f.day, say(lang, 'Croissance'));
      if (h.f.weight_kg !== null) parts.push(`${n(Math.round(h.f.weight_kg * 1000) / 1000)} kg`);
      if (h.f.length_cm !== null) parts.push(`${n(Math.round(h.f.length_cm * 10) / 10)} cm`);
      if (h.f.head_cm !== null) parts.push(`${say(lang, 'Tête')} ${n(Math.round(h.f.head_cm * 10) / 10)} cm`);
    } else {
      parts.push(localText(h.f.ts, zone));
      if (h.kind === 'pump') parts.push(say(lang, 'Tire-lait'), `${n(h.f.amount_ml)} ml`);
      if (h.kind === 'dose') parts.push(say(lang, 'Médicament'), [h.f.name, h.f.dose].filter(Boolean).join(' '));
      if (h.kind === 'temp') {
        parts.push(say(lang, 'Température'), `${n(h.f.celsius)} °C`);
        const m = TEMP_METHOD_LABELS[h.f.method as keyof typeof TEMP_METHOD_LABELS];
        if (m) parts.push(say(lang, m));
      }
    }
  }
  return parts.filter(Boolean).join(' · ');
}

function previewOf(plan: Plan, lang: Lang, zone: string, newBaby: string | null, settings: string[]): Preview {
  return {
    format: plan.format,
    rows: plan.rows,
    add: plan.add,
    add_total: plan.entry_count + plan.health.length,
    add_health: plan.add_health,
    module_off: plan.module_off,
    already: plan.already,
    unreadable: plan.unreadable.map((r) => ({ line: r.line, text: whyText(lang, r.why) })),
    unreadable_count: plan.unreadable_count,
    similar: plan.similar.map((r) => ({ line: r.line, text: whyText(lang, r.why) })),
    similar_count: plan.similar_count,
    other: plan.other,
    split: plan.split,
    both_sides: plan.both_sides,
    days: plan.days,
    samples: Object.fromEntries(Object.entries(plan.samples).map(([k, list]) => [k, list.map((x) => ({ line: x.line, text: sampleText(lang, zone, x) }))])),
    children: plan.children,
    other_child: plan.other_child,
    new_babies: [...plan.new_babies.map((b) => b.name), ...(newBaby ? [newBaby] : [])],
    zone,
    settings,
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
  const stored = await storedSettings(db, o.familyId);
  const settings = withDefaults(stored);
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
    previewOnly: !o.apply,
  });
  const preview = previewOf(plan, o.lang, zone, newBaby && plan.to_new_baby ? newBaby.name : null, Object.keys(toRestore(file.settings ?? {}, stored)));
  if (!o.apply) return preview;
  try {
    const done = await applyPlan(db, o.familyId, plan, newBaby ? { ...newBaby, key: 'new' } : null, o.now, o.write);
    // After the entries: a failed import restores no setting either.
    return { ...preview, added: done.added, settings: await restoreSettings(db, o.familyId, file.settings ?? {}) };
  } catch (e) {
    // Another import of the same rows won the race: nothing of this one was written.
    const code = (e as { code?: string }).code ?? '';
    if (code === '23505' || code.startsWith('SQLITE_CONSTRAINT')) throw refuse(409, 'Un autre import vient d\'ajouter ces entrées : refais l\'aperçu.');
    throw e;
  }
}
