// The invitation screen: a link `/#invitation=<code>` opened while signed
// out. The person chooses their own e-mail and password; the server makes
// their sign-in and signs this browser in. The code lives in the fragment, so
// it never reaches a server log or a Referer; it leaves the address bar once
// it is spent or set aside.
import { api, errText } from './api';
import { devLabel } from './device';
import { busy, pwField, setErr, val } from './forms';
import { esc } from './format';
import { I } from './icons';
import { langSwitch } from './lang-switch';
import { boot, renderLogin } from './registry';
import { state } from './state';
import { setItem } from './storage';

const KEY = 'invitation=';

/** The code of the invitation link the page was opened with, if any. */
export function inviteCode(): string | null {
  if (typeof location === 'undefined') return null;
  const h = location.hash.replace(/^#/, '');
  if (!h.startsWith(KEY)) return null;
  const code = decodeURIComponent(h.slice(KEY.length)).trim();
  return code || null;
}

/** Takes the code out of the address bar and the page's history entry. */
export function dropInviteCode(): void {
  if (location.hash) history.replaceState(null, '', location.pathname + location.search);
}

export function renderInvite(code: string): void {
  const app = document.getElementById('app');
  if (!app) return;
  app.innerHTML =
    '<div class="auth wrap enter">' +
    `<h1 class="brand">${I('moon', 'lg')}<span>Zomi</span></h1>` +
    `<p class="intro">${esc(T('Tu es invité·e à suivre un bébé sur Zomi. Choisis ton courriel et ton mot de passe : ils te connecteront ici et sur l’appli du téléphone.'))}</p>` +
    '<form class="card form" id="iform" novalidate>' +
    `<h2>${esc(T('Accepter l’invitation'))}</h2>` +
    `<label for="iem">${esc(T('Courriel'))}</label>` +
    '<input type="email" id="iem" autocomplete="username" inputmode="email" autocapitalize="none" spellcheck="false">' +
    pwField('ipw', T('Mot de passe (10 caractères ou plus)'), 'new-password') +
    pwField('ipw2', T('Confirmer le mot de passe'), 'new-password') +
    `<label for="ilb">${esc(T('Nom de cet appareil'))}</label>` +
    `<input type="text" id="ilb" maxlength="60" autocomplete="off" value="${esc(devLabel())}">` +
    '<p class="err" id="ie" role="alert"></p>' +
    `<button type="submit" class="btn primary" id="igo">${esc(T('Rejoindre la famille'))}</button>` +
    '</form>' +
    '<p class="links">' +
    `<a href="#" id="ilog">${esc(T("← J'ai déjà un compte"))}</a>` +
    `<a href="/confidentialite.html" target="_blank" rel="noopener">${esc(T('Confidentialité'))}</a>` +
    '</p>' +
    `<div class="langline">${langSwitch()}</div>` +
    '</div>';
  window.scrollTo(0, 0);

  document.getElementById('ilog')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    dropInviteCode();
    renderLogin();
  });
  document.getElementById('iform')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void accept(code);
  });
}

async function accept(code: string): Promise<void> {
  setErr('ie', '');
  const email = val('iem').trim();
  if (!email) {
    setErr('ie', T('{nom} requis.', { nom: T('Courriel') }));
    document.getElementById('iem')?.focus();
    return;
  }
  if (val('ipw') !== val('ipw2')) {
    setErr('ie', T('Les deux mots de passe ne sont pas pareils.'));
    return;
  }
  try {
    await busy('igo', () => api('/api/invites/accept', { method: 'POST', body: { code, email, password: val('ipw'), label: val('ilb').trim() } }));
  } catch (e) {
    // The server's words: unknown or spent, expired, address taken, password too short.
    setErr('ie', errText(e));
    return;
  }
  dropInviteCode();
  setItem('zomi_email', email);
  state.authed = true;
  state.notesSeen = true;
  state.tab = 'home';
  await boot();
}
