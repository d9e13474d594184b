// Page-wide names shared between the page's scripts. Each script is its own
// bundle, so whatever one script offers another goes through `window`.
import type { ApiOptions } from './app/api';
import type { BabyEntry } from './app/types';
import type { ZomiShell } from './app/host';

/** The what's-new window (its own script). */
export interface QdnWindow {
  /** Resolves true when it showed the window; never rejects. */
  check(appId: string): Promise<boolean>;
  open(appId: string): void;
  close(): void;
  /** Marks every note as seen without showing them; never rejects. */
  seen(appId: string): Promise<void>;
}

/** The family devices card (its own script). */
export interface AppareilsCard {
  render(el: HTMLElement | null, api: (path: string, opts?: ApiOptions) => Promise<any>): void | Promise<void>;
}

/**
 * The health script (its own bundle, loaded before the shell), under the names
 * it gives its functions and variables. The shell asks for these lazily at each
 * draw, so the page works while the script is absent; the variables are
 * accessors onto the script's own, which the shell and the screens may set.
 */
export interface SanteModule {
  /** A state is loaded and at least one health sub-tab is switched on. */
  hasHealthTab(): boolean;
  healthView(baby: BabyEntry): string;
  bindHealth(baby: BabyEntry): void;
  /** Key of the current sub-tab; setting it shows that sub-tab without storing it. */
  healthSub?: string;
  /** The health cache of one sub-tab; null empties it. */
  HD?: { key: string; data: unknown } | null;
  /** The nights document of the night card; null empties it. */
  nightData?: unknown;
  /** The night card of the statistics tab; empty when the night module is off. */
  nightCard?(baby: BabyEntry): string;
  /** Binds the night card and loads its document when it is not held. */
  bindNights?(baby: BabyEntry): void;
}

declare global {
  /** Translation of a French text into the page's language, placeholders filled. */
  var T: (text: string, values?: Record<string, unknown>) => string;
  var LANG: 'fr' | 'en';
  var LOCALE: 'fr-CA' | 'en-CA';
  var setLang: (code: string) => void;
  var QDN: QdnWindow | undefined;
  var APPAREILS: AppareilsCard | undefined;
  var SANTE: SanteModule | undefined;
  /** Defined by the index page's head script before the first paint. */
  var zomiTheme: (() => 'light' | 'dark' | 'night') | undefined;
  /** The shell's helpers, published for the scripts loaded before it. */
  var ZOMI: ZomiShell | undefined;
}
