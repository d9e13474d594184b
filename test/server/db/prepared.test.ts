import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../../../server/db/connect';
import { prepared, runPrepared } from '../../../server/db/prepared';
import type { DB } from '../../../server/db/schema';
import { testDatabase } from '../../support/app';

const COUNT = prepared('test_count_families', 'select count(*) as n from families');
let db: Kysely<DB>;
let drop: () => Promise<void>;
const dir = mkdtempSync(join(tmpdir(), 'zomi-prepared-'));
beforeAll(async () => {
  const t = await testDatabase();
  drop = t.drop;
  db = await openDb({ dataDir: dir, databaseUrl: t.url });
});
afterAll(async () => {
  await db.destroy();
  await drop();
  rmSync(dir, { recursive: true, force: true });
});

const count = async (on: Kysely<DB>) => Number((await runPrepared<{ n: number }>(on, COUNT, []))[0]!.n);

describe('declared queries', () => {
  it('never read into a transaction that holds the connection: they wait for it', async () => {
    const before = await count(db);
    let inside!: () => void;
    const opened = new Promise<void>((r) => (inside = r));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const tx = db.transaction().execute(async (trx) => {
      await sql`insert into families (email, pass_hash, consent_at, created, last_active) values ('t@exemple.ca', 'x', 0, 0, 0)`.execute(trx);
      // Inside, its own queries see its write.
      expect(await count(trx)).toBe(before + 1);
      inside();
      await held;
      throw new Error('rolled back');
    });
    await opened;
    const read = count(db);
    release();
    await expect(tx).rejects.toThrow('rolled back');
    // Read after the transaction ended, which left nothing.
    expect(await read).toBe(before);
  });
});
