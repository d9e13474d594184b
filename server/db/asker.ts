// A write already under way when its member is removed must not land. Each
// write request runs with its member in context; every write transaction,
// once it holds the family's row (the removal takes that row too), checks
// that the member is still one. Reads need no check: the sign-in look-up of
// the next request refuses them.
import { AsyncLocalStorage } from 'node:async_hooks';
import { E } from '../errors';
import { prepared, runPrepared } from './prepared';
import type { Tx } from './schema';

interface Asker {
  familyId: number;
  memberId: number;
}

const asking = new AsyncLocalStorage<Asker>();

/** Runs `fn` (and everything it starts) as a write of this member. */
export function asMember<T>(who: Asker, fn: () => T): T {
  return asking.run(who, fn);
}

const STILL = prepared('member_still', 'select 1 as ok from members where id = ? and family_id = ? and removed is null');

/** Refuses the transaction's write when the member asking was removed meanwhile (401, as their next request would be). */
export async function checkAsker(trx: Tx, familyId: number): Promise<void> {
  const who = asking.getStore();
  if (!who || who.familyId !== familyId || checked.has(trx)) return;
  const rows = await runPrepared(trx, STILL, [who.memberId, familyId]);
  if (!rows.length) throw E.notSignedIn();
  // Once a transaction holds the family's row, one look is enough for it.
  if (trx.isTransaction) checked.add(trx);
}

const checked = new WeakSet<Tx>();
