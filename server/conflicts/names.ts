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

/** The writer of the last of these versions (oldest first) that `deviceId` did not write. */
export function otherWriterIn(versions: readonly { device_id: string | null; session_id?: number | null }[], deviceId: string): Writer {
  for (let i = versions.length - 1; i >= 0; i--) {
    const v = versions[i];
    if (v.device_id == null || v.device_id !== deviceId) return { device: v.device_id ?? null, session: v.session_id == null ? null : Number(v.session_id) };
  }
  return { device: null, session: null };
}

/** The name of the device that last wrote an entry before `deviceId` did: the one a merge joined it with.
 * `versions`: the entry's versions, oldest first, when the caller read them already. */
export async function otherWriterName(
  db: Tx,
  familyId: number,
  uuid: string,
  deviceId: string,
  say: (text: string) => string,
  versions?: readonly { device_id: string | null; session_id?: number | null }[],
): Promise<string> {
  const list =
    versions ??
    (await db.selectFrom('event_versions').select(['device_id', 'session_id']).where('family_id', '=', familyId).where('event_uuid', '=', uuid).orderBy('rev').orderBy('id').execute());
  const w = otherWriterIn(list, deviceId);
  return writerName(w, await writerLabels(db, familyId, [w]), say);
}
