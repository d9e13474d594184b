// Start-up: decide what the page shows whenever it opens or the sign-in
// changes — the server message, account creation, sign-in, the forced
// password change, or the frame on the family's state.
import { api, apiHooks, errText, ApiError } from './api';
import { esc } from './format';
import { render } from './frame';
import { I } from './icons';
import { inviteCode, renderInvite } from './invite-screen';
import { renderLogin } from './login-screen';
import { renderChangePw } from './password-screen';
import { wireShell } from './registry';
import { watchRole } from './read-only';
import { takeMember } from './role';
import { renderSetup } from './setup-screen';
import { state } from './state';
import { getItem, removeItem } from './storage';
import { leaveFrame, load, startSync } from './sync';
import type { StatusDoc } from './types';
import { toast } from './ui';

function showMessage(msg: string): void {
  const app = document.getElementById('app');
  if (!app) return;
  app.innerHTML =
    '<div class="center msgscreen">' +
    `<div class="brand">${I('moon', 'lg')}<span>Zomi</span></div>` +
    `<p class="msg" role="alert">${esc(msg)}</p>` +
    `<button type="button" class="btn primary" id="retry">${esc(T('Réessayer'))}</button></div>`;
  window.scrollTo(0, 0);
  document.getElementById('retry')?.addEventListener('click', () => void boot());
}

async function fetchStatus(): Promise<StatusDoc | null> {
  try {
    const res = await fetch('/api/status');
    const body = JSON.parse(await res.text());
    return body && typeof body === 'object' ? body : null;
  } catch {
    return null;
  }
}

/** Earlier installations signed in with a token: exchange it once for a cookie. */
async function upgradeToken(): Promise<void> {
  const tok = getItem('zomi_tok');
  if (!tok) return;
  try {
    await fetch('/api/session/upgrade', {
      method: 'POST',
      headers: { 'X-Token': tok, 'X-Requested-With': 'fetch' },
      credentials: 'same-origin',
    });
  } catch {
    /* tried once only */
  } finally {
    removeItem('zomi_tok');
  }
}

let tail: Promise<void> = Promise.resolve();
let queued: Promise<void> | null = null;

/**
 * Start-up; may run at any moment, and runs again after every change of
 * sign-in. Runs never overlap: a call made while one runs queues one more run
 * after it (so the latest sign-in is what shows), and calls made before that
 * queued run starts share it (several requests failing with 401 at once draw
 * the sign-in screen once more, not once each).
 */
export function boot(): Promise<void> {
  if (queued) return queued;
  const run = tail.then(() => {
    queued = null;
    return bootOnce();
  });
  queued = run;
  tail = run.catch(() => {});
  return run;
}

async function bootOnce(): Promise<void> {
  leaveFrame();
  const status = await fetchStatus();
  if (!status) {
    showMessage(T('Le serveur de Zomi ne répond pas. Vérifie ta connexion Internet.'));
    return;
  }
  state.status0 = status;
  await upgradeToken();

  let who: { must_change?: boolean } | null = null;
  try {
    who = await api('/api/whoami');
  } catch (e) {
    const st = e instanceof ApiError ? e.status : undefined;
    if (st === 403) return;
    if (st !== 401) {
      showMessage(errText(e));
      return;
    }
  }
  if (!who) {
    state.authed = false;
    const code = inviteCode();
    if (code) renderInvite(code);
    else if (status.owner_setup) renderSetup();
    else renderLogin();
    return;
  }
  state.authed = true;
  takeMember(who);
  watchRole();
  if (who.must_change === true) {
    renderChangePw(true);
    return;
  }
  try {
    await load();
  } catch {
    return;
  }
  // A new screen starts at its top, not where the sign-in form was scrolled.
  window.scrollTo(0, 0);
  render();
  startSync();
  // Signed in already, an invitation waits in the address bar until this member signs out.
  if (inviteCode()) toast(T('Tu es déjà connecté·e : déconnecte-toi pour accepter cette invitation.'));
  // Not awaited: the window must never hold up a later start-up.
  try {
    // A family created on this page, or a device signing in for its first time,
    // has nothing new to read: the notes are marked seen instead of shown.
    const fresh = state.notesSeen;
    state.notesSeen = false;
    if (typeof QDN !== 'undefined' && QDN) void Promise.resolve(fresh ? QDN.seen('zomi') : QDN.check('zomi')).catch(() => {});
  } catch {
    /* the window never blocks start-up */
  }
}

wireShell({ render, boot, renderLogin, renderSetup, renderChangePw });
apiHooks.signedOut = () => void boot();
apiHooks.mustChange = () => {
  leaveFrame();
  renderChangePw(true);
};
