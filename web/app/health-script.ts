// The health script (window.SANTE) as the shell and the screens reach it. It
// is a page script of its own and may be missing: every caller goes through
// `sante()` and stands without it.
import type { SanteModule } from '../globals';

/** The health script when the page has loaded it. */
export function sante(): SanteModule | undefined {
  return typeof SANTE === 'undefined' || !SANTE ? undefined : SANTE;
}

/**
 * Runs one call into the health script; a missing script or a throw inside it
 * gives `fallback`, so a fault there never breaks the screen around it.
 */
export function withSante<R>(call: (s: SanteModule) => R, fallback: R): R {
  const s = sante();
  if (!s) return fallback;
  try {
    return call(s);
  } catch {
    return fallback;
  }
}
