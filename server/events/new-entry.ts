// A new entry written in the caller's transaction, with the rules every
// create follows: one running sleep per baby, and a breast feed started while
// another runs ends that one (the side switch).
import { feedHandover } from '../../src/logic';
import { lockFamily } from '../db/lock';
import type { EventRow, Tx } from '../db/schema';
import { E } from '../errors';
import { insertEvent, runningEntries, updateEvent, type EventFields, type WriteContext } from './queries';

export async function insertNewEntry(trx: Tx, familyId: number, fields: EventFields, uuid: string | undefined, w: WriteContext): Promise<EventRow> {
  if (fields.end === null) {
    await lockFamily(trx, familyId);
    const running = await runningEntries(trx, familyId, fields.baby_id, fields.type);
    if (fields.type === 'sleep' && running.length) throw E.running();
    if (fields.type === 'feed') {
      const handover = feedHandover(fields.start, running);
      for (const { entry, end } of handover.ended) await updateEvent(trx, familyId, entry.id, { end }, w);
      fields = { ...fields, end: handover.end };
    }
  }
  return insertEvent(trx, familyId, { ...fields, uuid }, w);
}
