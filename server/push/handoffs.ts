// Pushes when another member logs an entry: each device chooses the kinds
// (by_feed, by_sleep, by_diaper, by_dose; off unless set), and is told once per entry,
// never of its own member's. The text names the member and the kind, never a
// detail of the entry; the baby's first name only with `push_show_name`.
import { sql } from 'kysely';
import type { HANDOFF_KINDS } from '../../src/logic/push-prefs';
import { handoffKind, handoffText } from '../../src/logic/handoff';
import type { Tx } from '../db/schema';
import type { PlannedPush, Translate } from './plan';
import type { PushPrefs } from './prefs';

export type HandoffKind = (typeof HANDOFF_KINDS)[number];

/** An entry logged lately, with who logged it. */
export interface LoggedWrite {
  uuid: string;
  type: string;
  babyId: number;
  memberId: number;
  name: string;
}

/** Only entries logged this recently are told: a device switching a kind on is not told the past. */
export const HANDOFF_WINDOW_S = 10 * 60;
/** Entries logged for a time further back are not looked at. */
const START_BACK_S = 2 * 86400;

/** The entries whose first version was written in the window, with their member; none for a family of one. */
export async function recentWrites(db: Tx, familyId: number, now: number): Promise<LoggedWrite[]> {
  const members = await db.selectFrom('members').select(['id', 'name', 'account']).where('family_id', '=', familyId).orderBy('id').execute();
  if (members.length < 2) return [];
  const names = new Map(members.map((m) => [Number(m.id), m.name]));
  const account = Number((members.find((m) => Number(m.account) === 1) ?? members[0]!).id);
  const rows = await sql<{ uuid: string; type: string; baby_id: number; member_id: number | null }>`
    select e.uuid, e.type, e.baby_id, v.member_id from events e
    join event_versions v on v.family_id = e.family_id and v.event_uuid = e.uuid
    where e.family_id = ${familyId} and e.start >= ${now - START_BACK_S} and v.created >= ${now - HANDOFF_WINDOW_S}
      and v.rev = (select min(w.rev) from event_versions w where w.family_id = e.family_id and w.event_uuid = e.uuid)
    order by v.rev`.execute(db);
  // Doses given in the window, each by the member who gave it (none known: the family's account).
  const doses = await db
    .selectFrom('med_doses')
    .select(['id', 'baby_id', 'member_id'])
    .where('family_id', '=', familyId)
    .where('created', '>=', now - HANDOFF_WINDOW_S)
    .orderBy('id')
    .execute();
  const writer = (id: number | null) => (id == null ? account : Number(id));
  return [
    ...rows.rows.map((r) => ({ uuid: r.uuid, type: r.type, babyId: Number(r.baby_id), memberId: writer(r.member_id), name: names.get(writer(r.member_id)) ?? '' })),
    ...doses.map((d) => ({ uuid: `dose-${d.id}`, type: 'dose', babyId: Number(d.baby_id), memberId: writer(d.member_id), name: names.get(writer(d.member_id)) ?? '' })),
  ];
}

/** What one device is told of the others' entries, each once (its key names the entry). */
export function planHandoffs(
  prefs: PushPrefs,
  memberId: number | null,
  writes: readonly LoggedWrite[],
  sent: ReadonlySet<string>,
  baby: { showName: boolean; names: ReadonlyMap<number, string> },
  tr: Translate,
): PlannedPush[] {
  if (memberId === null) return [];
  const out: PlannedPush[] = [];
  for (const w of writes) {
    const kind = handoffKind(w.type, w.memberId, memberId, (k) => prefs[`by_${k}`] === true);
    if (!kind) continue;
    const key = `by:${w.uuid}`;
    if (sent.has(key)) continue;
    let body = handoffText(kind, w.name, (text, values) => tr(prefs.lang, text, values));
    const name = baby.names.get(w.babyId);
    if (baby.showName && name) body += ` (${name})`;
    out.push({ key, kind: 'handoff', babyId: w.babyId, title: 'Zomi', body });
  }
  return out;
}
