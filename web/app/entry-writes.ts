// The entry writes of every screen. A create carries a uuid made here, so the
// same tap sent twice (a request duplicated or retried on the way) creates one
// entry; an edit or a delete carries the revision of the entry the screen
// showed, so the server merges it with what changed since instead of
// overwriting it.
import { api } from './api';
import type { EventRec } from './types';

/** A version-4 uuid from the page's random source (also outside HTTPS, unlike randomUUID). */
export function newUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The entry a screen shows: its id and, when the server gave it, its revision. */
type Shown = { id: number | string; rev?: unknown };

const entryPath = (e: Shown) => `/api/events/${encodeURIComponent(String(e.id))}`;
const revOf = (e: Shown) => (typeof e.rev === 'number' ? e.rev : undefined);

export function createEntry<R = EventRec>(body: Record<string, unknown>): Promise<R> {
  return api<R>('/api/events', { method: 'POST', body: { ...body, uuid: newUuid() } });
}

export function editEntry<R = EventRec>(e: Shown, body: Record<string, unknown>): Promise<R> {
  const rev = revOf(e);
  return api<R>(entryPath(e), { method: 'PATCH', body: rev === undefined ? body : { ...body, base_rev: rev } });
}

export function deleteEntry(e: Shown): Promise<unknown> {
  const rev = revOf(e);
  return api(entryPath(e), { method: 'DELETE', headers: rev === undefined ? undefined : { 'If-Match': String(rev) } });
}
