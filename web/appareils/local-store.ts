// The devices card's lines about this browser's own copy of the log: whether
// it keeps one (offline use), whether the browser promised to keep it, how
// much it takes, and that it is not encrypted; or why it keeps none.
import type { LocalInfo } from '../../src/logic/local-info';

/**
 * Builds the HTML that the devices card inserts, unescaped, under its rows, so each text is
 * escaped here. The mode decides the outcome: a shared or unsupported browser gets one explaining
 * line, and any other mode gets the lines on offline use, persistence, size and encryption. Sizes
 * go through sizeText, which picks the precision.
 */
export type { LocalInfo };

/**
 * Keyed by the reason code in LocalInfo. The French texts are translated at use, and the failed
 * entry must stay because it is the fallback.
 */
const REASONS: Record<string, string> = {
  'no-opfs': 'ce navigateur ne donne pas de stockage privé de fichiers',
  'no-worker': 'ce navigateur ne permet pas le travail en arrière-plan de la page',
  'no-wasm': 'ce navigateur ne permet pas WebAssembly',
  'no-locks': 'ce navigateur ne permet pas aux onglets de se partager le journal',
  failed: "le stockage local n'a pas pu s'ouvrir",
};

function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** A size in bytes as "1,2 Mo" / "1.2 MB". */
export function sizeText(bytes: number, locale: string): string {
  // With 1048576 bytes to the unit, 1258291 bytes give about 1.2 and keep one decimal; from 10 up
  // the number is rounded to a whole, so 13002342 bytes (12.4) show as 12.
  const mb = bytes / 1048576;
  const n = mb.toLocaleString(locale, { maximumFractionDigits: mb < 10 ? 1 : 0 });
  return T('{n} Mo', { n });
}

export function localLines(info: LocalInfo | null, locale: string): string {
  if (!info) return '';
  const p = (text: string) => '<p class="small mut">' + esc(text) + '</p>';
  const head = '<h3><span class="ico emo" aria-hidden="true">💾</span> ' + esc(T('Sur ce navigateur')) + '</h3>';
  if (info.mode === 'shared') return head + p(T("Appareil partagé : rien n'est gardé sur ce navigateur (en ligne seulement)."));
  if (info.mode === 'unsupported') {
    // A missing or unlisted reason falls back to the failed text.
    const why = T(REASONS[info.reason ?? ''] ?? REASONS.failed!);
    return head + p(T('Pas de journal hors ligne sur ce navigateur : {raison}. Zomi y marche en ligne seulement.', { raison: why }));
  }
  // The bytes figure wins over usage, even when it is 0; the size line is dropped only when both
  // are missing.
  const size = info.bytes ?? info.usage;
  // Persistence has three outcomes: true, false, and anything else, which reads as unknown.
  return (
    head +
    p(T('Le journal reste consultable et modifiable hors ligne sur ce navigateur ; les changements partent au retour du réseau.')) +
    p(
      info.persisted === true
        ? T('Stockage persistant : accordé par le navigateur.')
        : info.persisted === false
          ? T("Stockage persistant : pas accordé par le navigateur (il peut effacer ces données s'il manque de place ; rien de ce qui est déjà envoyé n'est perdu).")
          : T('Stockage persistant : inconnu.'),
    ) +
    (size != null ? p(T('Données gardées sur ce navigateur : {taille}.', { taille: sizeText(size, locale) })) : '') +
    p(T("Le journal gardé par le navigateur n'est pas chiffré ; la clé de connexion de ce navigateur l'est. Sur un appareil partagé, coche « Appareil partagé » à la connexion."))
  );
}
