// The baby sheet of Settings: add a baby, or edit or delete one.
import { api, errText } from '../api';
import { busy, checked, setErr, val } from '../forms';
import { esc, isoDay } from '../format';
import { render } from '../registry';
import { state } from '../state';
import { load } from '../sync';
import type { BabyEntry } from '../types';
import { closeSheet, hideSheet, openSheet } from '../ui';

/**
 * Only the label is escaped. The value goes into the attribute as it is, so callers must pass
 * fixed codes, as the sheet does with '', 'f' and 'm'.
 */
function option(value: string, label: string, current: string): string {
  return `<option value="${value}"${value === current ? ' selected' : ''}>${esc(label)}</option>`;
}

/**
 * Runs after a successful save or deletion. The sheet closes first, then the data is read again,
 * and the redraw comes last so that it shows the new list. If the reading fails, the redraw is
 * skipped and the callers drop the error.
 */
async function finish(): Promise<void> {
  hideSheet();
  await load();
  render();
}

/** Opens the sheet for that baby, or for a new one. */
export function babySheet(b?: BabyEntry): void {
  const sex = b?.sex === 'f' || b?.sex === 'm' ? b.sex : '';
  const corrected = !b || b.corrected !== 0;
  const due = !!b?.due_date;
  const canDelete = !!b && (state.S?.babies.length ?? 0) > 1;
  openSheet(
    '<div class="setsheet">' +
      `<h2>${esc(b ? T('Modifier un bébé') : T('Ajouter un bébé'))}</h2>` +
      `<label for="bn">${esc(T('Prénom'))}</label><input type="text" id="bn" autocomplete="off" value="${esc(b?.name ?? '')}">` +
      `<label for="bb">${esc(T('Date de naissance'))}</label><input type="date" id="bb" max="${isoDay()}" value="${esc(b?.birth ?? '')}">` +
      `<label for="bsx">${esc(T('Sexe (facultatif, pour les courbes de croissance de l\'OMS)'))}</label>` +
      `<select id="bsx">${option('', T('Non précisé'), sex)}${option('f', T('Fille'), sex)}${option('m', T('Garçon'), sex)}</select>` +
      `<label for="bdue">${esc(T('Date prévue d\'accouchement (facultatif, pour un bébé prématuré)'))}</label>` +
      `<input type="date" id="bdue" value="${esc(b?.due_date ?? '')}">` +
      `<label class="switch"><span>${esc(T("Utiliser l'âge corrigé (prédictions et courbes, jusqu'à 2 ans)"))}</span>` +
      `<input type="checkbox" role="switch" id="bcor"${corrected && due ? ' checked' : ''}${due ? '' : ' disabled'}><i aria-hidden="true"></i></label>` +
      `<p class="small muted">${esc(T("L'âge corrigé = âge calculé depuis la date prévue. Les vaccins suivent toujours l'âge réel."))}</p>` +
      '<p class="err" id="be" role="alert"></p>' +
      '<div class="sheetbtns">' +
      `<button type="button" class="btn" id="bcancel">${esc(T('Annuler'))}</button>` +
      `<button type="button" class="btn primary" id="bok">${esc(T('Enregistrer'))}</button></div>` +
      (canDelete ? `<button type="button" class="btn danger wide setgap" id="bdel">${esc(T('Supprimer ce bébé et ses données'))}</button>` : '') +
      '</div>',
  );
  // The corrected age needs a due date: without one the switch is off and
  // cannot be turned on; a date typed in turns it on, as for a new baby.
  const dueField = document.getElementById('bdue') as HTMLInputElement | null;
  const cor = document.getElementById('bcor') as HTMLInputElement | null;
  let wish = corrected;
  cor?.addEventListener('change', () => {
    wish = cor.checked;
  });
  dueField?.addEventListener('input', () => {
    if (!cor) return;
    cor.disabled = !dueField.value;
    cor.checked = !!dueField.value && wish;
  });
  document.getElementById('bcancel')?.addEventListener('click', () => closeSheet());
  document.getElementById('bok')?.addEventListener('click', async () => {
    setErr('be', '');
    const body = {
      name: val('bn'),
      birth: val('bb'),
      sex: val('bsx') || null,
      due_date: val('bdue') || null,
      // No due date: the stored flag keeps its default (on), for a date given later.
      corrected: val('bdue') ? checked('bcor') : wish,
    };
    try {
      // A second tap while the first is on its way would add the baby twice.
      await busy('bok', () => api(b ? '/api/babies/' + encodeURIComponent(String(b.id)) : '/api/babies', { method: b ? 'PATCH' : 'POST', body }));
    } catch (e) {
      setErr('be', errText(e));
      return;
    }
    await finish().catch(() => {});
  });
  document.getElementById('bdel')?.addEventListener('click', async () => {
    if (!b || !confirm(T("Supprimer {nom} et toutes ses entrées? C'est définitif.", { nom: b.name }))) return;
    try {
      await busy('bdel', () => api('/api/babies/' + encodeURIComponent(String(b.id)), { method: 'DELETE' }));
    } catch (e) {
      setErr('be', errText(e));
      return;
    }
    await finish().catch(() => {});
  });
}
