// Timings, paths and texts of the request router. Texts are French and pass
// through tr when answered.

/** After the phone was found offline, no request goes to the family server for this long. */
export const OFFLINE_RETRY_MS = 15000;
/** Time-out of the reachability probe. */
export const PROBE_MS = 5000;
/** Time-out of a forwarded request. */
export const API_MS = 20000;
/** Time-out of account creation. */
export const SETUP_MS = 15000;
/** Time-out of the token revocation at sign-out. */
export const LOGOUT_MS = 5000;

export const SLOW =
  "Le serveur répond lentement. Réessaie dans un instant (si c'était un ajout, vérifie d'abord qu'il n'est pas déjà là).";

/** Paths that may be requested without a device token. */
export const PUBLIC = ['/api/status', '/api/nouveautes'] as const;

const PUSH_OFFLINE = "Notifications du site : dans l'appli, ce sont les rappels du téléphone (Réglages › Sur ce téléphone).";

/** Texts of the 503 answers of requests that need the network, by path prefix; the first match wins. */
export const ONLINE_ONLY: ReadonlyArray<readonly [readonly string[], string]> = [
  [['/api/babies'], 'Ajouter ou modifier un bébé : en ligne seulement.'],
  [['/api/settings'], 'Réglages : en ligne seulement. Hors ligne, tu peux noter les zomis, boires et couches.'],
  [
    ['/api/growth', '/api/meds', '/api/med_doses', '/api/temps', '/api/vaccines', '/api/pumps', '/api/milk_adj'],
    'Santé, croissance et tire-lait : consultables hors ligne (dernière version vue), mais les ajouts demandent le réseau.',
  ],
  [['/api/report.pdf'], 'Rapport PDF : en ligne seulement.'],
  [['/api/push'], PUSH_OFFLINE],
  [['/api/password', '/api/family', '/api/setup'], 'Compte (mot de passe, courriel, suppression) : en ligne seulement.'],
];

/**
 * Reads answered by the family server only: never cached, so an offline
 * phone shows nothing rather than a list that may no longer be true (an
 * entry's replaced values, which its buttons would put back).
 */
export const ONLINE_READS: readonly RegExp[] = [/^\/api\/events\/\d+\/conflicts$/];
export const ONLINE_READ_TEXT = 'Historique des modifications : en ligne seulement.';

export function isOnlineRead(path: string): boolean {
  return ONLINE_READS.some((r) => r.test(path));
}

/** A failed answer (500 or more) of a path under this prefix says the server has push turned off. */
export const TEST_OFF = [
  '/api/push',
  "Notifications push : désactivées sur le serveur de TEST (l'appli utilise ses rappels locaux).",
] as const;

export const DEFAULT_WRITE =
  'En ligne seulement : cette action a besoin du réseau. Hors ligne, tu peux noter les zomis, boires et couches.';
export const DEFAULT_READ =
  'Hors ligne : cette page n\'a pas encore été ouverte en ligne sur ce téléphone. Elle sera disponible après une connexion.';

/** The device the router runs on: a few of its texts name it. */
export type Device = 'phone' | 'browser';

/** The web app's own words for the phone's texts that name the phone. */
export const BROWSER_WORDS: ReadonlyMap<string, string> = new Map([
  [PUSH_OFFLINE, 'Notifications de ce navigateur : en ligne seulement.'],
  [TEST_OFF[1], 'Notifications push : désactivées sur le serveur de TEST (ce navigateur montre les rappels tant que la page est ouverte).'],
  [DEFAULT_READ, "Hors ligne : cette page n'a pas encore été ouverte en ligne sur ce navigateur. Elle sera disponible après une connexion."],
]);

export const NOT_FOUND = 'Introuvable';
export const NOT_SIGNED_IN = 'Non connecté';
export const UPGRADE_REFUSED = "Dans l'appli, connecte-toi avec ton courriel et ton mot de passe.";
export const SETUP_OFFLINE = 'Pas de connexion au serveur : créer un compte demande le réseau.';
export const INVITE_OFFLINE = 'Pas de connexion au serveur : accepter une invitation demande le réseau.';
export const ERROR = 'Erreur';
export const SLEEP_RUNNING = 'Un zomi est déjà en cours.';

/** How far back the offline state document reads entries. */
export const STATE_WINDOW_S = 15 * 86400;

/** The pages prefetched for one baby, in order. */
export const PREFETCH = (b: number | string): string[] => [
  `/api/health?baby=${b}`,
  `/api/growth?baby=${b}`,
  `/api/nights?baby=${b}&days=7`,
  `/api/nights?baby=${b}&days=30`,
];

/** The text of the first ONLINE_ONLY row whose prefix the path begins with, or null. */
export function onlineOnlyText(path: string): string | null {
  for (const [prefixes, text] of ONLINE_ONLY) {
    if (prefixes.some((p) => path.startsWith(p))) return text;
  }
  return null;
}
