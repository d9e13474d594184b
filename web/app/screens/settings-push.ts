// The web push card of Settings: turns reminders on for this browser, picks
// which ones and how many minutes ahead, sends a test, turns them off.
//
//   unsupported ── (never leaves in this browser)
//   not loaded ──loadPush──▶ no subscription ──enablePush──▶ subscribed
//                                   ▲                            │
//                                   └────────── Désactiver ──────┘
//
// The family server decides when to send; the page's worker shows what comes.
import { api, errText } from '../api';
import { devLabel, isIOS, standalone } from '../device';
import { esc } from '../format';
import { render } from '../registry';
import { onForget, state } from '../state';
import { toast } from '../ui';
import { FIRST_PREFS, LEADS, type PushPrefs } from '../../../src/logic';

/**
 * Web push needs a worker to receive messages, the push manager to subscribe and the notification
 * API to ask for permission; one missing makes the whole card unsupported. The `in` tests only
 * look for names, so the user is asked nothing here.
 */
function detectSupport(): boolean {
  try {
    return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
  } catch {
    // Where `navigator` or `window` does not exist, naming it throws. That counts as no support,
    // so importing this module does not fail.
    return false;
  }
}

/**
 * Shared by the functions below. `supported` is settled once, at import. `loaded` means that a
 * read was tried, not that it succeeded. `prefs` stays null until the server has given or accepted
 * choices, and readers then fall back to FIRST_PREFS.
 */
export const pushState: { supported: boolean; sub: PushSubscription | null; prefs: PushPrefs | null; loaded: boolean } = {
  supported: detectSupport(),
  sub: null,
  prefs: null,
  loaded: false,
};

// Clears what was read for the family but leaves `supported`, which depends on the browser alone.
// With `loaded` back to false, the next bindPush reads everything again.
onForget(() => {
  pushState.sub = null;
  pushState.prefs = null;
  pushState.loaded = false;
});

/** The ready registration; a worker that never becomes ready counts as a failure after a while. */
function readyRegistration(): Promise<ServiceWorkerRegistration> {
  // `ready` never rejects and waits for ever when no worker gets registered, so the race bounds
  // the wait at 15000 ms, or 15 seconds. The timer is not cancelled when the worker wins; its late
  // rejection has no effect, since the race is already settled.
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(T('Erreur'))), 15000)),
  ]);
}

/** A VAPID public key written in base64url, as the bytes the browser wants. */
export function keyBytes(b64url: string): Uint8Array {
  // `atob` wants the ordinary alphabet and a length that is a multiple of 4. For 87 characters, 87
  // % 4 is 3, so one "=" is added; for 88 the inner result is 4, and the outer % 4 turns it into
  // no padding at all.
  const b64 = b64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (b64url.length % 4)) % 4);
  // The decoded string holds one character per byte, with codes from 0 to 255, so the copy below
  // fits a Uint8Array without wrapping.
  const raw = atob(b64);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** Sends the subscription with these choices, in the page's language. */
export async function saveSub(prefs: PushPrefs): Promise<void> {
  // `pushState.sub` must be set before this is called. Without it the function throws, and leaves
  // the message to its caller.
  const sub = pushState.sub;
  if (!sub) throw new Error(T('Erreur'));
  // `lang` comes last, so the page's language replaces whatever language the choices carried.
  // Spreading into a new object also leaves FIRST_PREFS unchanged when a caller passes it.
  const p: PushPrefs = { ...prefs, lang: LANG };
  await api('/api/push/subscribe', { method: 'POST', body: { subscription: sub.toJSON(), prefs: p, label: devLabel() } });
  // Stored only once the server has accepted, so after a failed call the state still holds the
  // last choices known to be saved.
  pushState.prefs = p;
}

/**
 * True while loadPush is waiting. bindPush calls loadPush as long as nothing is loaded, and this
 * keeps a redraw during the wait from starting a second read.
 */
let loading = false;

