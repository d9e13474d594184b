// The index page's head script: defines `zomiTheme` and applies its answer
// before the first paint. On any failure the page keeps its markup's "dark".
import { THEME_COLOR, zomiThemeOf } from './zomi-theme';

window.zomiTheme = () => zomiThemeOf(window);
try {
  const t = window.zomiTheme();
  document.documentElement.setAttribute('data-theme', t);
  const meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', THEME_COLOR[t]);
} catch {
  /* keep "dark" */
}
