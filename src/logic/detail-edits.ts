// What the one-touch controls do to an entry's detail: a waking begun or
// ended in a running night, a side switched, a breast session paused or
// resumed; and the figures a session shows. Each edit answers the new detail
// as stored (its JSON text), which the entry's edit then sends; the care
// rules check it as they check any detail.

import type { Sec } from './types';
import { detailOf, detailText, spanEnd, type DetailSpan, type EntryDetail, type SideSpan } from './detail';

type Side = 'left' | 'right';

interface Entry {
  type: string;
  sub: string | null;
  start: Sec;
  end?: Sec | null;
  detail?: string | null;
}

const open = <T extends DetailSpan>(list: readonly T[] | undefined): T | undefined => {
  const last = list?.at(-1);
  return last && last.end === null ? last : undefined;
};
/** An item ended at `t`, never before it began. */
const closed = <T extends DetailSpan>(it: T, t: Sec): T => ({ ...it, end: Math.max(it.start, t) });

// Wakings of a night

/** The waking still running in this night, if any. */
export function openWaking(e: Entry): DetailSpan | undefined {
  return open(detailOf(e)?.wakings);
}

/** The night's detail with a waking begun at `t` (none while one runs). */
export function wakingBegun(e: Entry, t: Sec): string | null {
  const d = detailOf(e) ?? {};
  if (open(d.wakings)) return detailText(d);
  return detailText({ ...d, wakings: [...(d.wakings ?? []), { start: Math.max(t, e.start), end: null }] });
}

/** The night's detail with its running waking ended at `t`. */
export function wakingEnded(e: Entry, t: Sec): string | null {
  const d = detailOf(e) ?? {};
  const list = d.wakings ?? [];
  const last = open(list);
  if (!last) return detailText(d);
  return detailText({ ...d, wakings: [...list.slice(0, -1), closed(last, t)] });
}

/** The wakings of a night, each with the end it counts to. */
export function wakingsOf(e: Entry, now: Sec): { start: Sec; end: Sec; running: boolean }[] {
  return (detailOf(e)?.wakings ?? []).map((w) => ({ start: w.start, end: spanEnd(w, e.end, now), running: w.end === null && e.end == null }));
}

// Breast sessions

const isSide = (v: unknown): v is Side => v === 'left' || v === 'right';
const other = (s: Side): Side => (s === 'left' ? 'right' : 'left');

/** A session's detail, that of an entry logged by an older client read as one side from its start. */
function sessionOf(e: Entry): EntryDetail {
  const d = detailOf(e) ?? {};
  if (d.sides?.length || !isSide(e.sub)) return d;
  return { ...d, sides: [{ side: e.sub, start: e.start, end: e.end ?? null }] };
}

/** The detail of a session begun on `side` at `t`. */
export function sessionBegun(side: Side, t: Sec): string | null {
  return detailText({ sides: [{ side, start: t, end: null }] });
}

/** The side being fed in a session (its last), or null for an entry that is no breast feed. */
export function currentSide(e: Entry): Side | null {
  return sessionOf(e).sides?.at(-1)?.side ?? null;
}

/** Whether a running session is paused. */
export function isPaused(e: Entry): boolean {
  return open(detailOf(e)?.pauses) !== undefined;
}

/** The session's detail with the other side begun at `t`; a pause running then ends there. */
export function sideSwitched(e: Entry, t: Sec): string | null {
  const d = sessionOf(e);
  const sides = d.sides ?? [];
  const last = sides.at(-1);
  if (!last) return detailText(d);
  const at = Math.max(t, last.start);
  const pauses = d.pauses ?? [];
  const p = open(pauses);
  const next: SideSpan[] = [...sides.slice(0, -1), closed(last, at), { side: other(last.side), start: at, end: null }];
  return detailText({ ...d, sides: next, pauses: p ? [...pauses.slice(0, -1), closed(p, at)] : pauses });
}

/** The session's detail paused at `t`, or resumed at `t` when it is paused. */
export function pauseToggled(e: Entry, t: Sec): string | null {
  const d = sessionOf(e);
  const pauses = d.pauses ?? [];
  const p = open(pauses);
  if (p) return detailText({ ...d, pauses: [...pauses.slice(0, -1), closed(p, t)] });
  const from = Math.max(t, e.start, d.sides?.at(-1)?.start ?? e.start);
  return detailText({ ...d, pauses: [...pauses, { start: from, end: null }] });
}

export interface SessionFigures {
  /** Seconds fed, pauses excluded. */
  total: number;
  left: number;
  right: number;
  paused: number;
  pauses: number;
  /** The side fed last. */
  last: Side | null;
}

const overlap = (a: Sec, b: Sec, c: Sec, d: Sec) => Math.max(0, Math.min(b, d) - Math.max(a, c));

/** Time per side and in pauses of a breast feed (an older one: all of it on its side), counted up to `now` while it runs. */
export function sessionFigures(e: Entry, now: Sec): SessionFigures {
  const d = sessionOf(e);
  const end = e.end ?? now;
  const pauses = (d.pauses ?? []).map((p) => ({ start: p.start, end: Math.min(spanEnd(p, e.end, now), end) }));
  const out: SessionFigures = { total: 0, left: 0, right: 0, paused: 0, pauses: pauses.length, last: d.sides?.at(-1)?.side ?? null };
  for (const p of pauses) out.paused += Math.max(0, p.end - p.start);
  for (const s of d.sides ?? []) {
    const to = Math.min(spanEnd(s, e.end, now), end);
    let fed = Math.max(0, to - s.start);
    for (const p of pauses) fed -= overlap(s.start, to, p.start, p.end);
    out[s.side] += Math.max(0, fed);
  }
  out.total = out.left + out.right;
  return out;
}

/** The side to offer next: the other one than the last side of the latest breast feed; null without one. */
export function nextSide(entries: readonly Entry[]): Side | null {
  let latest: Entry | undefined;
  for (const e of entries) if (e.type === 'feed' && isSide(e.sub) && (!latest || e.start > latest.start)) latest = e;
  const last = latest ? currentSide(latest) : null;
  return last ? other(last) : null;
}
