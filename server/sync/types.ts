// Shapes the sync folder's modules share: an entry's stored versions and the
// view a writer had of it, read by the queries and used by the merge.
import type { EventData } from '../events/queries';
import type { EntryFields } from './merge';

export interface Version {
  rev: number;
  data: EventData;
  device_id: string | null;
  /** The browser session that wrote it, when a browser did. */
  session_id?: number | null;
  /** When the change was made (its own time, not its arrival). */
  at: number;
}

export interface WriterBase {
  /** The writer's view of the entry when it made its change; null when unknown. */
  base: EntryFields | null;
  /** The server's version at that moment. */
  baseServer: EntryFields | null;
  /** Versions written on the server since that moment, oldest first. */
  after: Version[];
}
