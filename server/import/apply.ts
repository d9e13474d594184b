// The import itself: the planned entries, their new babies and their
// fingerprints, all under one revision, all or nothing.
//
// On PostgreSQL it is one transaction: others go on meanwhile. On SQLite a
// transaction holds the process's one connection, so a large import would
// hold every family: it is written in chunks, each its own short transaction,
// with the other requests served between them. The family is held meanwhile
// (hold.ts), so nobody sees half of it; a journal names the revision it
// started from, and a failure, or a restart after a crash, takes back
// everything written since.
import type { Kysely } from 'kysely';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { insertBaby } from '../babies/queries';
import { isPostgresDb } from '../db/lock';
import type { DB, Tx } from '../db/schema';
import { insertEvents, type EventFields } from '../events/queries';
import { nextTurn } from '../turns';
import { HEALTH_TABLES, writeHealth } from './health';
import { holdFamily } from './hold';
import type { Plan } from './plan';
import { sourceOf } from './plan';

/** Entries per chunk: a few milliseconds of writing on SQLite. */
export const IMPORT_CHUNK = 50;

/**
 * Writes a plan in three dependent steps: babies first, because entries need their ids, then the
 * entries, then one import row per entry, which needs its uuid. A failure in any step rolls back
 * the others, so no fingerprint stays behind without its entry.
 */
export interface Applied {
  added: number;
  babies: number;
}

export interface ApplyOptions {
  /** Folder of the journals of imports under way: given, SQLite imports in chunks. */
  journalDir?: string;
  /** The import's own request, not waited for by the hold. */
  req?: FastifyRequest;
  chunk?: number;
  /** Called before each chunk of entries is written (tests stop an import there). */
  beforeChunk?: (i: number) => void | Promise<void>;
}

type NewBaby = Plan['new_babies'][number];

export async function applyPlan(db: Kysely<DB>, familyId: number, plan: Plan, newBaby: NewBaby | null, now: number, o: ApplyOptions = {}): Promise<Applied> {
  if (plan.preview_only) throw new Error('a preview plan keeps no entries to write');
  const wanted = [...plan.new_babies, ...(newBaby ? [{ ...newBaby, key: 'new' }] : [])];
  const used = new Set([...plan.entries, ...plan.health].map((e) => ('create' in e.baby ? e.baby.create : null)));
  const babies = wanted.filter((b) => used.has(b.key));
  if (!o.journalDir || isPostgresDb(db)) return db.transaction().execute((trx) => writeAll(trx, familyId, plan, babies, now));
  const dir = o.journalDir;
  return holdFamily(familyId, o.req, () => writeInChunks(db, dir, familyId, plan, babies, now, o));
}

async function createBabies(trx: Tx, familyId: number, babies: NewBaby[], now: number): Promise<Map<string, number>> {
  const created = new Map<string, number>();
  for (const { key, ...fields } of babies) created.set(key, (await insertBaby(trx, familyId, fields, { now })).id);
  return created;
}

/** Entries `from`…`to` of the plan, with their fingerprints. */
async function writeEntries(trx: Tx, familyId: number, plan: Plan, created: Map<string, number>, now: number, from: number, to: number): Promise<number> {
  const part = plan.entries.slice(from, to);
  const fields: EventFields[] = part.map((e) => ({
    baby_id: 'id' in e.baby ? e.baby.id : created.get(e.baby.create)!,
    type: e.type,
    sub: e.sub!,
    start: e.start,
    end: e.end,
    amount: e.amount,
    note: e.note,
    milk: e.milk,
    detail: e.detail ?? null,
  }));
  const rows = await insertEvents(trx, familyId, fields, { now });
  const source = sourceOf(plan.format);
  for (let i = 0; i < rows.length; i += 500) {
    await trx
      .insertInto('import_rows')
      .values(rows.slice(i, i + 500).map((r, k) => ({ family_id: familyId, source, fingerprint: part[i + k]!.fingerprint, event_uuid: r.uuid, created: now })))
      .execute();
  }
  return rows.length;
}

/** Health records `from`…`to` of the plan, with their fingerprints. Each insert raises the revision; the caller puts it back. */
async function writeHealthRows(trx: Tx, familyId: number, plan: Plan, created: Map<string, number>, now: number, from: number, to: number): Promise<number> {
  const part = plan.health.slice(from, to);
  if (!part.length) return 0;
  const source = sourceOf(plan.format);
  const rows = [];
  for (const h of part) {
    const key = await writeHealth(trx, familyId, 'id' in h.baby ? h.baby.id : created.get(h.baby.create)!, h.fields, now);
    rows.push({ family_id: familyId, source, fingerprint: h.fingerprint, event_uuid: key, created: now });
  }
  for (let i = 0; i < rows.length; i += 500) await trx.insertInto('import_rows').values(rows.slice(i, i + 500)).execute();
  return part.length;
}

