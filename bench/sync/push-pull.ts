// Phone sync figures: push throughput in batches of 50 and the time to pull
// 50,000 changes, each against raw SQL on the same rows in the same run, with
// the statements (on PostgreSQL, round trips) per operation and per page.
// Both go over loopback sockets as a phone's would: the family server as
// `npm start` runs it (production logger on, to a null sink), and a raw
// node:http server doing the work any server must (read the body, write the
// rows, answer the results; select the page, answer it as plain JSON). Each
// side's phone is a worker thread with one raw keep-alive socket
// (bench/support/sequential.ts), timing on its own thread.
// Run: npx tsx bench/sync/push-pull.ts [pushOps] [pullChanges]
// (DATABASE_URL: on a fresh PostgreSQL database, the raw baselines on the same server;
//  BENCH_NODE_ARGS is not read here: profile with node --cpu-prof --import tsx)
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from '../../server/app';
import { insertEvents } from '../../server/events/queries';
import { PULL_PAGE } from '../../server/sync/queries';
import { benchDb } from '../support/database';
import { openDb, openSqliteFile } from '../../server/db/connect';
import { phone, rawRequest, type Answer } from '../support/sequential';

/**
 * Give a multiple of BATCH: the push rounds pick their requests at (WARM + from) / BATCH and (WARM
 * + to) / BATCH, which have to be whole numbers.
 */
const PUSH_OPS = Number(process.argv[2] ?? 5000);
/**
 * The feed's size once filled, counting the baby, the warm-up and the timed pushes. It must be at
 * least 1 + WARM + PUSH_OPS; the defaults leave 50,000 - 1 - 500 - 5,000 = 44,499 rows to add
 * before the pull.
 */
const PULL_CHANGES = Number(process.argv[3] ?? 50_000);
const BATCH = 50;
// Batches sent by each side before its clock starts, so that both are timed warm.
const WARM = 10 * 50;
/**
 * At the default size a full pull is 50,000 / 500 = 100 pages. Both sides must use the same value,
 * or their pulls would not make the same number of round trips.
 */
const PAGE = 500;
// Turns of push against the raw insert (BENCH_ROUNDS).
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 7));
const PASSWORD = 'banc-essai-2027';

/**
 * Subtracts while both readings are still nanosecond bigints and converts the small difference, so
 * no precision is lost to the size of the clock's value.
 */
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

/**
 * What differs from one bottle to the next. The raw inserts fill in the other columns with
 * constants, and start also serves as the end.
 */
interface Row {
  uuid: string;
  start: number;
  amount: number;
}

/** What one pushed new entry writes: the entry, its version, its change and the kept answer (without the entry, which its version holds). */
const RAW_TABLES = `
  create table raw_events (id integer primary key, family_id integer, baby_id integer, uuid text, type text, sub text,
    start double precision, "end" double precision, amount double precision, note text, milk text, created double precision, updated double precision, rev integer);
  create unique index raw_events_uuid on raw_events(family_id, uuid);
  create table raw_versions (id integer primary key, family_id integer, event_uuid text, rev integer, data text, device_id text, created double precision);
  create table raw_changes (seq integer primary key, family_id integer, kind text, uuid text, sid integer, rev integer, deleted integer, at double precision);
  create table raw_results (family_id integer, op_id text, device_id text, uuid text, kind text, result text, created double precision, primary key (family_id, op_id));`;

/**
 * Left joins keep a change that has no event, such as the baby's own; an inner join would drop it
 * and the raw count would miss PULL_CHANGES. Resuming after the last seq avoids an offset that
 * grows with each page. The placeholders appear once each and in order, which lets the SQLite side
 * turn them into plain question marks.
 */
const PAGE_SQL = `select c.seq, e.*, b.uuid as baby_uuid from changes c
  left join events e on e.family_id = c.family_id and e.uuid = c.uuid
  left join babies b on b.id = e.baby_id
  where c.family_id = $1 and c.seq > $2 order by c.seq limit $3`;

/**
 * The database work of the raw side, with one implementation for SQLite and one for PostgreSQL.
 * rawServer calls insertBatch, page and narrow for its HTTP routes, while main calls bareBatch
 * directly, without a socket.
 */
interface Raw {
  /** The rows an operation writes, into the tables it writes them to: the new entries' ids. */
  insertBatch(batch: Row[], base: number): Promise<number[]>;
  /** The same rows into bare tables with one index each. */
  bareBatch?(batch: Row[], base: number): Promise<void>;
  /** A page and one row more (whether there are more). */
  page(familyId: number, since: number): Promise<{ seq: number }[]>;
  /** The same with the server's own page statement, rows as arrays (the change number first). */
  narrow(familyId: number, since: number): Promise<unknown[][]>;
  close(): Promise<void>;
}

