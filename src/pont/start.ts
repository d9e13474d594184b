// The bridge's start-up and the timers and listeners that keep the phone in
// step with the family server:
//   - at start, with a token: one synchronisation;
//   - every 60 s, while the page is visible and signed in: a tick;
//   - back in the foreground, or the network back: a tick at once;
//   - every 15 s while offline: a recheck, then a synchronisation.

import { SERVER, VARIANT, VERSION } from '../config';
import { Engine } from '../core';
import type { NativeServices } from '../native/types';
import { Pont, type Device } from '../pont-core';
import * as R from '../rappels';
import { bar } from './bar';
import { mergedText } from './merged';
import { B } from './bridge';
import { prefs, replan } from './prefs';
import { say } from './say';
import { makeHttp, makeRemote } from './remote';
import { PrefetchThrottle } from './throttle';

export const TICK_MS = 60_000;
export const RECHECK_MS = 15_000;

/** The page-wide handle other scripts and tests rely on. */
export interface PontHandle {
  E: Engine;
  P: Pont;
  VERSION: string;
  VARIANT: string;
  base: string;
  dbInfo: typeof B.dbInfo;
  R: typeof R & { prefs: typeof prefs; replan: typeof replan };
}

let throttle: PrefetchThrottle | null = null;

/** A synchronisation (or the one running); prefetch after a good one; the bar in every case. */
export async function tick(doc: Document = document): Promise<void> {
  try {
    const E = B.E;
    if (!E) return;
    const r = await E.syncNow();
    if (r.ok) throttle?.maybe();
  } catch {
    // the next timer tries again
  } finally {
    bar(doc);
  }
}

export interface StartOptions {
  /** Told the merge notice's text as well (the web app's other tabs). */
  onMerged?: (text: string) => void;
  /** The device the router names in its texts ("phone" by default). */
  device?: Device;
}

// The timers and listeners are set once per page: a store opened again (the
// web app after a sign-out wipe) finds them in place, reading B.E and B.P.
const armed = new WeakSet<object>();

export async function start(win: Window & typeof globalThis, N: NativeServices, options: StartOptions = {}): Promise<void> {
  const doc = win.document;
  B.N = N;
  const { db, info } = await N.openDb();
  B.dbInfo = info;
  B.base = SERVER;
  const remote = makeRemote(SERVER, B.fetch);
  // Only a phase that becomes "ok" proves the server reachable: local writes
  // report the status with the phase unchanged, and taking those for a sync
  // would end the offline retry window at every offline write.
  let phase = '';
  const E = new Engine({
    db,
    http: makeHttp(remote),
    secure: N.secure,
    onChange: (status) => {
      if (status.phase === 'ok' && phase !== 'ok') B.P?.syncOk();
      phase = status.phase;
      bar(doc);
    },
    onMerged: (names) => {
      const text = mergedText(names);
      say(text, doc);
      options.onMerged?.(text);
    },
  });
  B.E = E;
  await E.init();
  const P = new Pont({
    engine: E,
    remote,
    netStatus: N.network.status,
    onState: () => bar(doc),
    onLocalState: (d) => replan(d),
    device: options.device,
  });
  B.P = P;
  throttle = new PrefetchThrottle(() => P.prefetch());
  const handle: PontHandle = { E, P, VERSION, VARIANT, base: SERVER, dbInfo: info, R: { ...R, prefs, replan } };
  (win as unknown as { __pont: PontHandle }).__pont = handle;

  if (E.token) void tick(doc);
  bar(doc);
  if (armed.has(win)) return;
  armed.add(win);
  win.setInterval(() => {
    if (B.E?.token && doc.visibilityState === 'visible' && !doc.hidden) void tick(doc);
  }, TICK_MS);
  try {
    await N.lifecycle.onResume(() => {
      if (!B.P) return;
      B.P.offlineAt = 0;
      if (B.E?.token) void tick(doc);
    });
  } catch {
    // no foreground events: the 60 s tick still runs
  }
  try {
    await N.network.onChange((s) => {
      if (!s.connected || !B.P) return;
      B.P.offlineAt = 0;
      B.P.recheck().catch(() => false);
      if (B.E?.token) void tick(doc);
    });
  } catch {
    // no network events: the 15 s recheck still runs
  }
  win.setInterval(() => {
    const p = B.P;
    if (!p || p.online) return;
    p.recheck().then(
      (ok) => {
        if (ok && B.E?.token) B.E.syncNow().catch(() => {});
      },
      () => {},
    );
  }, RECHECK_MS);
}