async function writeAll(trx: Tx, familyId: number, plan: Plan, babies: NewBaby[], now: number): Promise<Applied> {
  const created = await createBabies(trx, familyId, babies, now);
  const entries = await writeEntries(trx, familyId, plan, created, now, 0, plan.entries.length);
  const health = await writeHealthRows(trx, familyId, plan, created, now, 0, plan.health.length);
  // The health inserts each raised the revision: the import takes one, as its entries have.
  const extra = health - (entries ? 0 : 1);
  if (health && extra) await trx.updateTable('families').set((eb) => ({ rev: eb('rev', '-', extra) })).where('id', '=', familyId).execute();
  return { added: entries + health, babies: created.size };
}

const revOf = async (db: Tx, familyId: number) => Number((await db.selectFrom('families').select('rev').where('id', '=', familyId).executeTakeFirstOrThrow()).rev);

async function writeInChunks(db: Kysely<DB>, dir: string, familyId: number, plan: Plan, babies: NewBaby[], now: number, o: ApplyOptions): Promise<Applied> {
  const size = o.chunk ?? IMPORT_CHUNK;
  const fromRev = await revOf(db, familyId);
  const journal = join(dir, `${familyId}.json`);
  // Health rows and fingerprints carry no revision: the undo takes back those past the last ids of now.
  const after = await lastIds(db, familyId);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(journal, JSON.stringify({ familyId, fromRev, after }), { flush: true });
  try {
    const created = await db.transaction().execute((trx) => createBabies(trx, familyId, babies, now));
    // Every chunk writes under the revision the first one takes.
    const rev = (await revOf(db, familyId)) + 1;
    let added = 0;
    for (let i = 0, n = 0; i < plan.entries.length; i += size, n++) {
      await o.beforeChunk?.(n);
      await nextTurn();
      added += await db.transaction().execute(async (trx) => {
        await trx.updateTable('families').set({ rev: rev - 1 }).where('id', '=', familyId).execute();
        return writeEntries(trx, familyId, plan, created, now, i, i + size);
      });
    }
    for (let i = 0, n = Math.ceil(plan.entries.length / size); i < plan.health.length; i += size, n++) {
      await o.beforeChunk?.(n);
      await nextTurn();
      added += await db.transaction().execute(async (trx) => {
        await trx.updateTable('families').set({ rev: rev - 1 }).where('id', '=', familyId).execute();
        const k = await writeHealthRows(trx, familyId, plan, created, now, i, i + size);
        await trx.updateTable('families').set({ rev }).where('id', '=', familyId).execute();
        return k;
      });
    }
    rmSync(journal, { force: true });
    return { added, babies: created.size };
  } catch (e) {
    await undoImport(db, familyId, fromRev, after);
    rmSync(journal, { force: true });
    throw e;
  }
}

type LastIds = Partial<Record<(typeof HEALTH_TABLES)[number] | 'import_rows', number>>;

async function lastIds(db: Kysely<DB>, familyId: number): Promise<LastIds> {
  const out: LastIds = {};
  for (const t of [...HEALTH_TABLES, 'import_rows'] as const) {
    const r = await db.selectFrom(t).select((eb) => eb.fn.max('id').as('id')).where('family_id', '=', familyId).executeTakeFirst();
    out[t] = Number(r?.id ?? 0);
  }
  return out;
}

/** Takes back everything the family got since `fromRev` and, of the tables without a revision, past the ids `after` (only the held import wrote since). */
async function undoImport(db: Kysely<DB>, familyId: number, fromRev: number, after: LastIds = {}): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const t of [...HEALTH_TABLES, 'import_rows'] as const) {
      const id = after[t];
      if (typeof id === 'number') await trx.deleteFrom(t).where('family_id', '=', familyId).where('id', '>', id).execute();
    }
    const since = (t: 'event_versions' | 'changes' | 'events' | 'babies') => trx.deleteFrom(t).where('family_id', '=', familyId).where('rev', '>', fromRev);
    await trx
      .deleteFrom('import_rows')
      .where('family_id', '=', familyId)
      .where('event_uuid', 'in', (eb) => eb.selectFrom('events').select('uuid').where('family_id', '=', familyId).where('rev', '>', fromRev))
      .execute();
    await since('event_versions').execute();
    await since('changes').execute();
    await since('events').execute();
    await since('babies').execute();
    await trx.updateTable('families').set({ rev: fromRev }).where('id', '=', familyId).execute();
  });
}

/** After a restart: takes back the imports a crash cut short. */
export async function recoverImports(db: Kysely<DB>, dir: string): Promise<number> {
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.json'));
  } catch {
    return 0;
  }
  for (const name of names) {
    const path = join(dir, name);
    let j: { familyId?: unknown; fromRev?: unknown; after?: LastIds } | null = null;
    try {
      j = JSON.parse(readFileSync(path, 'utf8'));
    } catch {
      // Cut while it was written: nothing of its import was.
    }
    if (j && typeof j.familyId === 'number' && typeof j.fromRev === 'number') await undoImport(db, j.familyId, j.fromRev, j.after && typeof j.after === 'object' ? j.after : {});
    rmSync(path, { force: true });
  }
  return names.length;
}