/** Reads this browser's subscription and its choices; redraws Settings when done. */
export async function loadPush(): Promise<void> {
  if (loading) return;
  if (!pushState.supported) {
    // notifCard tests `supported` before `loaded`, so the flag changes nothing on screen here; it
    // only stops bindPush from calling again.
    pushState.loaded = true;
    return;
  }
  loading = true;
  try {
    const reg = await readyRegistration();
    // This only looks up an existing subscription: it shows no prompt and gives null when there is
    // none.
    pushState.sub = await reg.pushManager.getSubscription();
    if (pushState.sub) {
      // The endpoint is what identifies this browser to the server, here as in the test and
      // unsubscribe calls.
      const r = await api<{ prefs: PushPrefs; subscribed: boolean }>('/api/push/prefs', { method: 'POST', body: { endpoint: pushState.sub.endpoint } });
      pushState.prefs = r.prefs ?? null;
      // The server forgot this browser: tell it again, with the choices it gave back.
      if (!r.subscribed) await saveSub(pushState.prefs ?? FIRST_PREFS);
    }
    // Must come before the redraw, or notifCard would draw the loading text again.
    pushState.loaded = true;
    // The wait can last several seconds and the user may have moved to another tab, which must not
    // be redrawn for this.
    if (state.tab === 'set') render();
  } catch {
    // The card stays on "Chargement…" until the next draw shows what was read.
    pushState.loaded = true;
  } finally {
    // Runs after a failure too. A guard left at true would block the read that is due once
    // onForget has reset `loaded`.
    loading = false;
  }
}

export async function enablePush(): Promise<void> {
  try {
    // Permission comes first, straight from the click, because browsers may ignore a prompt that
    // no user action started. Both a refusal ("denied") and a dismissed prompt ("default") end
    // here.
    const perm = await Notification.requestPermission();
    if (perm !== 'granted') {
      toast(T('Notifications refusées dans le navigateur.'));
      return;
    }
    const reg = await readyRegistration();
    const key = state.status0?.vapid_public;
    if (!key) throw new Error(T('Erreur'));
    // `userVisibleOnly` promises a visible notification for each push; Chromium browsers refuse to
    // subscribe without it. The result goes into pushState first because saveSub takes the
    // subscription from there.
    pushState.sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) as BufferSource });
    // Turning reminders off clears `sub` but not `prefs`, so turning them on again in the same
    // page brings back the earlier choices.
    await saveSub(pushState.prefs ?? FIRST_PREFS);
    toast(T('Notifications activées 🔔'));
    render();
  } catch (e) {
    toast(T("Impossible d'activer : ") + errText(e));
  }
}

/** The iPhone home-screen hint. */
export function iosHint(): string {
  // The translated text carries its own <b> tags, so it goes in without `esc`; no user data may be
  // added to it.
  return (
    '<p class="small">📱 ' +
    T("<b>Sur iPhone</b> (iOS 16.4 ou plus) : ouvre Zomi dans <b>Safari</b>, touche le bouton Partager <b>⬆︎</b>, puis <b>« Sur l'écran d'accueil »</b>. Ouvre ensuite Zomi depuis l'icône sur l'écran d'accueil et reviens ici pour activer les notifications.") +
    '</p>'
  );
}

/**
 * `data-pref` holds the PushPrefs key. bindPush finds switches by that attribute and saves under
 * that key, so a new switch drawn here needs no handler of its own.
 */
function prefSwitch(key: string, label: string, on: boolean, extra = ''): string {
  return (
    `<label class="switch"><span>${esc(label)}${extra}</span>` +
    `<input type="checkbox" role="switch" data-pref="${key}"${on ? ' checked' : ''}><i aria-hidden="true"></i></label>`
  );
}

const HEAD = '<h2><span aria-hidden="true">🔔</span> ';

/** Another person logs for this family: a member invited, or an entry that names its writer (sent only then). */
function hasOthers(): boolean {
  // The test on `account` is strict, so a member not yet known does not count. One recent entry
  // with a `by_id`, for whichever baby, is enough.
  return state.member?.account === false || (state.S?.babies ?? []).some((b) => (b.recent ?? []).some((e) => e.by_id !== undefined));
}

