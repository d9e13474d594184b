// Each change's number in its family's feed: given to the feeds written before
// it existed, and to every write since, so that a pull cursor lands on the
// change it named.
import { Migrator, PostgresAdapter, sql, type Kysely } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { makeDb, migrate } from '../../../server/db/connect';
import { MIGRATIONS } from '../../../server/db/migrations';
import { appendChange, appendChanges, bumpRev, closeRevBatch, openRevBatch } from '../../../server/db/revision';
import type { DB } from '../../../server/db/schema';
import { OPAQUE_BASE, sentOf } from '../../../server/sync/cursor';
import { pullPage } from '../../../server/sync/queries';
import { testDatabase } from '../../support/app';

let db: Kysely<DB>;
let dir: string;
let drop: () => Promise<void>;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zomi-feed-'));
  const database = await testDatabase();
  drop = database.drop;
  db = makeDb({ dataDir: dir, databaseUrl: database.url });
});
afterEach(async () => {
  await db.destroy();
  await drop();
  rmSync(dir, { recursive: true, force: true });
});

/** The schema as it stood before changes were numbered. */
async function migrateTo(name: string): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const migrationTableSchema = pg ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s : undefined;
  const names = Object.keys(MIGRATIONS);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS }, migrationTableSchema });
  const { error } = await migrator.migrateTo(names[names.indexOf(name) - 1]);
  if (error) throw error;
}

async function addFamily(email: string): Promise<number> {
  const row = await db.insertInto('families').values({ email, pass_hash: 'x', consent_at: 0, created: 0, last_active: 0 }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The first change and the cursor of a one-change page from `cursor`. */
async function pageOf(familyId: number, cursor: number) {
  const page = await pullPage(db, familyId, await sentOf(db, familyId, cursor), 1);
  return { uuid: page.changes[0]?.uuid ?? null, cursor: page.cursor };
}

test('feeds written before the numbers: every cursor handed out, old or new, lands on the same change as before', async () => {
  await migrateTo('2026_12_25_080_change_ordinal');
  const a = await addFamily('a@example.org');
  const b = await addFamily('b@example.org');
  // Two families' changes interleaved, tombstones among them.
  const order = [a, b, b, a, a, b, a, b, b, b, a, a];
  const legacy = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  for (const [i, f] of order.entries()) {
    await legacy.insertInto('changes').values({ family_id: f, kind: 'event', uuid: `c${i}`, sid: i, rev: i + 1, deleted: i % 3 === 0 ? 1 : 0, at: i }).execute();
  }
  const feed = await db.selectFrom('changes').select(['seq', 'family_id', 'uuid']).orderBy('seq').execute();
  await migrate(db);

  for (const f of [a, b]) {
    const mine = feed.filter((c) => c.family_id === f);
    const top = Number(mine.at(-1)!.seq);
    // What the counted cursors answered: the change after the position, and its count.
    const after = (i: number) => (i < mine.length ? { uuid: mine[i].uuid, cursor: OPAQUE_BASE + i + 1 } : { uuid: null, cursor: OPAQUE_BASE + mine.length });
    for (let seq = 0; seq <= feed.length + 2; seq++) {
      const passed = seq > top ? 0 : mine.filter((c) => Number(c.seq) <= seq).length;
      expect(await pageOf(f, seq), `family ${f}, sequence cursor ${seq}`).toEqual(after(passed));
    }
    for (let sent = 0; sent <= mine.length + 2; sent++) {
      expect(await pageOf(f, OPAQUE_BASE + sent), `family ${f}, cursor +${sent}`).toEqual(after(sent > mine.length ? 0 : sent));
    }
    // The next write takes the next number.
    await db.transaction().execute(async (trx) => {
      await bumpRev(trx, f);
      await appendChange(trx, f, { kind: 'event', uuid: `next-${f}`, sid: null, rev: 99, deleted: true, at: 99 });
    });
    expect(await pageOf(f, OPAQUE_BASE + mine.length)).toEqual({ uuid: `next-${f}`, cursor: OPAQUE_BASE + mine.length + 1 });
  }
});

describe('writers of one family at once', () => {
  test('never give two changes one number, nor leave one out', async () => {
    await migrate(db);
    const f = await addFamily('f@example.org');
    const other = await addFamily('o@example.org');
    const change = (uuid: string) => ({ kind: 'event' as const, uuid, sid: null, rev: 1, at: 0 });
    // One change at a time, several in one statement, and a phone's batch, all racing.
    const writers = Array.from({ length: 24 }, (_, i) =>
      db.transaction().execute(async (trx) => {
        const fam = i % 6 === 5 ? other : f;
        if (i % 3 === 2) {
          await openRevBatch(trx, fam);
          for (let k = 0; k < 3; k++) await appendChange(trx, fam, change(`w${i}-${k}`));
          await closeRevBatch(trx);
        } else {
          await bumpRev(trx, fam);
          if (i % 3 === 1) await appendChanges(trx, fam, [change(`w${i}-0`), change(`w${i}-1`)]);
          else await appendChange(trx, fam, change(`w${i}`));
        }
      }),
    );
    await Promise.all(writers);
    for (const fam of [f, other]) {
      const rows = await db.selectFrom('changes').select(['n']).where('family_id', '=', fam).orderBy('seq').execute();
      expect(rows.map((r) => Number(r.n))).toEqual(rows.map((_, i) => i + 1));
    }
    // Every change is reached page by page.
    let cursor = 0;
    const seen: string[] = [];
    for (let more = true; more; ) {
      const page = await pullPage(db, f, await sentOf(db, f, cursor), 5);
      seen.push(...page.changes.map((c) => c.uuid));
      cursor = page.cursor;
      more = page.has_more;
    }
    expect(seen.length).toBe(await db.selectFrom('changes').select('seq').where('family_id', '=', f).execute().then((r) => r.length));
  });

  test('a change written without its number is refused', async () => {
    await migrate(db);
    const f = await addFamily('f@example.org');
    const bare = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    await expect(bare.insertInto('changes').values({ family_id: f, kind: 'event', uuid: 'x', sid: null, rev: 1, deleted: 0, at: 0 }).execute()).rejects.toThrow();
  });
});
