// The one time-zone seam of the care rules. Every local-day computation asks
// this module for the UTC offset of an instant in a zone, or for the instant
// of a local wall-clock time. A named zone is read through Intl; no zone means
// the process's own zone, read through Date, so a result for zone Z equals the
// result of a process running with TZ=Z.
//
// Intl is slow (microseconds per call) and the server builds documents per
// request, so offsets are cached per zone and per UTC day: each day holds its
// offset at the start, at the end, and the second at which it changes (found
// once by bisection). A look-up is then one Map read.

import type { Zone } from './types';

const DAY = 86400;
/** Seconds a Date can reach, less a day so each cached day's end stays valid. */
const MAX_T = 8.64e12 - DAY;

interface DayOffsets {
  o0: number;
  o1: number;
  /** First second that has offset o1 (Infinity when the day has one offset). */
  at: number;
}

class ZoneClock {
  private days = new Map<number, DayOffsets>();
  private lastKey = NaN;
  private last: DayOffsets | undefined;

  constructor(private readonly raw: (t: number) => number) {}

  /** Seconds east of UTC at instant t (seconds); NaN outside the dates a Date can hold. */
  offset(t: number): number {
    // Malformed input (a day text that is not one, a NaN start) gives NaN
    // results all the way through instead of a RangeError from Intl.
    if (!(t >= -MAX_T && t <= MAX_T)) return NaN;
    const k = Math.floor(t / DAY);
    let d = k === this.lastKey ? this.last : this.days.get(k);
    if (d === undefined) d = this.learn(k);
    this.lastKey = k;
    this.last = d;
    return t < d.at ? d.o0 : d.o1;
  }

  private learn(k: number): DayOffsets {
    const s = k * DAY;
    const e = s + DAY;
    const o0 = this.raw(s);
    const o1 = this.raw(e);
    let at = Infinity;
    if (o0 !== o1) {
      let lo = s;
      let hi = e;
      while (hi - lo > 1) {
        const mid = Math.floor((lo + hi) / 2);
        if (this.raw(mid) === o0) lo = mid;
        else hi = mid;
      }
      at = hi;
    }
    const d = { o0, o1, at };
    if (this.days.size > 200000) this.days.clear();
    this.days.set(k, d);
    return d;
  }
}

function intlOffset(zone: string): (t: number) => number {
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    era: 'short',
  });
  return (t: number) => {
    const p: Record<string, string> = {};
    for (const part of f.formatToParts(new Date(t * 1000))) p[part.type] = part.value;
    let y = Number(p.year);
    if (p.era === 'BC' || p.era === 'B') y = 1 - y;
    const d = new Date(0);
    d.setUTCFullYear(y, Number(p.month) - 1, Number(p.day));
    d.setUTCHours(Number(p.hour), Number(p.minute), Number(p.second), 0);
    return d.getTime() / 1000 - t;
  };
}

function processOffset(t: number): number {
  return -new Date(t * 1000).getTimezoneOffset() * 60;
}

// Clocks by canonical zone name, and the names callers used for them. Intl
// accepts any letter case ("america/toronto"), so the names seen are bounded
// separately: a stream of odd spellings from a header cannot grow memory.
const clocks = new Map<string, ZoneClock>();
const aliases = new Map<string, ZoneClock>();
let processClock: ZoneClock | undefined;

// The process's zone is read once: a TZ changed later in the same process is
// not seen (pass the zone explicitly instead).
function clockOf(zone: Zone): ZoneClock {
  if (zone === undefined || zone === '') return (processClock ??= new ZoneClock(processOffset));
  let c = aliases.get(zone);
  if (c === undefined) {
    // Throws RangeError for an unknown zone; check header values with isZone.
    const name = new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
    c = clocks.get(name);
    if (c === undefined) {
      c = new ZoneClock(intlOffset(name));
      clocks.set(name, c);
    }
    if (aliases.size > 2000) aliases.clear();
    aliases.set(zone, c);
  }
  return c;
}

/** Whether `name` is an IANA zone this runtime knows (check X-TZ with it). */
export function isZone(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name.length > 64) return false;
  if (aliases.has(name)) return true;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** UTC offset in seconds at instant `t` (seconds) in `zone`. */
export function zoneOffset(t: number, zone?: Zone): number {
  return clockOf(zone).offset(Math.floor(t));
}

/** Local wall-clock seconds (as if the local time were UTC) of instant `t`. */
export function toWall(t: number, zone?: Zone): number {
  return t + clockOf(zone).offset(Math.floor(t));
}

/** The instant (seconds) of local wall-clock seconds `w` in `zone`. A time that
 * occurs twice (clocks going back) gives the earlier instant; a time skipped
 * by the clocks going forward gives the instant as far after the change, as a
 * local Date does (02:30 on a spring-forward night becomes 03:30). */
export function fromWall(w: number, zone?: Zone): number {
  const c = clockOf(zone);
  const before = c.offset(Math.floor(w - DAY));
  const after = c.offset(Math.floor(w + DAY));
  const t1 = w - before;
  if (before === after) return t1;
  const t2 = w - after;
  const ok1 = t1 + c.offset(Math.floor(t1)) === w;
  const ok2 = t2 + c.offset(Math.floor(t2)) === w;
  if (ok1 && ok2) return Math.min(t1, t2);
  if (ok1) return t1;
  if (ok2) return t2;
  return t1;
}
