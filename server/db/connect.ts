// The dialect layer: the only place that knows which database runs.
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type MigrationProvider } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { idleCheckpoints, type Checkpoints } from './checkpoint';
import { MIGRATIONS } from './migrations';
import { runDirectly } from './prepared';
import type { DB } from './schema';
import { cachedStatements, namedStatements } from './statements';

export interface DbOptions {
  /** Folder of the SQLite file (family.db). */
  dataDir: string;
  /** A PostgreSQL URL; when given, SQLite is not used. */
  databaseUrl?: string;
  /** Called for every statement sent to the database (benchmarks count them; on PostgreSQL each is a round trip). */
  onStatement?: () => void;
  /** A PostgreSQL connection was lost (the pool replaces it). */
  onConnectionError?: (err: Error) => void;
}

// Connection exceptions, the server shutting down or starting, too many
// connections; and the socket errors of a database that is not there.
const UNAVAILABLE_CODES = /^(08...|57P0[1-3]|53300)$/;
const SOCKET_CODES = /^(ECONNREFUSED|ECONNRESET|ENOENT|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENOTFOUND|EAI_AGAIN)$/;
const SOCKET_CALLS = new Set(['connect', 'read', 'write', 'getaddrinfo']);
const UNAVAILABLE_TEXT = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection terminated unexpectedly)/;

/** The database cannot be reached right now; the same request may pass later. */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e = err as { code?: unknown; syscall?: unknown; message?: unknown; cause?: unknown } | undefined, depth = 0; e && depth < 5; e = e.cause as typeof e, depth++) {
    if (typeof e.code === 'string' && UNAVAILABLE_CODES.test(e.code)) return true;
    // A file that is missing is no database that is away: only sockets count.
    if (typeof e.code === 'string' && SOCKET_CODES.test(e.code) && (SOCKET_CALLS.has(String(e.syscall)) || e instanceof AggregateError)) return true;
    if (typeof e.message === 'string' && UNAVAILABLE_TEXT.test(e.message)) return true;
    // A pool error on a dead connection.
    if (e instanceof AggregateError && e.errors.some(isDatabaseUnavailable)) return true;
  }
  return false;
}

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

export function isPostgres(opts: DbOptions): boolean {
  return !!opts.databaseUrl;
}

/** A pool that outlives its database: a connection the database drops (a
 * restart, pg_terminate_backend) emits 'error', idle in the pool or held by a
 * request, and an 'error' nobody listens to ends the process. The pool drops
 * such a connection and opens a new one when the database is back. */
function makePool(url: string, onError: (err: Error) => void): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 5000 });
  pool.on('error', onError);
  pool.on('connect', (client) => client.on('error', onError));
  return pool;
}

export function makeDb(opts: DbOptions): Kysely<DB> {
  if (opts.databaseUrl) {
    const pool = makePool(opts.databaseUrl, opts.onConnectionError ?? (() => {}));
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool: namedStatements(pool, opts.onStatement) }) });
  }
  const file = openSqliteFile(opts.dataDir);
  const statements = cachedStatements(file, undefined, opts.onStatement);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: statements }) });
  runDirectly(db, statements);
  walOf.set(db, checkpointsOf.get(file)!);
  fileOf.set(db, file.name);
  return db;
}

const fileOf = new WeakMap<Kysely<DB>, string>();

/** The SQLite file of a database (none on PostgreSQL): a worker thread reads it on its own connection. */
export function sqliteFile(db: Kysely<DB>): string | undefined {
  return fileOf.get(db);
}

const checkpointsOf = new WeakMap<Database.Database, Checkpoints>();
const walOf = new WeakMap<Kysely<DB>, Checkpoints>();

/** For a bulk writer between its transactions: resolves when the SQLite WAL
 * has room (at once on PostgreSQL). */
export function walRoom(db: Kysely<DB>): Promise<void> {
  return walOf.get(db)?.room() ?? Promise.resolve();
}

/** The family file of a data folder, opened with the settings the server runs on. */
export function openSqliteFile(dataDir: string): Database.Database {
  // Health data: the folder, when we create it, is the server user's alone.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = new Database(join(dataDir, 'family.db'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  // Checkpoints run off the request thread; closing the file stops them.
  const checkpoints = idleCheckpoints(file);
  checkpointsOf.set(file, checkpoints);
  const close = file.close.bind(file);
  file.close = () => {
    checkpoints.stop();
    return close();
  };
  return file;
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