// The raw side of the push runs on a database made by the server's own
// migrations and opened with its settings: the same tables, indexes and
// foreign keys an operation writes through (the bare tables above are kept
// for comparison).
async function sqliteInserts(file: Database.Database, familyId: number, babyId: number, babyUuid: string, now: number): Promise<(batch: Row[], base: number) => number[]> {
  // The returned id goes into the change and the kept answer of the same operation, so this
  // statement is run with get and comes first for each row.
  const ev = file.prepare(`insert into events (family_id, baby_id, uuid, type, sub, start, "end", amount, note, milk, created, updated, rev)
    values (?, ?, ?, 'feed', 'bottle', ?, ?, ?, null, null, ?, ?, ?) returning id`);
  const ver = file.prepare('insert into event_versions (family_id, event_uuid, rev, data, device_id, session_id, created, edited_at) values (?, ?, ?, ?, ?, null, ?, ?)');
  const chg = file.prepare("insert into changes (family_id, kind, uuid, sid, rev, deleted, at, n) values (?, 'event', ?, ?, ?, 0, ?, ?)");
  const res = file.prepare("insert into op_results (family_id, op_id, device_id, uuid, kind, result, created) values (?, ?, 'bench-phone', ?, 'create', ?, ?)");
  const rev = file.prepare('update families set rev = ? where id = ?');
  // One transaction per batch: the four rows of each operation and the family's new revision
  // commit together or not at all, and a batch of 50 pays for one commit.
  return file.transaction((batch: Row[], base: number) => {
    const ids = batch.map((r, k) => {
      // Revisions follow on from the family's last one: base 0 gives 1 to 50, the update below
      // stores 50, and the next batch starts at 51.
      const n = base + k + 1;
      // The version holds the whole entry as JSON, so serialising it is part of the raw side's
      // measured cost too.
      const data = { baby_uuid: babyUuid, type: 'feed', sub: 'bottle', start: r.start, end: r.start, amount: r.amount, note: null, milk: null, created: now };
      const id = Number((ev.get(familyId, babyId, r.uuid, r.start, r.start, r.amount, now, now, n) as { id: number }).id);
      ver.run(familyId, r.uuid, n, JSON.stringify(data), 'bench-phone', now, now);
      chg.run(familyId, r.uuid, id, n, now, n);
      // A new entry's kept answer leaves its entry to the version.
      res.run(familyId, randomUUID(), r.uuid, JSON.stringify({ op_id: randomUUID(), status: 'applied', sid: id, rev: n }), now);
      return id;
    });
    // The counter is written once per batch with its final value, not once per row.
    rev.run(base + batch.length, familyId);
    return ids;
  }) as (batch: Row[], base: number) => number[];
}

/**
 * Works on three SQLite files: a migrated copy of the server's schema for the compared inserts, a
 * bare database for bareBatch, and the server's own family file, read-only, for the page selects.
 * The pulls of both sides therefore read the very same rows.
 */
