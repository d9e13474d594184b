// The dialect layer: the only place that knows which database runs.
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type MigrationProvider } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { MIGRATIONS } from './migrations';
import type { DB } from './schema';
import { cachedStatements, namedStatements } from './statements';

export interface DbOptions {
  /** Folder of the SQLite file (family.db). */
  dataDir: string;
  /** A PostgreSQL URL; when given, SQLite is not used. */
  databaseUrl?: string;
  /** Called for every statement sent to the database (benchmarks count them; on PostgreSQL each is a round trip). */
  onStatement?: () => void;
}

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

export function isPostgres(opts: DbOptions): boolean {
  return !!opts.databaseUrl;
}

export function makeDb(opts: DbOptions): Kysely<DB> {
  if (opts.databaseUrl) {
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool: namedStatements(new pg.Pool({ connectionString: opts.databaseUrl, max: 10 }), opts.onStatement) }) });
  }
  // Health data: the folder, when we create it, is the server user's alone.
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const file = new Database(join(opts.dataDir, 'family.db'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: cachedStatements(file, undefined, opts.onStatement) }) });
}

/** Brings the schema up to date; fails loudly rather than run on a half-migrated database. */
export async function migrate(db: Kysely<DB>): Promise<void> {
  // PostgreSQL: keep the migration records in the schema the tables go to, so
  // two schemas of one database never read each other's records.
  let migrationTableSchema: string | undefined;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const r = await sql<{ s: string }>`select current_schema() as s`.execute(db);
    migrationTableSchema = r.rows[0]?.s;
  }
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration failed: ${failed?.migrationName ?? ''}`, { cause: error });
}

export async function openDb(opts: DbOptions): Promise<Kysely<DB>> {
  const db = makeDb(opts);
  try {
    await migrate(db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}
