// The family's whole record set, as the JSON export and the CSV tables give it.
// The large sections are read in pages, by key, as the writer asks for them, so
// an export holds neither the memory nor the database for long.
import { sql, type Kysely } from 'kysely';
import { SUB_LABELS, TYPE_LABELS, withDefaults, zoneOffset } from '../../src/logic';
import type { DB } from '../db/schema';
import { familyTables } from '../family/tables';
import { nextTurn } from '../turns';
import { storedSettings } from '../settings/queries';
import type { Lang } from '../texts';
import { say } from '../texts';
import { exportedMembers } from '../members/export';

// Tables shown in their own section, or internal bookkeeping (the change feed, kept answers, merge aliases,
// import fingerprints, whose turn it is in the reminder round).
const OWN = new Set(['babies', 'events', 'conflicts', 'sessions', 'device_tokens', 'changes', 'event_versions', 'attempts', 'op_results', 'uuid_aliases', 'import_rows', 'push_rounds', 'members', 'sign_in_emails']);
// Columns that hold secrets or capability addresses never leave the server.
const SECRET = /(hash|secret|token|p256dh|^auth$|^keys?$|endpoint)/i;

/** Local time text YYYY-MM-DDTHH:MM:SS in `zone`; empty for no time. */
export function localIso(ts: number | null | undefined, zone?: string): string {
  if (!ts) return '';
  return new Date((ts + zoneOffset(ts, zone)) * 1000).toISOString().slice(0, 19);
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

/** Rows read per query: a page read and written is a slice of a few milliseconds. */
export const PAGE = 100;

type Row = Record<string, unknown>;
/** Output rows, one page at a time, in the export's order. */
export type Pages = () => AsyncGenerator<Row[]>;

/** Pages of `read(after)`, each after the last row of the one before, each read in its turn (turns.ts). */
function paged<R>(read: (after: R | undefined) => Promise<R[]>, out: (r: R) => Row): Pages {
  return async function* () {
    let after: R | undefined;
    for (;;) {
      await nextTurn();
      const rows = await read(after);
      if (rows.length) yield rows.map(out);
      if (rows.length < PAGE) return;
      after = rows[rows.length - 1];
    }
  };
}

export interface ExportSource {
  export: Row;
  famille: Row;
  reglages: Row;
  bebes: Row[];
  /** The family's members and their roles. */
  membres: Row[];
  evenements: Pages;
  conflits: Pages;
  /** Every version of every entry still kept, oldest first. */
  historique: Pages;
  appareils: Row[];
  /** The other family tables, by name, with their exported columns. */
  autres: { name: string; columns: string[]; rows: Pages }[];
}

/** The small sections, read now; the large ones, read as they are written. */
export async function openExport(db: Kysely<DB>, familyId: number, now: number, zone: string | undefined, lang: Lang): Promise<ExportSource> {
  const fam = await db.selectFrom('families').selectAll().where('id', '=', familyId).executeTakeFirstOrThrow();
  const babies = await db.selectFrom('babies').selectAll().where('family_id', '=', familyId).orderBy('id').execute();
  const sessions = await db.selectFrom('sessions').select(['label', 'created', 'last_seen']).where('family_id', '=', familyId).orderBy('id').execute();
  const devices = await db
    .selectFrom('device_tokens')
    .select(['device_id', 'label', 'created', 'last_seen', 'revoked'])
    .where('family_id', '=', familyId)
    .orderBy('id')
    .execute();
  const names = new Map(babies.map((b) => [b.id, b.name]));
  const iso = (t: number | null | undefined) => localIso(t, zone);

  const evenements = paged(
    (after: { start: number; id: number } | undefined) =>
      db
        .selectFrom('events')
        .selectAll()
        .where('family_id', '=', familyId)
        .$if(!!after, (q) => q.where((eb) => eb.or([eb('start', '>', after!.start), eb.and([eb('start', '=', after!.start), eb('id', '>', after!.id)])])))
        .orderBy('start')
        .orderBy('id')
        .limit(PAGE)
        .execute(),
    (e) => ({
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
      detail: e.detail ?? null,
    }),
  );
  const conflits = paged(
    (after: { at: number; id: number } | undefined) =>
      db
        .selectFrom('conflicts')
        .selectAll()
        .where('family_id', '=', familyId)
        .$if(!!after, (q) => q.where((eb) => eb.or([eb('at', '>', after!.at), eb.and([eb('at', '=', after!.at), eb('id', '>', after!.id)])])))
        .orderBy('at')
        .orderBy('id')
        .limit(PAGE)
        .execute(),
    (c) => ({
      entree: c.event_uuid,
      champ: c.field,
      valeur_remplacee: c.overwritten === null ? null : JSON.parse(c.overwritten),
      valeur_gardee: c.kept === null ? null : JSON.parse(c.kept),
      date: iso(c.at),
      appareil: c.device_id,
    }),
  );
  const historique = paged(
    (after: { id: number } | undefined) =>
      db
        .selectFrom('event_versions')
        .select(['id', 'event_uuid', 'rev', 'data', 'device_id', 'created'])
        // "+": by the ids' own order, not the family's index and a sort of all its versions for each page.
        .where(sql<number>`+family_id`, '=', familyId)
        .$if(!!after, (q) => q.where('id', '>', after!.id))
        .orderBy('id')
        .limit(PAGE)
        .execute(),
    (v) => ({ entree: v.event_uuid, rev: v.rev, valeurs: JSON.parse(v.data), date: localIso(v.created, zone), appareil: v.device_id }),
  );

  const autres: ExportSource['autres'] = [];
  const anyDb = db as unknown as Kysely<Record<string, { family_id: number; id: number }>>;
  for (const [name, columns] of Object.entries(await otherColumns(db))) {
    const stored = columns.filter((c) => c !== BABY_NAME || !columns.includes('baby_id'));
    const byId = stored.includes('id');
    const read = (after: { id: number } | undefined) => {
      const q = anyDb.selectFrom(name).select(stored as never[]);
      // A table without ids (one row per setting) is small: read whole.
      if (!byId) return q.where('family_id', '=', familyId).execute() as Promise<Row[]>;
      return q
        .where(sql<number>`+family_id`, '=', familyId)
        .$if(!!after, (w) => w.where('id', '>', after!.id))
        .orderBy('id')
        .limit(PAGE)
        .execute() as Promise<Row[]>;
    };
    autres.push({ name, columns, rows: byId ? paged(read as (a: { id: number } | undefined) => Promise<{ id: number }[]>, (r) => readableRow(r, names, iso)) : async function* () {
      yield (await read(undefined)).map((r) => readableRow(r, names, iso));
    } });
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
    membres: await exportedMembers(db, familyId, fam.email, iso),
    evenements,
    conflits,
    historique,
    appareils: [
      ...sessions.map((s) => ({ sorte: 'navigateur', nom: s.label, cree: iso(s.created), vu: iso(s.last_seen) })),
      ...devices.map((d) => ({ sorte: 'telephone', nom: d.label, cree: iso(d.created), vu: iso(d.last_seen), retire: !!d.revoked })),
    ],
    autres,
  };
}
