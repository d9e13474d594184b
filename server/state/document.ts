// The state document of one family from its window of entries, with who
// logged each recent entry and dose: the same rule on the request thread and
// on a worker thread (which reads all of it on its own connection, one snapshot).
import type { Kysely } from 'kysely';
import { state } from '../../src/logic';
import type { DB } from '../db/schema';
import { dosesGivenBy, type DoseGiven } from '../meds/given-by';
import { parseSettings } from '../settings/queries';
import { say, type Lang } from '../texts';
import { stateEntries } from './window';
import type { WindowCache } from './window-cache';
import { withWriters, writersOf } from './writers';

export interface DocumentAsk {
  familyId: number;
  /** The family revision read at sign-in: the window read is at least as new. */
  rev: number;
  now: number;
  zone: string | undefined;
  lang: Lang;
  /** The family's stored settings text and account address. */
  settings: string;
  email: string;
}

/** The window's entries read (or found in `windows` at this revision), then `before` (the replay aside), then the document. */
export async function stateDocument(db: Kysely<DB>, ask: DocumentAsk, windows?: WindowCache, before?: (input: Awaited<ReturnType<typeof stateEntries>>) => Promise<void>) {
  const input = await stateEntries(db, ask.familyId, ask.now, windows && { cache: windows, rev: ask.rev });
  await before?.(input);
  const doc = state(
    { ...input, settings: parseSettings(ask.settings), account: { email: ask.email }, rev: ask.rev, now: ask.now },
    ask.zone,
    (text, values) => say(ask.lang, text, values),
  );
  // Who logged each recent entry, the same for every member: the page
  // tells its own from `by_id`, so one held document serves them all.
  const writers = await writersOf(db, ask.familyId, doc.babies.flatMap((b) => b.recent.map((e) => e.uuid)));
  if (writers) for (const b of doc.babies) b.recent = withWriters(b.recent, writers);
  const doses = await dosesGivenBy(db, ask.familyId, ask.now);
  if (doses) for (const b of doc.babies) (b as typeof b & { recent_doses?: DoseGiven[] }).recent_doses = doses.get(b.id) ?? [];
  return doc;
}

export type StateDocument = Awaited<ReturnType<typeof stateDocument>>;
