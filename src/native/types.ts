// The phone services the bridge runs on. Each adapter (capacitor on the phone,
// web for the desktop test build, node for tests and tools) implements these,
// and nothing above src/native knows which one it got. The services the engine
// and the router use (database, secure store, HTTP, network status) are their
// ports in src/core/ports.ts; the rest, which only the glue in src/pont uses,
// are declared here.
//
// Every operation is asynchronous. Each doc comment says what resolves, what
// rejects, and, where it matters to the caller, which rejection means "try
// again later".

import type { Db, NetState, NetStatus, SecureStore } from '../core/ports';

export type {
  Db,
  Http,
  HttpAnswer,
  HttpOptions,
  NetState,
  NetStatus,
  Remote,
  RemoteOptions,
  SecureStore,
  SqlRow,
  SqlValue,
} from '../core/ports';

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

/** A notification shown at once that stays until removed, with a Stop action (a running sleep or feed). */
export interface OngoingNotice {
  id: number;
  title: string;
  body: string;
  /** The entry the Stop action stops. */
  entry: number;
  /** The Stop action's label. */
  stop: string;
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
  /** Shows the notices now (Android: ongoing, not removed by a tap), replacing any with the same id. */
  showOngoing(notices: OngoingNotice[]): Promise<void>;
  /** Removes shown or planned notices by ids, unknown ids included. */
  removeOngoing(ids: number[]): Promise<void>;
  /** Registers a listener of the Stop action; it gets the notice's entry. */
  onStop(listener: (entry: number) => void): Promise<void>;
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
