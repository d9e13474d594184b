// Which palette to show. This one source serves both the index page's inline
// head script (so a page opened at night never flashes a light screen) and
// the interface, which calls the same `zomiTheme` whenever the theme may change.
import { hm } from '../../src/logic/calendar';

export type Theme = 'light' | 'dark' | 'night';

/** The page's theme colour (browser bars) for each palette. */
export const THEME_COLOR: Record<Theme, string> = { night: '#050302', light: '#f8f5f0', dark: '#11142a' };

export const DEFAULT_NIGHT: [string, string] = ['19:00', '06:00'];

export interface ThemeInputs {
  /** Stored mode (`zomi_theme`), null when absent. */
  mode: string | null;
  /** Stored night hours (`zomi_nh`), JSON of two HH:MM texts. */
  nightHours: string | null;
  /** Stored override (`zomi_theme_tmp`), JSON of `mode` and `until` (ms). */
  override: string | null;
  /** Whether the system asks for a light colour scheme. */
  prefersLight: boolean;
  /** Now, milliseconds since the epoch. */
  nowMs: number;
  /** Minutes since local midnight now. */
  minuteOfDay: number;
}

const HHMM = /^\d{1,2}:\d{2}$/;

/** Minutes since midnight of a stored HH:MM, or of the fallback when unreadable. */
function minutesOf(v: unknown, fallback: string): number {
  return hm(typeof v === 'string' && HHMM.test(v) ? v : fallback);
}

/** The stored night hours, or 19:00–06:00 when absent or unreadable. */
export function readNightHours(json: string | null): [string, string] {
  try {
    const v = json ? JSON.parse(json) : null;
    if (Array.isArray(v) && typeof v[0] === 'string' && typeof v[1] === 'string') return [v[0], v[1]];
  } catch {
    /* default below */
  }
  return DEFAULT_NIGHT;
}

/** Whether a minute of the day falls in the night hours; equal hours are never night. */
export function isNightMinute(m: number, start: string, end: string): boolean {
  const a = minutesOf(start, DEFAULT_NIGHT[0]);
  const b = minutesOf(end, DEFAULT_NIGHT[1]);
  return a > b ? m >= a || m < b : m >= a && m < b;
}

export function decideTheme(inp: ThemeInputs): Theme {
  const system: Theme = inp.prefersLight ? 'light' : 'dark';
  const mode = inp.mode ?? 'horaire';
  const hours = readNightHours(inp.nightHours);
  let base: Theme;
  if (mode === 'light' || mode === 'dark' || mode === 'night') base = mode;
  else if (mode === 'horaire') base = isNightMinute(inp.minuteOfDay, hours[0], hours[1]) ? 'night' : system;
  else base = system;

  let tmp: { mode?: unknown; until?: unknown } | null = null;
  try {
    tmp = inp.override ? JSON.parse(inp.override) : null;
  } catch {
    tmp = null;
  }
  if (tmp && typeof tmp === 'object' && Number(tmp.until) > inp.nowMs) {
    if (tmp.mode === 'night') return 'night';
    return base === 'night' ? system : base;
  }
  return base;
}

/** Reads the page's storage, preferences and clock; any failure throws to the caller. */
export function zomiThemeOf(win: Window): Theme {
  const ls = win.localStorage;
  const d = new Date();
  return decideTheme({
    mode: ls.getItem('zomi_theme'),
    nightHours: ls.getItem('zomi_nh'),
    override: ls.getItem('zomi_theme_tmp'),
    prefersLight: !!win.matchMedia && win.matchMedia('(prefers-color-scheme: light)').matches,
    nowMs: d.getTime(),
    minuteOfDay: d.getHours() * 60 + d.getMinutes(),
  });
}

/**
 * The next start or end of the night hours after `nowMs`: each at today's
 * local date and hour (or the next day's when not later than now), the earlier.
 */
export function nightBoundaryAfter(nowMs: number, start: unknown, end: unknown): number {
  let best = Infinity;
  for (const m of [minutesOf(start, DEFAULT_NIGHT[0]), minutesOf(end, DEFAULT_NIGHT[1])]) {
    const d = new Date(nowMs);
    d.setHours(Math.floor(m / 60), m % 60, 0, 0);
    // setDate keeps the local hour across a daylight-saving change.
    if (d.getTime() <= nowMs) d.setDate(d.getDate() + 1);
    best = Math.min(best, d.getTime());
  }
  return best;
}
