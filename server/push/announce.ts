// Sends a release's announcement to every subscription that keeps
// announcements on (`news` not false), in each one's language, once.
import type { Kysely } from 'kysely';
import { readFileSync } from 'node:fs';
import type { DB } from '../db/schema';
import { allSubscriptions, dropSubscription, recordSent, sentKeys } from './queries';
import { makeSender, vapidSubject, type Sender } from './send';
import { loadVapidKeys } from './vapid';

interface Announcement {
  title: string;
  body: string;
}

interface NotesEntry {
  version: number;
  annonce?: Announcement;
  en?: { annonce?: Announcement };
}

export interface AnnounceResult {
  sent: number;
  skipped: number;
  dropped: number;
  failed: number;
}

/** Seconds an announcement may wait in the push service for a phone that is off. */
const ANNOUNCE_TTL = 3 * 86400;

function isAnnouncement(a: unknown): a is Announcement {
  return !!a && typeof (a as Announcement).title === 'string' && typeof (a as Announcement).body === 'string';
}

/** The release entry's announcement, or a message saying why there is none. */
export function findAnnouncement(notes: unknown, version: number): NotesEntry | string {
  const entries = (notes as { entries?: unknown })?.entries;
  const entry = Array.isArray(entries) ? (entries as NotesEntry[]).find((e) => e?.version === version) : undefined;
  if (!entry) return `no release ${version} in the release notes`;
  if (!isAnnouncement(entry.annonce)) return `release ${version} has no announcement (annonce)`;
  return entry;
}

export async function announce(db: Kysely<DB>, send: Sender, entry: NotesEntry, now: number): Promise<AnnounceResult> {
  const result: AnnounceResult = { sent: 0, skipped: 0, dropped: 0, failed: 0 };
  const key = `news:${entry.version}`;
  for (const sub of await allSubscriptions(db)) {
    if (sub.prefs.news === false || (await sentKeys(db, sub.id)).has(key)) {
      result.skipped++;
      continue;
    }
    const text = sub.prefs.lang === 'en' && isAnnouncement(entry.en?.annonce) ? entry.en.annonce : (entry.annonce as Announcement);
    const r = await send(sub, { title: text.title, body: text.body, tag: `zomi-news-${entry.version}` }, ANNOUNCE_TTL);
    if (r.gone) {
      await dropSubscription(db, sub.id);
      result.dropped++;
    } else if (r.ok) {
      await recordSent(db, sub.id, key, now);
      result.sent++;
    } else result.failed++;
  }
  return result;
}

export interface AnnounceCommandOptions {
  /** Where the VAPID keys are kept (the server's DATA_DIR). */
  dataDir: string;
  /** The release-notes file. */
  notesFile: string;
  now: number;
  send?: Sender;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** `announce VERSION` of the admin command; answers the exit code. */
export async function runAnnounce(db: Kysely<DB>, version: string | undefined, o: AnnounceCommandOptions): Promise<number> {
  const v = Number(version);
  if (!version || !Number.isInteger(v) || v < 1) return o.err('usage: announce VERSION (a release number of the release notes)'), 1;
  let notes: unknown;
  try {
    notes = JSON.parse(readFileSync(o.notesFile, 'utf8'));
  } catch (e) {
    return o.err(`cannot read ${o.notesFile}: ${(e as Error).message}`), 1;
  }
  const entry = findAnnouncement(notes, v);
  if (typeof entry === 'string') return o.err(entry), 1;
  let send: Sender;
  try {
    send = o.send ?? makeSender({ vapid: loadVapidKeys(o.dataDir), subject: vapidSubject() });
  } catch (e) {
    return o.err((e as Error).message), 1;
  }
  const r = await announce(db, send, entry, o.now);
  o.out(`announcement ${v}: sent ${r.sent}, skipped ${r.skipped} (off or already sent), gone ${r.dropped}, failed ${r.failed}`);
  return r.failed ? 2 : 0;
}
