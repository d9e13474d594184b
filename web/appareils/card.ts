// The family devices card: the phones signed in through the phone app, each
// with its own token, any of which can be revoked without touching the others.
// The card keeps nothing; every draw fetches the list again.
import type { ApiOptions } from '../app/api';
import { localLines, type LocalInfo } from './local-store';

/**
 * Turns the device list from the API into rows, adds the lines that localLines gives for this
 * browser's own storage, and writes it all into the element as one HTML string. Because the markup
 * is joined from strings, device values pass through esc first. Click handlers are bound after
 * that write, and a confirmed, successful revocation ends in another render on the same element.
 */
type Api = (path: string, opts?: ApiOptions) => Promise<any>;

export interface Device {
  id: string | number;
  label?: string;
  this?: boolean;
  created?: number | null;
  last_seen?: number | null;
  active?: boolean;
}

/**
 * Null and undefined give an empty text, while 0 stays "0". Quotes are escaped too, since the
 * result also lands inside the double-quoted data-rev attribute.
 */
function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** Day number, long month and year in the page's locale; "—" when unknown. */
export function deviceDate(ts: number | null | undefined, locale: string): string {
  if (ts == null || !Number.isFinite(ts)) return '—';
  // Timestamps are in seconds and Date wants milliseconds. Only a missing or non-finite value
  // gives the dash: 0 is a real date, the epoch.
  return new Date(ts * 1000).toLocaleDateString(locale, { day: 'numeric', month: 'long', year: 'numeric' });
}

/** The web app signs in as a device of its own: its row names this browser. */
const isBrowser = () => Boolean((window as unknown as { __pontWeb?: unknown }).__pontWeb);

function rowHtml(d: Device, locale: string): string {
  const when = T('Connecté le {a} · vu le {b}', { a: deviceDate(d.created, locale), b: deviceDate(d.last_seen, locale) });
  // Only an explicit false counts as revoked; a device without the field keeps its button.
  const active = d.active !== false;
  return (
    '<div class="row dev" style="padding:8px 0;border-top:1px solid var(--line)">' +
    '<span class="ico emo" aria-hidden="true">📱</span>' +
    '<div style="flex:1;min-width:0"><div>' + esc(d.label) +
    (d.this ? ' <small class="mut">' + (isBrowser() ? T('(ce navigateur)') : T('(ce téléphone)')) + '</small>' : '') +
    '</div><small class="mut">' + esc(when) + (active ? '' : ' · ' + T('révoqué')) + '</small></div>' +
    (active ? '<button type="button" class="btn sm danger" data-rev="' + esc(String(d.id)) + '">' + T('Révoquer') + '</button>' : '') +
    '</div>'
  );
}

export async function render(el: HTMLElement | null, api: Api): Promise<void> {
  if (!el) return;
  let list: Device[];
  try {
    const answer = await api('/api/v1/devices');
    list = Array.isArray(answer?.devices) ? answer.devices : [];
  } catch {
    // A failed request hides the whole card without a message; a later successful draw shows it
    // again.
    el.hidden = true;
    return;
  }
  const locale = typeof LOCALE === 'string' ? LOCALE : 'fr-CA';
  const bridge = (window as unknown as { __pontWeb?: { info(): Promise<LocalInfo> } }).__pontWeb;
  // A rejected info() becomes null, for which localLines returns nothing, so the device list is
  // still drawn.
  const local = bridge ? await bridge.info().catch(() => null) : null;
  el.innerHTML =
    '<h2><span class="ico emo" aria-hidden="true">📱</span> ' + T('Appareils de la famille') + '</h2>' +
    '<p class="small mut">' + T("Les téléphones connectés à l'appli Android Zomi. Chacun a sa propre clé : tu peux en couper un sans toucher aux autres.") + '</p>' +
    (list.length ? list.map((d) => rowHtml(d, locale)).join('') : '<p class="small mut">' + T("Aucun téléphone connecté à l'appli pour l'instant.") + '</p>') +
    '<div id="local-store">' + localLines(local, locale) + '</div>';
  el.hidden = false;
  for (const btn of Array.from(el.querySelectorAll<HTMLButtonElement>('button[data-rev]'))) {
    btn.addEventListener('click', async () => {
      if (!confirm(T('Révoquer ce téléphone? Il sera déconnecté de Zomi tout de suite. Les données de la famille restent dans votre compte.'))) return;
      // Blocks a second DELETE while the first is pending. Only a failure enables the button
      // again, because success redraws the rows.
      btn.disabled = true;
      try {
        await api('/api/v1/devices/' + encodeURIComponent(btn.dataset.rev ?? ''), { method: 'DELETE' });
      } catch (e) {
        btn.disabled = false;
        alert(e instanceof Error ? e.message : String(e));
        return;
      }
      await render(el, api);
    });
  }
}
