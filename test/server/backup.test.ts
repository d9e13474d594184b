// Backups of the SQLite family file: taken while a real server takes 16
// writers, the copy opens, passes the integrity check and holds every write
// acknowledged before it began; restored into the stopped server's folder,
// it gives back the log. PostgreSQL is pg_dump's job, and the command says so.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runBackupCommand } from '../../server/backup/admin';
import { dailyBackup, parseKeep } from '../../server/backup/daily';
import { makeApp, signUp } from '../support/app';
import { send, startChild, type ChildServer } from '../support/child-server';

const WRITERS = 16;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so no cleanup runs again after the next test.
  // Newest first: a server started in a folder is stopped before that folder is removed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `zomi-${name}-`));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Runs the command inside the test process and collects its lines instead of printing them, so a
 * test can check exit code, output and errors together.
 */
async function admin(args: string[], dataDir: string, databaseUrl?: string) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBackupCommand(args, { dataDir, databaseUrl }, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

function child(dataDir: string): ChildServer {
  const c = startChild({ DATA_DIR: dataDir });
  // Kills the server if a test ended early and waits for its exit, so that it no longer writes in
  // the data folder when that is removed.
  cleanups.push(async () => {
    if (c.alive()) {
      c.proc.kill('SIGKILL');
      await c.exited;
    }
  });
  return c;
}

const notesIn = (file: string): Set<string> => {
  // Read-only, so that looking at a copy or at the live file cannot change it.
  const db = new Database(file, { readonly: true });
  try {
    return new Set((db.prepare('select note from events').all() as { note: string }[]).map((r) => r.note));
  } finally {
    db.close();
  }
};

describe.skipIf(!!process.env.DATABASE_URL)('backup and restore of the SQLite file', () => {
  it('copies during 16 writers every write acknowledged before, and restores it into the stopped server', { timeout: 60_000 }, async () => {
    const dataDir = tempDir('data');
    const out = tempDir('out');
    let server = child(dataDir);
    let base = await server.ready;
    const setup = await send(base, 'POST', '/api/setup', { 'x-requested-with': 'fetch' }, { email: 'p@exemple.ca', password: 'une phrase assez longue', consent: true, babies: [{ name: 'Léo', birth: '2026-01-01' }] });
    // Keeps the `name=value` part of the session cookie and drops the attributes after the first
    // semicolon.
    const browser = { cookie: String((setup.headers['set-cookie'] as string[])[0]).split(';')[0], 'x-requested-with': 'fetch' };
    const babyId = (await send(base, 'GET', '/api/state', browser)).json.babies[0].id;

    const acked = new Set<string>();
    let stop = false;
    const writer = async () => {
      while (!stop) {
        const note = randomUUID();
        const r = await send(base, 'POST', '/api/events', browser, { baby_id: babyId, type: 'diaper', sub: 'pee', note, uuid: randomUUID() });
        if (r.status !== 200) throw new Error(`write ${r.status} ${JSON.stringify(r.json)}`);
        // Noted only once the server has answered 200, so each note in `acked` is a write the
        // server has promised to keep. Each writer waits for its answer before the next write, so
        // at most 16 are on their way at once.
        acked.add(note);
      }
    };
    const writers = Array.from({ length: WRITERS }, writer);
    while (acked.size < 200) await new Promise((r) => setTimeout(r, 20));
    // A copy of the set, because `acked` goes on growing during the backup. These notes are the
    // ones the backup must hold.
    const before = new Set(acked);
    const file = join(out, 'copy.db');
    const made = await admin(['backup', file], dataDir);
    // Set after the backup has returned, so the writers were busy throughout. Each finishes the
    // write it has on its way, then leaves its loop.
    stop = true;
    await Promise.all(writers);
    expect(made).toMatchObject({ code: 0, err: '' });
    // The writers ran through the backup: each had a write on its way when it was taken.
    expect(acked.size).toBeGreaterThan(before.size);
    const copied = notesIn(file);
    // The copy may hold more than `before`, since writes went on, but never less. Filtering shows
    // the missing notes if the test fails.
    expect([...before].filter((n) => !copied.has(n))).toEqual([]);
    // The copy stands alone: no temporary or journal file may stay beside it.
    expect(readdirSync(out)).toEqual(['copy.db']);

    // Refused while the server runs: it would replace the file under it.
    const busy = await admin(['restore', file], dataDir);
    expect(busy.code).toBe(1);
    expect(busy.err).toMatch(/running/);
    // With the writers finished, the live file must still hold each acknowledged note, which shows
    // that the refused restore left it alone.
    expect(notesIn(join(dataDir, 'family.db')).size).toBe(acked.size);

    server.proc.kill('SIGTERM');
    await server.exited;
    const back = await admin(['restore', file], dataDir);
    expect(back).toMatchObject({ code: 0, err: '' });
    server = child(dataDir);
    base = await server.ready;
    const login = await send(base, 'POST', '/api/login', {}, { email: 'p@exemple.ca', password: 'une phrase assez longue' });
    const cookie = String((login.headers['set-cookie'] as string[])[0]).split(';')[0];
    const exported = await send(base, 'GET', '/api/export?format=json', { cookie });
    const notes = new Set((exported.json.evenements as { note: string }[]).map((e: { note: string }) => e.note));
    // Compared with the copy and not with `acked`: writes made after the copy was taken are
    // rightly gone from the restored data.
    expect(notes.size).toBe(copied.size);
    expect([...before].every((n) => notes.has(n))).toBe(true);
  });

  it('refuses to restore what is no sound Zomi database, and leaves the data as it was', async () => {
    const t = await makeApp();
    cleanups.push(() => t.close());
    await signUp(t.app);
    const dataDir = tempDir('target');
    const dir = tempDir('bad');
    const garbage = join(dir, 'garbage.db');
    // 33 characters repeated 200 times make 6,600 bytes, well past the 100-byte header of an
    // SQLite file, so the content is at fault and not the length.
    writeFileSync(garbage, 'not a database at all, only words'.repeat(200));
    const foreign = join(dir, 'foreign.db');
    new Database(foreign).exec('create table notes (x text)');
    const newer = join(dir, 'newer.db');
    await admin(['backup', newer], t.dataDir);
    // A real backup with one more migration recorded, a name this server does not have, as a later
    // release would leave it.
    new Database(newer).exec("insert into kysely_migration (name, timestamp) values ('2099_01_01_001_future', '')");
    for (const [file, why] of [[garbage, /not a SQLite database|cannot be opened/], [foreign, /not a Zomi database/], [newer, /newer Zomi/], [join(dir, 'missing.db'), /no file/]] as const) {
      const r = await admin(['restore', file], dataDir);
      expect([r.code, r.err]).toEqual([1, expect.stringMatching(why)]);
    }
    // The folder started empty, so a database file here would mean that a refused restore had
    // still written something.
    expect(existsSync(join(dataDir, 'family.db'))).toBe(false);
  });

  it('keeps one copy a day, the newest BACKUP_KEEP of them', async () => {
    const t = await makeApp();
    cleanups.push(() => t.close());
    // The folder `copies` does not exist yet, so the first backup has to make it.
    const dir = join(tempDir('daily'), 'copies');
    const day = (n: number) => Date.UTC(2027, 0, n, 3) / 1000;
    // Nine days with three kept: days 1 to 6 are removed along the way, and 7, 8 and 9 remain.
    for (let n = 1; n <= 9; n++) expect(await dailyBackup({ dataDir: t.dataDir, dir, keep: 3, now: () => day(n) })).toMatch(/\.db$/);
    // An hour later on day 9, that day already has its copy, so none is made and the answer is
    // null.
    expect(await dailyBackup({ dataDir: t.dataDir, dir, keep: 3, now: () => day(9) + 3600 })).toBeNull();
    expect(readdirSync(dir)).toEqual(['zomi-2027-01-07.db', 'zomi-2027-01-08.db', 'zomi-2027-01-09.db']);
    expect(() => parseKeep('zero')).toThrow(/BACKUP_KEEP/);
    expect(parseKeep(undefined)).toBe(7);
  });
});

describe('backup on PostgreSQL', () => {
  it('says to use pg_dump and pg_restore', async () => {
    const r = await admin(['backup', '/tmp/x.db'], '/nonexistent', 'postgresql://localhost/zomi');
    // Exit code 2 sets this apart from the refused restores above, which end with 1.
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/pg_dump/);
    expect(r.err).toMatch(/pg_restore/);
  });
});
