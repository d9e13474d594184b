// An Engine on a fresh in-memory store, a scripted server and a fake clock.

import { Engine } from '../../src/core';
import type { ReceivedChange, SyncStatus } from '../../src/core';
import { memorySecure, openNodeDb } from '../../src/native/node';
import { fakeClock, ids, scriptedServer } from '../support/scripted-server';

export interface EngineSetup {
  token?: string | null;
  clockStart?: number;
}

/**
 * init has already run when this returns, so a test that calls it again is testing a second start.
 * Unless a test asks for more, the clock stands at 0.
 */
export async function makeEngine(setup: EngineSetup = {}) {
  const clock = fakeClock(setup.clockStart ?? 0);
  const server = scriptedServer(clock);
  const db = openNodeDb();
  // Left out means tok-0, null means signed out. Writing `??` would turn null into tok-0 as well.
  const token = setup.token === undefined ? 'tok-0' : setup.token;
  const secure = memorySecure({ zomi_device: 'dev-1', ...(token ? { zomi_token: token } : {}) });
  const changes: SyncStatus[] = [];
  const engine = new Engine({
    db,
    http: server.http,
    secure,
    now: clock.now,
    onChange: (s) => changes.push(s),
    uuid: ids('op-'),
  });
  await engine.init();
  return { clock, server, db, secure, engine, changes };
}

export const BABY = 'baby-a';

/**
 * `extra` is spread last and replaces whole fields, so an `extra.data` would drop all the defaults
 * of data.
 */
export function babyRecord(uuid = BABY, sid = 1, extra: Partial<ReceivedChange> = {}): ReceivedChange {
  return {
    table: 'babies',
    uuid,
    sid,
    rev: 1,
    updated_at: 1,
    data: { name: 'Léa', birth: '2026-06-01', sex: 'f', due_date: null, created: 1 },
    ...extra,
  };
}

/**
 * `data` is laid over the default fields one by one, while `extra` sets the record around them,
 * such as rev, deleted or by_id.
 */
export function entryRecord(uuid: string, sid: number | null, data: Record<string, unknown> = {}, extra: Partial<ReceivedChange> = {}): ReceivedChange {
  return {
    table: 'events',
    uuid,
    sid,
    rev: 1,
    updated_at: 1,
    data: { baby_uuid: BABY, type: 'diaper', sub: 'pee', start: 1000, end: 1000, amount: null, note: null, milk: null, created: 1000, updated: 1000, ...data },
    ...extra,
  };
}

/**
 * With the clock at rest many rows share one created time; rowid then gives them a fixed order.
 */
export async function outbox(engine: Engine) {
  return engine.db.query<any>('SELECT op_id, uuid, action, data, base_rev, tries, last_error, created FROM outbox ORDER BY created, rowid');
}
