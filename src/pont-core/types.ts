// The router's answer, and the router as its offline reads and writes see
// it. They reach back into the router (the clock, the texts, the live request
// path) through `Router`, which `Pont` implements, so they need not import it.

import type { BabyRecord, Engine } from '../core';
import type { Settings, Zone } from '../logic';

/** What the router answers for one request. */
export interface Answer {
  status: number;
  json: any;
  /** The family server's raw body, when the answer came from it. */
  text?: string;
}

export interface HandleOptions {
  body?: unknown;
  headers?: Record<string, string>;
}

/** What the offline reads and writes use of the router. */
export interface Router {
  engine: Engine;
  zone: Zone;
  onLocalState?: (doc: any) => void;
  /** The family server's clock in seconds. */
  ts(): number;
  handle(method: string | undefined, url: string, options?: HandleOptions): Promise<Answer>;
  /** Whether requests are answered locally without trying the server (the retry window). */
  skipRemote(): boolean;
  msg(status: number, text: string, extra?: Record<string, unknown>): Answer;
  failed(e: unknown, fallback: string): Answer;
  baby(id: unknown): Promise<BabyRecord | null>;
  settings(): Promise<Settings>;
}
