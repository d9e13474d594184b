// The Settings tab: the device's language, notifications and appearance, the
// family's reminders, modules, units, night hours and babies, the account and
// the family's data. Everything shown comes from `S` or the page's storage at
// each draw; every change is sent at once and comes back through `load`.
import { feedFrom } from '../../../src/logic/feed-due';
import { api, errText } from '../api';
import { esc, hm2, mins } from '../format';
import { render } from '../registry';
import { I } from '../icons';
import { withSante } from '../health-script';
import { langSwitch } from '../lang-switch';
import { renderChangePw } from '../password-screen';
import { state } from '../state';
import { getItem } from '../storage';
import { load } from '../sync';
import { THEMES, chooseTheme } from '../theme';
import type { BabyEntry, Settings } from '../types';
import { toast } from '../ui';
import { setErr, val } from '../forms';
import { setting } from './flags';
import { babySheet } from './settings-baby';
import { deleteAll, download, forgetDevice, signOut } from './settings-data';
import { importSheet } from './settings-import';
import { bindPush, notifCard } from './settings-push';
import { apiCard, bindApiCard } from './settings-api';
import { bindWebhooksCard, webhooksCard } from './settings-webhooks';
import { bindFamilyCard, familyCard } from './settings-family';
import { activityKindsCard, bindActivityKinds } from './settings-activities';
import { can, myEmail, refreshMember } from '../role';

export { babySheet } from './settings-baby';
export { deleteAll, download } from './settings-data';

// Whole hours read "2 h" in both languages; the half hours as the interface writes durations (1 h 30, 1 h 30 min).
const hoursText = (h: number): string => (Number.isInteger(h) ? `${h} h` : mins(h * 60));
/**
 * Pairs of value and label for the select; 0 stands for no reminder. 1.5 is not whole, so its
 * label comes from `mins(90)`, while 2 gives "2 h". As a function, it translates at each draw and
 * not once at import.
 */
const feedIntervals = (): Array<[number, string]> => [
  [0, T('Désactivé')], ...[1.5, 2, 2.5, 3, 3.5, 4, 5, 6].map((h): [number, string] => [h, hoursText(h)]),
];

/**
 * These are the keys of the settings record itself: modulesCard reads them through `setting`, and
 * bindSet sends them back unchanged as the patch key.
 */
type ModuleKey = 'mod_feed' | 'mod_diaper' | 'learn_predict' | 'mod_night' | 'mod_growth' | 'mod_health' | 'vax_reminders' | 'mod_pump' | 'mod_report';

/** Module switches: key, element id, label; each shows the value the care rules read, the default when unset. */
const modules = (): Array<[ModuleKey, string, string]> => [
  ['mod_feed', 'mf', T('Boires (sein, biberon, solides)')],
  ['mod_diaper', 'md', T('Couches')],
  ['learn_predict', 'slp', T("Prédictions qui apprennent de bébé (sinon : repères d'âge seulement)")],
  ['mod_night', 'smn', T('Stats de nuit (réveils, plus long sommeil)')],
  ['mod_growth', 'smg', T("Croissance (courbes de l'OMS)")],
  ['mod_health', 'smh', T('Santé : médicaments, température, vaccins')],
  ['vax_reminders', 'svx', T('Rappels du calendrier de vaccination du Québec')],
  ['mod_pump', 'smp', T('Tire-lait et réserve de lait maternel')],
  ['mod_report', 'smr', T('Rapport PDF pour le pédiatre')],
];
/** Switches whose modules keep caches (health, night statistics), emptied before saving. */
const CACHED = new Set(['learn_predict', 'mod_night', 'mod_growth', 'mod_health', 'vax_reminders', 'mod_pump', 'mod_report']);

/**
 * Before the record is loaded this gives an empty object, so the cards draw their defaults and
 * need no null test.
 */
function settings(): Settings {
  return state.S?.settings ?? {};
}

