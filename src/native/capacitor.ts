// The phone's services through Capacitor plugins: SQLite with SQLCipher, the
// Keychain / Keystore secure storage, files, the share sheet, local
// notifications, network status and the app's return to the foreground.

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network as NetworkPlugin } from '@capacitor/network';
import { Share as SharePlugin } from '@capacitor/share';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { openDb } from './open-db';
import { shareThrough } from './share';
import type {
  DbMode,
  Files,
  Lifecycle,
  NativeServices,
  Network,
  Notif,
  NoticePermission,
  SecureStore,
  ShareSheet,
  SqlConnection,
  SqlService,
  SqlValue,
} from './types';

/**
 * Each mode pairs the plugin's encrypted flag with its mode string, and the two must agree.
 * "secret" opens a database already encrypted under the stored secret, while "encryption" converts
 * an existing plain file when it is opened.
 */
const MODES: Record<DbMode, { encrypted: boolean; mode: string }> = {
  encrypted: { encrypted: true, mode: 'secret' },
  'encrypt-in-place': { encrypted: true, mode: 'encryption' },
  plain: { encrypted: false, mode: 'no-encryption' },
};

/**
 * Narrows a plugin connection to the SqlConnection contract. The connection arrives created but
 * not open, so `open` has to run before any statement.
 */
function wrap(c: SQLiteDBConnection): SqlConnection {
  return {
    async open() {
      await c.open();
    },
    async exec(sql) {
      // The plugin wraps each call in a transaction of its own unless told false. Turned off here
      // and in `run`, so a BEGIN sent by the caller is not nested inside another one.
      await c.execute(sql, false);
    },
    async run(sql, params: SqlValue[] = []) {
      await c.run(sql, params, false);
    },
    async query<R extends object>(sql: string, params: SqlValue[] = []): Promise<R[]> {
      const r = await c.query(sql, params);
      return (r.values ?? []) as R[];
    },
  };
}

/**
 * Keeps the plugin's own connection objects by name next to the wrapped ones it hands out, because
 * `location` needs `getUrl`, which SqlConnection does not offer. `createConnection` fills the map
 * and `closeConnection` empties it.
 */
export function capacitorSql(): SqlService {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const conns = new Map<string, SQLiteDBConnection>();
  return {
    async checkConsistency() {
      await sqlite.checkConnectionsConsistency();
    },
    async hasSecret() {
      // The plugin types `result` as optional; an absent one counts as false, here and in the two
      // checks below.
      return Boolean((await sqlite.isSecretStored()).result);
    },
    async setSecret(secret) {
      await sqlite.setEncryptionSecret(secret);
    },
    async exists(name) {
      return Boolean((await sqlite.isDatabase(name)).result);
    },
    async isEncrypted(name) {
      return Boolean((await sqlite.isDatabaseEncrypted(name)).result);
    },
    async createConnection(name, mode, version) {
      const m = MODES[mode];
      // The last argument is the read-only flag; `closeConnection` must pass the same value, since
      // the plugin tells a read-only connection from a writable one of the same name.
      const c = await sqlite.createConnection(name, m.encrypted, m.mode, version, false);
      conns.set(name, c);
      return wrap(c);
    },
    async closeConnection(name) {
      conns.delete(name);
      await sqlite.closeConnection(name, false);
    },
    async location(name) {
      const c = conns.get(name);
      // Answers only for a name created through this service and not closed since, even when the
      // database file exists.
      if (!c) throw new Error(`no connection ${name}`);
      const { url } = await c.getUrl();
      if (!url) throw new Error('no database location');
      return url;
    },
  };
}

/**
 * A failed read and a missing key both come back as null, so callers cannot tell them apart; a
 * failed `set` does reject.
 */
export const capacitorSecure: SecureStore = {
  async get(key) {
    try {
      return await SecureStorage.getItem(key);
    } catch {
      return null;
    }
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    try {
      await SecureStorage.removeItem(key);
    } catch {
      // already gone
    }
  },
};

/**
 * `copy` gets no directory, so it needs full locations such as those `dataPath` returns.
 * `dataPath` and `remove` take names inside the data directory, while both writers put their file
 * in the cache directory, create missing parent folders and return its URI.
 */
