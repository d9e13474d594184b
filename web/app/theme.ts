// Applying the theme and the night button. The decision itself is
// `zomiTheme`, defined by the index page's head script from web/theme.
import { nightBoundaryAfter, THEME_COLOR, type Theme } from '../theme/zomi-theme';
import { render } from './registry';
import { state } from './state';
import { removeItem, setItem } from './storage';
import { toast } from './ui';

/** Theme modes in the order of the Settings chips, with their labels. */
export const THEMES: Array<{ mode: string; label: string }> = [
  { mode: 'horaire', label: T("Auto (nuit selon l'heure)") },
  { mode: 'auto', label: T('Comme le téléphone') },
  { mode: 'light', label: T('Clair') },
  { mode: 'dark', label: T('Sombre') },
  { mode: 'night', label: T('Nuit (très sombre)') },
];

function decide(): Theme {
  try {
    return typeof zomiTheme === 'function' ? zomiTheme() : 'dark';
  } catch {
    return 'dark';
  }
}

/** The palette shown now (the root element's theme). */
export function currentTheme(): Theme {
  const t = document.documentElement.getAttribute('data-theme');
  return t === 'light' || t === 'night' ? t : 'dark';
}

/** Applies `zomiTheme()` (or "dark") to the root element and the theme colour, and gives it back. */
export function applyTheme(): Theme {
  const t = decide();
  const root = document.documentElement;
  if (root.getAttribute('data-theme') !== t) root.setAttribute('data-theme', t);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLOR[t]);
  return t;
}

/** The next start or end of the night hours, milliseconds since the epoch. */
export function nextNightBoundary(nowMs: number = Date.now()): number {
  const s = state.S?.settings;
  return nightBoundaryAfter(nowMs, s?.night_start, s?.night_end);
}

/** The night button: force the night palette on or off until the next boundary. */
export function toggleNight(): void {
  const shown = applyTheme();
  setItem('zomi_theme_tmp', JSON.stringify({ mode: shown === 'night' ? 'day' : 'night', until: nextNightBoundary() }));
  const t = applyTheme();
  toast(t === 'night' ? T('Mode nuit activé') : T('Mode nuit désactivé'));
  render();
}

let themeTimer: ReturnType<typeof setInterval> | undefined;

/** The minute check and the system preference watch. */
export function watchTheme(): void {
  clearInterval(themeTimer);
  themeTimer = setInterval(() => {
    const before = currentTheme();
    const after = applyTheme();
    if (after !== before && state.S) render();
  }, 60000);
  try {
    matchMedia('(prefers-color-scheme: light)').addEventListener('change', () => applyTheme());
  } catch {
    /* old browsers: the minute check catches up */
  }
}

/** Settings' choice of a mode: store it, drop the night override, apply and redraw. */
export function chooseTheme(mode: string): void {
  setItem('zomi_theme', mode);
  removeItem('zomi_theme_tmp');
  applyTheme();
  render();
}
