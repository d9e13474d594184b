// Keys, waits and texts of the sync engine. Texts are French and pass
// through tr where they are shown, except SYNCING and TOO_MANY.

/** Secure-storage key of the device token. */
export const TOKEN_KEY = 'zomi_token';
/** Secure-storage key of the device id. */
export const DEVICE_KEY = 'zomi_device';
/** Suggested waits in seconds after the 1st, 2nd, 3rd and every later consecutive failure. */
export const RETRY_S = [30, 60, 300, 900] as const;

export const SYNCING = 'Synchronisation…';
export const TOO_MANY = "Trop d'essais.";
export const OFFLINE = 'Hors ligne';
export const ACCESS_SUSPENDED = 'Accès suspendu.';
export const NO_SERVER = 'Le serveur de Zomi ne répond pas. Vérifie ta connexion Internet.';
export const BAD_LOGIN = 'Courriel ou mot de passe incorrect.';
export const LOGIN_REFUSED = 'Connexion refusée.';
export const EXPIRED =
  'Ta connexion a expiré ou ce téléphone a été retiré des appareils de la famille. Reconnecte-toi : tes données sur le téléphone sont gardées.';