/** The kinds another member's entry tells this device of; off unless switched on. */
function handoffSwitches(p: PushPrefs, s: Record<string, unknown>): string {
  // Hiding the switches does not change the stored choices. Feeding and diapers show unless their
  // module is switched off, doses only when health is switched on, and sleep in both cases.
  if (!hasOthers()) return '';
  return (
    `<fieldset class="handoffs"><legend>${esc(T('Quand un autre membre note…'))}</legend>` +
    (s.mod_feed !== false ? prefSwitch('by_feed', T('Un boire'), p.by_feed === true) : '') +
    prefSwitch('by_sleep', T('Un sommeil'), p.by_sleep === true) +
    (s.mod_diaper !== false ? prefSwitch('by_diaper', T('Une couche'), p.by_diaper === true) : '') +
    (s.mod_health === true ? prefSwitch('by_dose', T('Une dose'), p.by_dose === true) : '') +
    '</fieldset>'
  );
}

/** The card's markup for the present state. */
export function notifCard(): string {
  // On iOS, web push works only from the home-screen app, so the hint takes the place of both the
  // "unsupported" message and the enable button.
  const ios = isIOS && !standalone;
  if (!pushState.supported) {
    return (
      `<section class="card setcard" id="notifcard">${HEAD}${esc(T('Notifications'))}</h2>` +
      (ios ? iosHint() : `<p class="muted">${esc(T('Ce navigateur ne supporte pas les notifications. Sur Android, utilise Chrome.'))}</p>`) +
      '</section>'
    );
  }
  if (!pushState.loaded) {
    return `<section class="card setcard" id="notifcard">${HEAD}${esc(T('Notifications'))}</h2><p class="muted">${esc(T('Chargement…'))}</p></section>`;
  }
  if (!pushState.sub) {
    return (
      `<section class="card setcard" id="notifcard">${HEAD}${esc(T('Notifications'))}</h2>` +
      `<p class="small muted">${esc(T("Reçois un rappel avant la sieste, le coucher, le boire ou la collation, même quand l'app est fermée. Chaque téléphone choisit ses propres rappels."))}</p>` +
      (ios ? iosHint() : `<button type="button" class="btn primary wide" id="pon">${esc(T('Activer les notifications sur cet appareil'))}</button>`) +
      '</section>'
    );
  }
  const p = pushState.prefs ?? FIRST_PREFS;
  // With no record loaded this is empty, and the tests below then act as defaults: the feeding
  // switches show, the health ones do not.
  const s = state.S?.settings ?? {};
  const health = s.mod_health === true;
  // An unset choice reads as off (`=== true`), except `news`, which is on until refused (`!==
  // false`). `pname` has no `data-pref` because it is a family setting, saved through saveSettings
  // and not with this device's choices.
  return (
    `<section class="card setcard" id="notifcard">${HEAD}${esc(T('Notifications (cet appareil)'))}</h2>` +
    prefSwitch('nap', T('Avant la sieste prévue'), p.nap === true) +
    prefSwitch('bed', T('Avant le coucher prévu'), p.bed === true) +
    (s.mod_feed !== false
      ? prefSwitch('feed', T("Boire (selon l'intervalle)"), p.feed === true) +
        prefSwitch('snack', T('Collations / repas (heures fixes)'), p.snack === true) +
        prefSwitch('quiet', T('Pas de rappel de boire entre 22 h et 6 h'), p.quiet === true)
      : '') +
    (health ? prefSwitch('med', T('Médicaments (si « rappel » est coché pour le médicament)'), p.med === true) : '') +
    (health && s.vax_reminders === true ? prefSwitch('vax', T('Vaccins à venir (calendrier du Québec)'), p.vax === true) : '') +
    handoffSwitches(p, s) +
    prefSwitch('news', T('📣 Annonces des grosses nouveautés (rares)'), p.news !== false) +
    `<label class="switch"><span>${esc(T('Afficher le prénom du bébé dans les notifications'))} <small class="muted">${esc(T('(réglage familial; désactivé = plus discret)'))}</small></span>` +
    `<input type="checkbox" role="switch" id="pname"${s.push_show_name === true ? ' checked' : ''}><i aria-hidden="true"></i></label>` +
    `<label for="plead">${esc(T('Combien de minutes avant?'))}</label>` +
    `<select id="plead">${LEADS.map((n) => `<option value="${n}"${n === Number(p.lead) ? ' selected' : ''}>${n} min</option>`).join('')}</select>` +
    '<div class="grid2 setbtns">' +
    `<button type="button" class="btn" id="ptest">${esc(T('Tester une notification'))}</button>` +
    `<button type="button" class="btn danger" id="poff">${esc(T('Désactiver'))}</button></div>` +
    '</section>'
  );
}

