// The values the bridge's glue shares within one page: the Engine, the Pont,
// the phone services, the database info, the page's own request function and
// the start-up everyone waits for.

import type { Engine } from '../core';
import type { DbInfo, NativeServices } from '../native/types';
import type { Pont } from '../pont-core';
import type { BarView } from './bar-view';
import type { FetchFn } from './remote';

export interface Bridge {
  E: Engine | null;
  P: Pont | null;
  N: NativeServices | null;
  dbInfo: DbInfo;
  /** The page's built-in request function, taken before it was replaced. */
  fetch: FetchFn;
  /** Base of the family server in use. */
  base: string;
  /** The start-up; every intercepted request waits for it. */
  ready: Promise<void>;
  /** The last state document seen, for re-planning and the phone card. */
  lastState: any;
  /** Told each bar the engine's status draws (the web app's leader hands it to its other tabs). */
  onBar?: (view: BarView) => void;
}

export const B: Bridge = {
  E: null,
  P: null,
  N: null,
  dbInfo: { encrypted: false, note: '' },
  fetch: (input, init) => fetch(input, init),
  base: '',
  ready: Promise.resolve(),
  lastState: null,
};

/** True once the start-up has made the Engine and the Pont. */
export function started(b: Bridge = B): b is Bridge & { E: Engine; P: Pont; N: NativeServices } {
  return b.E !== null && b.P !== null && b.N !== null;
}
