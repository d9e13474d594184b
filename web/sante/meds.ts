// The medications page: each medication with its schedule, last and next
// dose, a one-tap "Donner", and the doses given, from the health document.
import { bindDeletes, hact } from './actions';
import { hdata } from './cache';
import { esc, tsLabel } from './format';
import { doseSheet, medSheet } from './med-sheets';
import { nextDoseLine, scheduleText } from './med-text';
import { delButton, loadingCard } from './parts';
import { Z } from './shell';
import type { BabyEntry, Dose, HealthDoc, Med } from './types';

/** The name with its dose in parentheses, for the "Donner" question. */
function nameWithDose(m: Med): string {
  return m.dose ? `${m.name} (${m.dose})` : m.name;
}

function medRow(m: Med, nowTs: number): string {
  // Only an explicit false means stopped; a missing value counts as active, the same reading as
  // the switch in medSheet.
  const active = m.active !== false;
  let first = esc(scheduleText(m));
  // Tested against null and undefined rather than for truth, so a medication never given simply
  // has no last-dose part.
  if (m.last !== null && m.last !== undefined) first += ' · ' + esc(T('dernière : {t}', { t: tsLabel(m.last) }));
  // Already markup, possibly with a bold time, so it must not be escaped again; scheduleText above
  // returns plain text and is.
  let second = nextDoseLine(m, nowTs);
  if (m.remind) second += ' · 🔔 ' + esc(T('rappel'));
  return (
    // A stopped treatment is drawn faded; its text keeps a readable contrast.
    `<div class="item hrow${active ? '' : ' hoff'}">` +
    '<span class="iico" aria-hidden="true">💊</span><div class="itxt">' +
    `<b>${esc(m.name)}</b>${m.dose ? ' · ' + esc(m.dose) : ''}` +
    `<div class="small muted">${first}</div><div class="small">${second}</div></div>` +
    (active ? `<button type="button" class="btn primary sm" data-give="${esc(m.id)}">${esc(T('Donner'))}</button>` : '') +
    `<button type="button" class="btn sm" data-medit="${esc(m.id)}" aria-label="${esc(T('Modifier un médicament'))} : ${esc(m.name)}">⋯</button></div>`
  );
}

/**
 * Name and dose come from the dose itself, not from the medication list, so a one-off dose or one
 * whose medication is gone still has its text.
 */
function doseRow(d: Dose): string {
  return (
    '<div class="item hrow"><span class="iico" aria-hidden="true">✔️</span><div class="itxt">' +
    `<b>${esc(d.name)}</b>${d.dose ? ' · ' + esc(d.dose) : ''}` +
    (d.note ? `<div class="small muted">${esc(d.note)}</div>` : '') +
    `<div class="small muted">${esc(tsLabel(d.ts))}</div></div>${delButton(d.id, T('Supprimer'))}</div>`
  );
}

export function medsView(_b: BabyEntry): string {
  const doc = hdata<HealthDoc>();
  if (!doc) return loadingCard();
  // Read once, so every row compares its next dose with the same moment.
  const t = Z().now();
  const meds = doc.meds ?? [];
  // Shows at most 25 doses, the first ones in the document's own order; nothing is sorted here.
  const doses = (doc.doses ?? []).slice(0, 25);
  return (
    `<section class="card"><h2><span aria-hidden="true">💊</span> ${esc(T('Médicaments'))}</h2>` +
    (meds.length
      ? `<div class="list">${meds.map((m) => medRow(m, t)).join('')}</div>`
      : `<p class="muted">${esc(T('Aucun médicament. Ajoute-en un pour suivre les doses et recevoir des rappels.'))}</p>`) +
    '<div class="grid2 hbtns">' +
    `<button type="button" class="btn" id="mnew">＋ ${esc(T('Médicament'))}</button>` +
    `<button type="button" class="btn" id="dnew">＋ ${esc(T('Dose ponctuelle'))}</button></div>` +
    `<p class="small muted">${esc(
      T("Suis toujours la posologie du pharmacien ou du médecin. En cas de doute : Info-Santé 811. Les rappels ne remplacent pas ta vigilance."),
    )}</p></section>` +
    `<section class="card"><h2>${esc(T('Doses données'))}</h2>` +
    (doses.length
      ? `<div class="list hlist">${doses.map(doseRow).join('')}</div>`
      : `<p class="muted">${esc(T('Aucune dose notée.'))}</p>`) +
    '</section>'
  );
}

export function bindMeds(b: BabyEntry, doc: HealthDoc): void {
  const z = Z();
  const meds = doc.meds ?? [];
  // Data attributes are read back as strings, so the id is turned into one before comparing; a
  // strict comparison with a numeric id would never match.
  const find = (id: string | undefined) => meds.find((m) => String(m.id) === id);
  document.querySelectorAll<HTMLElement>('[data-give]').forEach((el) => {
    el.onclick = () => {
      const m = find(el.dataset.give);
      // Nothing is sent when the id matches no medication or the question is declined. The
      // question names the dose too, as a last check before it is noted.
      if (!m || !window.confirm(T('Noter une dose de {nom} maintenant?', { nom: nameWithDose(m) }))) return;
      // Only the two ids go; name, dose and time are left out, unlike in the one-off sheet.
      void hact(() => z.api('/api/med_doses', { method: 'POST', body: { baby_id: b.id, med_id: m.id } }), T('Dose notée ✔'));
    };
  });
  document.querySelectorAll<HTMLElement>('[data-medit]').forEach((el) => {
    el.onclick = () => {
      const m = find(el.dataset.medit);
      // Editing works for stopped treatments as well, whose rows keep this button while losing
      // "Donner"; this is how one is made active again.
      if (m) medSheet(b, m);
    };
  });
  const add = document.getElementById('mnew');
  if (add) add.onclick = () => medSheet(b, null);
  const once = document.getElementById('dnew');
  if (once) once.onclick = () => doseSheet(b);
  // Only the list of doses has the hlist class, so the ids picked up are those of doses, never of
  // medications, which are deleted from their sheet.
  bindDeletes('.hlist [data-del]', T('Supprimer cette dose?'), '/api/med_doses/');
}
