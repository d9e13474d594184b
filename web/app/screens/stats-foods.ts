// The "Aliments" card of the statistics tab: every food the baby has tried
// with its first date, and each common allergen (not yet, introduced, last
// offered), from GET /api/foods — the whole history, not the period's.
import { ALLERGEN_LABELS, type Allergen } from '../../../src/logic/detail-solids';
import type { FoodsDoc } from '../../../src/logic/foods';
import { api, errText } from '../api';
import { esc } from '../format';
import { I } from '../icons';
import { render } from '../registry';
import { state } from '../state';
import type { BabyEntry } from '../types';
import { toast } from '../ui';

let held: { baby: number; rev: unknown; doc: FoodsDoc } | null = null;
let inflight: string | null = null;

const day = (ts: number): string => new Date(ts * 1000).toLocaleDateString(LOCALE, { day: 'numeric', month: 'short', year: 'numeric' });

/** The card, once the baby has had a solid meal; nothing before. */
export function foodsCard(b: BabyEntry): string {
  const doc = held && held.baby === b.id ? held.doc : null;
  if (!doc || !doc.meals) return '';
  let h = `<section class="card" id="foods-card"><h2>${I('bowl')} ${esc(T('Aliments'))}</h2>`;
  h += doc.foods.length
    ? `<ul class="foodlist" aria-label="${esc(T('Aliments essayés'))}">` +
      doc.foods.map((f) => `<li><b>${esc(f.name)}</b><span>${esc(T('première fois le {date}', { date: day(f.first) }))}</span></li>`).join('') +
      '</ul>'
    : `<p class="muted">${esc(T('Aucun aliment noté pour l’instant.'))}</p>`;
  h += `<h3>${esc(T('Allergènes'))}</h3><ul class="foodlist" aria-label="${esc(T('Allergènes'))}">`;
  for (const a of doc.allergens) {
    const label = ALLERGEN_LABELS[a.code as Allergen];
    if (!label) continue;
    const when =
      a.first === null
        ? T('pas encore')
        : a.last !== null && day(a.last) !== day(a.first)
          ? T('introduit le {date}, dernière fois le {last}', { date: day(a.first), last: day(a.last) })
          : T('introduit le {date}', { date: day(a.first) });
    const reaction = a.reactions[0] ? `<small>${esc(T('Réaction : {texte}', { texte: a.reactions[0].text }))}</small>` : '';
    h += `<li><b>${esc(T(label))}</b><span>${esc(when)}${reaction}</span></li>`;
  }
  return h + `</ul><p class="small muted">${esc(T('Parle à ton médecin avant d’introduire les allergènes.'))}</p></section>`;
}

/** Fetches the document when the baby or the family's revision changed, then draws the tab again. */
export function bindFoods(b: BabyEntry): void {
  if (held && held.baby === b.id && held.rev === state.rev) return;
  const babyId = b.id;
  const rev = state.rev;
  const key = `${babyId}|${rev}`;
  if (inflight === key) return;
  inflight = key;
  api<FoodsDoc>(`/api/foods?baby=${encodeURIComponent(String(babyId))}`)
    .then((doc) => {
      if (state.babyId !== babyId) return;
      const was = held?.baby === babyId ? held.doc.meals : -1;
      held = { baby: babyId, rev, doc };
      // Drawn again only when the card shows or changes.
      if (state.tab === 'stats' && (doc.meals || was > 0)) render();
    })
    .catch((e) => toast(errText(e)))
    .finally(() => {
      if (inflight === key) inflight = null;
    });
}
