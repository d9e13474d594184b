/*
 * Runs idleCheckpoints on real WAL databases in temporary folders and judges it by two measures:
 * the size of the -wal file, and the cp.done counters that tell copies made by the worker from
 * those made inline. walFile builds a database and registers it for the clean-up, then hands back
 * a writer and a size probe. The worker runs at its own pace, so a test polls, yields or awaits
 * room() before it judges the counters.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { idleCheckpoints, type Checkpoints } from '../../../server/db/checkpoint';

const dirs: string[] = [];
const open: { file: Database.Database; cp: Checkpoints }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // The thread is stopped before its file closes. The last test has already called stop(), so
  // stop() must bear a second call.
  for (const o of open.splice(0)) {
    o.cp.stop();
    o.file.close();
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function walFile(opts: Parameters<typeof idleCheckpoints>[1]) {
  const dir = mkdtempSync(join(tmpdir(), 'zomi-wal-'));
  dirs.push(dir);
  const file = new Database(join(dir, 'family.db'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.exec('create table t (x text)');
  const cp = idleCheckpoints(file, opts);
  open.push({ file, cp });
  const insert = file.prepare('insert into t values (?)');
  const write = (pages: number) => file.transaction(() => {
    // A 4000-character row nearly fills a 4096-byte page, so the number of rows stands for the
    // number of pages.
    for (let i = 0; i < pages; i++) insert.run('x'.repeat(4000));
  })();
  return { file, cp, write, wal: () => statSync(join(dir, 'family.db-wal')).size };
}

const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(ok()).toBe(true);
};

describe('checkpoints off the request thread', () => {
  it('never checkpoints in a commit, and the worker copies the WAL after writes', async () => {
    const { file, cp, write, wal } = walFile({ everyMs: 10 });
    write(3000);
    // SQLite would have checkpointed at 1000 pages: the WAL holds them all.
    expect(wal()).toBeGreaterThan(3000 * 4096);
    await until(() => cp.done.worker > 0);
    // All copied: the next write starts the WAL over instead of growing it.
    const size = wal();
    // Ten pages fit inside the space the 3000 already took, so an unchanged size means the old
    // frames were overwritten.
    write(10);
    expect(wal()).toBe(size);
    expect(file.prepare('select count(*) from t').pluck().get()).toBe(3010);
  });

  it('keeps the WAL bounded when writes never pause', async () => {
    const { cp, write, wal } = walFile({ everyMs: 1, softPages: 100, limitPages: 500 });
    let most = 0;
    const end = Date.now() + 1500;
    while (Date.now() < end) {
      write(50);
      most = Math.max(most, wal());
      // Yields one turn of the event loop without pausing the writes; a loop that never yielded
      // would hold back timers and messages on this thread.
      await new Promise((r) => setImmediate(r));
    }
    expect(cp.done.worker).toBeGreaterThan(0);
    // Past the limit the writer catches up itself; the file is cut back to the limit's size at a restart.
    expect(most).toBeLessThan(8 * 500 * 4096);
  });

  it('lets a bulk writer wait for room, so the request thread copies nothing', async () => {
    // The 40 writes make about 4000 pages, twenty times the soft limit. In the bound below, 4120
    // is a 4096-byte page plus its 24-byte WAL frame header.
    const { cp, write, wal } = walFile({ everyMs: 1000, softPages: 200 });
    let most = 0;
    for (let i = 0; i < 40; i++) {
      await cp.room();
      write(100);
      most = Math.max(most, wal());
    }
    expect(cp.done.inline).toBe(0);
    expect(cp.done.worker).toBeGreaterThan(5);
    // The soft limit and one transaction's pages (and the WAL's header).
    expect(most).toBeLessThanOrEqual((200 + 110) * 4120);
  });

  it('gives the checkpoints back to SQLite when stopped', () => {
    const { file, cp } = walFile({});
    cp.stop();
    expect(file.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });
});
