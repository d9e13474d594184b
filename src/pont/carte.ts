// The phone's own card in Settings, "Sur ce téléphone": it takes the place of
// the interface's web-push card, which has nothing to offer inside the app.
// The interface redraws Settings as a whole, so a watcher of the page puts
// the card back each time, and hides the notifications card again.

import { VARIANT, VERSION, IOS } from '../config';
import { apply, clean, LEADS, type Prefs } from '../rappels';
import { tr } from '../logic/translate';
import { bar } from './bar';
import { B, started } from './bridge';
import { healthDocs, prefs, PREFS_KEY } from './prefs';
import { esc, quand } from './util';

/**
 * Used both to create the section and to find it again, so a redraw finds the existing card
 * instead of adding a second one.
 */
export const CARD_ID = 'app-card';
const HEAD = '🔔 Notifications';

const SWITCHES: [keyof ReturnType<typeof clean>, string][] = [
  ['on', 'Activer les rappels'],
  ['nap', 'Avant la sieste prévue'],
  ['bed', 'Avant le coucher prévu'],
  ['feed', "Boire (selon l'intervalle)"],
  ['snack', 'Collations / repas (heures fixes)'],
  ['med', 'Médicaments (si « rappel » est coché pour le médicament)'],
  ['vax', 'Vaccins à venir (calendrier du Québec)'],
  ['quiet', 'Pas de rappel de boire entre 22 h et 6 h'],
];

// Not reminders: told when a sync brings what another member logged, as the web push card words it.
const HANDOFFS: [keyof ReturnType<typeof clean>, string][] = [
  ['by_feed', 'Un boire'],
  ['by_sleep', 'Un sommeil'],
  ['by_diaper', 'Une couche'],
];

/**
 * Matches by the start of the trimmed heading, so text after it does no harm. The phone card's own
 * "🔔 Rappels du téléphone" does not match. Returns null when Settings is not on screen.
 */
function notificationsCard(doc: Document): HTMLElement | null {
  for (const h of doc.querySelectorAll<HTMLElement>('#app .card > h2, #app .card > h3')) {
    if ((h.textContent ?? '').trim().startsWith(HEAD)) return h.closest<HTMLElement>('.card');
  }
  return null;
}

/**
 * The inline display is set as well because a stylesheet's display rule can override the hidden
 * attribute.
 */
function hide(el: HTMLElement): void {
  el.hidden = true;
  el.style.display = 'none';
}

/**
 * A null element counts as not hidden, so a phone card with no element before it makes the watcher
 * call carte.
 */
const isHidden = (el: Element | null) => el instanceof HTMLElement && (el.hidden || el.style.display === 'none');

function content(p: ReturnType<typeof clean>): string {
  const E = B.E!;
  const st = E.state;
  const toggle = ([name, label]: [keyof Prefs, string]) =>
    `<label class="switch"><span>${esc(tr(label))}</span><input type="checkbox" role="switch" name="${name}"${p[name] ? ' checked' : ''}><i aria-hidden="true"></i></label>`;
  const switches =
    SWITCHES.map(toggle).join('') +
    `<fieldset class="handoffs"><legend>${esc(tr('Quand un autre membre note…'))}</legend>${HANDOFFS.map(toggle).join('')}</fieldset>`;
  const leads = LEADS.map((n) => `<option value="${n}"${n === p.lead ? ' selected' : ''}>${n} min</option>`).join('');
  const pending =
    st.pending === 0
      ? tr('tout est envoyé')
      : st.pending === 1
        ? tr('{n} changement en attente', { n: st.pending })
        : tr('{n} changements en attente', { n: st.pending });
  const refused =
    st.rejected === 0
      ? ''
      : `<p class="err">⚠️ ${esc(
          st.rejected === 1
            ? tr("{n} entrée refusée par le serveur (gardée sur le téléphone, incluse dans l'export).", { n: st.rejected })
            : tr("{n} entrées refusées par le serveur (gardées sur le téléphone, incluses dans l'export).", { n: st.rejected }),
        )}</p>`;
  const encrypted = B.dbInfo.encrypted
    ? IOS
      ? tr("Données du téléphone chiffrées (SQLCipher, clé dans le trousseau de l'iPhone).")
      : tr('Données du téléphone chiffrées (SQLCipher, clé dans le coffre Android).')
    : tr('Données du téléphone pas encore chiffrées.');
  const security = [
    esc(encrypted),
    esc(B.dbInfo.note),
    esc(tr('Ce téléphone a sa propre clé de connexion : la famille peut la retirer dans « Appareils de la famille ».')),
  ].join(' ');
  return (
    `<h2><span aria-hidden="true">📱</span> ${esc(tr('Sur ce téléphone'))}</h2>` +
    `<h3><span aria-hidden="true">🔔</span> ${esc(tr('Rappels du téléphone'))}</h3>` +
    `<p class="small muted">${esc(tr("Programmés sur ce téléphone, même sans réseau, à partir de l'horaire prévu. Chaque téléphone choisit les siens."))}</p>` +
    switches +
    `<label class="row" for="app-lead"><span>${esc(tr('Combien de minutes avant?'))}</span> <select id="app-lead">${leads}</select></label>` +
    `<button type="button" class="btn primary wide" id="app-save">${esc(tr('Enregistrer les rappels'))}</button>` +
    '<p class="small" id="app-rmsg" role="status"></p>' +
    `<h3><span aria-hidden="true">🔄</span> ${esc(tr('Synchronisation'))}</h3>` +
    `<p class="small">${esc(tr('Dernière synchro réussie :'))} <b>${esc(quand(st.lastOk))}</b> · ${esc(pending)}</p>` +
    refused +
    `<button type="button" class="btn wide" id="app-sync">${esc(tr('Synchroniser maintenant'))}</button>` +
    `<h3><span aria-hidden="true">📤</span> ${esc(tr('Mes données'))}</h3>` +
    `<p class="small muted">${esc(tr('Les boutons « Télécharger » plus bas marchent aussi hors ligne dans l\'appli (menu Partager).'))}</p>` +
    `<h3><span aria-hidden="true">🔒</span> ${esc(tr('Sécurité'))}</h3>` +
    `<p class="small muted">${security}</p>` +
    `<p class="small muted">Zomi ${esc(VERSION)}${VARIANT === 'essai' ? ` · ${esc(tr('serveur de TEST'))}` : ''}</p>`
  );
}

