// The one request function of the interface. Every screen talks to the family
// server through `api`; in the phone app the bridge answers the same calls.
import { state } from './state';

export interface ApiOptions {
  method?: string;
  /** Any JSON value, sent JSON-encoded. */
  body?: unknown;
  /** Headers added to the usual ones. */
  headers?: Record<string, string>;
}

/** A refused or failed request. `status` is absent when no answer arrived. */
export class ApiError extends Error {
  status?: number;
  body?: any;
  constructor(message: string, status?: number, body?: any) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }
}

/** What `api` does on the two answers that change the screen; set by start-up. */
export const apiHooks = {
  /** The sign-in has ended: start-up again (not awaited). */
  signedOut: (): void => {},
  /** The server requires a new password before anything else. */
  mustChange: (): void => {},
};

/** The device's IANA time zone, so the server computes days as this device sees them. */
export function timeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || '';
  } catch {
    return '';
  }
}

export function apiHeaders(): Record<string, string> {
  const h: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Requested-With': 'fetch',
    'X-Lang': typeof LANG === 'string' ? LANG : 'fr',
  };
  const tz = timeZone();
  if (tz) h['X-TZ'] = tz;
  return h;
}

/**
 * Sends one request and resolves with the answer's JSON (a body that is not
 * JSON counts as `{}`). Rejects with an ApiError carrying the server's `error`
 * text, or "Erreur {status}"; a request that got no answer rejects with the
 * platform's message and no status. A 401 (outside sign-in and identity)
 * rejects with "Non connecté" and restarts start-up.
 */
export async function api<R = any>(path: string, opts: ApiOptions = {}): Promise<R> {
  const init: RequestInit = {
    method: opts.method ?? 'GET',
    headers: opts.headers ? { ...apiHeaders(), ...opts.headers } : apiHeaders(),
    credentials: 'same-origin',
  };
  if (opts.body !== undefined) init.body = JSON.stringify(opts.body);
  const res = await fetch(path, init);
  let body: any = {};
  try {
    const text = await res.text();
    body = text ? JSON.parse(text) : {};
  } catch {
    body = {};
  }
  if (body === null || typeof body !== 'object') body = {};
  if (res.status === 401 && path !== '/api/login' && path !== '/api/whoami') {
    state.authed = false;
    void Promise.resolve().then(() => apiHooks.signedOut());
    throw new ApiError(T('Non connecté'), 401, body);
  }
  if (res.status === 403 && body.must_change === true) {
    apiHooks.mustChange();
    // The status is kept so that start-up leaves the forced screen in place.
    throw new ApiError(typeof body.error === 'string' && body.error ? body.error : T('Erreur') + ' 403', 403, body);
  }
  if (res.status < 200 || res.status > 299) {
    const msg = typeof body.error === 'string' && body.error ? body.error : T('Erreur') + ' ' + res.status;
    throw new ApiError(msg, res.status, body);
  }
  return body as R;
}

/**
 * The message to show for any failure. A request that got no answer rejects
 * with the platform's own words ("Failed to fetch", "Load failed"), in the
 * browser's language: the family reads that the server does not answer.
 */
export function errText(e: unknown): string {
  if (e instanceof TypeError) return T('Le serveur de Zomi ne répond pas. Vérifie ta connexion Internet.');
  if (e instanceof Error) return e.message;
  return String(e ?? T('Erreur'));
}
