// The family's whole record set, as the JSON export and the CSV tables give it.
import type { Kysely } from 'kysely';
import { SUB_LABELS, TYPE_LABELS, withDefaults, zoneOffset } from '../../src/logic';
import type { DB } from '../db/schema';
import { familyTables } from '../family/tables';
import { storedSettings } from '../settings/queries';
import type { Lang } from '../texts';
import { say } from '../texts';

// Tables shown in their own section, or internal bookkeeping (the change feed, kept answers, merge aliases,
// import fingerprints, whose turn it is in the reminder round).
const OWN = new Set(['babies', 'events', 'conflicts', 'sessions', 'device_tokens', 'changes', 'event_versions', 'attempts', 'op_results', 'uuid_aliases', 'import_rows', 'push_rounds']);
// Columns that hold secrets or capability addresses never leave the server.
const SECRET = /(hash|secret|token|p256dh|^auth$|^keys?$|endpoint)/i;

/** Local time text YYYY-MM-DDTHH:MM:SS in `zone`; empty for no time. */
export function localIso(ts: number | null | undefined, zone?: string): string {
  if (!ts) return '';
  return new Date((ts + zoneOffset(ts, zone)) * 1000).toISOString().slice(0, 19);
}

export interface ExportDoc {
  export: Record<string, unknown>;
  famille: Record<string, unknown>;
  reglages: Record<string, unknown>;
  bebes: Record<string, unknown>[];
  evenements: Record<string, unknown>[];
  conflits: Record<string, unknown>[];
  /** Every version of every entry still kept, oldest first. */
  historique: Record<string, unknown>[];
  appareils: Record<string, unknown>[];
  autres: Record<string, Record<string, unknown>[]>;
}

/** The exported columns of the family tables that have no section of their own, by table. */
export async function otherColumns(db: Kysely<DB>): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const t of await familyTables(db)) {
    if (OWN.has(t.name)) continue;
    const cols = t.columns.filter((c) => !SECRET.test(c) && c !== 'family_id');
    // A baby's record reads with the baby's name beside its id.
    const at = cols.indexOf('baby_id');
    if (at >= 0) cols.splice(at + 1, 0, BABY_NAME);
    out[t.name] = cols;
  }
  return out;
}

/** Column added after `baby_id`: the baby's name. */
const BABY_NAME = 'bebe';
/** Columns of seconds since the epoch, exported as local times like the entries. */
const TIME_COLUMNS = new Set(['ts', 'created', 'updated']);

function readableRow(row: Record<string, unknown>, names: Map<number, string>, iso: (t: number) => string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) {
    out[k] = TIME_COLUMNS.has(k) && typeof v === 'number' ? iso(v) : v;
    if (k === 'baby_id') out[BABY_NAME] = names.get(Number(v)) ?? '';
  }
  return out;
}

