// The bench's page side: the web app's engine and router on the OPFS store,
// driven by bench/bridge/webapp-offline.ts (which bundles this file itself).

import { openOpfsDb, wipeOpfs, type OpfsDb } from '../../src/native/opfs/index';
import * as S from './webapp-steps';

const workerUrl = '/static/opfs-worker.js';
let db: OpfsDb | null = null;
let d: S.Device | null = null;

async function fresh(): Promise<OpfsDb> {
  await db?.close();
  await wipeOpfs({ workerUrl });
  db = await openOpfsDb({ name: 'bench', workerUrl });
  return db;
}

(window as unknown as { __bench: unknown }).__bench = {
  async offline(days: number) {
    const store = await fresh();
    d = await S.device(store);
    return S.loadHistory(d, store, days);
  },
  tap: () => S.tapAndState(d!),
  async online(email: string, password: string, label: string) {
    d = await S.device(await fresh(), location.origin);
    await S.signIn(d, email, password, label);
  },
  sync: (n: number) => S.offlineThenSync(d!, n),
  close: () => db?.close(),
};
