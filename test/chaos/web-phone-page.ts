// The page side of a chaos run's browser client: the engine and router on
// the OPFS store in its worker, with a statement counter that stops the page
// at a chosen statement (the Node side then closes the tab, as when a browser
// is killed). Its requests leave through window.__chaosFetch, which the Node
// side sends through the fault proxy.

import { Engine } from '../../src/core';
import type { Db, HttpAnswer, Remote, RemoteOptions, SecureStore, SqlValue } from '../../src/native/types';
import { openOpfsDb } from '../../src/native/opfs/index';
import { Pont } from '../../src/pont-core';
import { makeHttp } from '../../src/pont/remote';

const ZONE = 'America/Toronto';
const w = window as any;

const secure: SecureStore = {
  get: async (k) => localStorage.getItem(`pont:${k}`),
  set: async (k, v) => localStorage.setItem(`pont:${k}`, v),
  remove: async (k) => localStorage.removeItem(`pont:${k}`),
};

const phone = {
  offline: false,
  count: 0,
  killAt: 0,
  engine: null as Engine | null,
  pont: null as Pont | null,
  raw: null as Db | null,
};

const remote: Remote = {
  async request(method: string, path: string, o: RemoteOptions = {}): Promise<HttpAnswer> {
    if (phone.offline) throw new Error('réseau absent');
    const a = await w.__chaosFetch(method, path, o.body ?? null, o.headers ?? {}, o.timeoutMs ?? 20000);
    if (!a) throw new Error('no answer');
    return a;
  },
};
const http = makeHttp(remote);

function counted(raw: Db): Db {
  const step = <T>(go: () => Promise<T>): Promise<T> => {
    phone.count += 1;
    if (phone.killAt && phone.count >= phone.killAt) {
      // Never answered: the tab is closed under this statement.
      w.__chaosKill();
      return new Promise<T>(() => {});
    }
    return go();
  };
  return {
    exec: (sql) => step(() => raw.exec(sql)),
    run: (sql, p?: SqlValue[]) => step(() => raw.run(sql, p)),
    query: <R extends object>(sql: string, p?: SqlValue[]) => step(() => raw.query<R>(sql, p)),
  };
}

const view = () => ({ count: phone.count, state: { ...phone.engine!.state } });

w.__phone = {
  async start(workerUrl: string) {
    phone.raw = await openOpfsDb({ name: 'zomi', workerUrl, busyWaitMs: 15_000 });
    let phase = '';
    const engine = new Engine({
      db: counted(phone.raw),
      http,
      secure,
      onChange: (s) => {
        if (s.phase === 'ok' && phase !== 'ok') phone.pont?.syncOk();
        phase = s.phase;
      },
    });
    phone.engine = engine;
    await engine.init();
    phone.pont = new Pont({ engine, remote, netStatus: async () => ({ connected: !phone.offline }), zone: ZONE });
    return view();
  },
  async api(method: string, url: string, body: string | undefined, headers: Record<string, string>) {
    const a = await phone.pont!.handle(method, url, { body, headers });
    return { answer: { status: a.status, json: a.json ?? null }, ...view() };
  },
  async sync() {
    const r = await phone.engine!.syncNow();
    return { result: r, ...view() };
  },
  async query(sql: string, params: SqlValue[]) {
    return { rows: await counted(phone.raw!).query(sql, params), ...view() };
  },
  set(o: { offline?: boolean; offlineAt?: number; killAt?: number }) {
    if (o.offline !== undefined) phone.offline = o.offline;
    if (o.offlineAt !== undefined && phone.pont) phone.pont.offlineAt = o.offlineAt;
    if (o.killAt !== undefined) phone.killAt = o.killAt;
    return view();
  },
};