async function rawSqlite(dir: string, familyFile: string, now: number): Promise<Raw> {
  const schemaDir = join(dir, 'raw-schema');
  // Opening and closing once leaves a migrated file behind; the next line reopens it as a plain
  // better-sqlite3 handle, so the inserts go through no query builder.
  await (await openDb({ dataDir: schemaDir })).destroy();
  const same = openSqliteFile(schemaDir);
  // The entries refer to a family and a baby, so both rows must exist before the first batch.
  const fam = Number(same.prepare("insert into families (email, pass_hash, consent_at, created, last_active) values ('raw@example.org', 'x', ?, ?, ?)").run(now, now, now).lastInsertRowid);
  const babyUuid = randomUUID();
  const baby = Number(
    same.prepare("insert into babies (family_id, uuid, name, birth, created, updated, rev) values (?, ?, 'Banc', '2026-09-01', ?, ?, 0)").run(fam, babyUuid, now, now).lastInsertRowid,
  );
  const sameSchema = await sqliteInserts(same, fam, baby, babyUuid, now);

  const raw = new Database(join(dir, 'raw.db'));
  raw.pragma('journal_mode = WAL');
  // In WAL mode with NORMAL, a commit does not wait for a disk sync; syncing is left to
  // checkpoints.
  raw.pragma('synchronous = NORMAL');
  raw.exec(RAW_TABLES);
  const ev = raw.prepare(`insert into raw_events (family_id, baby_id, uuid, type, sub, start, "end", amount, note, milk, created, updated, rev)
    values (1, 1, ?, 'feed', 'bottle', ?, ?, ?, null, null, ?, ?, ?)`);
  const ver = raw.prepare('insert into raw_versions (family_id, event_uuid, rev, data, device_id, created) values (1, ?, ?, ?, ?, ?)');
  const chg = raw.prepare("insert into raw_changes (family_id, kind, uuid, sid, rev, deleted, at) values (1, 'event', ?, ?, ?, 0, ?)");
  const res = raw.prepare("insert into raw_results (family_id, op_id, device_id, uuid, kind, result, created) values (1, ?, 'bench-phone', ?, 'create', ?, ?)");
  const batchTx = raw.transaction((batch: Row[], base: number) =>
    batch.forEach((r, k) => {
      // Numbered from base itself, without the + 1 of the other insert. Nothing reads these
      // numbers back; main just passes a base that moves on with the rows.
      const rev = base + k;
      const id = Number(ev.run(r.uuid, r.start, r.start, r.amount, now, now, rev).lastInsertRowid);
      ver.run(r.uuid, rev, JSON.stringify({ type: 'feed', sub: 'bottle', start: r.start, amount: r.amount }), 'bench-phone', now);
      chg.run(r.uuid, id, rev, now);
      res.run(randomUUID(), r.uuid, JSON.stringify({ status: 'applied', uuid: r.uuid, sid: id, rev }), now);
    }),
  );
  const file = new Database(familyFile, { readonly: true });
  // SQLite gets its values by position, so the numbered placeholders become question marks. This
  // holds as long as PAGE_SQL uses each number once and in rising order.
  const page = file.prepare(PAGE_SQL.replace(/\$\d/g, '?'));
  // Raw mode returns each row as an array, so rawServer finds the change number at index 0 instead
  // of under a name.
  const narrow = file.prepare(PULL_PAGE.sqlite).raw(true);
  return {
    // better-sqlite3 is synchronous. The async wrappers give both databases one interface and turn
    // a thrown error into a rejection, which rawServer answers with a 500.
    insertBatch: async (batch, base) => sameSchema(batch, base),
    bareBatch: async (batch, base) => batchTx(batch, base),
    page: async (familyId, since) => page.all(familyId, since, PAGE + 1) as { seq: number }[],
    // Takes since + 1 where the page above takes since, and needs the bound and the family twice.
    // The order of the values belongs to PULL_PAGE and must change with it, here and in the
    // PostgreSQL version.
    narrow: async (familyId, since) => narrow.all(familyId, since + 1, familyId, since + 1, PAGE + 1, familyId) as unknown[][],
    close: async () => {
      file.close();
      same.close();
      raw.close();
    },
  };
}

/**
 * Keeps two connections apart by schema: s sees the migrated copy in raw_same and takes the
 * compared inserts, c stays on the default path, where it holds the bare tables and reads the
 * server's own rows for the pages.
 */
