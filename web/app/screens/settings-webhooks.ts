// Settings › Webhooks: the URLs the server tells of the family's entries, each
// with its events and its last deliveries. The signing secret is shown once,
// right after the webhook is made.
import { api, errText } from '../api';
import { busy, setErr, val } from '../forms';
import { esc } from '../format';
import { toast } from '../ui';

/**
 * `created` is in seconds. `last_error` is shown beside the status whenever it is set, whatever
 * that status is.
 */
interface Delivery {
  event: string;
  status: 'pending' | 'sent' | 'failed';
  tries: number;
  last_status: number | null;
  last_error: string | null;
  created: number;
}

interface Hook {
  id: number;
  url: string;
  events: string[];
  deliveries: Delivery[];
}

/**
 * These strings serve as checkbox values, as visible labels and as the names sent to the server.
 * They enter the markup without `esc`, so they must stay plain constants.
 */
const EVENTS = ['entry.created', 'entry.updated', 'entry.deleted', 'sleep.started', 'sleep.ended', 'dose.given'];

/**
 * The number of tries appears only while a delivery is pending; a status other than "sent" or
 * "failed" also reads as pending.
 */
const statusText = (d: Delivery): string =>
  d.status === 'sent' ? T('envoyé') : d.status === 'failed' ? T('abandonné') : T('en attente ({n} essai(s))', { n: d.tries });

function hookHtml(h: Hook): string {
  // Shows at most the first 50 deliveries, in the order the server gave them. With none, `lines`
  // is empty and the whole <details> block is left out.
  const lines = h.deliveries
    .slice(0, 50)
    .map((d) => {
      // `Date` wants milliseconds: a `created` of 1700000000 becomes 1700000000000.
      const when = new Date(d.created * 1000).toLocaleString(LOCALE, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
      const why = d.last_error ? ` · ${esc(d.last_error)}` : '';
      return `<li><small>${esc(when)} · ${esc(d.event)} · ${esc(statusText(d))}${why}</small></li>`;
    })
    .join('');
  return (
    '<div style="padding:8px 0;border-top:1px solid var(--line)">' +
    `<div class="row"><div style="flex:1;min-width:0;overflow-wrap:anywhere">${esc(h.url)}<br><small class="muted">${esc(h.events.join(', '))}</small></div>` +
    `<button type="button" class="btn sm danger" data-whdel="${esc(String(h.id))}">${esc(T('Supprimer'))}</button></div>` +
    (lines ? `<details><summary class="small">${esc(T('Derniers envois'))}</summary><ul class="small">${lines}</ul></details>` : '') +
    '</div>'
  );
}

export function webhooksCard(): string {
  // Only an empty, hidden shell. bindWebhooksCard fills and shows it once the list has arrived, so
  // a list that cannot be read leaves no trace on the page.
  return '<section class="card setcard" id="whcard" hidden></section>';
}

/**
 * Redraws the whole card from the server's list, and calls itself after each addition or removal.
 * Replacing the markup drops the old elements with their handlers, so the handlers are attached
 * afresh each time. `secret` is passed only right after a creation.
 */
export async function bindWebhooksCard(secret?: string): Promise<void> {
  const el = document.getElementById('whcard');
  if (!el) return;
  let hooks: Hook[];
  try {
    hooks = (await api<{ webhooks: Hook[] }>('/api/webhooks')).webhooks ?? [];
  } catch {
    el.hidden = true;
    return;
  }
  el.innerHTML =
    `<h2><span aria-hidden="true">🔗</span> ${esc(T('Webhooks'))}</h2>` +
    `<p class="small muted">${esc(T('Zomi envoie un message signé à cette adresse à chaque événement choisi.'))}</p>` +
    hooks.map(hookHtml).join('') +
    (secret
      ? `<p class="small setgap"><b>${esc(T('Copie ce secret maintenant : il ne sera plus affiché.'))}</b></p><input type="text" id="whsecret" readonly value="${esc(secret)}" aria-label="${esc(T('Secret de signature'))}" spellcheck="false">`
      : '') +
    `<label for="whurl" class="setgap">${esc(T('Adresse (https)'))}</label>` +
    '<input type="url" id="whurl" autocomplete="off" spellcheck="false">' +
    `<fieldset class="whevents"><legend>${esc(T('Événements'))}</legend>` +
    EVENTS.map((e) => `<label><input type="checkbox" data-whev="${e}" checked> <code>${e}</code></label>`).join('') +
    '</fieldset>' +
    '<p class="err" id="wherr" role="alert"></p>' +
    `<button type="button" class="btn wide" id="whadd">${esc(T('Ajouter le webhook'))}</button>`;
  el.hidden = false;
  document.getElementById('whadd')?.addEventListener('click', async () => {
    setErr('wherr', '');
    // Read at the click, from the boxes as they stand then; they start all checked at each redraw.
    const events = Array.from(el.querySelectorAll<HTMLInputElement>('[data-whev]')).filter((c) => c.checked).map((c) => c.dataset.whev!);
    try {
      const made = await busy('whadd', () => api<{ secret: string }>('/api/webhooks', { method: 'POST', body: { url: val('whurl').trim(), events } }));
      // The secret is kept nowhere but in this redraw's field. The next redraw of the card, such
      // as after a deletion, no longer has it.
      await bindWebhooksCard(made.secret);
    } catch (e) {
      setErr('wherr', errText(e));
    }
  });
  el.querySelectorAll<HTMLButtonElement>('[data-whdel]').forEach((btn) =>
    btn.addEventListener('click', async () => {
      if (!confirm(T('Supprimer ce webhook? Zomi ne lui enverra plus rien.'))) return;
      // Keeps a second click from sending a second deletion. Only the failure path enables the
      // button again, because a successful redraw replaces it.
      btn.disabled = true;
      try {
        await api(`/api/webhooks/${encodeURIComponent(btn.dataset.whdel ?? '')}`, { method: 'DELETE' });
        await bindWebhooksCard();
      } catch (e) {
        btn.disabled = false;
        toast(errText(e));
      }
    }),
  );
}
