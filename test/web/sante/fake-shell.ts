// The shell's helpers (window.ZOMI) as the health pages reach them, for unit
// tests of their markup: the real formatting on a state the test sets.
import '../screens/page';
import * as fmt from '../../../web/app/format';
import { state } from '../../../web/app/state';

export function useShell(settings: Record<string, unknown> = {}, nowSec = new Date(2026, 11, 22, 10).getTime() / 1000): void {
  state.S = { rev: 1, settings, babies: [], now: 0, account: null } as any;
  state.skew = nowSec - Date.now() / 1000;
  (globalThis as any).ZOMI = { ...fmt, state, now: () => Date.now() / 1000 + state.skew };
}

/** Markup as the text a reader sees, tags dropped and spaces squeezed. */
export const text = (html: string): string =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