async function rawPostgres(url: string, now: number): Promise<Raw> {
  // The server's own tables, made by its migrations in a schema of their own.
  const same = new URL(url);
  // The search path travels in the connection string, so the connections openDb makes and the
  // client below all resolve unqualified table names in raw_same.
  same.searchParams.set('options', '-c search_path=raw_same');
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  // The schema has to exist before the migrations run. Creating it fails if it is already there,
  // which is one reason the database must be fresh.
  await admin.query('create schema raw_same');
  await admin.end();
  await (await openDb({ dataDir: '', databaseUrl: same.toString() })).destroy();
  const s = new pg.Client({ connectionString: same.toString() });
  await s.connect();
  // pg hands back 64-bit integers as strings, so ids pass through Number before they are used.
  const fam = Number((await s.query("insert into families (email, pass_hash, consent_at, created, last_active) values ('raw@example.org', 'x', $1, $1, $1) returning id", [now])).rows[0].id);
  const babyUuid = randomUUID();
  const baby = Number((await s.query("insert into babies (family_id, uuid, name, birth, created, updated, rev) values ($1, $2, 'Banc', '2026-09-01', $3, $3, 0) returning id", [fam, babyUuid, now])).rows[0].id);

  const c = new pg.Client({ connectionString: url });
  await c.connect();
  // An integer primary key numbers itself in SQLite but not in PostgreSQL, so those columns become
  // identity columns. The global pattern covers the two id columns, the second replace the single
  // seq.
  await c.query(RAW_TABLES.replace(/id integer primary key/g, 'id integer generated by default as identity primary key').replace('seq integer primary key', 'seq integer generated by default as identity primary key'));
  // One multi-row insert per table and batch, in one transaction.
  const values = (rows: unknown[][]) => {
    const params: unknown[] = [];
    // Pushes the value first and then reads the length, so numbering starts at $1 and runs on
    // across rows: two rows of two values give ($1, $2), ($3, $4). A batch of 50 events with 11
    // columns uses 550 parameters.
    const text = rows.map((r) => `(${r.map((v) => (params.push(v), `$${params.length}`)).join(', ')})`).join(', ');
    return { text, params };
  };
  return {
    insertBatch: async (batch, base) => {
      // A transaction belongs to its connection, and all these queries share the client s. The
      // phone sends its next request after the previous answer, so two batches don't interleave
      // between begin and commit.
      await s.query('begin');
      const data = (r: Row) => ({ baby_uuid: babyUuid, type: 'feed', sub: 'bottle', start: r.start, end: r.start, amount: r.amount, note: null, milk: null, created: now });
      const e = values(batch.map((r, k) => [fam, baby, r.uuid, 'feed', 'bottle', r.start, r.start, r.amount, now, now, base + k + 1]));
      const got = (await s.query(`insert into events (family_id, baby_id, uuid, type, sub, start, "end", amount, created, updated, rev) values ${e.text} returning id, uuid`, e.params)).rows;
      // Ids are looked up by uuid, so the pairing with the batch does not depend on the order in
      // which PostgreSQL returns the inserted rows.
      const ids = new Map(got.map((g) => [g.uuid as string, Number(g.id)]));
      const v = values(batch.map((r, k) => [fam, r.uuid, base + k + 1, JSON.stringify(data(r)), 'bench-phone', now, now]));
      await s.query(`insert into event_versions (family_id, event_uuid, rev, data, device_id, created, edited_at) values ${v.text}`, v.params);
      const ch = values(batch.map((r, k) => [fam, 'event', r.uuid, ids.get(r.uuid), base + k + 1, 0, now, base + k + 1]));
      await s.query(`insert into changes (family_id, kind, uuid, sid, rev, deleted, at, n) values ${ch.text}`, ch.params);
      const rs = values(
        batch.map((r, k) => [fam, randomUUID(), 'bench-phone', r.uuid, 'create', JSON.stringify({ op_id: randomUUID(), status: 'applied', sid: ids.get(r.uuid), rev: base + k + 1 }), now]),
      );
      await s.query(`insert into op_results (family_id, op_id, device_id, uuid, kind, result, created) values ${rs.text}`, rs.params);
      await s.query('update families set rev = $1 where id = $2', [base + batch.length, fam]);
      await s.query('commit');
      // Back in the batch's order, because rawServer pairs ids[k] with the k-th operation.
      return batch.map((r) => ids.get(r.uuid)!);
    },
    bareBatch: async (batch, base) => {
      await c.query('begin');
      const e = values(batch.map((r, k) => [1, 1, r.uuid, 'feed', 'bottle', r.start, r.start, r.amount, now, now, base + k]));
      const ids = (await c.query(`insert into raw_events (family_id, baby_id, uuid, type, sub, start, "end", amount, created, updated, rev) values ${e.text} returning id`, e.params)).rows;
      const v = values(batch.map((r, k) => [1, r.uuid, base + k, JSON.stringify({ type: 'feed', sub: 'bottle', start: r.start, amount: r.amount }), 'bench-phone', now]));
      await c.query(`insert into raw_versions (family_id, event_uuid, rev, data, device_id, created) values ${v.text}`, v.params);
      const ch = values(batch.map((r, k) => [1, 'event', r.uuid, ids[k].id, base + k, 0, now]));
      await c.query(`insert into raw_changes (family_id, kind, uuid, sid, rev, deleted, at) values ${ch.text}`, ch.params);
      const rs = values(batch.map((r, k) => [1, randomUUID(), 'bench-phone', r.uuid, 'create', JSON.stringify({ status: 'applied', uuid: r.uuid, sid: ids[k].id, rev: base + k }), now]));
      await c.query(`insert into raw_results (family_id, op_id, device_id, uuid, kind, result, created) values ${rs.text}`, rs.params);
      await c.query('commit');
    },
    // A named statement is parsed once per connection and reused for the later pages, the
    // counterpart of the prepared statement on SQLite.
    page: async (familyId, since) => (await c.query({ name: 'raw_page', text: PAGE_SQL, values: [familyId, since, PAGE + 1] })).rows,
    narrow: async (familyId, since) =>
      (await c.query<unknown[]>({ name: 'raw_narrow', text: PULL_PAGE.pg, values: [familyId, since + 1, familyId, since + 1, PAGE + 1, familyId], rowMode: 'array' })).rows,
    close: async () => {
      await s.end();
      await c.end();
    },
  };
}

