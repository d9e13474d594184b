// The sign-in screen.
import { api, errText } from './api';
import { devLabel } from './device';
import { busy, pwField, setErr, val } from './forms';
import { esc } from './format';
import { I } from './icons';
import { langSwitch } from './lang-switch';
import { boot, renderChangePw, renderSetup } from './registry';
import { scene } from './scene';
import { state } from './state';
import { getItem, setItem } from './storage';

const QDN_MARKER = 'qdn_vu_zomi';
/** The bridge's session flag of a shared device (src/pont/webapp.ts). */
const SHARED_KEY = 'zomi_shared';
import { currentTheme } from './theme';

export function renderLogin(): void {
  const app = document.getElementById('app');
  if (!app) return;
  const email = getItem('zomi_email') ?? '';
  app.innerHTML =
    '<div class="auth wrap enter">' +
    '<section class="card hero">' +
    `<div class="scenebox">${scene(currentTheme() === 'light' ? 'day' : 'night')}</div>` +
    `<h1 class="brand">${I('moon', 'lg')}<span>Zomi</span></h1>` +
    `<p class="tagline">${esc(T('Le suivi du sommeil de bébé, simple et serein.'))}</p>` +
    '</section>' +
    '<form class="card form" id="lform" novalidate>' +
    `<h2>${esc(T('Se connecter'))}</h2>` +
    `<label for="lem">${esc(T('Courriel'))}</label>` +
    `<input type="email" id="lem" autocomplete="username" inputmode="email" autocapitalize="none" spellcheck="false" value="${esc(email)}">` +
    pwField('lpw', T('Mot de passe'), 'current-password') +
    sharedBox() +
    '<p class="err" id="le" role="alert"></p>' +
    `<button type="submit" class="btn primary" id="lgo">${esc(T('Se connecter'))}</button>` +
    `<p class="note">${esc(T('Mot de passe oublié? Écris au responsable de Zomi : il peut te donner un mot de passe temporaire.'))}</p>` +
    '</form>' +
    '<p class="links">' +
    `<a href="#" id="lnew">${esc(T('Créer un compte'))}</a>` +
    `<a href="/conditions.html" target="_blank" rel="noopener">${esc(T('Conditions'))}</a>` +
    `<a href="/confidentialite.html" target="_blank" rel="noopener">${esc(T('Confidentialité'))}</a>` +
    '</p>' +
    `<div class="langline">${langSwitch()}</div>` +
    '</div>';
  window.scrollTo(0, 0);

  document.getElementById('lnew')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    renderSetup();
  });
  // A form submit covers the button and the Enter key in either field.
  document.getElementById('lform')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void signIn();
  });
}

/** Only where the page keeps a local copy of the log (the web app's bridge). */
function sharedBox(): string {
  if (!(window as unknown as { __pontWeb?: unknown }).__pontWeb) return '';
  const on = getSession(SHARED_KEY) === '1' ? ' checked' : '';
  return `<div class="consent"><input type="checkbox" id="lshared"${on}><label for="lshared">${esc(T('Appareil partagé : ne rien garder sur ce navigateur'))}</label></div>`;
}

/** Remembered for this browser session only: the bridge then passes every request on as it is. */
function markShared(): void {
  const box = document.getElementById('lshared') as HTMLInputElement | null;
  if (!box) return;
  try {
    if (box.checked) sessionStorage.setItem(SHARED_KEY, '1');
    else sessionStorage.removeItem(SHARED_KEY);
  } catch {
    /* no session storage: the page cannot hold the choice */
  }
}

function getSession(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

async function signIn(): Promise<void> {
  const email = val('lem').trim();
  setErr('le', '');
  // A blank field is said here: sending it would spend one of the limited attempts.
  const blank = !email ? { id: 'lem', nom: T('Courriel') } : !val('lpw') ? { id: 'lpw', nom: T('Mot de passe') } : null;
  if (blank) {
    setErr('le', T('{nom} requis.', { nom: blank.nom }));
    document.getElementById(blank.id)?.focus();
    return;
  }
  markShared();
  try {
    const r = await busy('lgo', () =>
      api<{ must_change?: boolean }>('/api/login', {
        method: 'POST',
        body: { email, password: val('lpw'), label: devLabel() },
      }),
    );
    setItem('zomi_email', email);
    state.authed = true;
    // No what's-new marker yet: this device has never shown the notes, which
    // are the family's history, not news to it.
    if (getItem(QDN_MARKER) === null) state.notesSeen = true;
    // A new session starts on Home, whatever tab the last one ended on.
    state.tab = 'home';
    if (r?.must_change === true) renderChangePw(true);
    else await boot();
  } catch (e) {
    setErr('le', errText(e));
    const pw = document.getElementById('lpw') as HTMLInputElement | null;
    if (pw) {
      pw.value = '';
      pw.focus();
    }
  }
}
