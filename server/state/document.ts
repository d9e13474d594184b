// The state document of one family from its window of entries: the same rule
// on the request thread and on a worker thread (which reads the window on its
// own connection), only the writers and doses being added by the route.
import type { Kysely } from 'kysely';
import { state } from '../../src/logic';
import type { DB } from '../db/schema';
import { parseSettings } from '../settings/queries';
import { say, type Lang } from '../texts';
import { stateEntries } from './window';
import type { WindowCache } from './window-cache';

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
  return state(
    { ...input, settings: parseSettings(ask.settings), account: { email: ask.email }, rev: ask.rev, now: ask.now },
    ask.zone,
    (text, values) => say(ask.lang, text, values),
  );
}

export type StateDocument = Awaited<ReturnType<typeof stateDocument>>;
