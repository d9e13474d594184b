// The import itself: the planned entries, their new babies and their
// fingerprints, written in one transaction under one revision.
import type { Kysely } from 'kysely';
import { insertBaby } from '../babies/queries';
import type { DB } from '../db/schema';
import { insertEvents, type EventFields } from '../events/queries';
import type { Plan } from './plan';
import { sourceOf } from './plan';

export interface Applied {
  added: number;
  babies: number;
}

export async function applyPlan(db: Kysely<DB>, familyId: number, plan: Plan, newBaby: Plan['new_babies'][number] | null, now: number): Promise<Applied> {
  const source = sourceOf(plan.format);
  return db.transaction().execute(async (trx) => {
    const created = new Map<string, number>();
    const wanted = [...plan.new_babies, ...(newBaby ? [{ ...newBaby, key: 'new' }] : [])];
    const used = new Set(plan.entries.map((e) => ('create' in e.baby ? e.baby.create : null)));
    for (const b of wanted) {
      if (!used.has(b.key)) continue;
      const { key, ...fields } = b;
      created.set(key, (await insertBaby(trx, familyId, fields, { now })).id);
    }
    const fields: EventFields[] = plan.entries.map((e) => ({
      baby_id: 'id' in e.baby ? e.baby.id : created.get(e.baby.create)!,
      type: e.type,
      sub: e.sub!,
      start: e.start,
      end: e.end,
      amount: e.amount,
      note: e.note,
      milk: e.milk,
    }));
    const rows = await insertEvents(trx, familyId, fields, { now });
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('import_rows')
        .values(rows.slice(i, i + 500).map((r, k) => ({ family_id: familyId, source, fingerprint: plan.entries[i + k]!.fingerprint, event_uuid: r.uuid, created: now })))
        .execute();
    }
    return { added: rows.length, babies: created.size };
  });
}