/** Saves one setting, takes the whole record back, reloads and redraws. */
export async function saveSettings(patch: Record<string, unknown>): Promise<void> {
  try {
    // Only the changed key is sent, and the server answers with the whole record, which replaces
    // the local one.
    const record = await api<Settings>('/api/settings', { method: 'PUT', body: patch });
    if (state.S) state.S.settings = record;
    // The reload comes before the redraw, because the cards draw from `state.S`. An error in the
    // request or the reload skips the redraw and ends in a toast with the reason.
    await load();
    render();
    toast(T('Réglage enregistré'));
  } catch (e) {
    toast(errText(e));
  }
}

/**
 * `label` is escaped here but `attrs` goes in as written, so a caller that puts data into an
 * attribute must escape it first, as feedCard does for a snack time.
 */
function chip(label: string, on: boolean, attrs: string): string {
  return `<button type="button" class="chip${on ? ' on' : ''}" aria-pressed="${on}" ${attrs}>${esc(label)}</button>`;
}

/**
 * `id` is the link to bindSet, which looks the switch up by it. A `disabled` switch is still drawn
 * with its current value but sends no change.
 */
function switchRow(id: string, label: string, on: boolean, disabled = false): string {
  return (
    `<label class="switch"><span>${esc(label)}</span>` +
    `<input type="checkbox" role="switch" id="${id}"${on ? ' checked' : ''}${disabled ? ' disabled' : ''}><i aria-hidden="true"></i></label>`
  );
}

function langCard(): string {
  return (
    `<section class="card setcard" id="langcard"><h2><span aria-hidden="true">🌐</span> ${esc(T('Langue'))}</h2>` +
    langSwitch() +
    `<p class="small muted">${esc(T('Par défaut, Zomi suit la langue du téléphone.'))}</p></section>`
  );
}

function newsCard(): string {
  return (
    `<section class="card setcard"><h2><span aria-hidden="true">🎉</span> ${esc(T('Quoi de neuf'))}</h2>` +
    `<p class="small muted">${esc(T('Les dernières nouveautés de Zomi.'))}</p>` +
    `<button type="button" class="btn wide" id="qdn">${esc(T('Voir les nouveautés'))}</button></section>`
  );
}

function feedCard(s: Settings): string {
  // An unset interval gives NaN, which `|| 0` turns into 0, and that selects "Désactivé" in the
  // list.
  const interval = Number(s.feed_interval_h) || 0;
  // The choice between "start" and "end", default included, is left to feedFrom; the card does not
  // read `feed_from` itself.
  const from = feedFrom(s);
  const unit = s.vol_unit ?? 'ml';
  // Anything other than a list, unset included, counts as no snack times. bindSet makes the same
  // test, so the chips drawn and the list it edits agree.
  const snacks: string[] = Array.isArray(s.snack_times) ? s.snack_times : [];
  // The chips name their setting in `data-setk` and their value in `data-setv`. One loop in
  // bindSet serves them all, here and in modulesCard, so another chip of this kind needs no
  // handler.
  return (
    `<section class="card setcard"><h2><span aria-hidden="true">🍼</span> ${esc(T('Rappels de boire et collations'))}</h2>` +
    `<p class="small muted">${esc(T('Partagé par toute la famille.'))}</p>` +
    `<label for="fint">${esc(T("Rappel de boire : aux combien d'heures depuis le dernier boire?"))}</label>` +
    `<select id="fint">${feedIntervals().map(([v, l]) => `<option value="${v}"${v === interval ? ' selected' : ''}>${esc(l)}</option>`).join('')}</select>` +
    `<div class="sub" id="ffromh">${esc(T('Le rappel compte depuis'))}</div>` +
    '<div class="chips" role="group" aria-labelledby="ffromh">' +
    chip(T('le début du dernier boire'), from === 'start', 'data-setk="feed_from" data-setv="start"') +
    chip(T('la fin du dernier boire'), from === 'end', 'data-setk="feed_from" data-setv="end"') +
    '</div>' +
    `<div class="sub">${esc(T('Unité du biberon'))}</div>` +
    '<div class="chips" role="group">' +
    chip('ml', unit === 'ml', 'data-setk="vol_unit" data-setv="ml"') +
    chip('oz', unit === 'oz', 'data-setk="vol_unit" data-setv="oz"') +
    chip(T('Les deux'), unit === 'both', 'data-setk="vol_unit" data-setv="both"') +
    '</div>' +
    `<div class="sub">${esc(T('Heures fixes de collation / repas'))}</div>` +
    '<div class="chips" id="snl">' +
    (snacks.length
      ? snacks.map((t) => chip(hm2(t) + ' ✕', true, `data-snack="${esc(t)}"`)).join('')
      : `<span class="small muted">${esc(T('Aucune'))}</span>`) +
    '</div>' +
    `<div class="trow"><input type="time" id="snt" value="15:00" aria-label="${esc(T('Heures fixes de collation / repas'))}">` +
    `<button type="button" class="btn sm" id="snadd">${esc(T('Ajouter'))}</button></div>` +
    '</section>'
  );
}

