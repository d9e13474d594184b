// The sheets of the medications page: adding or editing a medication, and a
// one-off dose of anything. Failures stay in the sheet's error line.
import { errMessage, hact, nothing } from './actions';
import { esc } from './format';
import { emo } from './parts';
import { medMode, type MedMode } from './med-text';
import { byId, setErr, val, Z } from './shell';
import type { BabyEntry, Med } from './types';

/** The times typed: split at commas, semicolons and blanks, 8:30 written 08:30, empty pieces dropped. */
export function parseTimes(text: string): string[] {
  // For example "8:30; 20:00" gives 08:30 and 20:00. Only the leading zero is added: a piece such
  // as "8h30" passes through unchanged, and order and duplicates are kept.
  return String(text ?? '')
    .split(/[,;\s]+/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => (/^\d:/.test(p) ? '0' + p : p));
}

/** The body of the medication sheet, from its fields. */
export function medBody(babyId: number, editing: boolean): Record<string, unknown> {
  // The chosen mode decides which schedule is sent, and the other one is cleared: null for the
  // interval, an empty list for the times. This matters when editing, because medMode lets a
  // non-zero every_h win over listed times, so an old interval left in place would hide the new
  // times.
  const mode = val('mmode') as MedMode;
  const body: Record<string, unknown> = {
    baby_id: babyId,
    name: val('mn'),
    dose: val('mdose'),
    remind: !!byId('mrem')?.checked,
    every_h: mode === 'every' ? Number(val('mevery').replace(',', '.')) || 0 : null,
    times: mode === 'times' ? parseTimes(val('mtimes')) : [],
  };
  // The switch is drawn only when editing. Without this test a new medication would go out as
  // inactive, because a missing checkbox reads as false.
  if (editing) body.active = !!byId('mact')?.checked;
  return body;
}

/**
 * The label is inserted as markup, since one caller puts an emoji element in it; callers escape
 * their own text.
 */
function switchRow(id: string, label: string, on: boolean): string {
  return (
    `<label class="switch"><span>${label}</span>` +
    `<input type="checkbox" role="switch" id="${id}"${on ? ' checked' : ''}><i aria-hidden="true"></i></label>`
  );
}

/** Shows the interval or the times field as the mode asks. */
function showMode(mode: string): void {
  // Fields are hidden, not removed, so what was typed survives a change of mode and medBody can
  // still look them up. As needed hides both.
  const every = byId('meveryw');
  const times = byId('mtimesw');
  if (every) every.hidden = mode !== 'every';
  if (times) times.hidden = mode !== 'times';
}

/**
 * A null medication means adding, by POST; otherwise the sheet is filled from it and saved by
 * PATCH, with the active switch and the delete button added.
 */
