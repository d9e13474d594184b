// Closing the file waits for the checkpoint thread's own connection: once the
// server's connection is closed nothing holds the file, so its WAL goes with
// it and its folder can be removed at once (a restore, a test's clean-up).
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { idleCheckpoints } from '../../../server/db/checkpoint';

it('stops the checkpoint thread before the file closes, leaving only the database', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zomi-wal-close-'));
  try {
    const file = new Database(join(dir, 'family.db'));
    file.pragma('journal_mode = WAL');
    file.exec('create table t (x text)');
    const cp = idleCheckpoints(file, { everyMs: 5 });
    file.prepare('insert into t values (?)').run('x');
    // The thread has started once it has copied the WAL.
    for (let i = 0; i < 400 && cp.done.worker === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(cp.done.worker).toBeGreaterThan(0);
    cp.stop();
    file.close();
    expect(readdirSync(dir)).toEqual(['family.db']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
