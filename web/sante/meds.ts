// The medications page: each medication with its schedule, last and next
// dose, a one-tap "Donner", and the doses given, from the health document.
import { I } from '../app/icons';
import { doseTooSoon, type TooSoon } from '../../src/logic/med-schedule';
import { bindDeletes, hact } from './actions';
import { hdata } from './cache';
import { esc, tsLabel } from './format';
import { doseSheet, medSheet } from './med-sheets';
import { nextDoseLine, scheduleText } from './med-text';
import { delButton, emo, loadingCard } from './parts';
import { Z } from './shell';
import type { BabyEntry, Dose, HealthDoc, Med } from './types';

/** The dose for a sentence: "1,25 ml (80 mg/ml)" reads "1,25 ml à 80 mg/ml", so it can go in parentheses. */
function doseInline(dose: string): string {
  const m = /^(.*\S)\s*\(([^()]+)\)$/.exec(dose.trim());
  return m ? T('{dose} à {conc}', { dose: m[1], conc: m[2]!.trim() }) : dose;
}

/** The name with its dose in parentheses, for the "Donner" questions. */
function nameWithDose(m: Med): string {
  return m.dose ? `${m.name} (${doseInline(m.dose)})` : m.name;
}

/** "Noter une dose de …" or, before a vowel, "d'…". */
export function giveQuestion(m: Med): string {
  const nom = nameWithDose(m);
  return /^[aeiouyàâäéèêëîïôöûüœæ]/i.test(nom) ? T("Noter une dose d'{nom} maintenant?", { nom }) : T('Noter une dose de {nom} maintenant?', { nom });
}

/** What the server tells of the dose a new one would come too soon after. */
type Soon = TooSoon & { id: number | null };

/** The warning before a dose too soon after the last one; its safe button, "Annuler", has the focus. */
function tooSoonSheet(b: BabyEntry, m: Med, soon: Soon): void {
  const z = Z();
  const ago = Math.max(0, Math.floor((z.now() - soon.last) / 60));
  z.openSheet(
    `<h2>${esc(giveQuestion(m))}</h2>` +
      `<p id="soontxt">${esc(T('Dernière dose il y a {d} ({h}). Prochaine prévue vers {n}. Donner quand même ?', { d: z.mins(ago), h: z.hhmm(soon.last), n: z.hhmm(soon.next) }))}</p>` +
      '<div class="grid2 hbtns">' +
      `<button type="button" class="btn primary" id="soonno">${esc(T('Annuler'))}</button>` +
      `<button type="button" class="btn" id="soonyes">${esc(T('Donner quand même'))}</button></div>`,
  );
  const no = document.getElementById('soonno');
  const yes = document.getElementById('soonyes');
  if (no) {
    no.onclick = () => z.closeSheet();
    no.focus();
  }
  if (yes) yes.onclick = () => {
    z.hideSheet();
    void give(b, m, soon.id);
  };
}

/** Sends a dose, naming (by id) the last dose the person knew of; the server's "too soon" opens the warning. */
async function give(b: BabyEntry, m: Med, lastSeen: number | null): Promise<void> {
  const z = Z();
  let again: Soon | null = null;
  const ok = await hact(async () => {
    try {
      await z.api('/api/med_doses', { method: 'POST', body: { baby_id: b.id, med_id: m.id, last_seen: lastSeen } });
    } catch (e) {
      // Another device gave a dose meanwhile: redraw with it, then ask.
      const soon = e instanceof z.ApiError && e.status === 409 ? (e.body?.too_soon as Soon | undefined) : undefined;
      if (!soon || !Number.isFinite(soon.last) || !Number.isFinite(soon.next) || !Number.isFinite(soon.id)) throw e;
      again = soon;
    }
  });
  if (again) tooSoonSheet(b, m, again);
  else if (ok) z.toast(T('Dose notée ✔'));
}

