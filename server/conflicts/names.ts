// The names devices go by when an entry tells who changed it.
import type { Tx } from '../db/schema';
import type { Writer } from './history';
import { writerLabels, type Labels } from './queries';

/** A writer's sign-in label, or a plain name when it has none (signed out, imported). */
export function writerName(w: Writer, labels: Labels, say: (text: string) => string): string {
  if (w.device != null) return labels.devices.get(w.device) || say('un téléphone');
  if (w.session != null) return labels.sessions.get(w.session) || say('un navigateur');
  return say('un autre appareil');
}

/** The name of the device that last wrote an entry before `deviceId` did: the one a merge joined it with. */
export async function otherWriterName(db: Tx, familyId: number, uuid: string, deviceId: string, say: (text: string) => string): Promise<string> {
  const v = await db
    .selectFrom('event_versions')
    .select(['device_id', 'session_id'])
    .where('family_id', '=', familyId)
    .where('event_uuid', '=', uuid)
    .where((eb) => eb.or([eb('device_id', 'is', null), eb('device_id', '!=', deviceId)]))
    .orderBy('rev', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const w: Writer = { device: v?.device_id ?? null, session: v?.session_id == null ? null : Number(v.session_id) };
  return writerName(w, await writerLabels(db, familyId, [w]), say);
}
