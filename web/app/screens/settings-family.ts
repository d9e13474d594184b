// Settings › "Famille" (parents only): the family's members, each opened in a
// sheet to rename, change its role or remove it, and the invitation of a new
// person by name and role. A fresh invitation's link and QR code are shown
// until the next draw only: the server keeps just the code's hash.
import { api, errText } from '../api';
import { busy, setErr, val } from '../forms';
import { esc } from '../format';
import { qrSvg } from '../qr-svg';
import { ROLES, type Role } from '../../../src/logic/roles';
import { closeSheet, openSheet, toast } from '../ui';

/**
 * One person as /api/members lists them. The times are in seconds, as `when` expects.
 */
interface Member {
  id: number;
  name: string;
  role: Role;
  email: string;
  /**
   * True for the member who holds the family's account; memberSheet then refuses removal, whatever
   * the role.
   */
  account: boolean;
  you: boolean;
  devices: { label: string; last_seen: number }[];
  /**
   * Null when no device is connected; the row then says so instead of giving a date.
   */
  last_seen: number | null;
}

/**
 * Put together in the browser: the name comes from the form, the link and its expiry from the
 * server's answer.
 */
interface Invite {
  name: string;
  url: string;
  expires: number;
}

/**
 * Any value other than the first two reads as view-only, the narrowest role.
 */
export function roleName(r: Role): string {
  return r === 'parent' ? T('Parent') : r === 'caregiver' ? T('Garde') : T('Lecture seule');
}

function roleHint(r: Role): string {
  if (r === 'parent') return T('Tout, y compris les réglages et les membres.');
  if (r === 'caregiver') return T('Note et modifie les entrées, les doses et les températures.');
  return T('Voit tout sans rien changer.');
}

/**
 * Date takes milliseconds, the server gives seconds.
 */