function modulesCard(s: Settings): string {
  // Only an exact "F" or "imperial" selects that unit; an unset or unknown value shows as °C and
  // metric, so one chip of each pair is lit.
  const temp = s.temp_unit === 'F' ? 'F' : 'C';
  const growth = s.growth_unit === 'imperial' ? 'imperial' : 'metric';
  // The vaccine reminder depends on the health module, so its switch is disabled until
  // `mod_health` is on. Saving that module redraws the tab, which is what unlocks it.
  return (
    `<section class="card setcard"><h2>${esc(T('Modules'))}</h2>` +
    modules().map(([key, id, label]) => switchRow(id, label, setting(key) === true, key === 'vax_reminders' && setting('mod_health') !== true)).join('') +
    `<div class="sub">${esc(T('Température'))}</div><div class="chips" role="group">` +
    chip('°C', temp === 'C', 'data-setk="temp_unit" data-setv="C"') +
    chip('°F', temp === 'F', 'data-setk="temp_unit" data-setv="F"') +
    '</div>' +
    `<div class="sub">${esc(T('Poids et taille'))}</div><div class="chips" role="group">` +
    chip('kg / cm', growth === 'metric', 'data-setk="growth_unit" data-setv="metric"') +
    chip(T('lb / po'), growth === 'imperial', 'data-setk="growth_unit" data-setv="imperial"') +
    '</div>' +
    `<div class="sub">${esc(T('Un zomi commencé entre ces heures est considéré comme la nuit'))}</div>` +
    '<div class="grid2">' +
    `<input type="time" id="ns" value="${esc(s.night_start ?? '')}" aria-label="${esc(T('Début de la nuit'))}">` +
    `<input type="time" id="ne" value="${esc(s.night_end ?? '')}" aria-label="${esc(T('Fin de la nuit'))}">` +
    '</div></section>'
  );
}

function babiesCard(): string {
  const babies = state.S?.babies ?? [];
  return (
    `<section class="card setcard setlist"><h2><span aria-hidden="true">👶</span> ${esc(T('Bébés'))}</h2><div class="list">` +
    babies
      .map((b) => {
        // Nothing is shown when the sex is unset; a value other than "f" reads as a boy.
        const sex = b.sex ? ` <small class="bmeta">${esc(b.sex === 'f' ? T('fille') : T('garçon'))}</small>` : '';
        // The presence of a due date is what marks a baby as premature here; the date is not
        // compared with the birth date.
        const early = b.due_date ? ` <small class="bmeta">· ${esc(T('prématuré'))}</small>` : '';
        // The id travels in `data-bsheet`, where it becomes text. bindSet must therefore compare
        // it with `String(b.id)`.
        return (
          `<button type="button" class="item" data-bsheet="${esc(b.id)}"><span class="iico" aria-hidden="true">👶</span>` +
          `<span class="itxt">${esc(b.name)}${sex}${early}</span><span class="itime">${esc(b.prediction?.age ?? '')}</span></button>`
        );
      })
      .join('') +
    '</div>' +
    `<button type="button" class="btn wide setgap" id="addb">${I('plus', 'sm')} ${esc(T('Ajouter un bébé'))}</button></section>`
  );
}