// What the person set on the card and has not saved yet: the card is drawn
// again whenever a sync ends or the interface redraws Settings, and that must
// not put the stored choice back under their finger.
let draft: Prefs | null = null;

/** The choice the card's controls show now. */
function read(card: HTMLElement): Prefs {
  const record: Record<string, unknown> = { lead: Number((card.querySelector('#app-lead') as HTMLSelectElement | null)?.value) };
  for (const [name] of [...SWITCHES, ...HANDOFFS]) record[name] = Boolean(card.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.checked);
  return clean(record);
}

async function save(card: HTMLElement): Promise<void> {
  const E = B.E!;
  const p = read(card);
  try {
    await E.setMeta(PREFS_KEY, JSON.stringify(p));
    draft = null;
    // The others' entries are told even with the reminders off: ask for notices for them too.
    if ((p.by_feed || p.by_sleep || p.by_diaper) && (await B.N!.notif.permission()) === 'prompt') await B.N!.notif.requestPermission();
    const doc = B.lastState ?? (await B.P!.localState());
    const r = await apply(B.N!.notif, doc, p, Date.now() / 1000, true, { zone: B.P!.zone, health: await healthDocs(doc) });
    const line = card.querySelector('#app-rmsg');
    if (line) line.textContent = r.message;
  } catch {
    // the result line keeps its text; the choice is stored before scheduling
  }
}

async function syncNow(card: HTMLElement, doc: Document): Promise<void> {
  B.P!.offlineAt = 0;
  await B.E!.syncNow().catch(() => {});
  // An empty signature matches no JSON text, so carte redraws even when the synchronisation
  // changed nothing or failed.
  card.dataset.sig = '';
  await carte(doc);
  bar(doc);
}

/** Inserts or refreshes the card; does nothing when Settings is not shown. */
export async function carte(doc: Document = document): Promise<void> {
  if (!started()) return;
  const notif = notificationsCard(doc);
  if (!notif) return;
  let card = doc.getElementById(CARD_ID);
  if (!card) {
    card = doc.createElement('section');
    card.id = CARD_ID;
    card.className = 'card setcard';
    card.dataset.sig = '';
    card.addEventListener('click', (e) => {
      const id = (e.target as Element | null)?.closest?.('button')?.id;
      if (id === 'app-save') void save(card!);
      if (id === 'app-sync') void syncNow(card!, doc);
    });
    card.addEventListener('change', () => {
      draft = read(card!);
    });
  }
  if (card.previousElementSibling !== notif) notif.after(card);
  if (!isHidden(notif)) hide(notif);
  const p = draft ?? (await prefs());
  const st = B.E!.state;
  const sig = JSON.stringify([p, st.pending, st.rejected, st.lastOk, st.phase, B.dbInfo]);
  if (card.dataset.sig === sig) return;
  card.dataset.sig = sig;
  card.innerHTML = content(p);
}

/** Calls `carte` when the card is missing, detached, or no longer behind a hidden element. */
export function watchCarte(doc: Document = document): MutationObserver {
  const observer = new MutationObserver(() => {
    const card = doc.getElementById(CARD_ID);
    if (!card || !card.isConnected || !isHidden(card.previousElementSibling)) void carte(doc);
  });
  // Attributes are not observed, so hiding a card triggers nothing. Watching the root element
  // keeps the observer working when the interface replaces what is below it.
  observer.observe(doc.documentElement, { childList: true, subtree: true });
  return observer;
}
