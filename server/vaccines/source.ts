// Where the schedule comes from: the address is the operator's setting
// (VAX_SCHEDULE_URL), the ministry's published calendar by default.
import type { Lang } from '../texts';
import { say } from '../texts';
import { SCHEDULE_TITLE } from './quebec-schedule';

export const DEFAULT_SCHEDULE_URL = 'https://www.msss.gouv.qc.ca/professionnels/vaccination/piq-calendriers-de-vaccination/calendrier-regulier-de-vaccination/';

/** The address shown as the schedule's link; only an http(s) address is used, the page opens it. */
export function scheduleUrl(env: NodeJS.ProcessEnv = process.env): string {
  const v = env.VAX_SCHEDULE_URL?.trim();
  if (!v) return DEFAULT_SCHEDULE_URL;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.toString() : DEFAULT_SCHEDULE_URL;
  } catch {
    return DEFAULT_SCHEDULE_URL;
  }
}

export function scheduleSource(lang: Lang, url: string = scheduleUrl()): { url: string; titre: string } {
  return { url, titre: say(lang, SCHEDULE_TITLE) };
}
