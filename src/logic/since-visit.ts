// "Since your last visit": what the other members logged while this device
// was away, per kind — how many, and the latest with who logged it.
import type { Sec } from './types';

/** Away at least this long before Home sums up what others logged. */
export const AWAY_S = 3 * 3600;

export const VISIT_KINDS = ['feed', 'sleep', 'diaper', 'dose'] as const;
export type VisitKind = (typeof VISIT_KINDS)[number];

export interface LoggedEntry {
  type: string;
  start: Sec;
  created?: Sec | null;
  /** Who logged it: present only once the family has more than one member. */
  by?: string;
  by_id?: number;
}

export interface KindSince<E extends LoggedEntry = LoggedEntry> {
  kind: VisitKind;
  count: number;
  last: E;
}

/**
 * Per kind (in VISIT_KINDS order, kinds with none left out), the entries
 * members other than `me` logged after `lastVisit`; null when there is
 * nothing to tell: no earlier visit, one less than AWAY_S ago, a family
 * whose entries name no writer, or nothing logged by others.
 */
export function sinceLastVisit<E extends LoggedEntry>(entries: readonly E[], me: number, lastVisit: Sec | null, now: Sec): KindSince<E>[] | null {
  if (lastVisit === null || now - lastVisit < AWAY_S) return null;
  const per = new Map<VisitKind, KindSince<E>>();
  for (const e of entries) {
    if (e.by_id === undefined || e.by_id === me) continue;
    // Logged after the visit: an entry noted late for earlier counts too.
    if ((e.created ?? e.start) <= lastVisit) continue;
    const kind = VISIT_KINDS.find((k) => k === e.type);
    if (!kind) continue;
    const h = per.get(kind);
    if (!h) per.set(kind, { kind, count: 1, last: e });
    else {
      h.count++;
      if (e.start > h.last.start) h.last = e;
    }
  }
  const out = VISIT_KINDS.flatMap((k) => (per.has(k) ? [per.get(k)!] : []));
  return out.length ? out : null;
}
