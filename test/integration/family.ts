// A family on a real family server, and phones of it (the engine and the
// router over a network that can be switched off), for integration tests.

import { afterEach, expect } from 'vitest';
import { Engine } from '../../src/core';
import { isoOf } from '../../src/logic';
import { memorySecure, openNodeDb } from '../../src/native/node';
import { Pont } from '../../src/pont-core';
import { startServer, type StartedServer } from '../e2e/support/server';
import { browser, phoneNet } from './net';

export const ZONE = 'America/Toronto';
export const PASSWORD = 'Lune-de-miel-2026!';
export const EXPIRED =
  'Ta connexion a expiré ou ce téléphone a été retiré des appareils de la famille. Reconnecte-toi : tes données sur le téléphone sont gardées.';

let running: StartedServer[] = [];
afterEach(async () => {
  for (const s of running) await s.close();
  running = [];
});

export async function family(email: string) {
  const server = await startServer();
  running.push(server);
  const web = browser(server.url, ZONE);
  const now = Date.now() / 1000;
  const setup = await web('POST', '/api/setup', {
    email,
    password: PASSWORD,
    consent: true,
    babies: [{ name: 'Léa', birth: isoOf(now - 120 * 86400, ZONE) }],
  });
  expect(setup.status).toBe(200);
  const state = await web('GET', '/api/state');
  return { server, web, baby: state.json.babies[0], now };
}

export async function phone(base: string, email: string, label: string) {
  const net = phoneNet(base, ZONE);
  let pont: Pont;
  let phase = '';
  const engine = new Engine({
    db: openNodeDb(),
    http: net.http,
    secure: memorySecure(),
    // What the bridge's start-up does: a sync that ends ok tells the router the
    // server is back. Only on the change of phase: local writes announce the
    // counts with the phase unchanged, and must not end the retry window.
    onChange: (s) => {
      if (s.phase === 'ok' && phase !== 'ok') pont?.syncOk();
      phase = s.phase;
    },
  });
  await engine.init();
  pont = new Pont({ engine, remote: net.remote, netStatus: async () => ({ connected: !net.offline }), zone: ZONE });
  const api = (method: string, url: string, body?: unknown) =>
    pont.handle(method, url, { body: body === undefined ? undefined : JSON.stringify(body), headers: { 'X-TZ': ZONE } });
  const signIn = async () => {
    const r = await api('POST', '/api/login', { email, password: PASSWORD, label });
    expect(r).toMatchObject({ status: 200, json: { ok: true } });
    await engine.syncNow();
  };
  const setNetwork = (up: boolean) => {
    net.offline = !up;
    // the network-change event ends the retry window
    pont.offlineAt = 0;
  };
  /** The phone's own view: the state document computed from its store. */
  const localLog = async () => (await pont.localState()).babies[0].recent.map(entryView);
  return { net, engine, pont, api, signIn, setNetwork, localLog };
}

export function entryView(e: any) {
  return { id: e.id, uuid: e.uuid, type: e.type, sub: e.sub, start: e.start, end: e.end, amount: e.amount ?? null, note: e.note ?? null };
}

