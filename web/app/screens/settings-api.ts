// Settings › "Accès par API": the family's personal tokens. A new token is
// shown once, right after it is made (the server keeps only its hash); the
// list says what each may do and when it was last used. The card keeps
// nothing between draws but the token just made, until the next draw.
import { api, errText } from '../api';
import { busy, setErr, val } from '../forms';
import { esc } from '../format';
import { toast } from '../ui';

interface Token {
  id: number;
  name: string;
  scope: 'read' | 'log';
  created: number;
  /**
   * In seconds; null for a token that has not been used yet.
   */
  last_used: number | null;
}

/**
 * Only 'log' reads as more than read-only; a value not known here falls back to the narrower
 * wording.
 */
const scopeText = (s: string): string => (s === 'log' ? T('Lire et noter') : T('Lecture seule'));

/**
 * The server counts in seconds and Date in milliseconds, hence the factor: 1700000000 becomes
 * 1700000000000. The loose comparison also takes an undefined value as never used.
 */
function when(ts: number | null): string {
  if (ts == null) return T('jamais utilisé');
  return new Date(ts * 1000).toLocaleString(LOCALE, { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' });
}

function rowHtml(t: Token): string {
  return (
    '<div class="row" style="padding:8px 0;border-top:1px solid var(--line)">' +
    '<div style="flex:1;min-width:0">' +
    `<div>${esc(t.name)} <small class="muted">· ${esc(scopeText(t.scope))}</small></div>` +
    `<small class="muted">${esc(T('Dernier usage : {w}', { w: when(t.last_used) }))}</small></div>` +
    `<button type="button" class="btn sm danger" data-tokrev="${esc(String(t.id))}">${esc(T('Révoquer'))}</button></div>`
  );
}

/** The card's place in Settings; `bindApiCard` fills it. */
export function apiCard(): string {
  // Starts hidden and empty, so nothing shows until the list has arrived.
  return '<section class="card setcard" id="apicard" hidden></section>';
}

/**
 * Only drawn when bindApiCard is given a fresh token. The field is read-only but still selectable,
 * which the copy button relies on.
 */
function shownOnce(token: string): string {
  return (
    '<div class="setgap" id="toknew">' +
    `<p class="small"><b>${esc(T('Copie ce jeton maintenant : il ne sera plus affiché.'))}</b></p>` +
    `<input type="text" id="tokval" readonly value="${esc(token)}" aria-label="${esc(T('Nouveau jeton'))}" spellcheck="false">` +
    `<button type="button" class="btn sm setgap" id="tokcopy">${esc(T('Copier'))}</button></div>`
  );
}

/** Draws the card from the server's list; hidden when the list can't be read (the phone offline). */
export async function bindApiCard(fresh?: string): Promise<void> {
  const el = document.getElementById('apicard');
  if (!el) return;
  let list: Token[];
  try {
    list = (await api<{ tokens: Token[] }>('/api/tokens')).tokens ?? [];
  } catch {
    // Also hides a card drawn earlier, when a later redraw can't get the list.
    el.hidden = true;
    return;
  }
  // Replacing the HTML throws away the old elements with their listeners, so all the binding below
  // has to come after it, at each draw. It is also what makes the token go away: a draw without
  // `fresh` leaves its block out.
  el.innerHTML =
    `<h2><span aria-hidden="true">🔑</span> ${esc(T('Accès par API'))}</h2>` +
    `<p class="small muted">${esc(T("Pour relier Zomi à un système domotique ou à tes propres outils. Un jeton en lecture seule lit le journal ; « Lire et noter » peut aussi ajouter, modifier et supprimer des entrées, des doses et des températures. Aucun jeton n'a accès aux réglages, au compte ni aux exportations."))}</p>` +
    (list.length ? list.map(rowHtml).join('') : `<p class="small muted">${esc(T('Aucun jeton pour le moment.'))}</p>`) +
    (fresh ? shownOnce(fresh) : '') +
    `<label for="tokname" class="setgap">${esc(T('Nom du jeton'))}</label>` +
    '<input type="text" id="tokname" maxlength="60" autocomplete="off">' +
    `<label for="tokscope">${esc(T('Ce que le jeton peut faire'))}</label>` +
    `<select id="tokscope"><option value="read">${esc(T('Lecture seule'))}</option><option value="log">${esc(T('Lire et noter'))}</option></select>` +
    '<p class="err" id="tokerr" role="alert"></p>' +
    `<button type="button" class="btn wide" id="tokadd">${esc(T('Créer un jeton'))}</button>`;
  el.hidden = false;

  document.getElementById('tokcopy')?.addEventListener('click', () => {
    const input = document.getElementById('tokval') as HTMLInputElement | null;
    input?.select();
    // The text is selected first, so it can still be copied by hand when the browser has no
    // clipboard access. Without navigator.clipboard the whole chain is skipped, and a refused
    // write is swallowed; the toast comes only after a write that worked.
    void navigator.clipboard?.writeText(input?.value ?? '').then(() => toast(T('Copié')), () => {});
  });
  document.getElementById('tokadd')?.addEventListener('click', async () => {
    setErr('tokerr', '');
    try {
      const made = await busy('tokadd', () => api<{ token: string }>('/api/tokens', { method: 'POST', body: { name: val('tokname').trim(), scope: val('tokscope') } }));
      // The new token travels as an argument to the next draw and is stored nowhere else here.
      // That draw also brings back an empty form.
      await bindApiCard(made.token);
    } catch (e) {
      setErr('tokerr', errText(e));
    }
  });
  el.querySelectorAll<HTMLButtonElement>('[data-tokrev]').forEach((btn) =>
    btn.addEventListener('click', async () => {
      if (!confirm(T('Révoquer ce jeton? Ce qui l\'utilise n\'aura plus accès à Zomi.'))) return;
      // Keeps a second tap from sending a second DELETE. After a success the redraw makes new
      // buttons, so only the failure path has to enable this one again.
      btn.disabled = true;
      try {
        await api(`/api/tokens/${encodeURIComponent(btn.dataset.tokrev ?? '')}`, { method: 'DELETE' });
        await bindApiCard();
      } catch (e) {
        btn.disabled = false;
        toast(errText(e));
      }
    }),
  );
}
