// The phone's export, built from its own store so that it works offline and
// includes the entries the family server has not confirmed yet.

import type { Engine } from '../core';
import { SUB_LABELS, TYPE_LABELS, zoneOffset, type Zone } from '../logic';
import { tr } from '../logic/translate';
import { toCsv } from './csv';

// The export's French labels are the care rules' own.
export const TYP_FR = TYPE_LABELS;
export const LBL_FR = SUB_LABELS;

const NOTE = "Santé, croissance et tire-lait : utilise l'export du site (en ligne) pour les avoir aussi.";
/**
 * Column names in the order buildExport lays out each CSV row; adding or moving one means changing
 * that row array in step.
 */
const CSV_HEADER = ['bebe', 'type', 'sorte', 'debut', 'fin', 'duree_min', 'quantite_ml', 'lait', 'note', 'detail'] as const;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local date and time of a timestamp (seconds), "YYYY-MM-DDTHH:MM:SS"; empty when absent or 0. */
export function iso(ts: number | null | undefined, zone?: Zone): string {
  if (!ts || !Number.isFinite(ts)) return '';
  // Shifting the instant by the zone's offset lets the UTC getters below read local wall time,
  // whatever zone the runtime is in. With ts 86400 and an offset of 3600, the date holds 90000
  // seconds and prints as 1970-01-02T01:00:00. Fractions of a second are dropped.
  const wall = new Date((Math.floor(ts) + zoneOffset(ts, zone)) * 1000);
  // A finite number can still lie outside the range Date accepts; without this test its parts
  // would print as NaN.
  if (Number.isNaN(wall.getTime())) return '';
  return (
    `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}` +
    `T${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`
  );
}

export interface ExportEntry {
  id: number | null;
  uuid: string;
  bebe: string;
  type: string;
  sorte: string | null;
  debut: string;
  fin: string | null;
  /**
   * Whole minutes, halves rounded up; null while the entry has no end.
   */
  duree_min: number | null;
  quantite_ml: number | null;
  lait: string | null;
  note: string | null;
  /** Sides and pauses of a breast session, wakings of a night (JSON text), as the family server exports it. */
  detail: string | null;
}

export interface ExportDoc {
  export: {
    application: string;
    date: string;
    source: string;
    changements_pas_encore_envoyes: number;
    note: string;
  };
  /**
   * Empty when the cached state holds no account; courriel is null when the account has no textual
   * email.
   */
  famille: { courriel?: string | null };
  reglages: Record<string, unknown>;
  bebes: { id: number | null; name: string | null; birth: string | null; sex: string | null; due_date: string | null }[];
  evenements: ExportEntry[];
}

export interface ExportFile {
  name: string;
  mime: string;
  data: string;
}

export interface BuiltExport {
  doc: ExportDoc;
  files: [ExportFile, ExportFile];
  bebes: number;
  evenements: number;
}

/**
 * typeof also answers 'object' for null and arrays, so both are excluded before fields are read.
 */
const isObject = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The export document and its two files at `now` (seconds; the engine's clock by default). */
export async function buildExport(engine: Engine, now?: number, zone?: Zone): Promise<BuiltExport> {
  // The engine's clock counts milliseconds, while entries and iso work in seconds. A `now` of 0 is
  // kept, since only null or undefined falls back.
  const at = now ?? engine.now() / 1000;
  const cached = await engine.cacheGet('/api/state');
  const st = isObject(cached) ? cached : {};
  // `sid IS NOT NULL` is 0 for babies without a server id, so they come first; the others follow
  // by sid.
  const babies = await engine.db.query<any>(
    'SELECT uuid, sid, name, birth, sex, due_date FROM babies ORDER BY sid IS NOT NULL, sid, rowid',
  );
  // No filter on sid, so unconfirmed entries are included. Entries with the same start keep their
  // local insertion order through lid.
  const rows = await engine.db.query<any>(
    'SELECT uuid, sid, baby_uuid, type, sub, start, "end", amount, note, milk, detail FROM events ORDER BY start, lid',
  );
  const pending = await engine.pendingCount();
  const names = new Map<string, string>(babies.map((b) => [b.uuid, b.name ?? '']));

  // An entry whose baby has no local row gets an empty name rather than being dropped. For the
  // duration, 90 seconds gives 1.5 + 0.5, so 2 minutes, and 89 seconds gives 1.
  const evenements: ExportEntry[] = rows.map((r) => ({
    id: r.sid ?? null,
    uuid: r.uuid,
    bebe: names.get(r.baby_uuid) ?? '',
    type: r.type,
    sorte: r.sub ?? null,
    debut: iso(r.start, zone),
    fin: r.end == null ? null : iso(r.end, zone),
    duree_min: r.end == null ? null : Math.floor((r.end - r.start) / 60 + 0.5),
    quantite_ml: r.amount ?? null,
    lait: r.milk ?? null,
    note: r.note ?? null,
    detail: r.detail ?? null,
  }));

  const account = isObject(st.account) ? st.account : null;
  const doc: ExportDoc = {
    export: {
      application: 'Zomi (appli Android)',
      date: iso(at, zone),
      source: tr('données du téléphone'),
      changements_pas_encore_envoyes: pending,
      note: tr(NOTE),
    },
    famille: account ? { courriel: typeof account.email === 'string' ? account.email : null } : {},
    reglages: isObject(st.settings) ? st.settings : {},
    bebes: babies.map((b) => ({ id: b.sid ?? null, name: b.name ?? null, birth: b.birth ?? null, sex: b.sex ?? null, due_date: b.due_date ?? null })),
    evenements,
  };

  // The own-property test keeps a code such as "constructor" from matching something inherited.
  // Unknown codes and null pass through unchanged.
  const label = (table: Record<string, string>, code: string | null) =>
    code != null && Object.prototype.hasOwnProperty.call(table, code) ? tr(table[code]) : code;
  // Only the CSV gets translated labels; the JSON document keeps the stored type and sub codes.
  const csv = toCsv(
    CSV_HEADER,
    evenements.map((e) => [e.bebe, label(TYP_FR, e.type), label(LBL_FR, e.sorte), e.debut, e.fin, e.duree_min, e.quantite_ml, e.lait, e.note, e.detail]),
  );
  // The first ten characters of the local timestamp, such as 2024-03-05, so the file names follow
  // the given zone's day, not UTC's.
  const day = doc.export.date.slice(0, 10);
  return {
    doc,
    files: [
      { name: `zomi-donnees-${day}.json`, mime: 'application/json', data: JSON.stringify(doc, null, 2) },
      { name: `zomi-evenements-${day}.csv`, mime: 'text/csv', data: csv },
    ],
    bebes: babies.length,
    evenements: evenements.length,
  };
}
