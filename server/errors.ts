// Every refusal of the family server, named once with its status and French
// text. The error handler translates the text by X-Lang.

export class Refusal extends Error {
  /**
   * `text` is both the French wording and what `say` receives to translate, so it keeps its
   * `{n}`-style placeholders and `values` travels beside it. `answerRefusal` spreads `extra`
   * before setting `error`, so an extra field named `error` would be overwritten.
   */
  constructor(
    readonly status: number,
    readonly text: string,
    readonly values?: Record<string, unknown>,
    /** Extra answer fields, e.g. must_change. */
    readonly extra?: Record<string, unknown>,
    /** A second text appended after a space, translated on its own. */
    readonly suffix?: { text: string; values?: Record<string, unknown> },
  ) {
    // The Error's message is therefore the raw French template, with placeholders unfilled.
    super(text);
  }
}

/**
 * Builds the refusal without throwing it: callers write `throw refuse(...)`, while the error
 * handler passes one straight to `answerRefusal`. It takes no suffix; a refusal that needs one
 * calls the constructor.
 */
export function refuse(status: number, text: string, values?: Record<string, unknown>, extra?: Record<string, unknown>): Refusal {
  return new Refusal(status, text, values, extra);
}

/**
 * Only undefined drops the suffix: a count of 0 is still shown, which a plain truthiness test
 * would lose.
 */
const triesLeft = (left?: number) => (left === undefined ? undefined : { text: '({n} essai(s) restant(s))', values: { n: left } });

/**
 * The entries are functions, so each call makes a fresh Refusal with its own values and stack.
 */
export const E = {
  // Also the answer for framework errors with a 4xx status other than 404 and 429: a 413 from the
  // body parser reaches the caller as 400.
  invalid: () => refuse(400, 'Requête invalide'),
  notFound: () => refuse(404, 'Introuvable'),
  notSignedIn: () => refuse(401, 'Non connecté'),
  // Same text as `invalid`; only the 403 status tells them apart.
  crossSite: () => refuse(403, 'Requête invalide'),
  // The answer carries `must_change: true` beside `error`, so a client can react without reading
  // translated text.
  mustChange: () => refuse(403, 'Choisis un nouveau mot de passe pour continuer.', undefined, { must_change: true }),
  blocked: () => refuse(403, 'Ce compte est désactivé. Écris-nous pour en savoir plus.'),
  // accounts
  consent: () => refuse(400, 'Il faut accepter la politique de confidentialité.'),
  emailBad: () => refuse(400, 'Entre un courriel valide.'),
  emailInvalid: () => refuse(400, 'Courriel invalide.'),
  emailTaken: () => refuse(400, 'Ce courriel a déjà un compte Zomi. Connecte-toi plutôt.'),
  emailUsed: () => refuse(400, 'Ce courriel est déjà utilisé.'),
  pwShort: () => refuse(400, 'Le mot de passe doit avoir au moins 10 caractères.'),
  pwLong: () => refuse(400, 'Mot de passe trop long.'),
  pwCommon: () => refuse(400, 'Mot de passe trop facile à deviner.'),
  pwSame: () => refuse(400, "Choisis un mot de passe différent de l'ancien."),
  pwCurrentWrong: () => refuse(400, 'Mot de passe actuel incorrect.'),
  pwWrong: () => refuse(400, 'Mot de passe incorrect.'),
  // With `left` = 3 the French answer reads "Courriel ou mot de passe invalide. (3 essai(s)
  // restant(s))". The two texts are translated apart and joined by a space, so the first stays the
  // same with or without a count.
  badLogin: (left?: number) =>
    new Refusal(401, 'Courriel ou mot de passe invalide.', undefined, undefined, triesLeft(left)),
  lockedNow: () => new Refusal(429, "Trop d'essais.", undefined, undefined, { text: 'Verrouillé 15 minutes.' }),
  // `w` is in minutes, as the text puts "min." right after it.
  locked: (w: number) => refuse(429, "Trop d'essais. Réessaie dans {w} min.", { w }),
  // Also replaces any 429 raised as a plain error rather than a Refusal.
  tooMany: () => refuse(429, "Trop d'essais. Réessaie plus tard."),
  tooManySignups: () => refuse(429, 'Trop de comptes créés depuis cette connexion. Réessaie dans une heure.'),
  confirmWord: () => refuse(400, 'Écris SUPPRIMER pour confirmer.'),
  // babies
  needBaby: () => refuse(400, 'Ajoute au moins un bébé.'),
  keepOneBaby: () => refuse(400, 'Il faut garder au moins un bébé.'),
  nameRequired: () => refuse(400, 'Nom requis.'),
  birthInvalid: () => refuse(400, 'Date de naissance invalide.'),
  birthOut: () => refuse(400, 'Date de naissance hors limites.'),
  dueInvalid: () => refuse(400, 'Date prévue invalide.'),
  dueOut: () => refuse(400, 'La date prévue doit être entre 1 mois avant et 20 semaines après la naissance.'),
  // entries
  running: () => refuse(409, 'Un zomi est déjà en cours.'),
  changedElsewhere: () => refuse(409, 'Cette entrée a changé sur un autre appareil : elle est gardée. Regarde-la avant de la supprimer.'),
  // settings
  unitBad: () => refuse(400, 'Unité invalide.'),
  intervalBad: () => refuse(400, 'Intervalle invalide.'),
  timeOut: () => refuse(400, 'Heure hors limites.'),
  // report
  reportOrder: () => refuse(400, 'La date de début est après la date de fin.'),
  reportTooLong: () => refuse(400, 'Maximum 93 jours par rapport.'),
  reportOff: () => refuse(403, 'Cette fonction est désactivée dans les réglages.'),
  // health
  needMeasure: () => refuse(400, 'Entre au moins une mesure.'),
  // The bounds are written into the text, not passed as values: changing a limit means changing
  // this wording and its translation too.
  weightOut: () => refuse(400, 'Poids hors limites (0,3 à 40 kg).'),
  lengthOut: () => refuse(400, 'Taille hors limites (25 à 130 cm).'),
  headOut: () => refuse(400, 'Périmètre crânien hors limites (20 à 60 cm).'),
  beforeBirth: () => refuse(400, 'Date avant la naissance.'),
  medNameRequired: () => refuse(400, 'Nom du médicament requis.'),
  otherBabysMed: () => refuse(400, 'Ce médicament est pour un autre bébé.'),
  // The last dose's id and time and the next time (seconds) let the page ask with its own words, then confirm.
  doseTooSoon: (v: { d: string; h: string; n: string }, times: { id: number; last: number; next: number }) =>
    refuse(409, 'Dernière dose il y a {d} ({h}). Prochaine prévue vers {n}.', v, { too_soon: times }),
  tempOut: () => refuse(400, 'Température hors limites (30 à 45 °C / 86 à 113 °F).'),
  // vaccines and pumping
  vaccineName: () => refuse(400, 'Nom du vaccin requis.'),
  visitUnknown: () => refuse(400, 'Visite inconnue.'),
  adjKind: () => refuse(400, "Type d'ajustement invalide."),
  // 5xx
  server: () => refuse(500, 'Erreur'),
  // The error handler picks this when `isDatabaseUnavailable` recognises the failure, and logs a
  // 503 as a warning with the message only, where other 5xx are logged as errors.
  databaseAway: () => refuse(503, 'Le serveur de Zomi est momentanément indisponible. Réessaie dans un instant.'),
} as const;