function themeCard(s: Settings): string {
  // The theme belongs to the device and is read from the page's storage, not from the family's
  // record; with nothing stored, "horaire" is lit.
  const mode = getItem('zomi_theme') || 'horaire';
  // The paragraph holds <b> tags and an icon's markup, so the translation goes in unescaped and
  // the two times are escaped one by one. Unset night hours are shown as 19:00 and 06:00.
  return (
    `<section class="card setcard"><h2>${I('moon')} ${esc(T('Apparence'))}</h2><div class="chips" role="group">` +
    THEMES.map((t) => chip(t.label, t.mode === mode, `data-theme-mode="${esc(t.mode)}"`)).join('') +
    '</div>' +
    `<p class="small muted">${T('Le mode <b>Nuit</b> est presque noir, sans lumière bleue, pour les boires de nuit. En « Auto », il s\'allume tout seul de {a} à {b} (heures de nuit ci-dessus). Le bouton {ico} en haut l\'allume ou l\'éteint jusqu\'au prochain changement.', {
      a: esc(hm2(s.night_start ?? '19:00')),
      b: esc(hm2(s.night_end ?? '06:00')),
      ico: I('moon', 'sm'),
    })}</p></section>`
  );
}

/** The account e-mail card. */
export function acctCard(): string {
  // The field starts with the current address, but the password is left empty: the request sends
  // both, and bindSet empties the password again after a success.
  const email = myEmail();
  return (
    `<section class="card setcard" id="acctcard"><h2><span aria-hidden="true">✉️</span> ${esc(T('Courriel du compte'))}</h2>` +
    `<label for="aem">${esc(T('Courriel de connexion'))}</label>` +
    `<input type="email" id="aem" autocomplete="username" value="${esc(email)}">` +
    `<label for="aco">${esc(T('Mot de passe (pour confirmer)'))}</label>` +
    '<input type="password" id="aco" autocomplete="current-password">' +
    '<p class="err" id="aer" role="alert"></p>' +
    `<button type="button" class="btn primary wide" id="ago">${esc(T('Enregistrer le courriel'))}</button>` +
    `<p class="small center setgap"><a class="muted" href="/conditions.html">${esc(T('Conditions'))}</a></p></section>`
  );
}

function signInCard(): string {
  const email = myEmail();
  return (
    `<section class="card setcard"><h2><span aria-hidden="true">🔒</span> ${esc(T('Connexion'))}</h2>` +
    `<p class="small muted">${esc(T('Courriel :'))} <b>${esc(email)}</b></p>` +
    '<div class="grid2">' +
    `<button type="button" class="btn" id="cgo">${esc(T('Changer le mot de passe'))}</button>` +
    `<button type="button" class="btn" id="lout">${esc(T('Se déconnecter'))}</button></div></section>`
  );
}

/**
 * Drawn for a parent only. The ids of its buttons are wired in bindSet, where `lo` also serves
 * deviceCard.
 */
function dataCard(): string {
  return (
    `<section class="card setcard"><h2><span aria-hidden="true">🛡️</span> ${esc(T('Vos données'))}</h2>` +
    `<p class="small muted">${esc(T('Vos données (y compris les renseignements de santé) sont hébergées sur nos serveurs sécurisés au Québec. Elles ne sont jamais vendues ni transmises à des tiers, et ne sont jamais envoyées à une IA. Vous pouvez les consulter, les télécharger ou les effacer en tout temps.'))}</p>` +
    '<div class="datab"><div class="grid2">' +
    `<button type="button" class="btn" id="exj">⬇️ ${esc(T('Tout télécharger (JSON)'))}</button>` +
    `<button type="button" class="btn" id="exc">⬇️ ${esc(T('Tableaux (CSV, .zip)'))}</button></div>` +
    `<button type="button" class="btn wide" id="imp">📥 ${esc(T('Importer un historique'))}</button>` +
    `<a class="btn wide" href="/confidentialite.html">📄 ${esc(T('Politique de confidentialité'))}</a>` +
    `<button type="button" class="btn danger wide" id="lo">${esc(T('Oublier cet appareil'))}</button>` +
    `<button type="button" class="btn danger wide" id="delall">🗑 ${esc(T('Supprimer toutes nos données'))}</button>` +
    '</div></section>'
  );
}

