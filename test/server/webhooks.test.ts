// Webhooks: each chosen event reaches a local receiver once, signed, through
// an outage, a restart and two server processes; the addresses a family may
// not aim the server at are refused; redirects, slow and huge answers are cut.
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, test } from 'vitest';
import { buildApp } from '../../server/app';
import { parseAllowList, type EndpointGuard } from '../../server/push/endpoint';
import { webhookRound } from '../../server/webhooks/deliver';
import { makeApp, signUp, type Family, type TestApp } from '../support/app';

/**
 * 14:00 UTC on 15 June 2026, in Unix seconds.
 */
const NOW = Date.UTC(2026, 5, 15, 14) / 1000;
/**
 * These names stand in for DNS, so address checks give the same result without a network. Two of
 * them look public but resolve to loopback and private addresses.
 */
const NAMES: Record<string, string> = { 'hooks.example': '93.184.216.34', 'sneaky.example': '127.0.0.1', 'mixed.example': '10.1.2.3' };
/**
 * Builds the address check from an allow list in text form and the fixed name table. A name
 * missing from the table resolves to no address at all.
 */
const guard = (allow: string): EndpointGuard => ({ allow: parseAllowList(allow, 'WEBHOOK_ALLOW'), lookup: async (h) => (NAMES[h] ? [{ address: NAMES[h], family: 4 }] : []) });

/**
 * The raw text is kept beside the parsed body because the signature covers the exact characters
 * sent; serialising the parsed object again could change them.
 */
interface Got {
  event: string;
  body: any;
  signature: string;
  raw: string;
  delivery: string;
}

/**
 * The tests create the app themselves, since they need different allow lists. It stays undefined
 * until then, which is why the cleanup allows for its absence.
 */
let t: TestApp | undefined;
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test does not close the same
  // things again. Closing runs in reverse order of opening, and the main app goes last.
  for (const c of closers.splice(0).reverse()) await c();
  await t?.close();
  t = undefined;
});

