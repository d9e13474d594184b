// What a webhook hears: the family's changes of entries, read from the change
// feed after they committed, and the doses given. Each change becomes its
// entry.* event and, for a sleep, sleep.started or sleep.ended.
import type { Tx } from '../db/schema';
import type { EventData } from '../events/queries';

export const WEBHOOK_EVENTS = ['entry.created', 'entry.updated', 'entry.deleted', 'sleep.started', 'sleep.ended', 'dose.given'] as const;
export type WebhookEvent = (typeof WEBHOOK_EVENTS)[number];

export interface Happening {
  event: WebhookEvent;
  /** Unique for the webhook: the same happening read twice makes one delivery. */
  key: string;
  at: number;
  data: Record<string, unknown>;
}

/** The events one version of an entry makes, knowing the version before it. */
export function entryEvents(cur: EventData | undefined, prev: EventData | undefined, deleted: boolean): WebhookEvent[] {
  if (deleted) return ['entry.deleted'];
  if (!cur) return [];
  const out: WebhookEvent[] = [prev ? 'entry.updated' : 'entry.created'];
  if (cur.type === 'sleep') {
    if (cur.end === null && (!prev || prev.end !== null)) out.push('sleep.started');
    if (cur.end !== null && prev && prev.end === null) out.push('sleep.ended');
  }
  return out;
}

const BATCH = 100;

/** The family's happenings after the cursors, oldest first, and the cursors past them. */
export async function happeningsAfter(db: Tx, familyId: number, from: { change_n: number; dose_id: number }): Promise<{ list: Happening[]; change_n: number; dose_id: number }> {
  const list: Happening[] = [];
  const changes = await db
    .selectFrom('changes')
    .select(['n', 'kind', 'uuid', 'sid', 'rev', 'deleted', 'at'])
    .where('family_id', '=', familyId)
    .where('n', '>', from.change_n)
    .orderBy('n')
    .limit(BATCH)
    .execute();
  const babies = new Map((await db.selectFrom('babies').select(['id', 'uuid']).where('family_id', '=', familyId).execute()).map((b) => [b.uuid, b.id]));
  for (const c of changes) {
    if (c.kind !== 'event') continue;
    const versions = await db
      .selectFrom('event_versions')
      .select(['rev', 'data'])
      .where('family_id', '=', familyId)
      .where('event_uuid', '=', c.uuid)
      .where('rev', '<=', Number(c.rev))
      .orderBy('rev', 'desc')
      .limit(2)
      .execute();
    const at = (r: number) => versions.find((v) => Number(v.rev) === r);
    const curRow = at(Number(c.rev));
    const cur = curRow ? (JSON.parse(curRow.data) as EventData) : undefined;
    const prevRow = versions.find((v) => Number(v.rev) < Number(c.rev));
    const prev = prevRow ? (JSON.parse(prevRow.data) as EventData) : undefined;
    const shown = cur ?? prev;
    if (!shown) continue;
    const { baby_uuid, ...fields } = shown;
    const entry = { id: Number(c.sid), uuid: c.uuid, baby_id: babies.get(baby_uuid) ?? null, baby_uuid, ...fields };
    for (const event of entryEvents(cur, prev, !!c.deleted)) list.push({ event, key: `c${c.n}:${event}`, at: Number(c.at), data: { entry } });
  }
  const doses = await db
    .selectFrom('med_doses')
    .select(['id', 'baby_id', 'name', 'dose', 'ts', 'created'])
    .where('family_id', '=', familyId)
    .where('id', '>', from.dose_id)
    .orderBy('id')
    .limit(BATCH)
    .execute();
  for (const d of doses) list.push({ event: 'dose.given', key: `d${d.id}`, at: Number(d.created), data: { dose: { id: Number(d.id), baby_id: d.baby_id, name: d.name, dose: d.dose, ts: d.ts } } });
  return {
    list,
    change_n: changes.length ? Number(changes[changes.length - 1].n) : from.change_n,
    dose_id: doses.length ? Number(doses[doses.length - 1].id) : from.dose_id,
  };
}

/** Where a new webhook starts reading: after everything already there. */
export async function cursorsNow(db: Tx, familyId: number): Promise<{ change_n: number; dose_id: number }> {
  const c = await db.selectFrom('changes').select((eb) => eb.fn.max('n').as('n')).where('family_id', '=', familyId).executeTakeFirst();
  const d = await db.selectFrom('med_doses').select((eb) => eb.fn.max('id').as('id')).where('family_id', '=', familyId).executeTakeFirst();
  return { change_n: Number(c?.n ?? 0), dose_id: Number(d?.id ?? 0) };
}
