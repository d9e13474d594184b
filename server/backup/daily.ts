// BACKUP_DIR: the server keeps a daily copy of the SQLite family file there,
// the newest BACKUP_KEEP of them (default 7). Checked once an hour; a day
// whose copy exists is not copied again, so a restart copies nothing twice.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { backupSqlite } from './copy';

const NAME = /^zomi-(\d{4}-\d{2}-\d{2})\.db$/;

export interface DailyOptions {
  dataDir: string;
  dir: string;
  keep: number;
  /** Seconds since the epoch. */
  now: () => number;
}

/** The number of copies to keep from its setting; throws on a value that is no count. */
export function parseKeep(v: string | undefined): number {
  if (v === undefined || v.trim() === '') return 7;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 3650) throw new Error(`BACKUP_KEEP must be a whole number from 1 to 3650 (got "${v}")`);
  return n;
}

/** Takes today's copy when it is missing, then removes the oldest past `keep`; answers the file written, if any. */
export async function dailyBackup(o: DailyOptions): Promise<string | null> {
  mkdirSync(o.dir, { recursive: true, mode: 0o700 });
  const day = new Date(o.now() * 1000).toISOString().slice(0, 10);
  const file = join(o.dir, `zomi-${day}.db`);
  const copies = () => readdirSync(o.dir).filter((n) => NAME.test(n)).sort();
  let wrote: string | null = null;
  if (!copies().includes(`zomi-${day}.db`)) {
    await backupSqlite(o.dataDir, file);
    wrote = file;
  }
  const all = copies();
  for (const old of all.slice(0, Math.max(0, all.length - o.keep))) rmSync(join(o.dir, old), { force: true });
  return wrote;
}

export function registerDailyBackup(app: FastifyInstance, o: DailyOptions): void {
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      const file = await dailyBackup(o);
      if (file) app.log.info({ file }, 'daily backup written');
    } catch (err) {
      // The operator must hear of it: a backup that silently stopped is no backup.
      app.log.error({ err: (err as Error).message }, 'daily backup failed');
    } finally {
      running = false;
    }
  };
  app.addHook('onReady', async () => {
    void run();
    timer = setInterval(() => void run(), 3600_000);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
