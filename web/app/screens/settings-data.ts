// The family's data and this device's sign-in: download, sign out, forget
// this device, delete everything.
import { api, errText } from '../api';
import { boot } from '../registry';
import { busy, setErr, val } from '../forms';
import { esc } from '../format';
import { forgetLocal, state } from '../state';
import { closeSheet, hideSheet, openSheet, toast } from '../ui';
import { exportFileName } from './settings-export-name';
import { cancelBrowserSub } from './settings-push';

/** Downloads the family's export ("json", or "csv": a zip of tables) under the server's file name. */
export async function download(format: 'json' | 'csv'): Promise<void> {
  // Everything runs inside one try: a lost connection, a refusal and a body that can't be read all
  // end as a toast.
  try {
    // A file, not JSON: outside `api`.
    const res = await fetch('/api/export?format=' + format, { credentials: 'same-origin', headers: { 'X-Lang': LANG } });
    // fetch does not reject on an HTTP error status, so without this check an error answer would
    // be saved as if it were the export.
    if (res.status < 200 || res.status > 299) {
      // The refusal's own words when it has some (offline, the web app's bridge says what it can do).
      const body = await res.json().catch(() => null);
      // A body that is not JSON has become null above; the message is then the generic word and
      // the status, such as "Erreur 503".
      throw new Error(typeof body?.error === 'string' && body.error ? body.error : T('Erreur') + ' ' + res.status);
    }
    // Without a usable header the name comes from the format: 'csv' gives zomi.zip, 'json' gives
    // zomi.json.
    const name = exportFileName(res.headers.get('Content-Disposition'), format);
    const url = URL.createObjectURL(await res.blob());
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The blob stays in memory until its URL is revoked. Revoking right after the click could cut
    // off a download that has not started reading, hence the five seconds.
    setTimeout(() => URL.revokeObjectURL(url), 5000);
    toast(T('Téléchargement lancé'));
  } catch (e) {
    toast(errText(e));
  }
}

export async function signOut(): Promise<void> {
  if (!confirm(T('Se déconnecter de Zomi sur ce téléphone?'))) return;
  try {
    // Goes out before the local state is forgotten; a failure, such as no network, does not stop
    // the sign-out on this device.
    await api('/api/logout', { method: 'POST' });
  } catch {
    /* signed out on this side anyway */
  }
  forgetLocal();
  // Set before boot, so that boot starts from a signed-out state.
  state.authed = false;
  await boot();
}

export async function forgetDevice(): Promise<void> {
  if (!confirm(T('Oublier cet appareil? Sa connexion et ses notifications seront retirées. Les données de la famille restent dans votre compte.'))) return;
  // Comes first because the request below names the subscription by the endpoint this returns.
  const endpoint = await cancelBrowserSub();
  try {
    await api('/api/device/forget', { method: 'POST', body: { endpoint } });
  } catch {
    /* forgotten on this side anyway */
  }
  forgetLocal();
  state.authed = false;
  await boot();
}

/** Opens the deletion sheet. */
export function deleteAll(): void {
  // The two texts holding <b> go in without esc, or the tags would show as text. Neither takes a
  // parameter, so no family data enters the page that way.
  openSheet(
    '<div class="setsheet">' +
      `<h2><span aria-hidden="true">🗑</span> ${esc(T('Supprimer toutes nos données'))}</h2>` +
      `<p>${T('Ceci efface <b>définitivement</b> de nos serveurs : les bébés, toutes les entrées (sommeil, boires, couches), la croissance, les médicaments, températures et vaccins, le tire-lait et la réserve de lait, les réglages, le compte (courriel et mot de passe), tous les appareils connectés et les abonnements aux notifications. Impossible d\'annuler.')}</p>` +
      `<p class="small muted">${esc(T('Astuce : télécharge d\'abord une copie (JSON) si tu veux la garder.'))}</p>` +
      `<label for="dc">${T('Pour confirmer, écris <b>SUPPRIMER</b>')}</label>` +
      '<input type="text" id="dc" autocomplete="off" autocapitalize="characters" spellcheck="false">' +
      '<p class="err" id="de" role="alert"></p>' +
      '<div class="sheetbtns">' +
      `<button type="button" class="btn" id="dcancel">${esc(T('Annuler'))}</button>` +
      `<button type="button" class="btn danger" id="dgo">${esc(T('Tout supprimer'))}</button></div></div>`,
  );
  document.getElementById('dcancel')?.addEventListener('click', () => closeSheet());
  document.getElementById('dgo')?.addEventListener('click', async () => {
    setErr('de', '');
    try {
      // The word is not compared here: it is trimmed and sent, and the server's refusal is shown
      // under the field.
      await busy('dgo', () => api('/api/family/delete', { method: 'POST', body: { confirm: val('dc').trim() } }));
    } catch (e) {
      setErr('de', errText(e));
      return;
    }
    // Only reached once the server has deleted everything. After a failure the handler has already
    // returned, with the sheet open and the notifications and sign-in of this device untouched.
    await cancelBrowserSub();
    hideSheet();
    forgetLocal();
    state.authed = false;
    toast(T('Toutes les données ont été supprimées'));
    await boot();
  });
}
