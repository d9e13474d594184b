// Markup pieces shared by the health pages.
import { esc } from './format';

/** A colour emoji as decoration: hidden from assistive technology, dimmed by the night palette. */
export function emo(ch: string): string {
  return `<span class="emo" aria-hidden="true">${ch}</span>`;
}

/** The card a view shows while its data is not loaded. */
export function loadingCard(): string {
  return `<section class="card"><p class="muted">${esc(T('Chargement…'))}</p></section>`;
}

/** The privacy line under the pages that hold health records. */
export function privacyLine(): string {
  return (
    `<p class="small muted center hpriv">${emo('🔒')} ${esc(
      T(
        'Renseignements de santé : ils sont hébergés sur nos serveurs sécurisés au Québec et ne sont jamais vendus, ni transmis à des tiers, ni envoyés à une IA.',
      ),
    )}</p>`
  );
}

/** A ✕ button of a list row; `data-del` carries the record's id. */
export function delButton(id: unknown, label: string): string {
  return `<button type="button" class="btn hdel" data-del="${esc(id)}" aria-label="${esc(label)}" title="${esc(label)}">✕</button>`;
}
