// What an import would do, worked out without writing anything: the entries it
// adds, per kind; the rows it cannot read and why; the rows a former import
// already added; the rows that look like entries already in Zomi.
import { CsvError } from 'csv-parse';
import { hash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isoOf, readEntry, RuleError, type Settings } from '../../src/logic';
import { readNewBaby } from '../babies/rules';
import type { BabyFields } from '../babies/queries';
import type { DB } from '../db/schema';
import { refuse } from '../errors';
import type { HealthKind, ReadContext, SourceEntry, Why } from './formats/types';
import { checkHealth, HEALTH_MODULE, refusalWhy, type HealthFields } from './health';
import type { OpenedFile } from './read-file';
import { BABIES_MAX, CELL_MAX } from './read-file';

/** Entries of the same baby and kind starting this close are taken for the same (sleeps: also any overlap). */
export const SIMILAR_S = 120;
const DAY_S = 86400;
/** Rows listed by name in a preview (the counts cover all). */
const LIST_MAX = 200;
/** Rows shown of each kind, as the preview's first rows. */
const SAMPLES = 3;

/** One of the first rows of a kind, as the preview shows it. */
export type Sample = { line: number } & ({ kind: 'entry'; entry: SourceEntry } | { kind: 'health'; fields: HealthFields });

export interface PlanOptions extends ReadContext {
  now: number;
  /** The baby every row goes to (not for Zomi exports, which name theirs). */
  babyId: number | null;
  /** A baby to create for the rows instead. */
  newBaby: BabyFields | null;
  /** Only this child's rows, when the file names several. */
  child: string | null;
  /** Add the rows that look like entries already in Zomi too. */
  keepSimilar: boolean;
  today: string;
  /** Only shown, never written: the entries are counted, not kept (a tenth of a preview), and
   * the fingerprints may be texts instead of digests. */
  previewOnly?: boolean;
}

/** Where an entry goes: an existing baby, or one the import creates (by its key). */
export type BabyRef = { id: number } | { create: string };

export interface PlannedEntry extends SourceEntry {
  baby: BabyRef;
  fingerprint: string;
}

export interface PlannedHealth {
  fields: HealthFields;
  baby: BabyRef;
  fingerprint: string;
}

const healthCounts = (): Record<HealthKind, number> => ({ pump: 0, growth: 0, dose: 0, temp: 0 });

export interface ListedRow {
  line: number;
  why: Why;
}

export interface Plan {
  format: string;
  rows: number;
  add: { sleep: number; feed: number; diaper: number };
  /** The entries to add: kept unless the plan is only a preview (`entry_count` counts them). */
  entries: PlannedEntry[];
  entry_count: number;
  /** Whether a row goes to the baby the request creates. */
  to_new_baby: boolean;
  preview_only?: true;
  /** Pumping sessions, measurements, doses and temperatures to add, per kind. */
  add_health: Record<HealthKind, number>;
  health: PlannedHealth[];
  /** Health rows left out because their module is off, per kind. */
  module_off: Record<HealthKind, number>;
  unreadable: ListedRow[];
  unreadable_count: number;
  already: number;
  similar: ListedRow[];
  similar_count: number;
  /** Records of kinds Zomi does not import, by the file's name for them. */
  other: Record<string, number>;
  /** Feeds on both sides whose time was shared evenly between the two. */
  split: number;
  /** Rows of a feed on both sides, added as one entry per side. */
  both_sides: number;
  /** First and last day of what is added, in the file's zone. */
  days: { from: string; to: string } | null;
  /** The first rows added of each kind (sleep, feed, diaper, pump…). */
  samples: Record<string, Sample[]>;
  /** Children the file names, with their rows, when it names any. */
  children: Record<string, number>;
  /** Rows of other children than the one chosen. */
  other_child: number;
  /** Babies the import will create (Zomi exports: names not in the family). */
  new_babies: (BabyFields & { key: string })[];
}

const NEW_BABY: BabyRef = Object.freeze({ create: 'new' });

/** The source family of a format id (the three kinds of one app share their fingerprints). */
export const sourceOf = (format: string) => format.split('-')[0]!;

// The one-shot digest: the same bytes as a Hash object's, for less per row.
function digest(parts: readonly unknown[]): string {
  return hash('sha256', JSON.stringify(parts), 'base64url').slice(0, 32);
}

interface Seen {
  babyKey: string;
  parts: FingerprintParts[];
  next: Seen | undefined;
}

/** What an entry's fingerprint holds of it. */
type FingerprintParts = [type: string, sub: string | null, start: number, end: number | null, amount: number | null, milk: string | null, note: string | null];

const fingerprintParts = (e: SourceEntry): FingerprintParts => [e.type, e.type === 'sleep' ? null : e.sub, e.start, e.end, e.amount, e.milk, e.note];

