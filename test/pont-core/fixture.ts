// A Pont over an Engine on a fresh store, both talking to one scripted server.

import { Pont } from '../../src/pont-core';
import type { NetState } from '../../src/native/types';
import { babyRecord, makeEngine, type EngineSetup } from '../core/fixture';

export const ZONE = 'America/Toronto';
/** 2026-12-22 14:00 in Toronto, in milliseconds. */
export const T0 = Date.UTC(2026, 11, 22, 19, 0, 0);

export interface PontSetup extends EngineSetup {
  net?: () => Promise<NetState>;
  baby?: boolean;
}

export async function makePont(setup: PontSetup = {}) {
  const made = await makeEngine({ clockStart: T0, ...setup });
  if (setup.baby !== false) await made.engine.apply([babyRecord()], true);
  const states: boolean[] = [];
  const docs: any[] = [];
  const pont = new Pont({
    engine: made.engine,
    remote: made.server.remote,
    now: made.clock.now,
    netStatus: setup.net,
    onState: (s) => states.push(s),
    onLocalState: (d) => docs.push(d),
    zone: ZONE,
  });
  return { ...made, pont, states, docs };
}

/** Seconds of the fake clock. */
export const sec = (ms: number) => ms / 1000;

/** Puts the router inside its retry window, as after a confirmed offline state. */
export function goOffline(pont: Pont) {
  pont.setOnline(false);
}

export const json = (v: unknown) => JSON.stringify(v);