/** A receiver on 127.0.0.1; `answer` decides each reply (default 200). */
async function receiver(answer?: (req: IncomingMessage, res: ServerResponse) => void) {
  const got: Got[] = [];
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      // The request is recorded before the reply is decided, so an answer callback can use
      // got.length - 1 as the index of the request it is handling.
      got.push({ event: String(req.headers['x-zomi-event']), body: JSON.parse(raw), signature: String(req.headers['x-zomi-signature']), raw, delivery: String(req.headers['x-zomi-delivery']) });
      if (answer) answer(req, res);
      else res.end('ok');
    });
  });
  // Port 0 lets the system choose a free port. The address is known only once the server is
  // listening, hence the wait before building the URL.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // Some callbacks never finish their response. server.close waits for open connections, so they
  // are cut first or the cleanup could hang.
  closers.push(() => new Promise((r) => { server.closeAllConnections(); server.close(r); }));
  return { got, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook` };
}

/**
 * Sets up an app, a family and one webhook. With the loop off, nothing is delivered until the test
 * calls round, which keeps attempts under the control of the test clock. The guard is given both
 * to the app, which checks the URL on creation, and to the delivery round; /32 admits the single
 * address 127.0.0.1.
 */
async function withHook(events: string[], url: string): Promise<{ f: Family; secret: string; round: () => Promise<number> }> {
  t = await makeApp({ start: NOW, webhooks: { loop: false, guard: guard('127.0.0.1/32') } });
  const f = await signUp(t.app);
  const made = await f.call('POST', '/api/webhooks', { url, events });
  expect(made.status).toBe(200);
  const app = t.app;
  return { f, secret: made.json.secret, round: () => webhookRound(app.ctx.db, app.ctx.now, guard('127.0.0.1/32')) };
}

/**
 * Recomputes the signature as a receiver would: HMAC-SHA256 over the timestamp, a dot and the raw
 * body. With t=100 and a body of {}, the signed text is 100.{} and the hex digest must equal v1. A
 * header of another shape counts as invalid.
 */
function validSignature(g: Got, secret: string): boolean {
  const m = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(g.signature);
  return !!m && createHmac('sha256', secret).update(`${m[1]}.${g.raw}`).digest('hex') === m[2];
}

describe('webhook addresses', () => {
  const refused = [
    'http://hooks.example/x', // plain http to an address not listed
    'https://127.0.0.1/x',
    'https://10.0.0.5/x',
    'https://[::1]/x',
    'https://169.254.169.254/latest',
    'https://sneaky.example/x', // a public-looking name for the server itself
    'https://mixed.example/x',
    'ftp://hooks.example/x',
    'https://user:pw@hooks.example/x',
    'not a url',
  ];
  test.each(refused)('refuses %s', async (url) => {
    // The allow list is empty here, so loopback and plain http get no exception. The last check
    // makes sure that a refused URL is not stored.
    t = await makeApp({ start: NOW, webhooks: { loop: false, guard: guard('') } });
    const f = await signUp(t.app);
    const r = await f.call('POST', '/api/webhooks', { url, events: ['entry.created'] });
    expect([r.status, typeof r.json.error]).toEqual([400, 'string']);
    expect((await f.call('GET', '/api/webhooks')).json.webhooks).toEqual([]);
  });

  it('takes a public https URL, and plain http to an address the operator listed', async () => {
    t = await makeApp({ start: NOW, webhooks: { loop: false, guard: guard('127.0.0.1/32') } });
    const f = await signUp(t.app);
    // Neither address is contacted: the loop is off and no round is run, so this checks acceptance
    // alone.
    expect((await f.call('POST', '/api/webhooks', { url: 'https://hooks.example/x', events: ['sleep.started'] })).status).toBe(200);
    expect((await f.call('POST', '/api/webhooks', { url: 'http://127.0.0.1:9/x', events: ['sleep.started'] })).status).toBe(200);
    // One unknown event refuses the whole request, even though the other event is valid.
    expect((await f.call('POST', '/api/webhooks', { url: 'https://hooks.example/x', events: ['sleep.started', 'nope'] })).status).toBe(400);
    const other = await signUp(t.app);
    const id = (await f.call('GET', '/api/webhooks')).json.webhooks[0].id;
    expect((await other.call('DELETE', `/api/webhooks/${id}`)).status).toBe(404);
    // The secret is returned when the webhook is created and must not appear in the list
    // afterwards.
    expect(JSON.stringify((await f.call('GET', '/api/webhooks')).json)).not.toMatch(/secret/);
  });
});

describe('webhook deliveries', () => {
  it('sends each chosen event once, signed, after the write', async () => {
    const r = await receiver();
    const { f, secret, round } = await withHook(['entry.created', 'entry.deleted', 'sleep.started', 'sleep.ended', 'dose.given'], r.url);
    const sleep = await f.call('POST', '/api/events', { baby_id: f.babyId, type: 'sleep', sub: 'nap' });
    // Half an hour of sleep, so that the body of sleep.ended can be checked against an end of NOW
    // + 1800.
    t!.clock.advance(1800);
    await f.call('POST', `/api/events/${sleep.json.id}/stop`);
    const diaper = await f.call('POST', '/api/events', { baby_id: f.babyId, type: 'diaper', sub: 'pee' });
    await f.call('DELETE', `/api/events/${diaper.json.id}`);
    expect((await f.call('POST', '/api/med_doses', { baby_id: f.babyId, name: 'Fer' })).status).toBe(200);
    await round();
    // The second round has nothing left to send. If sent deliveries were picked up again, the list
    // below would hold more than six events.
    await round();
    // Starting a nap produces two events, entry.created and sleep.started, so five requests by the
    // family give six deliveries, received in the order of the writes.
    expect(r.got.map((g) => g.event)).toEqual(['entry.created', 'sleep.started', 'sleep.ended', 'entry.created', 'entry.deleted', 'dose.given']);
    expect(r.got.every((g) => validSignature(g, secret))).toBe(true);
    expect(r.got[2].body).toMatchObject({ event: 'sleep.ended', entry: { id: sleep.json.id, type: 'sleep', end: NOW + 1800, baby_id: f.babyId } });
    expect(new Set(r.got.map((g) => g.delivery)).size).toBe(6);
    const card = (await f.call('GET', '/api/webhooks')).json.webhooks[0];
    expect(card.deliveries.map((d: { status: string }) => d.status)).toEqual(Array(6).fill('sent'));
  });

  it('retries through a receiver outage and a restart, losing and repeating nothing', async () => {
    // The callback reads this flag on each request, so the test can bring the receiver back
    // without changing its address.
    let down = true;
    const r = await receiver((_req, res) => {
      res.statusCode = down ? 503 : 200;
      res.end();
    });
    const { f, round } = await withHook(['sleep.started'], r.url);
    await f.call('POST', '/api/events', { baby_id: f.babyId, type: 'sleep', sub: 'nap' });
    // Five rounds an hour apart must each reach the receiver, so the wait between these attempts
    // may not exceed an hour. The delivery stays pending with the last status, 503.
    for (let hour = 0; hour < 5; hour++) {
      await round();
      t!.clock.advance(3600);
    }
    const tries = r.got.length;
    expect(tries).toBeGreaterThanOrEqual(5);
    const card = (await f.call('GET', '/api/webhooks')).json.webhooks[0];
    expect(card.deliveries[0]).toMatchObject({ status: 'pending', last_status: 503 });
    // The server restarts on the same data, the receiver comes back.
    const again = await buildApp({ webRoots: [], push: { scheduler: false }, dataDir: t!.dataDir, databaseUrl: t!.databaseUrl, now: () => t!.clock.t, webhooks: { loop: false } });
    // The second app opens the same data before the first is closed, and its own closer is
    // registered at once so that a failed check below still shuts it down.
    closers.push(() => again.close());
    await t!.app.close();
    down = false;
    // The first round should succeed or the last one will, after two more hours; whichever does,
    // the others must send nothing. Exactly one request may follow the outage.
    await webhookRound(again.ctx.db, again.ctx.now, guard('127.0.0.1/32'));
    await webhookRound(again.ctx.db, again.ctx.now, guard('127.0.0.1/32'));
    t!.clock.advance(7200);
    await webhookRound(again.ctx.db, again.ctx.now, guard('127.0.0.1/32'));
    const ok = r.got.slice(tries);
    expect(ok.length).toBe(1);
    // All attempts carry the same delivery id, which lets a receiver recognise a retry even across
    // the restart.
    expect(new Set(r.got.map((g) => g.delivery)).size).toBe(1);
  });

  it('gives up after a day and says so on the card', async () => {
    const r = await receiver((_req, res) => {
      res.statusCode = 500;
      res.end();
    });
    const { f, round } = await withHook(['entry.created'], r.url);
    await f.call('POST', '/api/events', { baby_id: f.babyId, type: 'diaper', sub: 'pee' });
    // Thirty hourly rounds reach 29 hours after the event, past the one-day limit. One more round
    // afterwards must send nothing, so a failed delivery is final.
    for (let i = 0; i < 30; i++) {
      await round();
      t!.clock.advance(3600);
    }
    const d = (await f.call('GET', '/api/webhooks')).json.webhooks[0].deliveries[0];
    expect(d).toMatchObject({ status: 'failed', last_status: 500 });
    const n = r.got.length;
    await round();
    expect(r.got.length).toBe(n);
  });

  // Two processes on one SQLite file in one test process would block each other's event loop.
  it.skipIf(!process.env.DATABASE_URL)('makes each delivery once with two server processes delivering at once', async () => {
    const r = await receiver();
    const { f } = await withHook(['entry.created'], r.url);
    const second = await buildApp({ webRoots: [], push: { scheduler: false }, dataDir: t!.dataDir, databaseUrl: t!.databaseUrl, now: () => t!.clock.t, webhooks: { loop: false } });
    closers.push(() => second.close());
    // The starts are ten minutes apart and go back from NOW, so the twenty entries differ and none
    // lies in the future.
    for (let i = 0; i < 20; i++) await f.call('POST', '/api/events', { baby_id: f.babyId, type: 'diaper', sub: 'pee', start: NOW - i * 600 });
    const g = guard('127.0.0.1/32');
    // Starts six rounds together, three on each app, all competing for the same twenty deliveries.
    // The pair after them picks up whatever the overlapping rounds left.
    await Promise.all([0, 1, 2].flatMap(() => [webhookRound(t!.app.ctx.db, t!.app.ctx.now, g), webhookRound(second.ctx.db, second.ctx.now, g)]));
    await Promise.all([webhookRound(t!.app.ctx.db, t!.app.ctx.now, g), webhookRound(second.ctx.db, second.ctx.now, g)]);
    expect(r.got.length).toBe(20);
    // Twenty requests with twenty different entry ids means none was lost and none was sent twice;
    // the count alone could hide one of each.
    expect(new Set(r.got.map((x) => x.body.entry.id)).size).toBe(20);
  });

  it('follows no redirect and cuts slow and huge answers', { timeout: 20_000 }, async () => {
    const modes = ['redirect', 'huge', 'slow'];
    const r = await receiver((req, res) => {
      // The mode follows the number of requests received, so the first gets the redirect, the
      // second the huge answer and the third the slow one. The test clock does not move, so a
      // pending delivery must not be retried in between and shift the sequence.
      const mode = modes[r.got.length - 1];
      if (mode === 'redirect') {
        res.statusCode = 302;
        res.setHeader('location', 'http://127.0.0.1:1/elsewhere');
        res.end();
      } else if (mode === 'huge') {
        // Two mebibytes are written and the response is never ended, so the sender has to stop
        // reading by itself. The delivery still counts as sent, because the status was 200.
        res.write('x'.repeat(1024 * 1024));
        res.write('x'.repeat(1024 * 1024));
      } else {
        // One character and then silence: the answer has begun but never completes. This must end
        // as a timeout with no status recorded.
        res.write('a');
      }
    });
    const { f, round } = await withHook(['entry.created'], r.url);
    for (let i = 0; i < 3; i++) {
      await f.call('POST', '/api/events', { baby_id: f.babyId, type: 'diaper', sub: 'pee', start: NOW - i * 600 });
      // Real time is measured here, since the test clock stands still and could not show a round
      // that hangs.
      const started = Date.now();
      await round();
      expect(Date.now() - started).toBeLessThan(8000);
    }
    // The card lists the newest delivery first; reversing it puts the results in the order of the
    // modes.
    const ds = (await f.call('GET', '/api/webhooks')).json.webhooks[0].deliveries.reverse();
    expect(ds.map((d: { status: string; last_status: number | null; last_error: string | null }) => [d.status, d.last_status, d.last_error])).toEqual([
      ['pending', 302, 'HTTP 302'],
      ['sent', 200, null],
      ['pending', null, 'timeout'],
    ]);
    expect(r.got.length).toBe(3);
  });
});