/** Whether two rows' parts give one fingerprint text (JSON writes an absent value, and a number that is not finite, as null). */
function sameParts(a: readonly FingerprintParts[], b: readonly FingerprintParts[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) for (let k = 0; k < 7; k++) if (asJson(a[i]![k]) !== asJson(b[i]![k])) return false;
  return true;
}

const asJson = (v: unknown) => (v === undefined || (typeof v === 'number' && !Number.isFinite(v)) ? null : v);

/** The family's entries per baby and kind, sorted by start, for the similarity look-up.
 * `reach[i]` is the latest end among the first i+1: a sleep overlaps one of
 * them exactly when it starts before that. */
interface Logged {
  starts: number[];
  reach: number[];
}

async function loggedOf(db: Kysely<DB>, familyId: number, now: number): Promise<Map<string, Logged>> {
  const rows = await db.selectFrom('events').select(['baby_id', 'type', 'start', 'end']).where('family_id', '=', familyId).orderBy('start').execute();
  const m = new Map<string, Logged>();
  for (const r of rows) {
    const k = `${r.baby_id}|${r.type}`;
    const l = m.get(k) ?? m.set(k, { starts: [], reach: [] }).get(k)!;
    // A sleep still running lasts until now.
    const end = r.end ?? Math.max(now, r.start);
    l.starts.push(r.start);
    l.reach.push(Math.max(end, l.reach.at(-1) ?? -Infinity));
  }
  return m;
}

