// The report page (sub-tab report): the PDF for the doctor. It loads nothing;
// its cached data is an empty record. The range is not checked here: the
// family server refuses a bad one, and its text lands in the error line. In
// the phone app the bridge takes the button's taps first (same element ids).
import { esc } from './format';
import { emo } from './parts';
import { byId, setErr, Z } from './shell';
import type { BabyEntry } from './types';
import { errMessage } from './actions';

/** The day `n` days before `day` (YYYY-MM-DD), by the calendar. */
export function daysBefore(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const x = new Date(Date.UTC(y!, (m || 1) - 1, d || 1) - n * 86400_000);
  return x.toISOString().slice(0, 10);
}

/** The quoted file name of a Content-Disposition, else zomi-rapport.pdf. */
export function reportFileName(disposition: string | null): string {
  const m = /filename="([^"]+)"/i.exec(disposition ?? '');
  return m ? m[1]! : 'zomi-rapport.pdf';
}

const buttonHtml = () => `${emo('⬇️')} ${esc(T('Télécharger le PDF'))}`;

export function reportView(b: BabyEntry): string {
  const today = Z().isoDay();
  const chip = (n: number, text: string) => `<button type="button" class="chip" data-range="${n}">${esc(text)}</button>`;
  return (
    '<section class="card">' +
    `<div class="hd"><h2>${emo('📄')} ${esc(T('Rapport pour le pédiatre / CLSC'))}</h2></div>` +
    `<p class="small muted">${esc(
      T("Résumé PDF de {nom} : sommeil, nuits, boires, couches, croissance avec percentiles, médicaments, températures et vaccins. Créé sur nos serveurs, rien n'est envoyé à des tiers.", { nom: b.name }),
    )}</p>` +
    // A grid cell is as wide as a date field's own minimum unless allowed to shrink.
    '<div class="grid2">' +
    `<div style="min-width:0"><label for="rf">${esc(T('Du'))}</label><input type="date" id="rf" style="width:100%;min-width:0;box-sizing:border-box" max="${today}" value="${daysBefore(today, 6)}"></div>` +
    `<div style="min-width:0"><label for="rt">${esc(T('Au'))}</label><input type="date" id="rt" style="width:100%;min-width:0;box-sizing:border-box" max="${today}" value="${today}"></div>` +
    '</div>' +
    `<div class="chips" style="margin-top:10px">${chip(7, T('7 jours'))}${chip(14, T('14 jours'))}${chip(30, T('30 jours'))}</div>` +
    '<p class="err" id="re" role="alert"></p>' +
    `<button type="button" class="btn primary" id="rgo">${buttonHtml()}</button>` +
    '</section>'
  );
}

function zoneHeader(): Record<string, string> {
  try {
    const tz = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return tz ? { 'X-TZ': tz } : {};
  } catch {
    return {};
  }
}

/** Asks the family server for the PDF and saves it; every failure ends in the error line. */
async function download(b: BabyEntry): Promise<void> {
  const button = byId<HTMLButtonElement>('rgo');
  setErr('re', '');
  if (button) {
    button.disabled = true;
    button.textContent = T('Création du PDF…');
  }
  try {
    const q = new URLSearchParams({ baby: String(b.id), from: byId('rf')?.value ?? '', to: byId('rt')?.value ?? '', lang: LANG });
    // A file, not JSON: straight to the network, not through `api`.
    const res = await fetch('/api/report.pdf?' + q, { credentials: 'same-origin', headers: { 'X-Lang': LANG, ...zoneHeader() } });
    if (res.status < 200 || res.status > 299) {
      let body: any = null;
      try {
        body = await res.json();
      } catch {
        body = null;
      }
      throw new Error(typeof body?.error === 'string' && body.error ? body.error : `${T('Erreur')} ${res.status}`);
    }
    const name = reportFileName(res.headers.get('Content-Disposition'));
    const url = URL.createObjectURL(await res.blob());
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 8000);
    Z().toast(T('Rapport téléchargé'));
  } catch (e) {
    setErr('re', errMessage(e));
  } finally {
    const again = byId<HTMLButtonElement>('rgo');
    if (again) {
      again.disabled = false;
      again.innerHTML = buttonHtml();
    }
  }
}

export function bindReport(b: BabyEntry, _doc: Record<string, never>): void {
  document.querySelectorAll<HTMLElement>('#tabbody [data-range]').forEach((el) =>
    el.addEventListener('click', () => {
      const n = Number(el.dataset.range) || 7;
      const today = Z().isoDay();
      const from = byId('rf');
      const to = byId('rt');
      if (from) from.value = daysBefore(today, n - 1);
      if (to) to.value = today;
    }),
  );
  byId<HTMLButtonElement>('rgo')?.addEventListener('click', () => void download(b));
}