/** A member other than a parent: the privacy policy and forgetting this device. */
function deviceCard(): string {
  // Uses the same `lo` id as dataCard. setView draws one card or the other, never both, so the id
  // stays unique and one handler covers either case.
  return (
    `<section class="card setcard"><h2><span aria-hidden="true">🛡️</span> ${esc(T('Vos données'))}</h2><div class="datab">` +
    `<a class="btn wide" href="/confidentialite.html">📄 ${esc(T('Politique de confidentialité'))}</a>` +
    `<button type="button" class="btn danger wide" id="lo">${esc(T('Oublier cet appareil'))}</button></div></section>`
  );
}

/** The markup of the Settings tab, cards in order. */
export function setView(_baby: BabyEntry): string {
  const s = settings();
  // The family's settings, babies, members, tokens, hooks and data are a parent's.
  const parent = can('parent');
  // The parent's cards are left out of the markup, not just hidden, so bindSet has to cope with
  // missing elements. The empty `appareils` section and the webhooks card start hidden and are
  // filled after the tab is on the page.
  return (
    langCard() +
    notifCard() +
    newsCard() +
    (parent ? feedCard(s) + activityKindsCard(s) + modulesCard(s) + babiesCard() + familyCard() : '') +
    themeCard(s) +
    acctCard() +
    '<section class="card setcard" id="appareils" hidden></section>' +
    signInCard() +
    (parent ? apiCard() + webhooksCard() + dataCard() : deviceCard()) +
    `<p class="setfoot">${esc(T('Zomi est hébergé sur nos serveurs sécurisés au Québec. Les données restent au Canada. Les prédictions sont des estimations, pas des conseils médicaux.'))} ` +
    `<a href="/confidentialite.html">${esc(T('Confidentialité'))}</a></p>`
  );
}

/**
 * A missing element is skipped without error, which lets bindSet list the handlers of cards that
 * this member does not see. The handler gets the element, not the event. Its result is dropped, so
 * an async handler must catch its own errors.
 */
function on(id: string, type: string, fn: (el: HTMLElement) => void): void {
  const el = document.getElementById(id);
  el?.addEventListener(type, () => fn(el));
}

/** A module switch changes what the health tab and the night card show: empty their caches. */
function resetHealthCaches(): void {
  withSante((s) => {
    s.HD = null;
    s.nightData = null;
  }, undefined);
}

