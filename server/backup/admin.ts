// `npm run admin -- backup FILE` and `restore FILE`: run before the database
// is opened, since a restore replaces it.
import { resolve } from 'node:path';
import { BackupError, backupSqlite, checkCopy, restoreSqlite } from './copy';

export const BACKUP_HELP = `  backup FILE           write a checked copy of the SQLite database to FILE, also
                        while the server runs (PostgreSQL: use pg_dump, see README)
  restore FILE          check FILE and put it in place of DATA_DIR's database;
                        the server must be stopped (the old file is kept beside it)`;

export interface BackupIO {
  out: (line: string) => void;
  err: (line: string) => void;
}

const PG_BACKUP = `On PostgreSQL, Zomi's data is the database of DATABASE_URL: back it up with
  pg_dump --format=custom --file=zomi.dump "$DATABASE_URL"
and restore it, the server stopped, with
  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" zomi.dump`;

/** Runs `backup` or `restore`; undefined when the command is another one. */
export async function runBackupCommand(args: string[], env: { dataDir: string; databaseUrl?: string }, io: BackupIO): Promise<number | undefined> {
  const [cmd, file] = args;
  // Undefined leaves the command to the caller; otherwise the answer is 0 when done, 1 for a
  // missing FILE or a failure, 2 when DATABASE_URL is set.
  if (cmd !== 'backup' && cmd !== 'restore') return undefined;
  // Tested before FILE, so the PostgreSQL advice appears even when no file is named.
  if (env.databaseUrl) {
    io.err(`${cmd}: DATABASE_URL is set; this command copies the SQLite file only.\n${PG_BACKUP}`);
    return 2;
  }
  if (!file) {
    io.err(`usage: npm run admin -- ${cmd} FILE`);
    return 1;
  }
  const path = resolve(file);
  try {
    if (cmd === 'backup') {
      await backupSqlite(env.dataDir, path);
      // backupSqlite has already checked its temporary copy; this second pass reads the file under
      // its final name and supplies the counts to print.
      const { families, entries } = checkCopy(path);
      io.out(`Copie vérifiée : ${path} (${families} famille(s), ${entries} entrée(s))`);
    } else {
      // Throws before the current database is touched if FILE is unsound or another connection
      // holds the database. kept is null when there was no earlier file, and the message then
      // leaves that part out.
      const kept = restoreSqlite(env.dataDir, path);
      // This name must stay equal to FAMILY_FILE in copy.ts, or the check would look at another
      // file than the one just restored.
      const { families, entries } = checkCopy(resolve(env.dataDir, 'family.db'));
      io.out(`Restauré dans ${env.dataDir} (${families} famille(s), ${entries} entrée(s))` + (kept ? `; l'ancien fichier est gardé : ${kept}` : ''));
    }
    return 0;
  } catch (err) {
    // A failure of the copy, the restore or the check ends here as one line on err; none is thrown
    // on to the caller.
    io.err(`${cmd}: ${err instanceof BackupError ? err.message : (err as Error).message}`);
    return 1;
  }
}