function when(ts: number): string {
  return new Date(ts * 1000).toLocaleString(LOCALE, { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' });
}

/**
 * Used by both the invitation form and the member sheet. The option equal to `current` is
 * preselected, so roleOptions('caregiver') opens on "Garde".
 */
function roleOptions(current: Role): string {
  return ROLES.map((r) => `<option value="${r}"${r === current ? ' selected' : ''}>${esc(roleName(r))}</option>`).join('');
}

/**
 * The id goes into data-member, by which the click handler finds the member again in the list.
 * Names and device labels are typed or reported text, so they pass through esc.
 */
function memberRow(m: Member): string {
  const seen = m.last_seen == null ? T('Aucun appareil connecté') : T('Vu le {w}', { w: when(m.last_seen) });
  const devices = m.devices.map((d) => d.label).join(', ');
  return (
    `<button type="button" class="item" data-member="${m.id}"><span class="iico" aria-hidden="true">${m.role === 'viewer' ? '👀' : m.role === 'caregiver' ? '🤝' : '🏠'}</span>` +
    `<span class="itxt">${esc(m.name)}${m.you ? ` <small class="bmeta">· ${esc(T('toi'))}</small>` : ''} <small class="bmeta">· ${esc(roleName(m.role))}</small>` +
    `<small class="mdev">${esc(seen)}${devices ? ` · ${esc(devices)}` : ''}</small></span></button>`
  );
}

/**
 * Drawn closed; the invite button opens it. The hint is written for 'caregiver' because that is
 * the role preselected above it, and the two must change together.
 */
function invitePanel(): string {
  return (
    '<div class="setgap" id="famform" hidden>' +
    `<label for="famname">${esc(T('Nom de la personne'))}</label>` +
    '<input type="text" id="famname" maxlength="60" autocomplete="off">' +
    `<label for="famrole">${esc(T('Rôle'))}</label>` +
    `<select id="famrole" aria-describedby="famhint">${roleOptions('caregiver')}</select>` +
    `<p class="small muted" id="famhint">${esc(roleHint('caregiver'))}</p>` +
    '<p class="err" id="famerr" role="alert"></p>' +
    `<button type="button" class="btn primary wide" id="famgo">${esc(T('Créer le lien d’invitation'))}</button></div>`
  );
}

/**
 * The link is given twice, as text to copy and as a QR code to scan, both made from the same URL.
 */
function shownInvite(inv: Invite): string {
  return (
    '<div class="setgap famnew" id="famnew">' +
    `<p class="small"><b>${esc(T('Invitation pour {nom}', { nom: inv.name }))}</b></p>` +
    `<p class="small muted">${esc(T('Ouvre ce lien sur l’appareil de la personne, ou scanne le code avec son téléphone. Il sert une seule fois, jusqu’au {w}.', { w: when(inv.expires) }))}</p>` +
    `<input type="text" id="famurl" readonly value="${esc(inv.url)}" aria-label="${esc(T('Lien d’invitation'))}" spellcheck="false">` +
    `<button type="button" class="btn sm setgap" id="famcopy">${esc(T('Copier le lien'))}</button>` +
    `<div class="qrbox">${qrSvg(inv.url, T('Code QR du lien d’invitation'))}</div></div>`
  );
}

/** The card's place in Settings; `bindFamilyCard` fills it. */
export function familyCard(): string {
  return '<section class="card setcard setlist" id="famcard" hidden></section>';
}

/** Draws the card from the server's list; hidden when it can't be read (the phone offline, not a parent). */
export async function bindFamilyCard(fresh?: Invite): Promise<void> {
  const el = document.getElementById('famcard');
  if (!el) return;
  let list: Member[];
  try {
    list = (await api<{ members: Member[] }>('/api/members')).members ?? [];
  } catch {
    // Covers a first draw and a redraw alike: a card that was showing goes away when its list
    // can't be fetched.
    el.hidden = true;
    return;
  }
  // Settings may have been drawn again while the list was on its way. This element would then be
  // out of the page, and the lookups by id below would find the new card's elements, or none.
  if (!el.isConnected) return;
  // A family of one sees a heading and the invite button, nothing more.
  const others = list.length > 1;
  // The old elements and their listeners go with the old HTML, so the binding below is done again
  // at each draw. An invitation shown earlier goes too, unless `fresh` is passed.
  el.innerHTML =
    `<h2><span aria-hidden="true">👪</span> ${esc(T('Famille'))}</h2>` +
    (others ? `<div class="list">${list.map(memberRow).join('')}</div>` : `<p class="small muted">${esc(T('Invite une gardienne, un grand-parent ou la garderie à noter ou à suivre avec toi.'))}</p>`) +
    (fresh ? shownInvite(fresh) : '') +
    `<button type="button" class="btn wide setgap" id="faminv" aria-expanded="false" aria-controls="famform">${esc(T('Inviter une personne'))}</button>` +
    invitePanel();
  el.hidden = false;

  const form = document.getElementById('famform');
  const open = document.getElementById('faminv');
  open?.addEventListener('click', () => {
    if (!form) return;
    form.hidden = !form.hidden;
    // Keeps the state told to screen readers in step with the form: shown gives "true", hidden
    // gives "false".
    open.setAttribute('aria-expanded', String(!form.hidden));
    if (!form.hidden) document.getElementById('famname')?.focus();
  });
  const roleSel = document.getElementById('famrole') as HTMLSelectElement | null;
  // setErr serves here as a plain text setter for an element given by id; the hint is not an
  // error.
  roleSel?.addEventListener('change', () => setErr('famhint', roleHint(roleSel.value as Role)));
  document.getElementById('famgo')?.addEventListener('click', async () => {
    setErr('famerr', '');
    const name = val('famname').trim();
    // Checked here so that a blank name, or one of spaces only, costs no request and puts the
    // cursor back in the field.
    if (!name) {
      setErr('famerr', T('Donne un nom à la personne.'));
      document.getElementById('famname')?.focus();
      return;
    }
    try {
      const made = await busy('famgo', () => api<{ url: string; expires: number }>('/api/members/invite', { method: 'POST', body: { name, role: val('famrole') } }));
      // Draws the whole card again: the form comes back closed and empty, with the new link above
      // it. The name is added here because the answer is read for its URL and expiry only.
      await bindFamilyCard({ name, url: made.url, expires: made.expires });
      // Has to wait for the redraw, since the link's field does not exist before it.
      document.getElementById('famurl')?.focus();
    } catch (e) {
      setErr('famerr', errText(e));
    }
  });
  document.getElementById('famcopy')?.addEventListener('click', () => {
    const input = document.getElementById('famurl') as HTMLInputElement | null;
    input?.select();
    // Without clipboard access nothing is announced, but the link stays selected for copying by
    // hand.
    void navigator.clipboard?.writeText(input?.value ?? '').then(() => toast(T('Copié')), () => {});
  });
  // Counted once per draw, from the same list the rows show. With one parent and one caregiver it
  // is 1, so the parent's sheet opens as that of the last parent; with two parents neither sheet
  // does.
  const parents = list.filter((m) => m.role === 'parent').length;
  el.querySelectorAll<HTMLElement>('[data-member]').forEach((b) =>
    b.addEventListener('click', () => {
      // Compared as text, because a data attribute is a string while the id is a number.
      const m = list.find((x) => String(x.id) === b.dataset.member);
      if (m) memberSheet(m, m.role === 'parent' && parents === 1);
    }),
  );
}

/** A member's sheet: name, role, devices; remove. The last parent keeps its role and stays. */
function memberSheet(m: Member, lastParent: boolean): void {
  // Any reason given here disables removal, but only the last-parent reason locks the role too. So
  // with two parents, the account's holder can change role but can't be removed. When both reasons
  // hold, the last-parent one is shown, as it explains both locks.
  const why = lastParent ? T('La famille doit garder au moins un parent.') : m.account ? T('Le compte de la famille ne peut pas être retiré.') : '';
  openSheet(
    '<div class="setsheet">' +
      `<h2>${esc(m.name)}</h2>` +
      (m.email ? `<p class="small muted">${esc(m.email)}</p>` : '') +
      `<label for="mname">${esc(T('Nom'))}</label><input type="text" id="mname" maxlength="60" autocomplete="off" value="${esc(m.name)}">` +
      `<label for="mrole">${esc(T('Rôle'))}</label>` +
      `<select id="mrole"${lastParent ? ' disabled aria-describedby="mwhy"' : ''}>${roleOptions(m.role)}</select>` +
      (why ? `<p class="small muted" id="mwhy">${esc(why)}</p>` : '') +
      `<div class="sub">${esc(T('Appareils'))}</div>` +
      (m.devices.length
        ? `<ul class="mdevs">${m.devices.map((d) => `<li>${esc(d.label)} <small class="muted">· ${esc(when(d.last_seen))}</small></li>`).join('')}</ul>`
        : `<p class="small muted">${esc(T('Aucun appareil connecté'))}</p>`) +
      '<p class="err" id="merr" role="alert"></p>' +
      '<div class="sheetbtns">' +
      `<button type="button" class="btn" id="mcancel">${esc(T('Annuler'))}</button>` +
      `<button type="button" class="btn primary" id="mok">${esc(T('Enregistrer'))}</button></div>` +
      `<button type="button" class="btn danger wide setgap" id="mdel"${why ? ' disabled aria-describedby="mwhy"' : ''}>${esc(T('Retirer de la famille'))}</button>` +
      '</div>',
  );
  document.getElementById('mcancel')?.addEventListener('click', () => closeSheet());
  document.getElementById('mok')?.addEventListener('click', async () => {
    setErr('merr', '');
    // Holds only what differs from the member as drawn, so an untouched field is left out of the
    // request. Changing the role alone sends just { role }.
    const patch: { name?: string; role?: string } = {};
    const name = val('mname').trim();
    if (name !== m.name) patch.name = name;
    // A disabled select still has a value, so the last parent is ruled out here as well and not
    // only by the markup.
    if (!lastParent && val('mrole') !== m.role) patch.role = val('mrole');
    // Nothing changed: the sheet closes without a request or a toast.
    if (!Object.keys(patch).length) return closeSheet();
    try {
      // The sheet closes only after the server has accepted; a refusal keeps it open with what was
      // typed and the reason below.
      await busy('mok', () => api(`/api/members/${m.id}`, { method: 'PATCH', body: patch }));
      closeSheet();
      toast(T('Membre enregistré'));
    } catch (e) {
      setErr('merr', errText(e));
    }
  });
  document.getElementById('mdel')?.addEventListener('click', async () => {
    // Declining sends nothing and leaves the sheet as it was.
    if (!confirm(T('Retirer {nom} de la famille? Ses appareils seront déconnectés; ses entrées restent.', { nom: m.name }))) return;
    setErr('merr', '');
    try {
      await busy('mdel', () => api(`/api/members/${m.id}`, { method: 'DELETE' }));
      closeSheet();
      toast(T('{nom} ne fait plus partie de la famille.', { nom: m.name }));
    } catch (e) {
      setErr('merr', errText(e));
    }
  });
}
