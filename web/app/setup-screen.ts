// The account-creation screen: one family account and its first baby.
import { api, errText } from './api';
import { devLabel } from './device';
import { busy, checked, pwField, setErr, val } from './forms';
import { esc, isoDay } from './format';
import { I } from './icons';
import { boot, renderLogin } from './registry';
import { state } from './state';
import { setItem } from './storage';

/**
 * Replaces the whole content of `#app`, so calling it again discards what was typed. The handlers
 * are attached after the markup, because the elements don't exist before it. create() later reads
 * the fields by the ids given here.
 */
export function renderSetup(): void {
  const app = document.getElementById('app');
  if (!app) return;
  // Only changes the opening sentence; the form and the request are the same either way.
  const first = !!state.status0?.owner_setup;
  // `novalidate` turns off the browser's own checks at submit, so the date's `max` doesn't block
  // sending. The consent label is inserted without esc() because its text contains links; a
  // translation of it is therefore read as HTML.
  app.innerHTML =
    '<div class="auth wrap enter">' +
    `<h1 class="brand">${I('moon', 'lg')}<span>Zomi</span></h1>` +
    `<p class="intro">${esc(first ? T('Première configuration.') : T('Créer un compte famille.'))} ` +
    `${esc(T('Le courriel et le mot de passe servent à connecter chaque téléphone de la famille.'))}</p>` +
    '<form class="card form" id="sform" novalidate>' +
    `<label for="se2">${esc(T('Courriel'))}</label>` +
    '<input type="email" id="se2" autocomplete="username" inputmode="email" autocapitalize="none" spellcheck="false">' +
    pwField('sp', T('Mot de passe (10 caractères ou plus)'), 'new-password') +
    pwField('sp2', T('Confirmer le mot de passe'), 'new-password') +
    `<label for="sn">${esc(T('Prénom ou surnom du bébé'))}</label>` +
    `<input type="text" id="sn" autocomplete="off" placeholder="${esc(T('ex. Léo, Puce'))}" aria-describedby="snh">` +
    `<p class="hint" id="snh">${esc(T('Un prénom ou un surnom suffit. Pas besoin du nom de famille.'))}</p>` +
    `<label for="sb">${esc(T('Date de naissance'))}</label>` +
    `<input type="date" id="sb" max="${isoDay(new Date())}">` +
    `<label for="ssx">${esc(T('Sexe (facultatif, pour les courbes de croissance de l\'OMS)'))}</label>` +
    `<select id="ssx"><option value="">${esc(T('Non précisé'))}</option><option value="f">${esc(T('Fille'))}</option>` +
    `<option value="m">${esc(T('Garçon'))}</option></select>` +
    `<div class="consent"><input type="checkbox" id="sok"><label for="sok">${T(
      'J\'ai lu la <a href="/confidentialite" target="_blank" rel="noopener">politique de confidentialité</a> et les <a href="/conditions" target="_blank" rel="noopener">conditions</a> et j\'accepte que Zomi conserve ces renseignements sur ses serveurs sécurisés au Québec pour le suivi de notre bébé.',
    )}</label></div>` +
    '<p class="err" id="se" role="alert"></p>' +
    `<button type="submit" class="btn primary" id="sgo">${esc(T('Commencer'))}</button>` +
    '</form>' +
    '<p class="links">' +
    `<a href="#" id="slog">${esc(T("← J'ai déjà un compte"))}</a>` +
    `<a href="/conditions.html" target="_blank" rel="noopener">${esc(T('Conditions'))}</a>` +
    '</p></div>';
  window.scrollTo(0, 0);

  // The link's address is `#`, so its default action is cancelled to leave the page's address
  // alone.
  document.getElementById('slog')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    renderLogin();
  });
  // Listening to the form rather than the button also covers the Enter key. Without preventDefault
  // the browser would submit the form itself and reload the page.
  document.getElementById('sform')?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void create();
  });
}

async function create(): Promise<void> {
  // Removes the message of an earlier attempt before checking again.
  setErr('se', '');
  if (val('sp') !== val('sp2')) {
    setErr('se', T('Les deux mots de passe ne sont pas pareils.'));
    return;
  }
  // The request sends `consent: true` as a constant, so this test is what ties it to the ticked
  // box.
  if (!checked('sok')) {
    setErr('se', T('Coche la case pour accepter la politique de confidentialité.'));
    return;
  }
  try {
    // The address is trimmed but the password goes exactly as typed, and an unspecified sex is
    // sent as null instead of an empty string.
    await busy('sgo', () =>
      api('/api/setup', {
        method: 'POST',
        body: {
          email: val('se2').trim(),
          password: val('sp'),
          consent: true,
          label: devLabel(),
          babies: [{ name: val('sn'), birth: val('sb'), sex: val('ssx') || null }],
        },
      }),
    );
  } catch (e) {
    // The form stays in place with its values, so the user can correct and resend; nothing in
    // `state` has changed yet.
    setErr('se', errText(e));
    return;
  }
  // The next sign-in screen of this device offers the new account's address.
  setItem('zomi_email', val('se2').trim());
  // Set before boot() so that start-up already sees a signed-in device with no release notes to
  // show, opening on the home tab whatever tab was last used.
  state.authed = true;
  state.notesSeen = true;
  state.tab = 'home';
  await boot();
}
