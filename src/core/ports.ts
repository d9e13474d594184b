// The services the engine and the request router run on, as they need them.
// The adapters in src/native implement these; the bridge never imports the
// adapters' folder, so the dependency runs one way: adapters → bridge.
//
// Every operation is asynchronous. Each doc comment says what resolves, what
// rejects, and, where it matters to the caller, which rejection means "try
// again later".

/** A value bound to or read from an SQL statement. */
export type SqlValue = string | number | null;

/** One result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

/**
 * An open SQLite connection (encrypted with SQLCipher on the phone).
 *
 * The adapter opens no transaction of its own, and retries nothing. A caller
 * groups statements into one with exec('BEGIN IMMEDIATE') … exec('COMMIT')
 * (or 'ROLLBACK'): all of them are kept, or none, even if the phone dies
 * in between.
 * Each resolves when the statement has run and rejects with the database's
 * error otherwise (syntax, constraint, I/O); a rejection is final for that
 * statement — the caller decides whether its whole task failed.
 */
export interface Db {
  /** Runs a script of one or more statements; resolves with nothing. */
  exec(sql: string): Promise<void>;
  /** Runs one statement with positional `?` parameters; resolves with nothing. */
  run(sql: string, params?: SqlValue[]): Promise<void>;
  /**
   * Runs one statement with positional parameters and resolves with its rows
   * (an empty list when nothing matches, or when the statement returns none).
   */
  query<R extends object = SqlRow>(sql: string, params?: SqlValue[]): Promise<R[]>;
}

/**
 * Secure key storage (device id, device token, database key).
 *
 * - `get` resolves with the stored text, or null when there is none; a failed
 *   read also resolves null (callers treat it as absent).
 * - `set` resolves once stored; a failure rejects and reaches the caller.
 * - `remove` resolves always; a failure to delete is ignored.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** An answer of the family server, whatever its status. */
export interface HttpAnswer {
  status: number;
  /** The parsed body, or null when the body is not JSON. */
  json: any;
  /** The raw body text. */
  text: string;
}

/** Options of a request to the family server with a JSON-encodable body. */
export interface HttpOptions {
  /** An object, encoded as JSON text by the client (absent stays absent). */
  body?: unknown;
  headers?: Record<string, string>;
  /** Default 20000. */
  timeoutMs?: number;
}

/**
 * The JSON client the Engine talks to the family server with.
 *
 * `request` resolves for every HTTP status (2xx, 4xx and 5xx alike) with the
 * status, the parsed body and its text. It rejects only when no answer
 * arrived: no network, the server unreachable, or the time-out passed. A
 * rejection therefore always means "try again later", never "refused".
 */
export interface Http {
  request(method: string, path: string, options?: HttpOptions): Promise<HttpAnswer>;
}

/** Options of a request to the family server with a ready-made body text. */
export interface RemoteOptions {
  /** The body as text (normally JSON); absent for none. */
  body?: string;
  headers?: Record<string, string>;
  /** Default 20000. */
  timeoutMs?: number;
}

/**
 * The remote client the router forwards the interface's requests with.
 * Same contract as `Http`: every status resolves; only a missing answer (no
 * network, time-out) rejects.
 */
export interface Remote {
  request(method: string, path: string, options?: RemoteOptions): Promise<HttpAnswer>;
}

/** The phone's network status. */
export interface NetState {
  /** False only when the phone has no network at all. */
  connected: boolean;
}

/**
 * Asks the phone's network status. May reject; callers ignore a failure. It
 * must never answer `connected` false while the family server is reachable.
 */
export type NetStatus = () => Promise<NetState>;
