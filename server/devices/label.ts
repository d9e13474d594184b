// The name a new browser sign-in gets, from its user agent.
import { cleanLabel } from '../auth/queries';
import { uaName } from '../../src/logic/ua-name';

export { uaName };

/** The label a new browser session gets: its user agent's name, else what the page sent. */
export function deviceLabel(given: unknown, ua: unknown): string {
  return cleanLabel(uaName(ua) ?? given, 'Navigateur');
}
