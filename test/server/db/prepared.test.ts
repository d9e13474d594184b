/*
 * Checks that a declared query run on the database itself waits while a transaction holds the
 * connection, and so cannot see its uncommitted row. Two hand-made promises fix the order: opened
 * tells that the insert is done, held keeps the transaction open until release().
 */
import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { prepared, runPrepared } from '../../../server/db/prepared';
import type { DB } from '../../../server/db/schema';
import { suiteDb } from '../../support/app';

const COUNT = prepared('test_count_families', 'select count(*) as n from families');
const suite = suiteDb('zomi-prepared-');

const count = async (on: Kysely<DB>) => Number((await runPrepared<{ n: number }>(on, COUNT, []))[0]!.n);

describe('declared queries', () => {
  it('never read into a transaction that holds the connection: they wait for it', async () => {
    const before = await count(suite.db);
    let inside!: () => void;
    const opened = new Promise<void>((r) => (inside = r));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const tx = suite.db.transaction().execute(async (trx) => {
      await sql`insert into families (email, pass_hash, consent_at, created, last_active) values ('t@exemple.ca', 'x', 0, 0, 0)`.execute(trx);
      // Inside, its own queries see its write.
      expect(await count(trx)).toBe(before + 1);
      inside();
      await held;
      throw new Error('rolled back');
    });
    await opened;
    // Started while the transaction is still open, but not awaited yet: it waits for the
    // connection, so awaiting it before release() would hang. A result of before + 1 would mean it
    // had read the uncommitted row.
    const read = count(suite.db);
    release();
    await expect(tx).rejects.toThrow('rolled back');
    // Read after the transaction ended, which left nothing.
    expect(await read).toBe(before);
  });
});
