import { evDict } from '../../src/logic';
import type { EventRow } from '../db/schema';

/** An entry as documents give it (Event record with `running`). */
export function eventOut(r: EventRow) {
  return evDict({
    id: r.id,
    uuid: r.uuid,
    baby_id: r.baby_id,
    type: r.type,
    sub: r.sub,
    start: r.start,
    end: r.end,
    amount: r.amount,
    note: r.note,
    milk: r.milk,
    detail: r.detail ?? null,
    created: r.created,
    updated: r.updated,
    rev: r.rev,
  });
}