export function medSheet(b: BabyEntry, m: Med | null): void {
  const z = Z();
  const mode = m ? medMode(m) : 'prn';
  const opt = (v: MedMode, label: string) => `<option value="${v}"${v === mode ? ' selected' : ''}>${esc(label)}</option>`;
  // The join is undone by parseTimes on saving. A new medication gets two suggested times, which
  // stay hidden, and are not sent, unless fixed times are chosen.
  const times = m ? (m.times ?? []).join(', ') : '08:00, 20:00';
  z.openSheet(
    `<h2>${esc(m ? T('Modifier un médicament') : T('Ajouter un médicament'))}</h2>` +
      `<label for="mn">${esc(T('Nom'))}</label>` +
      `<input type="text" id="mn" maxlength="60" value="${esc(m?.name ?? '')}" placeholder="${esc(T('ex. acétaminophène'))}">` +
      `<label for="mdose">${esc(T('Dose'))}</label>` +
      `<input type="text" id="mdose" maxlength="60" value="${esc(m?.dose ?? '')}" placeholder="${esc(T('ex. 2,5 ml (80 mg)'))}">` +
      `<label for="mmode">${esc(T('Horaire'))}</label><select id="mmode">` +
      opt('prn', T('Au besoin')) +
      opt('every', T('Aux X heures')) +
      opt('times', T('Heures fixes')) +
      '</select>' +
      `<div id="meveryw"><label for="mevery">${esc(T("Aux combien d'heures?"))}</label>` +
      `<input type="number" id="mevery" min="1" max="48" step="0.5" inputmode="decimal" value="${esc(m?.every_h || 6)}"></div>` +
      `<div id="mtimesw"><label for="mtimes">${esc(T('Heures (séparées par des virgules)'))}</label>` +
      `<input type="text" id="mtimes" value="${esc(times)}" placeholder="08:00, 20:00"></div>` +
      switchRow('mrem', `${emo('🔔')} ${esc(T('Rappel par notification (appareils où les notifications sont activées)'))}`, !!m?.remind) +
      (m ? switchRow('mact', esc(T('Traitement en cours')), m.active !== false) : '') +
      '<p class="err" id="merr" role="alert"></p><div class="sheetbtns">' +
      `<button type="button" class="btn" id="mcancel">${esc(T('Annuler'))}</button>` +
      `<button type="button" class="btn primary" id="msave">${esc(T('Enregistrer'))}</button></div>` +
      (m ? `<button type="button" class="btn danger wide" id="mdel">${esc(T('Supprimer ce médicament (les doses notées restent)'))}</button>` : ''),
  );
  // The preselected option fires no change event, so the first state is set by hand.
  showMode(mode);
  const sel = byId<HTMLSelectElement>('mmode');
  if (sel) sel.onchange = () => showMode(sel.value);
  const cancel = byId('mcancel');
  if (cancel) cancel.onclick = () => z.closeSheet();
  const save = byId<HTMLButtonElement>('msave');
  if (save) {
    save.onclick = async () => {
      // Clears the message of an earlier attempt before trying again.
      setErr('merr', '');
      save.disabled = true;
      try {
        // The request is made here rather than inside hact, so that a failure leaves the sheet
        // open with the typed text and its message in merr.
        const body = medBody(b.id, !!m);
        await z.api(m ? '/api/meds/' + encodeURIComponent(String(m.id)) : '/api/meds', { method: m ? 'PATCH' : 'POST', body });
      } catch (e) {
        setErr('merr', errMessage(e));
        // Keeps the sheet open; the finally block still runs first and frees the button.
        return;
      } finally {
        save.disabled = false;
      }
      z.hideSheet();
      // The change is already saved, so hact gets no work of its own and serves for the reload,
      // the redraw and the toast.
      await hact(nothing, T('Enregistré'));
    };
  }
  const del = byId('mdel');
  if (del && m) {
    del.onclick = () => {
      if (!window.confirm(T('Supprimer ce médicament?'))) return;
      // The sheet goes before the request is sent, so a failed deletion is not written to merr,
      // unlike a failed save.
      z.hideSheet();
      void hact(() => z.api('/api/meds/' + encodeURIComponent(String(m.id)), { method: 'DELETE' }), T('Supprimé'));
    };
  }
}

/**
 * Notes a dose by name alone. The body has no med_id, so bindMeds, which matches doses on that id,
 * does not take it for the last dose of a listed medication.
 */
export function doseSheet(b: BabyEntry): void {
  const z = Z();
  z.openSheet(
    `<h2>${esc(T('Dose ponctuelle'))}</h2>` +
      `<label for="dn">${esc(T('Médicament'))}</label><input type="text" id="dn" maxlength="60">` +
      `<label for="dd">${esc(T('Dose'))}</label><input type="text" id="dd" maxlength="60">` +
      `<label for="dt">${esc(T('Heure'))}</label><input type="datetime-local" id="dt" value="${z.localInput(z.now())}">` +
      `<label for="dno">${esc(T('Note'))}</label><input type="text" id="dno" maxlength="200">` +
      '<p class="err" id="derr" role="alert"></p><div class="sheetbtns">' +
      `<button type="button" class="btn" id="dcancel">${esc(T('Annuler'))}</button>` +
      `<button type="button" class="btn primary" id="dsave">${esc(T('Noter'))}</button></div>`,
  );
  const cancel = byId('dcancel');
  if (cancel) cancel.onclick = () => z.closeSheet();
  const save = byId<HTMLButtonElement>('dsave');
  if (save) {
    save.onclick = async () => {
      setErr('derr', '');
      save.disabled = true;
      try {
        // The time field is filled when the sheet opens, not when it is saved; fromInput turns its
        // text back into the timestamp sent. Built inside the try, so an error while reading the
        // fields also shows in derr.
        const body = { baby_id: b.id, name: val('dn'), dose: val('dd'), ts: z.fromInput(val('dt')), note: val('dno') };
        await z.api('/api/med_doses', { method: 'POST', body });
      } catch (e) {
        setErr('derr', errMessage(e));
        return;
      } finally {
        save.disabled = false;
      }
      // Reached only after a successful request, in the same order as medSheet.
      z.hideSheet();
      await hact(nothing, T('Dose notée'));
    };
  }
}
