// The steps the web app's bench times, the same in the page (on the OPFS
// store) and in Node (on the phone build's store): the engine and router on a
// given Db, a family's history loaded, a tap and the state read after it
// offline, and a return to the network with offline writes to send.

import { Engine } from '../../src/core';
import type { Db, SecureStore } from '../../src/native/types';
import { makeHttp, makeRemote } from '../../src/pont/remote';
import { Pont } from '../../src/pont-core';
import { family } from './family';

export const ZONE = 'America/Toronto';
export const NOW_MS = Date.UTC(2026, 11, 22, 19, 0, 0);

function mapSecure(seed: Record<string, string>): SecureStore {
  const m = new Map(Object.entries(seed));
  return { get: async (k) => m.get(k) ?? null, set: async (k, v) => void m.set(k, v), remove: async (k) => void m.delete(k) };
}

export interface Device {
  engine: Engine;
  pont: Pont;
  offline: boolean;
}

/** The engine and router on `db`, talking to `base` (or to nothing: then signed in already, at a fixed time). */
export async function device(db: Db, base = ''): Promise<Device> {
  const clock = base ? undefined : () => NOW_MS;
  const d = { offline: !base } as Device;
  // The web app's own clients, on a fetch that fails while offline.
  const remote = makeRemote(base, (url, init) => (d.offline ? Promise.reject(new Error('offline')) : fetch(url, init)));
  const http = makeHttp(remote);
  let phase = '';
  d.engine = new Engine({
    db,
    http,
    secure: mapSecure(base ? {} : { zomi_token: 't' }),
    now: clock,
    onChange: (s) => {
      if (s.phase === 'ok' && phase !== 'ok') d.pont?.syncOk();
      phase = s.phase;
    },
  });
  await d.engine.init();
  d.pont = new Pont({ engine: d.engine, remote, netStatus: async () => ({ connected: !d.offline }), now: clock, zone: ZONE });
  return d;
}

/** An offline device holding `days` of a family's history (two babies); resolves with the entries stored. */
export async function loadHistory(d: Device, db: Db, days: number): Promise<number> {
  const records = family(days, NOW_MS / 1000);
  await db.exec('BEGIN IMMEDIATE');
  await d.engine.apply(records, true);
  await db.exec('COMMIT');
  d.pont.setOnline(false);
  for (let i = 0; i < 10; i++) await d.pont.handle('GET', '/api/state');
  return records.length - 2;
}

/** One tap (a diaper logged offline) and the state document read after it; resolves with the ms taken. */
export async function tapAndState(d: Device): Promise<number> {
  const babyId = (await d.engine.babies())[0]!.id;
  const t = performance.now();
  const w = await d.pont.handle('POST', '/api/events', { body: JSON.stringify({ baby_id: babyId, type: 'diaper', sub: 'pee' }) });
  const s = await d.pont.handle('GET', '/api/state');
  const ms = performance.now() - t;
  if (w.status !== 200 || s.status !== 200 || s.json.babies.length !== 2) throw new Error(`tap ${w.status}, state ${s.status}`);
  return ms;
}

/** Signs the device in to the family at `base`, and syncs once. */
export async function signIn(d: Device, email: string, password: string, label: string): Promise<void> {
  const a = await d.pont.handle('POST', '/api/login', { body: JSON.stringify({ email, password, label }), headers: { 'X-TZ': ZONE } });
  if (a.status !== 200) throw new Error(`login ${a.status} ${JSON.stringify(a.json)}`);
  await d.engine.syncNow();
}

/** `n` entries logged offline, then the network back: resolves with the ms the sync took to send them all. */
export async function offlineThenSync(d: Device, n: number): Promise<number> {
  d.offline = true;
  d.pont.setOnline(false);
  const babyId = (await d.engine.babies())[0]!.id;
  const start = Math.floor(Date.now() / 1000) - n * 60;
  for (let i = 0; i < n; i++) {
    const a = await d.pont.handle('POST', '/api/events', { body: JSON.stringify({ baby_id: babyId, type: 'feed', sub: 'bottle', start: start + i * 60, amount: 90 + (i % 60) }) });
    if (a.status !== 200) throw new Error(`offline write ${a.status}`);
  }
  if ((await d.engine.pendingCount()) < n) throw new Error('writes not pending');
  d.offline = false;
  const t = performance.now();
  for (let i = 0; i < 20 && (await d.engine.pendingCount()) > 0; i++) await d.engine.syncNow();
  const ms = performance.now() - t;
  if ((await d.engine.pendingCount()) > 0) throw new Error('writes left unsent');
  return ms;
}
