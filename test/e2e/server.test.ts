// The real listening server that browser tests start: pages, the API with a
// cookie, and a clean stop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StartedServer } from './support/server';

/**
 * One server serves both tests, so their order matters: the first expects no family yet and the
 * second creates one.
 */
let srv: StartedServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.close());

describe('startServer', () => {
  it('listens on loopback with a fresh data folder', async () => {
    expect(srv.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const status = await (await fetch(`${srv.url}/api/status`)).json();
    // True while no family exists, which is how a fresh data folder shows from outside.
    expect(status.owner_setup).toBe(true);
    expect(typeof status.vapid_public).toBe('string');
  });

  it('creates a family over HTTP and signs in with its cookie', async () => {
    const headers = { 'content-type': 'application/json', 'x-requested-with': 'fetch' };
    // Thirty days back in milliseconds, cut to its first ten characters: the date alone,
    // YYYY-MM-DD.
    const birth = new Date(Date.now() - 30 * 86400e3).toISOString().slice(0, 10);
    const res = await fetch(`${srv.url}/api/setup`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: 'e2e@exemple.ca', password: 'une phrase assez longue', consent: true, label: 'e2e', babies: [{ name: 'Léo', birth }] }),
    });
    expect(res.status).toBe(200);
    // Node's fetch keeps no cookies, so the name=value part before the first semicolon is sent
    // back by hand, without the attributes that follow.
    const cookie = res.headers.get('set-cookie')!.split(';')[0];
    const state = await (await fetch(`${srv.url}/api/state`, { headers: { cookie } })).json();
    expect(state.babies[0].name).toBe('Léo');
  });
});