/**
 * Sends the full set of choices, not just the change: `{ nap: true, bed: false }` patched with `{
 * bed: true }` goes out with both true. The patch must be spread last to win.
 */
async function savePref(patch: Partial<PushPrefs>): Promise<void> {
  try {
    await saveSub({ ...(pushState.prefs ?? FIRST_PREFS), ...patch });
    toast(T('Enregistré'));
  } catch (e) {
    toast(errText(e));
  }
}

/** Attaches the card's handlers; `saveSettings` saves the family switch. */
export function bindPush(saveSettings: (patch: Record<string, unknown>) => Promise<void>): void {
  // The first draw starts the read without waiting for it; loadPush redraws Settings when it
  // succeeds.
  if (!pushState.loaded) void loadPush();
  const card = document.getElementById('notifcard');
  if (!card) return;
  // The elements depend on the state drawn: `#pon` exists only without a subscription, the others
  // only with one. Hence the optional calls.
  card.querySelector('#pon')?.addEventListener('click', () => void enablePush());
  card.querySelectorAll<HTMLInputElement>('input[data-pref]').forEach((el) =>
    el.addEventListener('change', () => void savePref({ [el.dataset.pref as string]: el.checked })),
  );
  const lead = card.querySelector<HTMLSelectElement>('#plead');
  lead?.addEventListener('change', () => void savePref({ lead: Number(lead.value) }));
  const pname = card.querySelector<HTMLInputElement>('#pname');
  pname?.addEventListener('change', () => void saveSettings({ push_show_name: pname.checked }));
  card.querySelector('#ptest')?.addEventListener('click', async () => {
    try {
      const r = await api<{ ok: boolean; status?: number }>('/api/push/test', { method: 'POST', body: { endpoint: pushState.sub?.endpoint ?? '' } });
      toast(r.ok ? T('Notification envoyée ✔') : T('Le service a refusé ({s})', { s: r.status }));
    } catch (e) {
      toast(errText(e));
    }
  });
  card.querySelector('#poff')?.addEventListener('click', async () => {
    try {
      // Held in a local so that the endpoint reported and the subscription cancelled are the same,
      // even if pushState changes during the wait.
      const sub = pushState.sub;
      // The server is told first. If that call fails, the browser's subscription and the card stay
      // as they were, and the button can be pressed again.
      await api('/api/push/unsubscribe', { method: 'POST', body: { endpoint: sub?.endpoint ?? '' } });
      await sub?.unsubscribe();
      pushState.sub = null;
      render();
      toast(T('Notifications désactivées'));
    } catch (e) {
      toast(errText(e));
    }
  });
}

/** Cancels this site's push subscription if there is one; answers its endpoint. Never fails. */
export async function cancelBrowserSub(): Promise<string> {
  try {
    // Uses getRegistration and not `ready`, so a browser without a worker answers at once. The
    // optional chains turn a missing API into "no subscription".
    const reg = await navigator.serviceWorker?.getRegistration();
    const sub = await reg?.pushManager?.getSubscription();
    if (!sub) return '';
    const endpoint = sub.endpoint;
    // A failed cancellation is swallowed, and the endpoint read just before is still returned. An
    // empty answer means that nothing was found or that the lookup failed.
    await sub.unsubscribe().catch(() => false);
    pushState.sub = null;
    return endpoint;
  } catch {
    return '';
  }
}
