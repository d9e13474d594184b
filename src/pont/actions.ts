// The phone's own handling of the Download buttons and of the PDF report:
// inside the app a page cannot download a file, so the export is built from
// the local store and the report fetched directly, then both are shared.

import { b64, buildExport } from '../export';
import { lang, tr } from '../logic/translate';
import { B } from './bridge';
import { say } from './say';
import { TIMEOUT } from './util';

const REPORT_MS = 30000;
const ONLINE_ONLY = 'Rapport PDF : en ligne seulement.';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** No answer within REPORT_MS. Told apart by its kind, not its words: in
 * English its message reads "timed out", which the offline test would miss. */
class NoAnswer extends Error {}

/** A failure that means the family server could not be reached. */
const isUnreachable = (e: unknown) => e instanceof NoAnswer || /fetch|délai|network|failed/i.test(messageOf(e));

export async function exporter(format: 'csv' | 'json', doc: Document = document): Promise<void> {
  try {
    await B.ready;
    if (!B.E || !B.N) throw new Error(tr('Erreur'));
    const r = await buildExport(B.E, undefined, B.P?.zone);
    const file = format === 'csv' ? r.files[1] : r.files[0];
    await B.N.share.shareFiles([{ name: file.name, data: file.data }], 'Export Zomi');
    const p = r.doc.export.changements_pas_encore_envoyes;
    const n = r.evenements;
    say(p ? tr('Export prêt : {n} entrées (dont {p} pas encore envoyées au serveur).', { n, p }) : tr('Export prêt : {n} entrées.', { n }), doc);
  } catch (e) {
    say(tr('Export impossible : ') + messageOf(e), doc);
  }
}

/** The interface's current baby, else the first of the cached state document. */
async function currentBaby(win: Window): Promise<number | null> {
  let stored: string | null = null;
  try {
    stored = win.localStorage.getItem('zomi_baby');
  } catch {
    stored = null;
  }
  const n = Number(stored);
  if (stored && Number.isFinite(n) && n !== 0) return n;
  const st = B.E ? await B.E.cacheGet('/api/state').catch(() => null) : null;
  const first = Array.isArray(st?.babies) ? st.babies[0] : null;
  return first && Number.isFinite(Number(first.id)) ? Number(first.id) : null;
}

export async function rapport(win: Window = window): Promise<void> {
  const doc = win.document;
  const el = (id: string) => doc.getElementById(id) as HTMLInputElement | HTMLButtonElement | null;
  const from = el('rf') as HTMLInputElement | null;
  const to = el('rt') as HTMLInputElement | null;
  const err = el('re');
  const button = el('rgo') as HTMLButtonElement | null;
  try {
    await B.ready;
    if (err) err.textContent = '';
    if (button) {
      button.disabled = true;
      button.textContent = tr('Création du PDF…');
    }
    const token = B.E?.token;
    if (!token || !B.N) throw new Error(tr('Connexion requise.'));
    const baby = await currentBaby(win);
    if (baby === null) throw new Error(tr('Ajoute au moins un bébé.'));
    const start = from?.value ?? '';
    const end = to?.value ?? '';
    const l = lang();
    const q = new URLSearchParams({ baby: String(baby), from: start, to: end, lang: l });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new NoAnswer(tr(TIMEOUT))), REPORT_MS)));
    let res: Response;
    try {
      res = await Promise.race([B.fetch(`${B.base}/api/report.pdf?${q}`, { headers: { Authorization: `Bearer ${token}`, 'X-Lang': l } }), late]);
    } finally {
      clearTimeout(timer);
    }
    if (res.status < 200 || res.status > 299) {
      let body: any = null;
      try {
        body = JSON.parse(await res.text());
      } catch {
        body = null;
      }
      throw new Error(typeof body?.error === 'string' && body.error ? body.error : `${tr('Erreur')} ${res.status}`);
    }
    const bytes = new Uint8Array(await res.arrayBuffer());
    const head = new TextDecoder().decode(bytes.subarray(0, 5));
    let data: string;
    if (head === '%PDF-') data = b64(bytes);
    else if (head.startsWith('JVBER')) data = new TextDecoder().decode(bytes).trim();
    else throw new Error(tr('Réponse inattendue du serveur.'));
    await B.N.share.shareB64(`${l === 'en' ? 'zomi-report' : 'zomi-rapport'}-${start}.pdf`, 'application/pdf', data, tr('Rapport Zomi'));
    say(tr('Rapport prêt'), doc);
  } catch (e) {
    if (err) err.textContent = isUnreachable(e) ? tr(ONLINE_ONLY) : messageOf(e);
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = '⬇️ ' + tr('Télécharger le PDF');
    }
  }
}
