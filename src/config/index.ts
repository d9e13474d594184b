// Build settings of the phone app, fixed by the phone build (esbuild `define`).
// Outside that build (tests, tools) they read as the test build's.

export type Variant = 'prod' | 'ios' | 'essai';

declare const __ZOMI_VARIANT__: string | undefined;
declare const __ZOMI_SERVER__: string | undefined;

const built = typeof __ZOMI_VARIANT__ === 'string' ? __ZOMI_VARIANT__ : 'essai';

export const VARIANT: Variant = built === 'prod' || built === 'ios' ? built : 'essai';
/** The iPhone build: selects the iPhone wording of two texts. */
export const IOS: boolean = VARIANT === 'ios';
/** Base of the family server's URLs, without a trailing "/"; empty for the page's own origin. */
export const SERVER: string = VARIANT === 'essai' ? '' : (typeof __ZOMI_SERVER__ === 'string' ? __ZOMI_SERVER__ : '').replace(/\/+$/, '');
export const VERSION: string = versionOf(VARIANT);

export function versionOf(variant: Variant): string {
  return variant === 'prod' ? '0.7.0' : variant === 'ios' ? '0.7.0-ios' : '0.7.0-test';
}
