// What the web app's bridge says of this browser's own copy of the log, for
// the devices card: kept (offline use), kept nothing on purpose (a shared
// device), or not possible here (the reason).

export interface LocalInfo {
  mode: 'bridge' | 'shared' | 'unsupported';
  /** Why there is no local copy: no-opfs, no-worker, no-wasm, no-locks or failed. */
  reason?: string;
  /** Whether the browser promised to keep the site's storage (null: unknown). */
  persisted?: boolean | null;
  /** Bytes of the local store, when known. */
  bytes?: number | null;
  /** Bytes the site takes in the browser, when known. */
  usage?: number | null;
}