// The raw side over HTTP: no sign-in, no checks, no care rules.
async function rawServer(raw: Raw, familyId: number): Promise<{ url: string; close(): Promise<void> }> {
  // Starts at 0 like the rev of the raw family, and lives in this server, not in the database:
  // insertBatch is told its base and doesn't look it up.
  let rev = 0;
  const answer = (res: ServerResponse, value: unknown) => {
    const body = JSON.stringify(value);
    // The phone's worker finds the end of an answer by content-length and rejects one without it.
    // It must count bytes, since a character can take more than one in UTF-8.
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  };
  const server = createServer((req, res) => {
    // The HTTP server ignores what its callback returns, so the catch at the end is what turns a
    // failed query or unreadable JSON into an answer; without it the phone would wait on.
    void (async () => {
      if (req.method === 'POST') {
        const chunks: Buffer[] = [];
        for await (const c of req) chunks.push(c as Buffer);
        const { ops } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { ops: { op_id: string; uuid: string; data: { start: number; amount: number } }[] };
        const base = rev;
        // Claims the batch's numbers before the await, so another request arriving meanwhile would
        // start after them: the first 50 operations take 1 to 50, the next base is 50.
        rev += ops.length;
        const ids = await raw.insertBatch(ops.map((o) => ({ uuid: o.uuid, start: o.data.start, amount: o.data.amount })), base);
        answer(res, { results: ops.map((o, k) => ({ op_id: o.op_id, status: 'applied', sid: ids[k], rev: base + k + 1 })) });
      } else if (req.url?.startsWith('/narrow')) {
        const since = Number(new URL(req.url, 'http://raw').searchParams.get('since'));
        const got = await raw.narrow(familyId, since);
        const page = got.slice(0, PAGE);
        // The raw statement asks for PAGE + 1 rows: 501 back means 500 are sent and has_more is
        // true, 500 back means this was the last page. An empty page repeats since. Keep cursor
        // and has_more last and in this order, because the phone's worker reads them with a
        // pattern tied to the end of the body.
        answer(res, { changes: page, cursor: page.length ? Number(page[page.length - 1]![0]) : since, has_more: got.length > PAGE });
      } else {
        const since = Number(new URL(req.url ?? '/', 'http://raw').searchParams.get('since'));
        const got = await raw.page(familyId, since);
        const page = got.slice(0, PAGE);
        answer(res, { changes: page, cursor: page.length ? Number(page[page.length - 1]!.seq) : since, has_more: got.length > PAGE });
      }
    })().catch((err) => {
      // The error text goes back with a length, so the phone gets a complete answer: a push then
      // fails allApplied, and a pull stops on the status.
      res.writeHead(500, { 'content-length': Buffer.byteLength(String(err)) });
      res.end(String(err));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The callback of close waits for open connections to end, so the phone holding a keep-alive
  // socket is closed before this server.
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise((r) => server.close(() => r())) };
}

/**
 * The status is tested first, so an error body that is not JSON is not parsed.
 */
const allApplied = (a: Answer) => a.status === 200 && (JSON.parse(a.body) as { results: { status: string }[] }).results.every((x) => x.status === 'applied');

/**
 * Runs the bench in order: the server and a signed-in device, requests built ahead, warm-up, push
 * rounds, filling the feed, pull rounds, then the figures. Any wrong answer or count throws, so no
 * figures are printed for a run that did not do the whole work.
 */
async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zomi-bench-sync-'));
  const now = Date.now() / 1000;
  const bench = await benchDb(join(dir, 'app'));
  // As `npm start` logs: every line written synchronously, here to nowhere.
  const devNull = openSync('/dev/null', 'w');
  const sink = new Writable({
    write(chunk, _enc, done) {
      // The write finishes on the server's own thread before the stream continues, so the cost of
      // logging stays inside the server's measured time.
      writeSync(devNull, chunk);
      done();
    },
  });
  // The server's clock is frozen at the moment the bench started, so the entries' ages don't shift
  // while it runs.
  const app = await buildApp({ dataDir: join(dir, 'app'), db: bench.db, now: () => now, logger: true, loggerStream: sink, webRoots: [], push: { scheduler: false } });
  const unit = bench.kind === 'PostgreSQL' ? 'statements (round trips)' : 'statements';
  // Each resource is added right after it opens, so a failure halfway closes what exists and
  // nothing else.
  const closing: (() => Promise<void>)[] = [];
  try {
    const setup = await app.inject({
      method: 'POST',
      url: '/api/setup',
      headers: { 'content-type': 'application/json', 'x-requested-with': 'fetch' },
      payload: { email: 'banc@example.org', password: PASSWORD, consent: true, babies: [{ name: 'Banc', birth: new Date((now - 90 * 86400) * 1000).toISOString().slice(0, 10) }] },
    });
    if (setup.statusCode !== 200) throw new Error(`setup ${setup.statusCode}`);
    const baby = await app.ctx.db.selectFrom('babies').selectAll().executeTakeFirstOrThrow();
    const tok = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/token',
      headers: { 'content-type': 'application/json', 'x-device-id': 'bench-phone' },
      payload: { email: 'banc@example.org', password: PASSWORD, label: 'Banc' },
    });
    const signed = { authorization: `Bearer ${tok.json().token}`, 'x-device-id': 'bench-phone' };
    const ourUrl = await app.listen({ host: '127.0.0.1', port: 0 });

    // Rows both sides write (the warm-up's first): bottles three minutes apart, so none merges.
    const all: Row[] = Array.from({ length: WARM + PUSH_OPS }, (_, i) => ({ uuid: randomUUID(), start: now - 300 - 180 * i, amount: 60 + (i % 10) * 10 }));
    const warm = all.slice(0, WARM);
    const rows = all.slice(WARM);

    // The phone's requests, made before any clock starts; both sides get the same ones.
    const pushes: string[] = [];
    // With the defaults this makes (500 + 5,000) / 50 = 110 requests: the first 10 are the warm-up
    // and the other 110 - 10 = 100 are timed.
    for (let i = 0; i < all.length; i += BATCH) {
      const ops = all.slice(i, i + BATCH).map((r) => ({
        op_id: randomUUID(),
        table: 'events',
        uuid: r.uuid,
        action: 'upsert',
        base_rev: null,
        updated_at: now,
        data: { baby_uuid: baby.uuid, type: 'feed', sub: 'bottle', start: r.start, end: r.start, amount: r.amount, note: null, milk: null, created: now },
      }));
      pushes.push(rawRequest('POST', '/api/v1/sync/push', { ...signed, 'content-type': 'application/json' }, JSON.stringify({ ops })));
    }
    // On SQLite the raw side gets the path of the file under the server's own data directory,
    // which it opens for its selects.
    const raw = bench.url ? await rawPostgres(bench.url, now) : await rawSqlite(dir, join(dir, 'app', 'family.db'), now);
    closing.push(() => raw.close());
    const rawHttp = await rawServer(raw, baby.family_id);
    closing.push(() => rawHttp.close());
    const ours = await phone(ourUrl);
    const theirs = await phone(rawHttp.url);
    closing.push(() => ours.close(), () => theirs.close());

    const answers: Answer[] = [];
    answers.push(...(await ours.send(pushes.slice(0, WARM / BATCH))).answers);
    const rawAnswers: Answer[] = [...(await theirs.send(pushes.slice(0, WARM / BATCH))).answers];
    // The bare tables are warmed with the same rows; base i numbers them from 0, and the timed
    // rounds go on from WARM.
    if (raw.bareBatch) for (let i = 0; i < WARM; i += BATCH) await raw.bareBatch(warm.slice(i, i + BATCH), i);
    // Both sides in turns (the order flips each round), the same share of the
    // rows per round: a busy machine slows both alike. The ratio is the median of the rounds'.
    const perRound = Math.max(BATCH, Math.floor(PUSH_OPS / ROUNDS / BATCH) * BATCH);
    let pushMs = 0;
    let rawInsertMs = 0;
    let bareMs: number | null = raw.bareBatch ? 0 : null;
    const ratios: number[] = [];
    let pushStatements = 0;
    let round = 0;
    // The share per round is rounded down to whole batches, so there can be one round more than
    // ROUNDS: 5,000 rows over 7 rounds give 700 each, seven full rounds and an eighth with the
    // last 100.
    for (let from = 0; from < rows.length; from += perRound, round++) {
      const to = Math.min(rows.length, from + perRound);
      // Row positions become request positions, past the warm-up: the second round, rows 700 to
      // 1,400, takes requests 24 to 37.
      const sent = pushes.slice((WARM + from) / BATCH, (WARM + to) / BATCH);
      const runOurs = async () => {
        const s0 = bench.statements.n;
        const got = await ours.send(sent);
        // Counted around our send alone. The raw side has its own connections, so its queries are
        // not in this counter.
        pushStatements += bench.statements.n - s0;
        answers.push(...got.answers);
        return got.ms;
      };
      const runRaw = async () => {
        const got = await theirs.send(sent);
        rawAnswers.push(...got.answers);
        return got.ms;
      };
      let oursMs: number;
      let rawMs: number;
      if (round % 2 === 0) {
        oursMs = await runOurs();
        rawMs = await runRaw();
      } else {
        rawMs = await runRaw();
        oursMs = await runOurs();
      }
      if (raw.bareBatch && bareMs !== null) {
        // Timed on this thread with no socket or request parsing, so it is printed as a side
        // figure and enters no ratio.
        const t0 = process.hrtime.bigint();
        for (let i = from; i < to; i += BATCH) await raw.bareBatch(rows.slice(i, i + BATCH), WARM + i);
        bareMs += ms(t0);
      }
      pushMs += oursMs;
      rawInsertMs += rawMs;
      // Raw time over ours for the same rows, so higher is better and 1 means equal speed: 100 ms
      // against 160 ms gives 0.625.
      ratios.push(rawMs / oursMs);
    }
    // Answers are parsed after all the push clocks have stopped, so the checking costs neither
    // side time.
    for (const a of [...answers, ...rawAnswers]) if (!allApplied(a)) throw new Error(`push ${a.status} ${a.body.slice(0, 200)}`);

    // Pull: fill the feed to PULL_CHANGES with the shared writes, then page through it.
    const missing = PULL_CHANGES - 1 - WARM - PUSH_OPS; // the baby is one change
    // These rows go straight through the server's insert function, not over HTTP, because this
    // step fills the feed and is not timed.
    await app.ctx.db.transaction().execute(async (trx) => {
      const list = Array.from({ length: missing }, (_, i) => {
        // Carries on from the index after the last pushed row, keeping the three-minute spacing
        // without reusing a start time.
        const start = now - 300 - 180 * (WARM + PUSH_OPS + i);
        return { baby_id: baby.id, type: 'feed', sub: 'bottle', start, end: start, amount: 90, note: null, milk: null };
      });
      await insertEvents(trx, baby.family_id, list, { now });
    });
    // Our pull and the raw select take turns, each reading the whole feed; the
    // pages are read after the clock (the phone only takes the cursor from each tail).
    const pullHeaders = Object.entries(signed).map(([k, v]) => `${k}: ${v}\r\n`).join('');
    // The path ends in since= because the worker appends the cursor to it, starting from 0.
    const pullOurs = () => ours.pull(`/api/v1/sync/pull?limit=${PAGE}&since=`, pullHeaders);
    const pullRaw = () => theirs.pull('/pull?since=', '');
    const pullNarrow = () => theirs.pull('/narrow?since=', '');
    // One unrecorded pull of each kind, so the first timed round does not pay for cold caches and
    // first-time statement preparation.
    await pullOurs();
    await pullRaw();
    await pullNarrow();
    let pulled = 0;
    let pages = 0;
    let pullStatements = 0;
    const pullTimes: number[] = [];
    const rawTimes: number[] = [];
    const narrowTimes: number[] = [];
    let lastOurs: { answers: Answer[] } | undefined;
    let lastRaw: { answers: Answer[] } | undefined;
    let lastNarrow: { answers: Answer[] } | undefined;
    const count = (got: { answers: Answer[] }) => got.answers.reduce((n, a) => n + (JSON.parse(a.body) as { changes: unknown[] }).changes.length, 0);
    for (let round = 0; round < ROUNDS; round++) {
      const s0 = bench.statements.n;
      // Even rounds pull ours first; odd rounds leave null here and pull ours after both raw
      // sides, at the ?? below.
      const mine = round % 2 === 0 ? await pullOurs() : null;
      const other = await pullRaw();
      const narrow = await pullNarrow();
      const ourPull = mine ?? (await pullOurs());
      // Overwritten each round, as is pages, so the statements per page printed at the end
      // describe the last round.
      pullStatements = bench.statements.n - s0;
      pages = ourPull.answers.length;
      pullTimes.push(ourPull.ms);
      rawTimes.push(other.ms);
      narrowTimes.push(narrow.ms);
      pulled = count(ourPull);
      // A raw side that returned fewer rows would look faster than it is, so its count must match
      // before its time can stand.
      for (const side of [other, narrow]) if (count(side) !== PULL_CHANGES) throw new Error(`raw side selected ${count(side)} of ${PULL_CHANGES}`);
      lastOurs = ourPull;
      lastRaw = other;
      lastNarrow = narrow;
      if (pulled !== PULL_CHANGES) throw new Error(`pulled ${pulled} of ${PULL_CHANGES}`);
    }
    // Sorts a copy, since the times must stay in round order for ratiosOf. With an even count it
    // takes the upper of the two middle values.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    // Divides within a round before sorting; sorting the times first would pair a fast round of
    // one side with a slow one of the other. The result is in rising order, which spread relies
    // on.
    const ratiosOf = (raw: number[]) => pullTimes.map((t, i) => raw[i]! / t).sort((x, y) => x - y);
    const pullRatios = ratiosOf(rawTimes);
    const narrowRatios = ratiosOf(narrowTimes);
    const pullMs = median(pullTimes);
    const rawSelectMs = median(rawTimes);

    const opsPerS = (PUSH_OPS / pushMs) * 1000;
    const rawPerS = (PUSH_OPS / rawInsertMs) * 1000;
    console.log(`${bench.kind}, over loopback sockets, production logger on`);
    console.log(`push: ${PUSH_OPS} operations in batches of ${BATCH}: ${pushMs.toFixed(0)} ms, ${opsPerS.toFixed(0)} ops/s; ${(pushStatements / PUSH_OPS).toFixed(1)} ${unit} per operation`);
    const where = 'into the same tables, same settings, behind a raw HTTP server';
    console.log(`      raw batched insert of the rows an operation writes (entry, version, change, kept answer) ${where}: ${rawInsertMs.toFixed(1)} ms, ${rawPerS.toFixed(0)} ops/s`);
    const sorted = [...ratios].sort((a, b) => a - b);
    // The median ratio weighs every round alike, while the overall one divides total speeds, so a
    // slow round counts for more there.
    console.log(`      ratio ${sorted[Math.floor(sorted.length / 2)]!.toFixed(3)} (${sorted[0]!.toFixed(3)}–${sorted[sorted.length - 1]!.toFixed(3)}) of the raw insert, median of ${ratios.length} alternating rounds (overall ${(opsPerS / rawPerS).toFixed(3)}; goal ≥ 0.6 on SQLite)`);
    if (bareMs !== null) console.log(`      (bare tables with one index each, called in-process: ${bareMs.toFixed(1)} ms)`);
    // Measures the bodies in bytes, without the HTTP headers.
    const kb = (got: { answers: Answer[] }) => (got.answers.reduce((n, a) => n + Buffer.byteLength(a.body), 0) / 1024).toFixed(0);
    console.log(`pull: ${pulled} changes in ${pages} pages of ${PAGE} (${kb(lastOurs!)} KB): ${pullMs.toFixed(0)} ms (median); ${(pullStatements / pages).toFixed(1)} ${unit} per page`);
    // Expects xs sorted, as it reads the lowest and highest from the two ends.
    const spread = (xs: number[]) => `${median(xs).toFixed(3)} (${xs[0]!.toFixed(3)}–${xs[xs.length - 1]!.toFixed(3)})`;
    console.log(`      raw select of the same ${PULL_CHANGES} rows (every column of the entry), same pages, answered as plain JSON (${kb(lastRaw!)} KB): ${rawSelectMs.toFixed(1)} ms (median)`);
    console.log(`      ratio ${spread(pullRatios)} of its speed, median of ${ROUNDS} alternating rounds (goal ≥ 0.75)`);
    console.log(`      raw run of the server's own page statement, rows as arrays, answered as plain JSON (${kb(lastNarrow!)} KB): ${median(narrowTimes).toFixed(1)} ms (median)`);
    console.log(`      ratio ${spread(narrowRatios)} of its speed (the stronger baseline)`);
  } finally {
    // Last opened, first closed: the phones end their sockets, then the raw HTTP server can finish
    // closing, then its database connections go.
    for (const c of closing.reverse()) await c();
    await app.close();
    await bench.close();
    // Comes last, once the servers and databases that use files in this directory are closed.
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
