// The contact script of the public pages: loaded at the end of the body.
import { fillContacts } from './fill-contacts';

// Build settings, replaced by scripts/build.mjs (empty when not set).
declare const __CONTACT_EMAIL__: string | undefined;
declare const __OPERATOR_NAME__: string | undefined;

export const CONTACT_EMAIL: string = typeof __CONTACT_EMAIL__ === 'string' ? __CONTACT_EMAIL__ : '';
export const OPERATOR_NAME: string = typeof __OPERATOR_NAME__ === 'string' ? __OPERATOR_NAME__ : '';

function run(): void {
  fillContacts(document, { email: CONTACT_EMAIL, operator: OPERATOR_NAME });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run);
else run();
