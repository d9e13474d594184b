// A push endpoint is judged by the addresses its name resolves to, when
// subscribing and at every send, and the send connects to the address that
// was checked. The names here resolve through a resolver the test controls;
// the push service is a local TLS server with a certificate for its name.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { atTime } from '../../../src/logic';
import { endpointAddress, parsePushAllow, systemLookup, type Lookup } from '../../../server/push/endpoint';
import { familyState } from '../../../server/push/family-state';
import { pushSender } from '../../../server/push/plugin';
import { runPushRound } from '../../../server/push/scheduler';
import { loadVapidKeys } from '../../../server/push/vapid';
import { say } from '../../../server/texts';
import { apiHeaders, makeApp, signUp, type Family, type TestApp } from '../../support/app';
import { startChild } from '../../support/child-server';
import { browserKeys } from './push-service';

/**
 * Zone of the fixed clock and of the `x-tz` header that the round test sends.
 */
const Z = 'America/Toronto';
const T0 = atTime('2026-03-10', '10:00', Z);
const PUBLIC = '93.184.216.34';

describe('addresses of an endpoint', () => {
  // What the fake resolver answers for each host. `mixed` puts a public address first and a
  // private one second, so a check that read the first answer alone would let it through. `mapped`
  // is loopback written as an IPv6 address.
  const names: Record<string, string[]> = {
    vm: ['127.0.0.1'],
    mixed: [PUBLIC, '10.0.0.7'],
    mapped: ['::ffff:127.0.0.1'],
    pub: [PUBLIC, '2606:2800:220:1::1'],
    lan: ['10.1.2.3'],
  };
  const lookup: Lookup = async (host) => {
    const found = names[host];
    if (!found) throw Object.assign(new Error(`no ${host}`), { code: 'ENOTFOUND' });
    return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
  // An empty PUSH_ALLOW: no private range is let through.
  const guard = { allow: parsePushAllow(''), lookup };

  test.each([
    ['https://vm:8443/x', 'refused'],
    ['https://mixed/x', 'refused'], // one private address among public ones
    ['https://mapped/x', 'refused'],
    ['https://lan/x', 'refused'],
    ['https://[fe80::1]/x', 'refused'],
    ['https://[fd12::1]/x', 'refused'],
    ['https://[ff02::1]/x', 'refused'],
    ['https://[::]/x', 'refused'],
    ['https://[64:ff9b::7f00:1]/x', 'refused'], // NAT64 form of 127.0.0.1
    ['https://100.64.0.1/x', 'refused'],
    ['https://0.0.0.0/x', 'refused'],
    ['https://224.0.0.1/x', 'refused'],
    ['https://255.255.255.255/x', 'refused'],
    ['https://0x7f.1/x', 'refused'],
    ['http://pub/x', 'refused'],
    ['https://nowhere/x', 'unresolved'],
    ['https://pub/x', PUBLIC],
    ['https://[2606:2800:220:1::1]/x', '2606:2800:220:1::1'],
  ])('%s → %s', async (endpoint, want) => {
    const r = await endpointAddress(endpoint, guard);
    // The result is a plain string for a verdict and an object for an accepted address; both are
    // brought to one string so that a single table can hold them.
    expect(typeof r === 'string' ? r : r.address).toBe(want);
  });

  test('localhost, resolved for real, is refused', async () => {
    // Uses the machine's own resolver instead of the table above, so the real shape of its answers
    // goes through the check too.
    expect(await endpointAddress('https://localhost:8443/x', { allow: parsePushAllow(''), lookup: systemLookup })).toBe('refused');
  });

  test('PUSH_ALLOW lets a listed private range through, and only that one', async () => {
    const allow = parsePushAllow('10.0.0.0/8, fd00::/8');
    expect(await endpointAddress('https://lan/x', { allow, lookup })).toMatchObject({ address: '10.1.2.3', family: 4 });
    expect(await endpointAddress('https://[fd12::1]/x', { allow, lookup })).toMatchObject({ address: 'fd12::1', family: 6 });
    expect(await endpointAddress('https://vm/x', { allow, lookup })).toBe('refused');
  });

  // In turn: a prefix above 32 bits, an IPv4 address of three parts, a prefix above 128 bits, a
  // name instead of a range, and two ranges joined by a semicolon, which is not the separator and
  // so leaves one unreadable range.
  test.each(['10.0.0.0/33', '10.0.0/8', 'fd00::/129', 'push.example.com', '10.0.0.0/8;192.168.0.0/16'])('PUSH_ALLOW "%s" is refused with its range named', (text) => {
    expect(() => parsePushAllow(text)).toThrow(/^PUSH_ALLOW: ".+" is not an address range/);
  });

  test('the server does not start with a malformed PUSH_ALLOW, and says which range', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zomi-push-allow-'));
    // The first range is well formed and the second lacks a part, so the message has to name the
    // second one and not the whole setting.
    const c = startChild({ DATA_DIR: dataDir, PUSH_ALLOW: '10.0.0.0/8, 192.168.1/24' });
    // The exit status is compared as text. Waiting for the exit first also means the output read
    // on the next line has been written.
    expect(await c.exited).toBe('1');
    expect(c.output()).toContain('PUSH_ALLOW: "192.168.1/24" is not an address range');
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('subscribing and sending to a name of the server’s own network', () => {
  let server: Server;
  let port: number;
  let ca: Buffer;
  let agent: Agent;
  /** Connections the push service received, and the name each one asked for (SNI). */
  const connections: (string | false)[] = [];
  let requests = 0;
  // What each name resolves to right now (others, such as localhost, for real), and how often it was looked up.
  const answers = new Map<string, string>();
  // Not reset in `beforeEach`: a test that counts lookups sets it to 0 itself, just before the
  // step it measures.
  let lookups = 0;
  // Counts before answering, so names passed on to the system resolver are counted as well.
  const lookup: Lookup = async (host) => {
    lookups++;
    const a = answers.get(host);
    return a ? [{ address: a, family: 4 }] : systemLookup(host);
  };
  let t: TestApp;
  let allowed: TestApp;

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zomi-push-name-'));
    // A self-signed certificate for push.test, valid for one day. The client has to ask for that
    // name for TLS to succeed, even though it connects to 127.0.0.1.
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=push.test', '-addext', 'subjectAltName=DNS:push.test', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    ca = readFileSync(join(dir, 'cert.pem'));
    const key = readFileSync(join(dir, 'key.pem'));
    // Key and certificate are in memory by now, so the directory can go before the server starts.
    rmSync(dir, { recursive: true, force: true });
    server = createServer({ key, cert: ca }, (req, res) => {
      requests++;
      // The body has to be drained: without `resume()` the 'end' event would not come and the
      // sender would wait for its 201.
      req.resume();
      req.on('end', () => res.writeHead(201).end());
    });
    // Runs once the TLS handshake is done, so for one connection the name follows the 'tcp' entry
    // pushed below.
    server.on('secureConnection', (s) => connections.push((s as { servername?: string | false }).servername ?? false));
    // Noted at the TCP level, before any TLS. An empty list therefore means that nobody connected
    // at all, not merely that a handshake failed.
    server.on('connection', () => connections.push('tcp'));
    // Port 0 lets the system choose a free port, which is read back on the next line and put in
    // the endpoints.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    // The certificate is its own authority, so it is given as `ca`. Without keep-alive a send
    // cannot reuse an earlier socket, which would leave no trace in `connections`.
    agent = new Agent({ ca, keepAlive: false });
    t = await makeApp({ start: T0, push: { agent, lookup, scheduler: false } });
    allowed = await makeApp({ start: T0, push: { agent, lookup, allow: parsePushAllow('127.0.0.1/32'), scheduler: false } });
  });
  afterAll(async () => {
    await t?.close();
    await allowed?.close();
    agent?.destroy();
    await new Promise((resolve) => server?.close(resolve));
  });
  beforeEach(() => {
    // Emptied in place, because the server's handlers hold this same array.
    connections.length = 0;
    requests = 0;
    answers.clear();
  });

  // `lang` is the language of the request, and so of a refusal's text; the language in the
  // preferences stays 'fr'. Each call makes new browser keys.
  const subscribe = (f: Family, endpoint: string, lang: 'fr' | 'en' = 'fr') => {
    const keys = browserKeys();
    return f.call('POST', '/api/push/subscribe', { subscription: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }, prefs: { feed: true, lang: 'fr' } }, lang);
  };

  test('a name that resolves to loopback is refused when subscribing, with a translated text', async () => {
    answers.set('vm', '127.0.0.1');
    const f = await signUp(t.app);
    const fr = await subscribe(f, `https://vm:${port}/x`);
    expect(fr.status).toBe(400);
    expect(fr.json.error).toBe("Ce service de notifications n'est pas accepté par le serveur.");
    // `localhost` has no entry in `answers`, so this one is resolved by the system.
    const en = await subscribe(f, `https://localhost:${port}/x`, 'en');
    expect(en.json.error).toBe("This notification service isn't accepted by the server.");
    // The refused endpoint was not stored either: asking for its preferences finds no
    // subscription.
    expect((await f.call('POST', '/api/push/prefs', { endpoint: `https://vm:${port}/x` })).json.subscribed).toBe(false);
    expect(connections).toEqual([]);
  });

  test('a name that resolves to loopback after subscribing gets no connection, from the test button nor from the round', async () => {
    // Public at first, so that the subscription is accepted; the name changes its address further
    // down.
    answers.set('vm', PUBLIC);
    const f = await signUp(t.app);
    await t.app.inject({ method: 'GET', url: '/api/state', headers: { ...apiHeaders(f.cookie), 'x-tz': Z } });
    await f.call('PUT', '/api/settings', { feed_interval_h: 3 });
    // The feed is at 07:15 (2 h 45 min before 10:00). With an interval of 3 h the next one is
    // expected at 10:15, so its reminder is due at T0.
    await f.call('POST', '/api/events', { baby_id: f.babyId, type: 'feed', sub: 'bottle', start: T0 - 2 * 3600 - 45 * 60, amount: 120 });
    const endpoint = `https://vm:${port}/x`;
    expect((await subscribe(f, endpoint)).status).toBe(200);

    // From here the stored endpoint points at loopback. A check made at subscribing alone would
    // miss it.
    answers.set('vm', '127.0.0.1');
    expect((await f.call('POST', '/api/push/test', { endpoint })).json).toEqual({ ok: false, status: 0 });
    // The round is run by hand with a sender on the server's own VAPID keys, the same resolver and
    // no allowed range.
    const send = pushSender(loadVapidKeys(t.dataDir), agent, { allow: parsePushAllow(''), lookup });
    // Subscribing and the test button have already looked the name up. Without this reset the
    // check below would pass even if the round had skipped the family.
    lookups = 0;
    const round = await runPushRound({ db: t.app.ctx.db, now: t.app.ctx.now, send, loadState: familyState, tr: say });
    // A feed reminder was due: the round tried, and did not connect.
    expect(lookups).toBeGreaterThan(0);
    expect(round.sent).toBe(0);
    expect(connections).toEqual([]);
  });

  test('an allowed private service is reached at the address checked, under its own name', async () => {
    answers.set('push.test', '127.0.0.1');
    const f = await signUp(allowed.app);
    const endpoint = `https://push.test:${port}/x`;
    expect((await subscribe(f, endpoint)).status).toBe(200);
    // Set after subscribing, so that the count covers the send alone.
    lookups = 0;
    // The system resolver does not know push.test: only the checked address can be used.
    expect((await f.call('POST', '/api/push/test', { endpoint })).json).toEqual({ ok: true });
    // One lookup for the whole send. A second one to open the connection could give another
    // address than the one that was checked.
    expect(lookups).toBe(1);
    expect(requests).toBe(1);
    // One TCP connection, then a handshake asking for push.test: the address replaces the lookup,
    // while the name is kept for TLS.
    expect(connections).toEqual(['tcp', 'push.test']);
  });
});
