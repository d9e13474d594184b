/*
 * Checks how the stored mode, night hours, temporary override and system preference combine into
 * the shown theme. Importing the page globals sets the time zone to Toronto, on which the local
 * dates here depend. A `Device` stands for what one device stores: `themeAt` turns it into the
 * inputs of `decideTheme`, and `press` writes an override into it, so successive calls on one
 * device play out an evening.
 */
import '../support/page-globals';
import { describe, expect, test } from 'vitest';
import { decideTheme, isNightMinute, nightBoundaryAfter, readNightHours, type Theme } from '../../../web/theme/zomi-theme';

// Local times in the test zone (America/Toronto).
const at = (y: number, mo: number, d: number, h: number, mi = 0): number => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * Uses local hours, because night hours are wall-clock times rather than UTC.
 */
const minuteOf = (ms: number): number => new Date(ms).getHours() * 60 + new Date(ms).getMinutes();

/**
 * `nh` and `tmp` are null when nothing is stored; `tmp` holds the override as JSON text, while
 * `light` is the system's preference.
 */
interface Device {
  mode: string | null;
  nh: [string, string] | null;
  tmp: string | null;
  light: boolean;
}

function themeAt(dev: Device, ms: number): Theme {
  return decideTheme({
    mode: dev.mode,
    nightHours: dev.nh ? JSON.stringify(dev.nh) : null,
    override: dev.tmp,
    prefersLight: dev.light,
    nowMs: ms,
    minuteOfDay: minuteOf(ms),
  });
}

/** What the night button does: override the shown theme until the next boundary. */
function press(dev: Device, ms: number): Theme {
  const shown = themeAt(dev, ms);
  const nh = dev.nh ?? ['19:00', '06:00'];
  // The choice depends on the theme shown, not on the mode, so a second press reverses the first.
  // The end is the next start or end of night, after which the mode decides again.
  dev.tmp = JSON.stringify({ mode: shown === 'night' ? 'day' : 'night', until: nightBoundaryAfter(ms, nh[0], nh[1]) });
  return themeAt(dev, ms);
}

const device = (mode: string | null, light = false, nh: [string, string] | null = ['19:00', '06:00']): Device => ({
  mode,
  nh,
  tmp: null,
  light,
});

describe('night hours', () => {
  test.each([
    ['19:00', '06:00', '21:00', true],
    ['19:00', '06:00', '05:59', true],
    ['19:00', '06:00', '06:00', false],
    ['19:00', '06:00', '18:59', false],
    ['22:00', '23:00', '22:30', true],
    ['22:00', '23:00', '23:30', false],
    ['22:00', '23:00', '21:30', false],
    ['20:00', '20:00', '20:00', false],
    ['20:00', '20:00', '03:00', false],
  ])('%s–%s at %s: night %s', (a, b, t, night) => {
    const [h, m] = t.split(':').map(Number);
    // The start counts as night and the end does not: with 19:00–06:00, minute 359 (05:59) is
    // night and 360 is not. A start later than the end wraps past midnight, and equal hours give
    // no night at all.
    expect(isNightMinute(h * 60 + m, a, b)).toBe(night);
  });

  test.each([[null], ['not json'], ['[1,2]'], ['{"a":1}']])('unreadable stored hours %s give 19:00–06:00', (v) => {
    expect(readNightHours(v)).toEqual(['19:00', '06:00']);
  });
});

describe('the mode decides the palette', () => {
  test.each([
    ['horaire', false, '21:00', 'night'],
    ['horaire', true, '15:00', 'light'],
    [null, false, '15:00', 'dark'],
    [null, true, '23:30', 'night'],
    ['auto', true, '23:30', 'light'],
    ['auto', false, '12:00', 'dark'],
    ['light', false, '23:00', 'light'],
    ['dark', true, '12:00', 'dark'],
    ['night', true, '12:00', 'night'],
    ['whatever', true, '23:00', 'light'],
  ])('mode %s, system light %s, at %s: %s', (mode, light, t, want) => {
    const [h, m] = t.split(':').map(Number);
    // Only `horaire` and an absent mode follow the night hours. `auto` and an unknown mode follow
    // the system alone, while `light`, `dark` and `night` ignore both.
    expect(themeAt(device(mode, light), at(2026, 10, 21, h, m))).toBe(want);
  });
});

