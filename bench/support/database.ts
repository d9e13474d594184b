// The database a benchmark runs on: a SQLite file in its data folder, or, with
// DATABASE_URL set, a fresh PostgreSQL database of its own, dropped at the end.
// Every statement sent is counted (on PostgreSQL, each one is a round trip).
import type { Kysely } from 'kysely';
import pg from 'pg';
import { openDb } from '../../server/db/connect';
import type { DB } from '../../server/db/schema';

export interface BenchDb {
  db: Kysely<DB>;
  kind: 'SQLite' | 'PostgreSQL';
  /** The PostgreSQL database's URL, for raw baselines on the same server. */
  url?: string;
  statements: { n: number };
  close(): Promise<void>;
}

async function admin(base: string, q: string): Promise<void> {
  const c = new pg.Client({ connectionString: base });
  await c.connect();
  try {
    await c.query(q);
  } finally {
    await c.end();
  }
}

export async function benchDb(dataDir: string): Promise<BenchDb> {
  const statements = { n: 0 };
  const onStatement = () => void statements.n++;
  const base = process.env.DATABASE_URL;
  if (!base) {
    const db = await openDb({ dataDir, onStatement });
    return { db, kind: 'SQLite', statements, close: () => db.destroy() };
  }
  const name = `zomi_bench_${process.pid}_${Date.now().toString(36)}`;
  await admin(base, `create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  const db = await openDb({ dataDir, databaseUrl: url.toString(), onStatement });
  return {
    db,
    kind: 'PostgreSQL',
    url: url.toString(),
    statements,
    close: async () => {
      await db.destroy();
      await admin(base, `drop database if exists ${name} with (force)`);
    },
  };
}
