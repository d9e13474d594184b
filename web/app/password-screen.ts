// The password change: forced (replaces the page; the server requires a new
// password before anything else) or voluntary (a sheet over Settings).
import { api, errText } from './api';
import { boot } from './registry';
import { busy, checked, pwField, setErr, val } from './forms';
import { esc } from './format';
import { I } from './icons';
import { state } from './state';
import { closeSheet, hideSheet, openSheet, toast } from './ui';

/**
 * Builds the markup for both modes. The forced form has no current-password field and offers a
 * sign-out link in place of Cancel. renderChangePw and save find its parts by id, so an id changed
 * here must change there too.
 */
function content(forced: boolean): string {
  return (
    `<h2 class="pwhead"><span aria-hidden="true">🔑</span> ${esc(forced ? T('Choisis ton nouveau mot de passe') : T('Changer le mot de passe'))}</h2>` +
    '<form class="form" id="pform" novalidate>' +
    (forced
      ? `<p class="note lead">${esc(T("Zomi utilise maintenant un courriel et un mot de passe (fini le code famille). Choisis un mot de passe d'au moins 10 caractères; il servira pour tous les téléphones de la famille."))}</p>`
      : pwField('pc', T('Mot de passe actuel'), 'current-password')) +
    pwField('pn', T('Nouveau mot de passe (10 caractères ou plus)'), 'new-password') +
    pwField('pn2', T('Confirmer'), 'new-password') +
    `<label class="switch"><span>${esc(T('Déconnecter les autres appareils'))}</span><input type="checkbox" id="plo" role="switch"><i aria-hidden="true"></i></label>` +
    '<p class="err" id="pe" role="alert"></p>' +
    `<button type="submit" class="btn primary" id="pgo">${esc(T('Enregistrer'))}</button>` +
    (forced
      ? `<p class="links"><a href="#" id="pout">${esc(T('Se déconnecter'))}</a></p>`
      : `<button type="button" class="btn" id="pcancel">${esc(T('Annuler'))}</button>`) +
    '</form>'
  );
}

/** Forced: replaces the page. Otherwise: opens the voluntary change as a sheet. */
export function renderChangePw(forced: boolean): void {
  if (forced) {
    const app = document.getElementById('app');
    // Without the page's root element nothing is drawn and nothing is bound, the form's submit
    // included.
    if (!app) return;
    app.innerHTML =
      '<div class="auth wrap enter">' +
      `<h1 class="brand">${I('moon', 'lg')}<span>Zomi</span></h1>` +
      `<section class="card">${content(true)}</section></div>`;
    window.scrollTo(0, 0);
    document.getElementById('pout')?.addEventListener('click', (ev) => {
      // The link's "#" address would otherwise jump the page to its top and change the URL.
      ev.preventDefault();
      void signOut();
    });
  } else {
    openSheet(content(false));
    document.getElementById('pcancel')?.addEventListener('click', () => closeSheet());
  }
  // Bound after either branch, since the form exists only then. Listening to submit covers the
  // Enter key as well as the button, and preventDefault keeps the browser from reloading the page.
  document.getElementById('pform')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void save(forced);
  });
}

async function save(forced: boolean): Promise<void> {
  setErr('pe', '');
  // Only equality is tested here. The form is novalidate and nothing on this side counts the ten
  // characters, so a short password goes out with the request.
  if (val('pn') !== val('pn2')) {
    setErr('pe', T('Les deux mots de passe ne sont pas pareils.'));
    return;
  }
  try {
    await busy('pgo', () =>
      api('/api/password', {
        method: 'POST',
        body: { current: forced ? '' : val('pc'), new: val('pn'), logout_others: checked('plo') },
      }),
    );
  } catch (e) {
    // Returning here leaves the form in place, with the error under it, for another try.
    setErr('pe', errText(e));
    return;
  }
  toast(T('Mot de passe enregistré'));
  // A forced change took over the whole page, so start-up must run again to bring the app back. A
  // voluntary one only has its sheet to put away.
  if (forced) await boot();
  else hideSheet();
}

async function signOut(): Promise<void> {
  try {
    await api('/api/logout', { method: 'POST' });
  } catch {
    /* signed out on this side anyway */
  }
  // Cleared before boot, so that start-up already runs as signed out, whether or not the request
  // went through.
  state.authed = false;
  await boot();
}
