// Entry of the interface script (/static/app.js), loaded last on the page.
import { fill } from '../../src/logic/fill';
import { boot } from './boot';
import { publishShell } from './host';
import { watchLangSwitch } from './lang-switch';
import { registerWorker } from './service-worker';
import { watchVisibility } from './sync';
import { applyTheme, watchTheme } from './theme';
import { watchFocus } from './focus';
import { watchSheetKeys } from './ui';

// Without the language script the page still works, in French.
if (typeof window.T !== 'function') {
  window.LANG = 'fr';
  window.LOCALE = 'fr-CA';
  window.T = (text, values) => fill(text, values);
  window.setLang = () => location.reload();
}

publishShell();
registerWorker();
watchVisibility();
watchLangSwitch();
watchSheetKeys();
watchFocus();
watchTheme();
applyTheme();
void boot();
