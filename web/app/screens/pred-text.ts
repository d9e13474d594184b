// The prediction card in words: what comes next, and how sure we are of it.
import { ACCURACY_MIN_CASES } from '../../../src/logic/accuracy';
import { esc, hhmm, mins } from '../format';
import type { Prediction } from '../types';

/** The sentence of the prediction card (markup: the time is emphasised). */
export function predText(p: Prediction): string {
  if (p.state === 'sleeping') {
    if (p.sleep_kind === 'nap' && p.wake_expected != null) {
      return T('Réveil probable vers <b>{h}</b> (sieste typique ~{d})', { h: hhmm(p.wake_expected), d: mins(p.nap_len) });
    }
    return T('Bonne nuit 🌙');
  }
  const next = p.next;
  if (!next) return T("Pas de prédiction pour l'instant.");
  const h = hhmm(next.t);
  if (next.kind === 'bed') {
    return next.overdue ? T("C'est l'heure du zomi de la nuit 🌙") : T('Coucher prévu vers <span class="pred">{h}</span>', { h });
  }
  let out = next.overdue
    ? T('Sieste prévue à {h} : surveille les signes de fatigue', { h })
    : T('Prochaine sieste vers <span class="pred">{h}</span>', { h });
  if (Array.isArray(next.range) && next.range.length === 2) {
    out += `<div class="small">${T('Fenêtre : {a} à {b}', { a: hhmm(next.range[0]), b: hhmm(next.range[1]) })}</div>`;
  }
  return out;
}

const CONF_SIGN: Record<string, string> = { 'élevée': '🟢', moyenne: '🟡', faible: '🟠' };
const CONF_WORD: Record<string, () => string> = {
  'élevée': () => T('élevée'),
  moyenne: () => T('moyenne'),
  faible: () => T('faible'),
};

/** The confidence line under the prediction (markup; the name is escaped). */
export function confLine(p: Prediction, name: string): string {
  if (p.learn_enabled === false) return T("Selon les repères d'âge (apprentissage désactivé).");
  let out: string;
  if (p.confidence === "repères d'âge" || !CONF_WORD[p.confidence]) {
    out = '⚪ ' + T("Confiance : repères d'âge seulement (pas encore assez de zomis notés).");
  } else {
    out =
      CONF_SIGN[p.confidence] +
      ' ' +
      T('Confiance {c} · appris de {n} éveils et {s} siestes (14 derniers jours), {w} % selon {nom}, le reste selon son âge.', {
        c: CONF_WORD[p.confidence]!(),
        n: p.learned_from ?? 0,
        s: p.learn_naps ?? 0,
        w: p.learn_weight ?? 0,
        nom: esc(name),
      });
  }
  if (p.corrected) out += ' ' + T('Âge corrigé : {a} (réel : {r}).', { a: esc(p.age), r: esc(p.age_chrono) });
  return out;
}

/** How far off the predictions typically were on the past days (the median error), or '' with too few cases. */
export function accLine(p: Prediction): string {
  const a = p.accuracy;
  if (!a || p.learn_enabled === false) return '';
  const nap = a.naps?.n >= ACCURACY_MIN_CASES ? a.naps.p50 : null;
  const bed = a.bed?.n >= ACCURACY_MIN_CASES ? a.bed.p50 : null;
  const j = a.days;
  if (nap != null && bed != null) return T('Sur {j} {j:jour|jours}, nos prévisions se sont trompées de ± {s} min pour les siestes et ± {c} min pour le coucher', { j, s: nap, c: bed });
  if (nap != null) return T('Sur {j} {j:jour|jours}, nos prévisions se sont trompées de ± {s} min pour les siestes', { j, s: nap });
  if (bed != null) return T('Sur {j} {j:jour|jours}, nos prévisions se sont trompées de ± {c} min pour le coucher', { j, c: bed });
  return '';
}

/** The accuracy line as a paragraph under the confidence; nothing with too few cases. */
export function accHtml(p: Prediction): string {
  const line = accLine(p);
  return line ? `<p class="pconf pacc">${esc(line)}</p>` : '';
}