function medRow(m: Med, nowTs: number): string {
  const active = m.active !== false;
  let first = esc(scheduleText(m));
  if (m.last !== null && m.last !== undefined) first += ' · ' + esc(T('dernière : {t}', { t: tsLabel(m.last) }));
  let second = nextDoseLine(m, nowTs);
  if (m.remind) second += ` · ${emo('🔔')} ` + esc(T('rappel'));
  return (
    // A stopped treatment is drawn faded; its text keeps a readable contrast.
    `<div class="item hrow${active ? '' : ' hoff'}">` +
    '<span class="iico">' + emo('💊') + '</span><div class="itxt">' +
    `<b>${esc(m.name)}</b>${m.dose ? ' · ' + esc(m.dose) : ''}` +
    `<div class="small muted">${first}</div><div class="small">${second}</div></div>` +
    (active ? `<button type="button" class="btn primary sm" data-give="${esc(m.id)}">${esc(T('Donner'))}</button>` : '') +
    `<button type="button" class="btn sm" data-medit="${esc(m.id)}" aria-label="${esc(T('Modifier un médicament'))} : ${esc(m.name)}">⋯</button></div>`
  );
}

function doseRow(d: Dose): string {
  return (
    '<div class="item hrow"><span class="iico">' + emo('✔️') + '</span><div class="itxt">' +
    `<b>${esc(d.name)}</b>${d.dose ? ' · ' + esc(d.dose) : ''}` +
    (d.note ? `<div class="small muted">${esc(d.note)}</div>` : '') +
    `<div class="small muted">${esc(tsLabel(d.ts))}</div></div>${delButton(d.id, T('Supprimer'))}</div>`
  );
}

export function medsView(_b: BabyEntry): string {
  const doc = hdata<HealthDoc>();
  if (!doc) return loadingCard();
  const t = Z().now();
  const meds = doc.meds ?? [];
  const doses = (doc.doses ?? []).slice(0, 25);
  return (
    `<section class="card"><h2>${emo('💊')} ${esc(T('Médicaments'))}</h2>` +
    (meds.length
      ? `<div class="list">${meds.map((m) => medRow(m, t)).join('')}</div>`
      : `<p class="muted">${esc(T('Aucun médicament. Ajoute-en un pour suivre les doses et recevoir des rappels.'))}</p>`) +
    '<div class="grid2 hbtns">' +
    `<button type="button" class="btn" id="mnew">${I('plus', 'sm')} ${esc(T('Médicament'))}</button>` +
    `<button type="button" class="btn" id="dnew">${I('plus', 'sm')} ${esc(T('Dose ponctuelle'))}</button></div>` +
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
  const find = (id: string | undefined) => meds.find((m) => String(m.id) === id);
  document.querySelectorAll<HTMLElement>('[data-give]').forEach((el) => {
    el.onclick = () => {
      const m = find(el.dataset.give);
      if (!m) return;
      // The doses come newest first, as the server orders them.
      const lastId = (doc.doses ?? []).find((d) => d.med_id != null && String(d.med_id) === String(m.id))?.id ?? null;
      const soon = doseTooSoon({ every_h: m.every_h ?? null, times: m.times ?? [] }, m.last ?? null, z.now());
      if (soon) tooSoonSheet(b, m, { ...soon, id: lastId });
      else if (window.confirm(giveQuestion(m))) void give(b, m, lastId);
    };
  });
  document.querySelectorAll<HTMLElement>('[data-medit]').forEach((el) => {
    el.onclick = () => {
      const m = find(el.dataset.medit);
      if (m) medSheet(b, m);
    };
  });
  const add = document.getElementById('mnew');
  if (add) add.onclick = () => medSheet(b, null);
  const once = document.getElementById('dnew');
  if (once) once.onclick = () => doseSheet(b);
  bindDeletes('.hlist [data-del]', T('Supprimer cette dose?'), '/api/med_doses/');
}