export async function buildExport(db: Kysely<DB>, familyId: number, now: number, zone: string | undefined, lang: Lang): Promise<ExportDoc> {
  const fam = await db.selectFrom('families').selectAll().where('id', '=', familyId).executeTakeFirstOrThrow();
  const babies = await db.selectFrom('babies').selectAll().where('family_id', '=', familyId).orderBy('id').execute();
  const events = await db.selectFrom('events').selectAll().where('family_id', '=', familyId).orderBy('start').orderBy('id').execute();
  const conflicts = await db.selectFrom('conflicts').selectAll().where('family_id', '=', familyId).orderBy('at').orderBy('id').execute();
  const sessions = await db.selectFrom('sessions').select(['label', 'created', 'last_seen']).where('family_id', '=', familyId).orderBy('id').execute();
  const devices = await db
    .selectFrom('device_tokens')
    .select(['device_id', 'label', 'created', 'last_seen', 'revoked'])
    .where('family_id', '=', familyId)
    .orderBy('id')
    .execute();
  const versions = await db
    .selectFrom('event_versions')
    .select(['event_uuid', 'rev', 'data', 'device_id', 'created'])
    .where('family_id', '=', familyId)
    .orderBy('id')
    .execute();
  const names = new Map(babies.map((b) => [b.id, b.name]));
  const iso = (t: number | null | undefined) => localIso(t, zone);

  const autres: ExportDoc['autres'] = {};
  const anyDb = db as unknown as Kysely<Record<string, { family_id: number }>>;
  for (const [name, cols] of Object.entries(await otherColumns(db))) {
    const stored = cols.filter((c) => c !== BABY_NAME || !cols.includes('baby_id'));
    const rows = await anyDb.selectFrom(name).select(stored as never[]).where('family_id', '=', familyId).execute();
    autres[name] = (rows as Record<string, unknown>[]).map((r) => readableRow(r, names, iso));
  }

  return {
    export: {
      application: 'Zomi (serveur familial)',
      date: iso(now),
      source: 'serveur',
      note: say(lang, 'Toutes les données conservées par Zomi pour votre famille. Quantités en ml.'),
    },
    famille: { courriel: fam.email, consentement: iso(fam.consent_at), cree: iso(fam.created) },
    reglages: withDefaults(await storedSettings(db, familyId)),
    bebes: babies.map((b) => ({ id: b.id, uuid: b.uuid, name: b.name, birth: b.birth, sex: b.sex, due_date: b.due_date, corrected: b.corrected })),
    evenements: events.map((e) => ({
      id: e.id,
      uuid: e.uuid,
      bebe: names.get(e.baby_id) ?? '',
      type: e.type,
      sorte: e.sub,
      debut: iso(e.start),
      fin: e.end === null ? null : iso(e.end),
      duree_min: e.end === null ? null : Math.floor((e.end - e.start) / 60 + 0.5),
      quantite_ml: e.amount,
      lait: e.milk,
      note: e.note,
    })),
    conflits: conflicts.map((c) => ({
      entree: c.event_uuid,
      champ: c.field,
      valeur_remplacee: c.overwritten === null ? null : JSON.parse(c.overwritten),
      valeur_gardee: c.kept === null ? null : JSON.parse(c.kept),
      date: iso(c.at),
      appareil: c.device_id,
    })),
    historique: versions.map((v) => ({ entree: v.event_uuid, rev: v.rev, valeurs: JSON.parse(v.data), date: localIso(v.created, zone), appareil: v.device_id })),
    appareils: [
      ...sessions.map((s) => ({ sorte: 'navigateur', nom: s.label, cree: iso(s.created), vu: iso(s.last_seen) })),
      ...devices.map((d) => ({ sorte: 'telephone', nom: d.label, cree: iso(d.created), vu: iso(d.last_seen), retire: !!d.revoked })),
    ],
    autres,
  };
}

function table(rows: Record<string, unknown>[], header?: string[]): [string[], unknown[][]] {
  const h = header ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  return [h, rows.map((r) => h.map((k) => r[k]))];
}

/** The CSV tables of an export: file name → [header, rows]. Labels of the entries in `lang`;
 * `columns` (from `otherColumns`) gives the other tables their header even when empty. */
export function exportTables(doc: ExportDoc, lang: Lang, columns: Record<string, string[]> = {}): Record<string, [string[], unknown[][]]> {
  const label = (code: string, labels: Readonly<Record<string, string>>) =>
    Object.prototype.hasOwnProperty.call(labels, code) ? say(lang, labels[code]) : code;
  const evs = doc.evenements.map((e) => ({ ...e, type: label(String(e.type), TYPE_LABELS), sorte: label(String(e.sorte), SUB_LABELS) }));
  const out: Record<string, [string[], unknown[][]]> = {
    'evenements.csv': table(evs, ['bebe', 'type', 'sorte', 'debut', 'fin', 'duree_min', 'quantite_ml', 'lait', 'note']),
    'bebes.csv': table(doc.bebes, ['id', 'uuid', 'name', 'birth', 'sex', 'due_date', 'corrected']),
    'reglages.csv': [['cle', 'valeur'], Object.entries(doc.reglages)],
    'conflits.csv': table(doc.conflits, ['entree', 'champ', 'valeur_remplacee', 'valeur_gardee', 'date', 'appareil']),
    'appareils.csv': table(doc.appareils, ['sorte', 'nom', 'cree', 'vu', 'retire']),
  };
  for (const [name, rows] of Object.entries(doc.autres)) out[`${name}.csv`] = table(rows, columns[name]);
  return out;
}
