// The phone services the bridge runs on. Each adapter (capacitor on the phone,
// web for the desktop test build, node for tests and tools) implements these,
// and nothing above src/native knows which one it got.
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

/** What `openDb` reports about the connection it opened (shown by the phone card). */
export interface DbInfo {
  /** True when the database in use is encrypted. */
  encrypted: boolean;
  /** A sentence about the encryption's state; empty when there is nothing to say. */
  note: string;
}

/** Result of opening the phone's database. */
export interface OpenedDb {
  db: Db;
  info: DbInfo;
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

/**
 * How a connection of the SQL service opens its database: with the stored
 * secret; plain, encrypting it in place with the stored secret while opening;
 * or plain.
 */
export type DbMode = 'encrypted' | 'encrypt-in-place' | 'plain';

/** One connection of the SQL service; its statements follow the `Db` contract. */
export interface SqlConnection extends Db {
  /** Opens the database; rejects when it cannot (wrong secret, damaged file). */
  open(): Promise<void>;
}

/**
 * The platform's SQLite service with SQLCipher page encryption, under the
 * database opening (key, one-time migration of a plain database, fallback).
 * Every operation rejects when the platform refuses; the opening decides
 * which failures it ignores.
 */
export interface SqlService {
  /** Brings the service's connection list in line with the platform's. */
  checkConsistency(): Promise<void>;
  /** Whether the service holds the encryption secret. */
  hasSecret(): Promise<boolean>;
  /** Gives the service the encryption secret (the database key). */
  setSecret(secret: string): Promise<void>;
  /** Whether a database of this name exists. */
  exists(name: string): Promise<boolean>;
  /** Whether the existing database of this name is encrypted. */
  isEncrypted(name: string): Promise<boolean>;
  /** Makes a read-write connection of version 1; it still has to be opened. */
  createConnection(name: string, mode: DbMode, version: 1): Promise<SqlConnection>;
  /** Closes the connection of this name. */
  closeConnection(name: string): Promise<void>;
  /** Location of the database's file. */
  location(name: string): Promise<string>;
}

/** What the platform's share sheet is handed. */
export interface ShareRequest {
  title: string;
  text: string;
  /** File locations. */
  files: string[];
  /** Title of the sheet itself. */
  dialogTitle: string;
}

/** The platform's share sheet: resolves once the sheet was opened, rejects when it could not be. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<void>;
}

/** A file handed to the share sheet as text. */
export interface TextFile {
  name: string;
  data: string;
}

/**
 * App files. Writes go into the app's cache directory and create the folders
 * they need; every operation rejects when the file system refuses.
 */
export interface Files {
  /** Copies a file between two locations. */
  copy(from: string, to: string): Promise<void>;
  /** Location of a file of the app's data directory. */
  dataPath(name: string): Promise<string>;
  /** Deletes a file of the data directory. */
  remove(name: string): Promise<void>;
  /** Writes UTF-8 text into the cache directory; resolves with the file's location. */
  writeText(path: string, text: string): Promise<string>;
  /** Writes the decoded bytes of base64 data into the cache directory; resolves with the location. */
  writeB64(path: string, data: string): Promise<string>;
}

/**
 * The share sheet. Both calls resolve when the sheet was handed the files and
 * reject when writing a file or opening the sheet failed.
 */
export interface Share {
  /** Writes each file as UTF-8 to "export/" + name, then shares them all. */
  shareFiles(files: TextFile[], title: string): Promise<void>;
  /** Writes one file from base64 to "export/" + name and shares it; `mime` is not used. */
  shareB64(name: string, mime: string, data: string, title: string): Promise<void>;
}

/** One local notification to plan. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  /** When to show it, milliseconds since the epoch. */
  at: number;
}

/** Permission state of local notifications. */
export type NoticePermission = 'granted' | 'denied' | 'prompt';

/**
 * Local notifications. Every call rejects when the platform refuses;
 * the reminder planner treats that as "try at the next planning".
 */
export interface Notif {
  cancel(ids: number[]): Promise<void>;
  permission(): Promise<NoticePermission>;
  requestPermission(): Promise<NoticePermission>;
  schedule(notices: LocalNotice[]): Promise<void>;
}

/** App lifecycle: `onResume` registers a listener for the app's return to the foreground. */
export interface Lifecycle {
  onResume(listener: () => void): Promise<void>;
}

/** Network status with change events. */
export interface Network {
  status: NetStatus;
  /** Registers a listener for every change of the status. */
  onChange(listener: (state: NetState) => void): Promise<void>;
}

/** The bridge's whole set of phone services. */
export interface NativeServices {
  /** Opens (and on the first launch after an unencrypted install, encrypts) the database. Rejects only when no database could be opened at all. */
  openDb(): Promise<OpenedDb>;
  secure: SecureStore;
  files: Files;
  share: Share;
  notif: Notif;
  network: Network;
  lifecycle: Lifecycle;
}
