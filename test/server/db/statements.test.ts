// Statement reuse under the query layer, on the database the suite runs on.
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepared, runPrepared } from '../../../server/db/prepared';
import { cachedStatements } from '../../../server/db/statements';
import { makeApp, type TestApp } from '../../support/app';

/**
 * The same query is declared twice to compare the two row shapes: arrays here, objects below. Each
 * needs its own name, since a name can be declared only once.
 */
const FAMILY_EMAIL = prepared('test_family_email', 'select id, email from families where email = ?', { arrays: true });
const FAMILY_ROW = prepared('test_family_row', 'select id, email from families where email = ?');

describe('cached statements (SQLite)', () => {
  it('compiles each text once, keeps a bounded number, and answers declared queries as arrays', () => {
    const file = new Database(':memory:');
    // Room for two statements, so a third text is enough to force one out.
    const db = cachedStatements(file, 2);
    file.exec("create table families (id integer primary key, email text); insert into families (email) values ('a@x.ca')");
    const first = db.prepare(FAMILY_EMAIL.sqlite);
    // `toBe` compares identity: the second call must hand back the same statement object, not an
    // equal one.
    expect(db.prepare(FAMILY_EMAIL.sqlite)).toBe(first);
    expect((first as unknown as Database.Statement).all('a@x.ca')).toEqual([[1, 'a@x.ca']]);
    expect((db.prepare(FAMILY_ROW.sqlite) as unknown as Database.Statement).all('a@x.ca')).toEqual([{ id: 1, email: 'a@x.ca' }]);
    db.prepare('select 1'); // the third text pushes out the least recently used
    expect(db.prepare(FAMILY_ROW.sqlite)).not.toBe(first);
    // The array query was last asked for before the row query, so "select 1" pushed it out. Asking
    // again compiles a new object.
    expect(db.prepare(FAMILY_EMAIL.sqlite)).not.toBe(first);
    db.close();
  });

  it('refuses two queries of one name', () => {
    // The name was already taken when the constant at the top of the module was declared.
    expect(() => prepared('test_family_email', 'select 1')).toThrow(/twice/);
  });
});

describe('prepared queries on the running database', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(() => t.close());

  it('run again and again, alone and inside transactions, in both row shapes', async () => {
    const db = t.app.ctx.db;
    await db.insertInto('families').values({ email: 'p@x.ca', pass_hash: 'h', consent_at: 0, created: 0, last_active: 0 }).execute();
    // Three rounds, so that later runs meet statements already prepared by the first. The two
    // shapes alternate to show that neither leaks into the other.
    for (let i = 0; i < 3; i++) {
      expect(await runPrepared(db, FAMILY_EMAIL, ['p@x.ca'])).toEqual([[expect.any(Number), 'p@x.ca']]);
      expect(await runPrepared(db, FAMILY_ROW, ['p@x.ca'])).toEqual([{ id: expect.any(Number), email: 'p@x.ca' }]);
      expect(await runPrepared(db, FAMILY_EMAIL, ['nobody@x.ca'])).toEqual([]);
    }
    await expect(
      db.transaction().execute(async (trx) => {
        // The new address is read through `trx`, which sees its own uncommitted update.
        await trx.updateTable('families').set({ email: 'q@x.ca' }).execute();
        expect(await runPrepared(trx, FAMILY_EMAIL, ['q@x.ca'])).toHaveLength(1);
        // An error thrown out of the callback rolls the transaction back, so the read after it
        // must find nothing under the new address.
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await runPrepared(db, FAMILY_EMAIL, ['q@x.ca'])).toEqual([]);
  });
});
