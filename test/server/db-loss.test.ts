// The server and its PostgreSQL database parting: connections terminated by
// the database, the database away for a while, the database not up yet when
// the server starts. The server must stay up, answer 503 with a text meanwhile
// and recover by itself. The real server runs in a child process, since what
// is at stake is whether that process survives.
import pg from 'pg';
import { afterEach, describe, expect, test } from 'vitest';
import { translate } from '../../i18n/table';
import { testDatabase } from '../support/app';
import { send, startChild, type ChildServer } from '../support/child-server';
import { startPgProxy, type PgProxy } from '../support/pg-proxy';

/**
 * The French text is also the key given to `translate`, so it has to match the server's text
 * exactly.
 */
const AWAY = 'Le serveur de Zomi est momentanément indisponible. Réessaie dans un instant.';

// These tests need a real PostgreSQL server, so without DATABASE_URL the whole group is skipped.
describe.skipIf(!process.env.DATABASE_URL)('losing the database', () => {
  let child: ChildServer | undefined;
  let proxy: PgProxy | undefined;
  let drop: (() => Promise<void>) | undefined;
  // The order matters: the child goes first and its exit is awaited, because PostgreSQL normally
  // refuses to drop a database that still has connections. Then the proxy closes, and the database
  // is dropped last. Clearing the variables keeps the next test from closing something that
  // belonged to this one.
  afterEach(async () => {
    if (child?.alive()) {
      child.proc.kill('SIGKILL');
      await child.exited;
    }
    await proxy?.close();
    await drop?.();
    child = proxy = drop = undefined;
  });

  async function database(): Promise<string> {
    const db = await testDatabase();
    // Kept before the url is returned, so the database is dropped even when the test fails right
    // afterwards.
    drop = db.drop;
    return db.url!;
  }

  async function signUp(base: string): Promise<Record<string, string>> {
    const r = await send(base, 'POST', '/api/setup', { 'x-requested-with': 'fetch' }, {
      email: 'parent@exemple.ca',
      password: 'une phrase assez longue',
      consent: true,
      babies: [{ name: 'Léo', birth: '2026-01-01' }],
    });
    expect(r.status).toBe(200);
    // Only the name and value of the first cookie are sent back; attributes such as the path,
    // after the first semicolon, are cut off.
    return { cookie: String((r.headers['set-cookie'] as string[])[0]).split(';')[0], 'x-requested-with': 'fetch' };
  }

  /** Asks until the answer is 200; a few 503s are allowed while the pool reconnects. */
  async function until200(base: string, path: string, headers: Record<string, string>) {
    // Up to 20 tries with 100 ms between them, so about two seconds of waiting. A status other
    // than 200 or 503 fails at once instead of being retried.
    for (let i = 0; i < 20; i++) {
      const r = await send(base, 'GET', path, headers);
      if (r.status === 200) return r;
      expect(r.status).toBe(503);
      await new Promise((res) => setTimeout(res, 100));
    }
    throw new Error(`${path} did not recover`);
  }

  test('connections terminated by the database, idle or in use: the server stays up and recovers', async () => {
    const url = await database();
    child = startChild({ DATABASE_URL: url });
    const base = await child.ready;
    const api = await signUp(base);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // Ends the connections to this database except the one running the query; without the `pid`
    // condition the admin client would cut itself off.
    const terminate = () => admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');
    try {
      // Fill the pool, then drop its idle connections.
      await Promise.all(Array.from({ length: 10 }, () => send(base, 'GET', '/api/state', api)));
      await terminate();
      // A lost idle connection is reported to the process a little later, outside any request. The
      // pause leaves time for that, so the check below would see a crash.
      await new Promise((r) => setTimeout(r, 300));
      expect(child.alive()).toBe(true);
      // Drop them again while requests run: each answers 200 or 503, none is cut off.
      const running = Array.from({ length: 20 }, (_, i) =>
        i % 2 ? send(base, 'GET', '/api/state', api) : send(base, 'POST', '/api/events', api, { baby_id: 1, type: 'diaper', sub: 'pee' }),
      );
      // The 20 requests, half reads and half writes, have been sent but not awaited, so the
      // connections are cut while they are under way.
      await terminate();
      const answers = await Promise.all(running);
      for (const a of answers) {
        // Timing decides which requests lose their connection, so either status is accepted, but a
        // 503 must carry the text.
        expect([200, 503]).toContain(a.status);
        if (a.status === 503) expect(a.json.error).toBe(AWAY);
      }
      await new Promise((r) => setTimeout(r, 300));
      expect(child.alive()).toBe(true);
      expect((await until200(base, '/api/state', api)).json.babies[0].name).toBe('Léo');
    } finally {
      // The admin client holds a connection of its own, which has to be closed before the cleanup
      // drops the database.
      await admin.end();
    }
  });

  test('the database away for a while: 503 with a text in the caller’s language, then back by itself', async () => {
    // The child reaches the database through a proxy, so the link can be cut and restored while
    // PostgreSQL itself keeps running.
    proxy = await startPgProxy(await database());
    child = startChild({ DATABASE_URL: proxy.url });
    const base = await child.ready;
    const api = await signUp(base);
    await proxy.down();
    const fr = await send(base, 'GET', '/api/state', api);
    expect(fr).toMatchObject({ status: 503, json: { error: AWAY } });
    const en = await send(base, 'POST', '/api/events', { ...api, 'x-lang': 'en' }, { baby_id: 1, type: 'diaper', sub: 'pee' });
    expect(en).toMatchObject({ status: 503, json: { error: translate('en', AWAY) } });
    // Makes the English check above mean something: if `translate` handed back the French text,
    // that check could pass without any translation.
    expect(translate('en', AWAY)).not.toBe(AWAY);
    await proxy.up();
    expect((await until200(base, '/api/state', api)).json.babies).toHaveLength(1);
    expect(child.alive()).toBe(true);
  });

  test('the database not up yet at start: the server says so, waits, then starts', async () => {
    proxy = await startPgProxy(await database());
    // The proxy goes down before the child starts, so its very first attempt to connect fails.
    await proxy.down();
    child = startChild({ DATABASE_URL: proxy.url });
    // Polls the child's output for up to about ten seconds. The loop ends quietly at the limit,
    // and the match below then fails showing what was printed.
    for (let i = 0; i < 100 && !/cannot be reached yet/.test(child.output()); i++) await new Promise((r) => setTimeout(r, 100));
    expect(child.output()).toMatch(/the database \(DATABASE_URL\) cannot be reached yet .*trying again in \d+ s/);
    expect(child.alive()).toBe(true);
    await proxy.up();
    // `ready` is awaited only once the proxy is up again, since the server does not finish
    // starting before the database answers.
    const base = await child.ready;
    expect((await send(base, 'GET', '/api/status')).json.owner_setup).toBe(true);
  });
});