/** Index of the first start at or after `t`. */
function firstFrom(sorted: readonly number[], t: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Why an entry looks like one logged: it starts within SIMILAR_S of one, or, a sleep, overlaps a logged sleep. */
function looksLogged(l: Logged | undefined, e: SourceEntry): Why | null {
  if (!l?.starts.length) return null;
  const i = firstFrom(l.starts, e.start - SIMILAR_S);
  if (i < l.starts.length && l.starts[i]! <= e.start + SIMILAR_S) return { key: 'Ressemble à une entrée déjà dans Zomi.' };
  if (e.type !== 'sleep' || e.end === null) return null;
  // The logged sleeps starting before this one ends: one of them still runs after it starts.
  const before = firstFrom(l.starts, e.end) - 1;
  return before >= 0 && l.reach[before]! > e.start ? { key: 'Chevauche un sommeil déjà dans Zomi.' } : null;
}

function ruleWhy(e: unknown): Why {
  if (e instanceof RuleError) return { key: e.key, values: e.values };
  return { key: 'Ligne illisible.' };
}

/** The care rules' reading of an entry; the refusal's text when they refuse it. */
function checked(e: SourceEntry, settings: Settings, now: number, zone: string): SourceEntry | Why {
  if (e.end === null && (e.sub === 'nap' || e.sub === 'night' || e.sub === 'left' || e.sub === 'right')) return { key: 'Entrée en cours : non importée.' };
  try {
    // The rule only reads the body it is given.
    const v = readEntry(e as unknown as Record<string, unknown>, settings, now, zone);
    return { type: e.type, sub: v.sub, start: v.start, end: v.end, amount: v.amount, milk: v.milk, note: v.note, detail: v.detail };
  } catch (err) {
    return ruleWhy(err);
  }
}

export async function makePlan(db: Kysely<DB>, familyId: number, file: OpenedFile, o: PlanOptions): Promise<Plan> {
  const source = sourceOf(file.format.id);
  const isZomi = source === 'zomi';
  const plan: Plan = {
    format: file.format.id,
    rows: 0,
    add: { sleep: 0, feed: 0, diaper: 0 },
    entries: [],
    entry_count: 0,
    to_new_baby: false,
    add_health: healthCounts(),
    health: [],
    module_off: healthCounts(),
    unreadable: [],
    unreadable_count: 0,
    already: 0,
    similar: [],
    similar_count: 0,
    other: {},
    split: 0,
    both_sides: 0,
    days: null,
    samples: {},
    children: {},
    other_child: 0,
    new_babies: [],
  };
  const babies = await db.selectFrom('babies').select(['id', 'uuid', 'name', 'birth']).where('family_id', '=', familyId).execute();
  const byName = new Map(babies.map((b) => [b.name.trim().toLowerCase(), b]));
  const uuidOf = new Map(babies.map((b) => [b.id, b.uuid]));
  const target = o.babyId !== null ? babies.find((b) => b.id === o.babyId) : undefined;
  // One reference for all the rows of one baby (they are only read).
  const targetRef: BabyRef | undefined = target && { id: target.id };
  // The file's babies by name (the first of a name wins) and those the plan creates.
  const described = new Map<string, OpenedFile['babies'][number]>();
  for (const b of file.babies) {
    const key = b.name.trim().toLowerCase();
    if (!described.has(key)) described.set(key, b);
  }
  const creating = new Set<string>();
  const known = new Set(
    (await db.selectFrom('import_rows').select('fingerprint').where('family_id', '=', familyId).where('source', '=', source).execute()).map((r) => r.fingerprint),
  );
  // Two rows have one digest exactly when they have one text: a preview of a source never
  // imported before needs no digest at all. It tells its rows apart by their text, and the
  // rows of entries by the fields that text is made of, found by their first start.
  const firstTime = o.previewOnly === true && known.size === 0;
  const fingerprint = firstTime ? (parts: readonly unknown[]) => JSON.stringify(parts) : digest;
  // The rows of one first start, the latest first.
  const byStart = new Map<number, Seen>();
  const addedRow = (babyKey: string, parts: FingerprintParts[]) => {
    const start = parts[0]![2];
    const head = byStart.get(start);
    for (let x = head; x; x = x.next) if (x.babyKey === babyKey && sameParts(x.parts, parts)) return false;
    byStart.set(start, { babyKey, parts, next: head });
    return true;
  };
  /** Adds a fingerprint: false when a former import or an earlier row has it (one look-up, not two). */
  const added = (fp: string) => {
    const before = known.size;
    return known.add(fp).size > before;
  };
  const logged = await loggedOf(db, familyId, o.now);
  if (o.previewOnly) plan.preview_only = true;
  // The entries' first and last instants; their days are read once, at the end. A local day
  // never comes before that of an instant three days earlier (no zone's offset moves by a day
  // and more): only the entries this close to the first and last instants can hold the first
  // and last days. Those that are when they come are kept, [start, end] by pairs, and the
  // list is thinned as the bounds move out.
  let first = Infinity;
  let last = -Infinity;
  const near = (start: number, end: number) => start < first + 3 * DAY_S || end > last - 3 * DAY_S;
  let edges: number[] = [];
  let thinAt = 256;
  const edge = (start: number, end: number) => {
    if (start < first) first = start;
    if (end > last) last = end;
    if (!near(start, end)) return;
    edges.push(start, end);
    if (edges.length < thinAt) return;
    const kept: number[] = [];
    for (let i = 0; i < edges.length; i += 2) if (near(edges[i]!, edges[i + 1]!)) kept.push(edges[i]!, edges[i + 1]!);
    edges = kept;
    thinAt = Math.max(256, kept.length * 2);
  };
  const spans = (from: string, to: string) => {
    if (!plan.days) plan.days = { from, to };
    else {
      if (from < plan.days.from) plan.days.from = from;
      if (to > plan.days.to) plan.days.to = to;
    }
  };
  // Made only while a kind still wants one.
  const sample = (kind: string, s: () => Sample) => {
    const list = (plan.samples[kind] ??= []);
    if (list.length < SAMPLES) list.push(s());
  };
  const unreadable = (line: number, why: Why) => {
    plan.unreadable_count++;
    if (plan.unreadable.length < LIST_MAX) plan.unreadable.push({ line, why });
  };

  /** The baby of a Zomi row: the family's baby of that name, or one the import creates. */
  const zomiBaby = (name: string): BabyRef | Why => {
    const have = byName.get(name.toLowerCase());
    if (have) return { id: have.id };
    const key = name.toLowerCase();
    if (creating.has(key)) return { create: key };
    const d = described.get(key);
    if (!d) return { key: 'Bébé inconnu : {v}', values: { v: name } };
    let fields: BabyFields;
    try {
      fields = readNewBaby({ ...d, name }, o.today);
    } catch {
      return { key: 'Bébé inconnu : {v}', values: { v: name } };
    }
    if (creating.size >= BABIES_MAX) throw refuse(400, 'Trop de bébés à créer : au plus {n} par import.', { n: BABIES_MAX });
    creating.add(key);
    plan.new_babies.push({ ...fields, key });
    return { create: key };
  };

  try {
    for await (const batch of file.rows) for (const row of batch) {
      plan.rows++;
      if (row.broken) {
        unreadable(row.line, { key: 'Case trop longue (plus de {n} caractères).', values: { n: CELL_MAX } });
        continue;
      }
      const child = file.format.child?.(row.cells) ?? '';
      if (child && !isZomi) {
        plan.children[child] = (plan.children[child] ?? 0) + 1;
        if (o.child !== null && child !== o.child) {
          plan.other_child++;
          continue;
        }
      }
      const read = file.format.read(row.cells, o);
      if (read.kind === 'other') {
        plan.other[read.what] = (plan.other[read.what] ?? 0) + 1;
        continue;
      }
      if (read.kind === 'bad') {
        unreadable(row.line, read.why);
        continue;
      }
      if (read.kind === 'health' && o.settings[HEALTH_MODULE[read.record.kind]] !== true) {
        plan.module_off[read.record.kind]++;
        continue;
      }
      let baby: BabyRef | Why;
      if (isZomi) baby = child ? zomiBaby(child) : { key: 'Bébé inconnu : {v}', values: { v: '' } };
      else if (target) baby = targetRef!;
      else if (o.newBaby) baby = NEW_BABY;
      else throw refuse(400, 'Choisis le bébé de ces entrées.');
      if ('key' in baby) {
        unreadable(row.line, baby);
        continue;
      }
      const babyKey = 'id' in baby ? (uuidOf.get(baby.id) ?? '') : `new:${baby.create}`;
      if (read.kind === 'health') {
        const ref = baby;
        const birth = 'id' in ref ? babies.find((b) => b.id === ref.id)!.birth : ref.create === 'new' ? o.newBaby!.birth : plan.new_babies.find((b) => b.key === ref.create)!.birth;
        let fields: HealthFields;
        try {
          fields = checkHealth(read.record, birth, o.now, o.today);
        } catch (e) {
          const why = refusalWhy(e);
          if (!why) throw e;
          unreadable(row.line, why);
          continue;
        }
        // A pumping session is the family's, whichever baby was chosen.
        const fp = fingerprint(read.id ? ['id', file.format.id, read.id, babyKey] : ['health', fields.kind === 'pump' ? '' : babyKey, fields.kind, fields.f]);
        if (!added(fp)) {
          plan.already++;
          continue;
        }
        plan.health.push({ fields, baby, fingerprint: fp });
        if ('create' in baby && baby.create === 'new') plan.to_new_baby = true;
        plan.add_health[fields.kind]++;
        const day = fields.kind === 'growth' ? fields.f.day : isoOf(fields.f.ts, o.zone);
        spans(day, day);
        sample(fields.kind, () => ({ line: row.line, kind: 'health', fields }));
        continue;
      }
      const good: SourceEntry[] = [];
      let refused: Why | null = null;
      for (const e of read.entries) {
        const c = checked(e, o.settings, o.now, o.zone);
        if ('key' in c) refused ??= c;
        else good.push(c);
      }
      if (refused) {
        unreadable(row.line, refused);
        continue;
      }
      // A source's own row id is stable across exports; otherwise the row's content is.
      // A sleep's nap or night may be a guess from the night hours, which can change
      // between two imports of the same file: it is left out.
      const parts = read.id ? null : good.map(fingerprintParts);
      const byFields = firstTime && parts !== null && parts.length > 0;
      const fp = byFields ? '' : fingerprint(parts ? ['row', babyKey, ...parts] : ['id', file.format.id, read.id, babyKey]);
      if (byFields ? !addedRow(babyKey, parts) : !added(fp)) {
        // Counted as the first import counted them: one per entry the row gives.
        plan.already += good.length;
        continue;
      }
      const babyId = 'id' in baby ? baby.id : null;
      let like: Why | null = null;
      if (babyId !== null) for (const e of good) like ??= looksLogged(logged.get(`${babyId}|${e.type}`), e);
      if (like) {
        plan.similar_count++;
        if (plan.similar.length < LIST_MAX) plan.similar.push({ line: row.line, why: like });
        if (!o.keepSimilar) continue;
      }
      if (read.split) plan.split++;
      if (good.some((e) => e.sub === 'left') && good.some((e) => e.sub === 'right')) plan.both_sides++;
      if (good.length && 'create' in baby && baby.create === 'new') plan.to_new_baby = true;
      good.forEach((e, i) => {
        // Written out: a spread here costs a fifth of a preview.
        if (!o.previewOnly) plan.entries.push({ type: e.type, sub: e.sub, start: e.start, end: e.end, amount: e.amount, milk: e.milk, note: e.note, detail: e.detail, baby, fingerprint: i === 0 ? fp : `${fp}.${i}` });
        plan.entry_count++;
        plan.add[e.type]++;
        edge(e.start, e.end ?? e.start);
        sample(e.type, () => ({ line: row.line, kind: 'entry', entry: e }));
      });
    }
  } catch (e) {
    if (e instanceof CsvError) {
      const line = (e as unknown as { lines?: number }).lines;
      throw refuse(400, 'Fichier CSV mal formé près de la ligne {n} (guillemets ?).', { n: line ?? '?' });
    }
    throw e;
  }
  for (let i = 0; i < edges.length; i += 2) if (near(edges[i]!, edges[i + 1]!)) spans(isoOf(edges[i]!, o.zone), isoOf(edges[i + 1]!, o.zone));
  if (plan.rows === 0) throw refuse(400, 'Le fichier est vide.');
  if (!isZomi && Object.keys(plan.children).length > 1 && o.child === null) {
    throw refuse(400, 'Ce fichier contient plusieurs enfants : choisis lequel importer.', undefined, { children: plan.children });
  }
  return plan;
}