/** Attaches the handlers of every card; then the devices card draws itself. */
export function bindSet(_baby: BabyEntry): void {
  // The settings as they were when the tab was drawn. Handlers that build on this copy stay
  // correct because a successful save redraws the tab and binds again with the new record.
  const s = settings();
  // saveSettings is handed over as an argument; settings-push would otherwise have to import this
  // module, which already imports it.
  bindPush(saveSettings);

  on('qdn', 'click', () => {
    // QDN is a global that may not be there. `typeof` is the one test that does not throw on an
    // undeclared name, so it has to come first.
    if (typeof QDN !== 'undefined' && QDN) QDN.open('zomi');
  });

  // A select gives text, and the setting is a number: "2.5" is sent as 2.5, and "0" as 0, which
  // turns the reminder off.
  on('fint', 'change', (el) => void saveSettings({ feed_interval_h: Number((el as HTMLSelectElement).value) }));
  // The value goes out as the text of the attribute, so this loop suits only settings held as
  // strings; numbers, switches and lists have their own handlers.
  document.querySelectorAll<HTMLElement>('[data-setk]').forEach((el) =>
    el.addEventListener('click', () => void saveSettings({ [el.dataset.setk as string]: el.dataset.setv })),
  );
  // The server takes the full list, so both removal and addition build on this copy. With 10:00
  // and 15:00, a click on 10:00 sends only 15:00. The filter drops all equal times, so a time
  // listed twice goes at once.
  const snacks: string[] = Array.isArray(s.snack_times) ? s.snack_times : [];
  document.querySelectorAll<HTMLElement>('[data-snack]').forEach((el) =>
    el.addEventListener('click', () => void saveSettings({ snack_times: snacks.filter((t) => t !== el.dataset.snack) })),
  );
  on('snadd', 'click', () => {
    const t = val('snt');
    // An empty time field gives "", and nothing is sent. A new time goes at the end of the list,
    // unsorted: 09:30 added to 15:00 sends 15:00, then 09:30.
    if (t) void saveSettings({ snack_times: [...snacks, t] });
  });
  bindActivityKinds(s, saveSettings);

  // Walks the same table that modulesCard draws from, so a row added to `modules` is both shown
  // and saved. An id must not clash with another on the page.
  for (const [key, id] of modules()) {
    on(id, 'change', (el) => {
      // The caches are emptied before the save, because the redraw that ends saveSettings would
      // otherwise find the values of the old setting. Feeding and diapers are not in CACHED and
      // skip this.
      if (CACHED.has(key)) resetHealthCaches();
      void saveSettings({ [key]: (el as HTMLInputElement).checked });
    });
  }
  // A time input gives 24-hour "HH:MM" whatever way the browser displays it, so the value is sent
  // unconverted.
  on('ns', 'change', (el) => void saveSettings({ night_start: (el as HTMLInputElement).value }));
  on('ne', 'change', (el) => void saveSettings({ night_end: (el as HTMLInputElement).value }));

  // The baby is looked up at the click and not at the draw, so the sheet opens on the data `state`
  // holds at that moment.
  document.querySelectorAll<HTMLElement>('[data-bsheet]').forEach((el) =>
    el.addEventListener('click', () => babySheet(state.S?.babies.find((b) => String(b.id) === el.dataset.bsheet))),
  );
  // Called without a baby, the sheet serves to add one.
  on('addb', 'click', () => babySheet());

  // Does not go through saveSettings: the choice is this device's, and the family's record is left
  // alone.
  document.querySelectorAll<HTMLElement>('[data-theme-mode]').forEach((el) =>
    el.addEventListener('click', () => chooseTheme(el.dataset.themeMode ?? 'horaire')),
  );

  on('ago', 'click', async (btn) => {
    setErr('aer', '');
    // Held disabled until `finally`, so a second click cannot send the same change while the first
    // is still waiting.
    (btn as HTMLButtonElement).disabled = true;
    try {
      await api('/api/family/email', { method: 'POST', body: { email: val('aem').trim(), password: val('aco') } });
      // Looked up again after the wait, since the tab may have been redrawn or left in the
      // meantime. The password is emptied only on success; after an error it stays, ready for
      // another try.
      const pw = document.getElementById('aco') as HTMLInputElement | null;
      if (pw) pw.value = '';
      toast(T('Courriel enregistré'));
      // The address is already saved at this point, so a failed reload is ignored and not reported
      // as a failed change.
      await Promise.all([load().catch(() => {}), refreshMember()]);
    } catch (e) {
      setErr('aer', errText(e));
    } finally {
      // Runs after success and failure alike, or one refused password would leave the button dead
      // until the next draw.
      (btn as HTMLButtonElement).disabled = false;
    }
  });

  on('cgo', 'click', () => renderChangePw(false));
  on('lout', 'click', () => void signOut());
  on('exj', 'click', () => void download('json'));
  on('exc', 'click', () => void download('csv'));
  on('imp', 'click', () => importSheet());
  on('lo', 'click', () => void forgetDevice());
  on('delall', 'click', () => deleteAll());

  // APPAREILS is a global tested like QDN above; without it the section stays hidden. It receives
  // the empty `appareils` element and `api`, so its requests go through the same function as the
  // rest of the page.
  if (typeof APPAREILS !== 'undefined' && APPAREILS) void APPAREILS.render(document.getElementById('appareils'), api);
  // The cards bound below were not drawn for other members, so stopping here spares them requests
  // for data that is a parent's.
  if (!can('parent')) return;
  // The three are started without waiting for one another. A slow or failing one does not hold
  // back the others or the handlers already attached above.
  void bindApiCard();
  void bindWebhooksCard();
  void bindFamilyCard();
}
