import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DB } from '../../../server/db/schema';
import { statementGate } from '../../../server/db/statement-gate';
import { suiteDb } from '../../support/app';
import type { Kysely } from 'kysely';

const suite = suiteDb('zomi-gate-');

const one = async (trx: Kysely<DB>) => (await sql<{ x: number }>`select 1 as x`.execute(trx)).rows[0]!.x;

describe('a statement ahead of the next one', () => {
  it('goes only when a statement follows, once per arming', async () => {
    const sent: string[] = [];
    await suite.db.transaction().execute(async (trx) => {
      const gate = await statementGate(trx);
      gate.arm('savepoint a', () => sent.push('a'));
      gate.disarm();
      await one(trx);
      gate.arm('savepoint b', () => sent.push('b'));
      await one(trx);
      await one(trx);
      gate.arm('savepoint c', () => sent.push('c'));
      gate.release();
      await one(trx);
    });
    expect(sent).toEqual(['b']);
  });

  it('protects a read that fails: rolled back to the savepoint, the transaction goes on', async () => {
    const got = await suite.db.transaction().execute(async (trx) => {
      const gate = await statementGate(trx);
      let open = false;
      gate.arm('savepoint op', () => (open = true));
      await expect(sql`select * from no_such_table`.execute(trx)).rejects.toThrow();
      gate.disarm();
      expect(open).toBe(true);
      await sql`rollback to savepoint op`.execute(trx);
      gate.release();
      return one(trx);
    });
    expect(got).toBe(1);
  });
});
