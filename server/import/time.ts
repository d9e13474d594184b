// Times as other apps write them, read in the source's zone. A local time that
// the zone skips (the spring change) or a date that does not exist is refused,
// never moved to a nearby instant.
import { isDay } from '../../src/logic';
import { fromWall, toWall, zoneOffset } from '../../src/logic/zone';

const LOCAL = /^(\d{4}-\d{2}-\d{2})[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;
// The offset as ISO writes it (Z, +01:00, +0100, +01), after a T or, as some exports write it, a space.
const WITH_OFFSET = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)$/i;

export type TimeRead = { ok: true; t: number } | { ok: false; why: 'date' | 'gap' };

const HOUR = 3600;
const DAY = 86400;
// A file's rows fall on a few hundred days and hours: each is worked out once.
const CACHE_MAX = 100_000;
/** A day's text → its midnight as UTC wall seconds; null when no such date. */
const days = new Map<string, number | null>();
/** Per zone, a local hour → the offset that holds through it; null near a change of offset. */
const hours = new Map<string, Map<number, number | null>>();

function dayWall(day: string): number | null {
  let w = days.get(day);
  if (w === undefined) {
    w = null;
    if (isDay(day)) {
      const x = Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10)) / 1000;
      if (new Date(x * 1000).toISOString().slice(0, 10) === day) w = x;
    }
    if (days.size >= CACHE_MAX) days.clear();
    days.set(day, w);
  }
  return w;
}

/** The offset of local hour `h` (wall seconds) when one offset holds from a day
 * before it to a day after, and at the instants it names: fromWall then reads
 * every wall time of the hour as wall − offset, and the round trip holds. */
function steadyOffset(h: number, zone: string): number | null {
  const o = zoneOffset(h - DAY, zone);
  for (const p of [h - DAY + HOUR - 1, h + DAY, h + DAY + HOUR - 1, h - o, h - o + HOUR - 1]) if (zoneOffset(p, zone) !== o) return null;
  return o;
}

/** The instant of wall seconds `wall` in `zone`; a wall time the clocks skip is refused. */
function wallToTs(wall: number, zone: string): TimeRead {
  let z = hours.get(zone);
  if (!z) hours.set(zone, (z = new Map()));
  const h = Math.floor(wall / HOUR) * HOUR;
  let o = z.get(h);
  if (o === undefined) {
    o = steadyOffset(h, zone);
    if (z.size >= CACHE_MAX) z.clear();
    z.set(h, o);
  }
  if (o !== null) return { ok: true, t: wall - o };
  const t = fromWall(wall, zone);
  // A wall time the clocks skip comes back as another: refused rather than moved.
  if (toWall(t, zone) !== wall) return { ok: false, why: 'gap' };
  return { ok: true, t };
}

/** Seconds since the epoch of a local date and time in `zone`, checked both ways. */
function localToTs(day: string, h: number, m: number, s: number, zone: string): TimeRead {
  if (h > 23 || m > 59 || s > 59) return { ok: false, why: 'date' };
  const d = dayWall(day);
  if (d === null) return { ok: false, why: 'date' };
  return wallToTs(d + h * HOUR + m * 60 + s, zone);
}

function digitsAt(v: string, at: readonly number[]): boolean {
  for (const i of at) {
    const c = v.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}
const DATE_DIGITS = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15];
const SECOND_DIGITS = [17, 18];

/** "YYYY-MM-DD HH:MM" and "…:SS" as most files write them, read without a pattern: what LOCAL
 * reads them as (no offset can follow, so WITH_OFFSET never does); null for any other text. */
function plainLocal(v: string, zone: string): TimeRead | null {
  const n = v.length;
  if (n !== 16 && n !== 19) return null;
  const sep = v.charCodeAt(10);
  if (v.charCodeAt(4) !== 45 || v.charCodeAt(7) !== 45 || (sep !== 32 && sep !== 84) || v.charCodeAt(13) !== 58 || !digitsAt(v, DATE_DIGITS)) return null;
  if (n === 19 && (v.charCodeAt(16) !== 58 || !digitsAt(v, SECOND_DIGITS))) return null;
  const two = (i: number) => (v.charCodeAt(i) - 48) * 10 + v.charCodeAt(i + 1) - 48;
  // A file's rows come day after day: the day before is most often the day again.
  const day = v.startsWith(last.text) ? last.text : (last.text = v.slice(0, 10));
  return localToTs(day, two(11), two(14), n === 19 ? two(17) : 0, zone);
}
const last = { text: '\u0000' };

/** "YYYY-MM-DD HH:MM[:SS]", "YYYY-MM-DDTHH:MM[:SS]" in `zone`, or ISO 8601 with its own offset. */
export function readTime(text: string, zone: string): TimeRead {
  const v = text.trim();
  const plain = plainLocal(v, zone);
  if (plain) return plain;
  const o = WITH_OFFSET.exec(v);
  if (o) {
    const local = localToTs(o[1]!, +o[2]!, +o[3]!, +(o[4] ?? 0), 'UTC');
    if (!local.ok) return { ok: false, why: 'date' };
    if (o[5]!.toUpperCase() === 'Z') return local;
    const sign = o[5]!.startsWith('-') ? -1 : 1;
    const digits = o[5]!.slice(1).replace(':', '');
    const h = +digits.slice(0, 2);
    const m = +(digits.slice(2) || 0);
    if (h > 14 || m > 59) return { ok: false, why: 'date' };
    return { ok: true, t: local.t - sign * (h * 3600 + m * 60) };
  }
  const l = LOCAL.exec(v);
  if (!l) return { ok: false, why: 'date' };
  return localToTs(l[1]!, +l[2]!, +l[3]!, +(l[4] ?? 0), zone);
}

/** "HH:MM" or "H:MM:SS" as minutes; null when unreadable. */
export function readDuration(text: string): number | null {
  const m = /^(\d{1,3}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m || +m[2]! > 59) return null;
  return +m[1]! * 60 + +m[2]! + +(m[3] ?? 0) / 60;
}