describe('the night button override', () => {
  test('horaire at 21:00: "day" until 06:00, then the mode itself', () => {
    const dev = device('horaire', false);
    expect(themeAt(dev, at(2026, 10, 21, 21))).toBe('night');
    expect(press(dev, at(2026, 10, 21, 21))).toBe('dark');
    expect(JSON.parse(dev.tmp!)).toEqual({ mode: 'day', until: at(2026, 10, 22, 6) });
    expect(themeAt(dev, at(2026, 10, 22, 5, 59))).toBe('dark');
    // The override has just ended here, but the schedule also gives dark by day; the check at
    // 19:00 shows that night returns.
    expect(themeAt(dev, at(2026, 10, 22, 6))).toBe('dark');
    expect(themeAt(dev, at(2026, 10, 22, 19))).toBe('night');
  });

  test('horaire at 15:00: "night" until 19:00, then night by the mode', () => {
    const dev = device('horaire', true);
    expect(press(dev, at(2026, 10, 21, 15))).toBe('night');
    expect(JSON.parse(dev.tmp!)).toEqual({ mode: 'night', until: at(2026, 10, 21, 19) });
    expect(themeAt(dev, at(2026, 10, 21, 20))).toBe('night');
  });

  test('light at 23:00: night until 06:00, a second press brings light back', () => {
    const dev = device('light', false);
    expect(press(dev, at(2026, 10, 21, 23))).toBe('night');
    // Pressing again stores "day", which in mode `light` means light; the end stays at 06:00
    // because no boundary passed in five minutes.
    expect(press(dev, at(2026, 10, 21, 23, 5))).toBe('light');
    expect(JSON.parse(dev.tmp!).until).toBe(at(2026, 10, 22, 6));
  });

  test('mode night: the button shows the system palette', () => {
    expect(press(device('night', true), at(2026, 10, 21, 12))).toBe('light');
    expect(press(device('night', false), at(2026, 10, 21, 12))).toBe('dark');
  });

  test('equal hours: never night by the mode, the override lasts until that hour', () => {
    const dev = device('horaire', false, ['20:00', '20:00']);
    expect(themeAt(dev, at(2026, 10, 21, 20, 30))).toBe('dark');
    expect(press(dev, at(2026, 10, 21, 20, 30))).toBe('night');
    // With a single boundary a day, 20:30 is already past it, so the override runs until 20:00 the
    // next day.
    expect(JSON.parse(dev.tmp!).until).toBe(at(2026, 10, 22, 20));
  });

  test('an expired or broken override is ignored', () => {
    const dev = device('horaire', false);
    dev.tmp = JSON.stringify({ mode: 'night', until: at(2026, 10, 21, 14) });
    expect(themeAt(dev, at(2026, 10, 21, 15))).toBe('dark');
    dev.tmp = '{oops';
    expect(themeAt(dev, at(2026, 10, 21, 15))).toBe('dark');
  });
});

describe('next night boundary', () => {
  test.each([
    ['at 15:00 the start comes first', at(2026, 10, 21, 15), at(2026, 10, 21, 19)],
    ['at 21:00 the end comes first', at(2026, 10, 21, 21), at(2026, 10, 22, 6)],
    ['exactly at the start, the end', at(2026, 10, 21, 19), at(2026, 10, 22, 6)],
    ['at 03:00, 06:00 the same day', at(2026, 10, 21, 3), at(2026, 10, 21, 6)],
  ])('%s', (_name, now, want) => {
    // The boundary is strictly later than now: at exactly 19:00 the answer is 06:00 the next day,
    // so an override never ends the moment it is set.
    expect(nightBoundaryAfter(now, '19:00', '06:00')).toBe(want);
  });

  test('the night the clocks go back keeps the local hour', () => {
    // 2026-11-01 in Toronto has 25 hours.
    expect(nightBoundaryAfter(at(2026, 10, 31, 21), '19:00', '06:00')).toBe(at(2026, 11, 1, 6));
    // From 21:00 to 06:00 is nine hours on the clock, plus the repeated one. Adding a fixed nine
    // hours would land on 05:00.
    expect(at(2026, 11, 1, 6) - at(2026, 10, 31, 21)).toBe(10 * 3600 * 1000);
  });

  test('unreadable hours fall back to 19:00 and 06:00', () => {
    expect(nightBoundaryAfter(at(2026, 10, 21, 15), undefined, 'x')).toBe(at(2026, 10, 21, 19));
  });
});