export const capacitorFiles: Files = {
  async copy(from, to) {
    await Filesystem.copy({ from, to });
  },
  async dataPath(name) {
    return (await Filesystem.getUri({ path: name, directory: Directory.Data })).uri;
  },
  async remove(name) {
    await Filesystem.deleteFile({ path: name, directory: Directory.Data });
  },
  async writeText(path, text) {
    return (await Filesystem.writeFile({ path, data: text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true })).uri;
  },
  async writeB64(path, data) {
    // Without an encoding the plugin takes the data as base64 and stores the bytes.
    return (await Filesystem.writeFile({ path, data, directory: Directory.Cache, recursive: true })).uri;
  },
};

export const capacitorSheet: ShareSheet = {
  async share(r) {
    await SharePlugin.share({ title: r.title, text: r.text, files: r.files, dialogTitle: r.dialogTitle });
  },
};

/**
 * Any other state falls to "prompt": Android's "prompt-with-rationale", for one, still allows
 * asking.
 */
function permissionOf(display: string): NoticePermission {
  if (display === 'granted') return 'granted';
  if (display === 'denied') return 'denied';
  return 'prompt';
}

/**
 * Ties a notice to its button: `showOngoing` registers this type and puts it on every notice, and
 * `onStop` recognises the action id.
 */
const STOP_TYPE = 'zomi-stop';
const STOP_ACTION = 'stop';

export const capacitorNotif: Notif = {
  async cancel(ids) {
    if (ids.length) await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
  async permission() {
    return permissionOf((await LocalNotifications.checkPermissions()).display);
  },
  async requestPermission() {
    return permissionOf((await LocalNotifications.requestPermissions()).display);
  },
  async schedule(notices) {
    await LocalNotifications.schedule({
      notifications: notices.map((n) => ({ id: n.id, title: n.title, body: n.body, schedule: { at: new Date(n.at), allowWhileIdle: true } })),
    });
  },
  async showOngoing(notices) {
    if (!notices.length) return;
    // Registered again each time: the label follows the bridge's language.
    await LocalNotifications.registerActionTypes({
      types: [{ id: STOP_TYPE, actions: [{ id: STOP_ACTION, title: notices[0]!.stop, foreground: true }] }],
    });
    // With no `schedule` field the notices appear at once. `extra` carries the entry number that
    // `onStop` reads back after a tap.
    await LocalNotifications.schedule({
      notifications: notices.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        ongoing: true,
        autoCancel: false,
        actionTypeId: STOP_TYPE,
        extra: { entry: n.entry },
      })),
    });
  },
  async removeOngoing(ids) {
    if (!ids.length) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
    // `cancel` is aimed at pending notices; this call clears those already delivered.
    await LocalNotifications.removeDeliveredNotificationsById({ ids });
  },
  async onStop(listener) {
    await LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
      // A tap on the notice body also arrives here, under another action id.
      if (a.actionId !== STOP_ACTION) return;
      const entry = Number((a.notification.extra as { entry?: unknown } | undefined)?.entry);
      // A notice without an entry gives Number(undefined), which is NaN, and is dropped here.
      if (Number.isInteger(entry)) listener(entry);
    });
  },
};

export const capacitorNetwork: Network = {
  async status() {
    return { connected: (await NetworkPlugin.getStatus()).connected };
  },
  async onChange(listener) {
    await NetworkPlugin.addListener('networkStatusChange', (s) => listener({ connected: s.connected }));
  },
};

export const capacitorLifecycle: Lifecycle = {
  async onResume(listener) {
    await App.addListener('resume', () => listener());
  },
};

/**
 * Each call creates its own SQL service, shared by every `openDb` of the returned object. No
 * database is opened until `openDb` is called.
 */
export function capacitorServices(): NativeServices {
  const sql = capacitorSql();
  return {
    secure: capacitorSecure,
    files: capacitorFiles,
    share: shareThrough(capacitorFiles, capacitorSheet),
    notif: capacitorNotif,
    network: capacitorNetwork,
    lifecycle: capacitorLifecycle,
    openDb: () => openDb({ sql, secure: capacitorSecure, files: capacitorFiles }),
  };
}
