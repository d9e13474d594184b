// The request router: every /api/ request of the interface on the phone
// comes here. It is forwarded to the family server with the device token when
// the server answers, and answered from the local store when the phone really
// has no network. A single slow request never switches the phone offline: it
// gets the slow answer, and only a failed probe confirms the offline state.
//
//              request reached the server / recheck ok / sign-in / sync ok
//   online ◀──────────────────────────────────────────────────────┐
//     │ request failed and reallyOffline()                        │
//     ▼                                                           │
//   offline, retry window (15 s: nothing is sent) ──▶ offline, window over
//                                                  (the next request tries again)

import type { Engine } from '../core';
import type { HttpAnswer, NetStatus, Remote } from '../core/ports';
import type { BabyRecord, EventRow } from '../core';
import { EV_FIELDS } from '../core';
import { RuleError, cutText, ruleText, type Settings, type Zone } from '../logic';
import { tr } from '../logic/translate';
import {
  API_MS,
  BROWSER_WORDS,
  type Device,
  isOnlineRead,
  LOGOUT_MS,
  NOT_FOUND,
  NOT_SIGNED_IN,
  OFFLINE_RETRY_MS,
  PROBE_MS,
  PUBLIC,
  SETUP_MS,
  SETUP_OFFLINE,
  INVITE_OFFLINE,
  SLOW,
  TEST_OFF,
  UPGRADE_REFUSED,
} from './constants';
import { babyOf, localState, offlineGet, prefetch, settingsOf } from './offline-reads';
import { add, edit, offlineWrite, out, stop } from './offline-writes';
import type { Answer, HandleOptions, Router } from './types';

export interface PontOptions {
  engine: Engine;
  remote: Remote;
  /** Clock in milliseconds since the epoch; the phone's clock by default. */
  now?: () => number;
  netStatus?: NetStatus;
  /** Path of the reachability probe; "/api/status" by default. */
  probePath?: string;
  onState?: (online: boolean) => void;
  onLocalState?: (doc: any) => void;
  /** IANA zone of the offline documents; the phone's own zone by default. */
  zone?: Zone;
  /** The device it runs on ("phone" by default): the texts that name it follow. */
  device?: Device;
}

class NotFound extends Error {}

const EVENT_PATH = /^\/api\/events\/(-?\d+)(\/stop)?$/;
function isRecord(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A revision as a page sends it (a number, or If-Match's text); undefined when none is usable. */
function revOf(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
}

function ifMatch(headers: Record<string, string>): string | undefined {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === 'if-match') return v;
  return undefined;
}


export class Pont implements Router {
  engine: Engine;
  remote: Remote;
  now: () => number;
  netStatus?: NetStatus;
  probePath: string;
  onState?: (online: boolean) => void;
  onLocalState?: (doc: any) => void;
  zone: Zone;
  device: Device;
  online = true;
  offlineAt = 0;

  constructor(options: PontOptions) {
    this.engine = options.engine;
    this.remote = options.remote;
    this.now = options.now ?? Date.now;
    this.netStatus = options.netStatus;
    this.probePath = options.probePath ?? '/api/status';
    this.onState = options.onState;
    this.onLocalState = options.onLocalState;
    this.zone = options.zone;
    this.device = options.device ?? 'phone';
  }

  /** A French text in this device's words (the phone's, or the browser's own). */
  word(text: string): string {
    return this.device === 'browser' ? (BROWSER_WORDS.get(text) ?? text) : text;
  }

  /** The family server's clock in seconds: the phone's clock corrected by the engine's skew. */
  ts(): number {
    return this.now() / 1000 + this.engine.skew;
  }

  async handle(method: string | undefined, url: string, options: HandleOptions = {}): Promise<Answer> {
    const verb = (method || 'GET').toUpperCase();
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const full = url;
    let bodyText = typeof options.body === 'string' ? options.body : undefined;
    let body: any = null;
    if (bodyText) {
      try {
        body = JSON.parse(bodyText);
      } catch {
        body = null;
      }
    }
    const headers = options.headers ?? {};
    // Every new entry gets its uuid here, once: the server creates it once
    // however often the request arrives, and the offline write that follows a
    // lost answer is that same entry, not a second one.
    if (verb === 'POST' && path === '/api/events' && isRecord(body) && body.uuid == null) {
      body = { ...body, uuid: this.engine.newUuid() };
      bodyText = JSON.stringify(body);
    }
    const token = this.engine.token;

    if (verb === 'POST' && path === '/api/login') return this.login(body ?? {});
    if (verb === 'POST' && path === '/api/setup' && !token) return this.setup(bodyText, body, headers);
    if (verb === 'POST' && path === '/api/invites/accept') return this.acceptInvite(bodyText, body, headers);
    if (verb === 'POST' && (path === '/api/logout' || path === '/api/device/forget')) return this.logout();
    if (path === '/api/session/upgrade') return { status: 400, json: { error: tr(UPGRADE_REFUSED) } };
    if (!token && !(PUBLIC as readonly string[]).includes(path)) return { status: 401, json: { error: tr(NOT_SIGNED_IN) } };

    // The revision the page showed, when it sent one.
    const given = verb === 'PATCH' ? revOf(isRecord(body) ? body.base_rev : undefined) : verb === 'DELETE' ? revOf(ifMatch(headers)) : undefined;
    if (!this.skipRemote()) {
      let target: string | null = null;
      let failed = false;
      // The revision the phone held when the request was made: the sync just
      // below may bring a newer one the person never saw.
      const held = verb === 'PATCH' || verb === 'DELETE' ? await this.heldRev(full) : undefined;
      // A write made on the phone after all is based on what the person saw.
      const seen = given !== undefined ? given : held;
      try {
        const st = this.engine.state;
        if (this.engine.token && st.pending > 0 && st.pending > st.rejected) {
          const r = await this.engine.syncNow();
          if (!r.ok && r.reason === 'offline') failed = true;
        }
        if (!failed) target = await this.mapIds(full);
        // Held without a revision (not yet confirmed when asked): sent online it
        // would carry no base, so it is made on the phone and judged by the push.
        if (held === null && target !== null && target !== 'local' && given === undefined) target = 'local';
      } catch (e) {
        if (e instanceof NotFound) return { status: 404, json: { error: tr(NOT_FOUND) } };
        failed = true;
      }
      if (target === 'local') return this.offline(verb, path, full, body, seen);
      if (target !== null) {
        let answer: HttpAnswer | null = null;
        try {
          answer = await this.remote.request(verb, target, {
            body: verb === 'PATCH' ? this.withBase(target, body, bodyText, held) : bodyText,
            headers: verb === 'DELETE' ? this.withIfMatch(target, this.authHeaders(headers), held) : this.authHeaders(headers),
            timeoutMs: API_MS,
          });
        } catch {
          answer = null;
        }
        if (answer) {
          this.setOnline(true);
          if (answer.status === 200) await this.keepEntry(verb, target, answer.json);
          return this.after(verb, path, full, answer);
        }
      }
      if (await this.reallyOffline()) {
        this.setOnline(false);
        return this.offline(verb, path, full, body, seen);
      } else if (verb !== 'GET') {
        return this.slow();
      } else {
        const local = await this.offline(verb, path, full, body);
        return local.status >= 500 ? this.slow() : local;
      }
    }
    return this.offline(verb, path, full, body, given);
  }

  async after(method: string, path: string, full: string, answer: Answer): Promise<Answer> {
    if (answer.status === 401 && this.engine.token) {
      await this.engine.expired();
      return answer;
    }
    // A delete refused because the entry changed meanwhile: the phone fetches that change.
    if (answer.status === 409 && method === 'DELETE' && this.engine.token) this.engine.syncNow().catch(() => {});
    if (answer.status >= 400) {
      if (answer.status >= 500 && path.startsWith(TEST_OFF[0])) {
        const body = answer.json && typeof answer.json === 'object' && !Array.isArray(answer.json) ? answer.json : {};
        return { ...answer, json: { ...body, error: tr(this.word(TEST_OFF[1])), test_off: true } };
      }
      return answer;
    }
    if (method === 'GET' && answer.json != null && !isOnlineRead(path)) {
      await this.engine.cachePut(full, answer.json);
      if (path === '/api/state') {
        const settings = answer.json.settings;
        if (settings && typeof settings === 'object') await this.engine.cachePut('/api/settings', settings);
        this.onLocalState?.(answer.json);
      }
    }
    if (method === 'POST' && path === '/api/family/delete') await this.engine.logout(true);
    if (method !== 'GET' && this.engine.token) this.engine.syncNow().catch(() => {});
    return answer;
  }

  /** The path to forward, or "local" for an entry the family server does not know yet. */
  async mapIds(full: string): Promise<string> {
    const m = EVENT_PATH.exec(full);
    if (!m) return full;
    const id = Number(m[1]);
    const row = await this.engine.findEvent(id);
    if (id > 0 && !row) return full;
    if (!row) throw new NotFound();
    // An entry whose revision the phone does not hold (its create was answered
    // while a newer change waited) is changed on the phone: sent online it
    // would carry no base, and overwrite what it never saw.
    if (row.sid != null && row.rev != null) return `/api/events/${row.sid}${m[2] ?? ''}`;
    return 'local';
  }

  /** The revision of the entry an entry path names, as the phone holds it now (null: none; undefined: no such row). */
  private async heldRev(full: string): Promise<number | null | undefined> {
    const m = EVENT_PATH.exec(full);
    if (!m || m[2]) return undefined;
    const row = await this.engine.findEvent(m[1]);
    return row ? row.rev : undefined;
  }

  /**
   * An edit sent without the revision it was made from gets the one the phone
   * held when it was asked, so the server merges it rather than overwriting
   * what changed since.
   */
  private withBase(target: string, body: any, bodyText: string | undefined, held: number | null | undefined): string | undefined {
    if (!EVENT_PATH.test(target) || !isRecord(body) || body.base_rev != null || held == null) return bodyText;
    return JSON.stringify({ ...body, base_rev: held });
  }

  /** A delete sent without If-Match names the revision the phone held: an entry changed since is kept (409). */
  private withIfMatch(target: string, headers: Record<string, string>, held: number | null | undefined): Record<string, string> {
    if (!EVENT_PATH.test(target) || held == null || Object.keys(headers).some((k) => k.toLowerCase() === 'if-match')) return headers;
    return { ...headers, 'If-Match': String(held) };
  }

  /**
   * The server's answer to an entry write goes into the local store at once,
   * as a pulled change would (a pending local change of that entry still
   * wins): an offline edit made next starts from it and from its revision.
   */
  private async keepEntry(method: string, target: string, json: any): Promise<void> {
    const m = EVENT_PATH.exec(target);
    if (method === 'DELETE' && m && !m[2]) {
      const row = await this.engine.findEvent(m[1]);
      if (row) await this.engine.storeChanges([{ table: 'events', uuid: row.uuid, deleted: true }]);
      return;
    }
    const isWrite = (method === 'POST' && (target === '/api/events' || (m && m[2]))) || (method === 'PATCH' && m && !m[2]);
    if (!isWrite || !isRecord(json) || typeof json.uuid !== 'string' || typeof json.rev !== 'number') return;
    const baby = (await this.engine.babies()).find((b) => b.id === json.baby_id);
    if (!baby) return;
    const data: Record<string, unknown> = { baby_uuid: baby.uuid };
    for (const f of EV_FIELDS) data[f] = json[f] ?? null;
    await this.engine.storeChanges([{ table: 'events', uuid: json.uuid, sid: json.id, rev: json.rev, updated_at: json.updated, data }]);
  }

  async login(fields: Record<string, unknown>): Promise<Answer> {
    const text = (v: unknown) => (v == null ? '' : String(v));
    // Whole characters, so a name never ends in half an emoji.
    const label = cutText(text(fields.label), 40) || 'Android';
    const r = await this.engine.login(text(fields.email), text(fields.password), label);
    if (!r.ok) {
      // The browser shows the server's own refusal, as its online-only page
      // did (the attempts left included); the phone keeps its own wording.
      if (this.device === 'browser' && r.refused) return { status: r.refused.status, json: { error: r.refused.error ?? r.error } };
      return { status: r.status ?? 403, json: { error: r.error } };
    }
    this.setOnline(true);
    this.offlineAt = 0;
    this.engine.syncNow().catch(() => {});
    let who: any = null;
    try {
      const w = await this.remote.request('GET', '/api/whoami', { headers: this.authHeaders({}), timeoutMs: API_MS });
      if (w.status === 200 && w.json != null) {
        who = w.json;
        await this.engine.cachePut('/api/whoami', who);
      }
    } catch {
      // the identity is asked again by the interface
    }
    return { status: 200, json: { ok: true, must_change: Boolean(who?.must_change) } };
  }

  async logout(): Promise<Answer> {
    if (this.engine.token) {
      try {
        await this.remote.request('POST', '/api/v1/auth/logout', {
          body: '{}',
          headers: { ...this.engine.headers(), 'Content-Type': 'application/json' },
          timeoutMs: LOGOUT_MS,
        });
      } catch {
        // the token is forgotten on the phone either way
      }
    }
    const r = await this.engine.logout(false);
    return { status: 200, json: { ok: true, kept_pending: r.kept } };
  }

  private async setup(bodyText: string | undefined, body: any, headers: Record<string, string>): Promise<Answer> {
    let answer: HttpAnswer;
    try {
      answer = await this.remote.request('POST', '/api/setup', { body: bodyText, headers: this.authHeaders(headers), timeoutMs: SETUP_MS });
    } catch {
      return { status: 503, json: { error: tr(SETUP_OFFLINE) } };
    }
    if (answer.status === 200 && body && body.email != null && body.password != null) {
      await this.login({ email: body.email, password: body.password, label: 'Android' });
    }
    return answer;
  }

  /** The family server makes the person a member; the phone then signs in as
   * them, as /api/login does, for a token of its own (the server's cookie is
   * no use here). A failed sign-in after an accepted invitation is told, not
   * hidden: the person signs in with the address and password just chosen. */
  private async acceptInvite(bodyText: string | undefined, body: any, headers: Record<string, string>): Promise<Answer> {
    const sent = this.authHeaders(headers);
    // Another member's token is not the invited person's to send.
    delete sent.Authorization;
    let answer: HttpAnswer;
    try {
      answer = await this.remote.request('POST', '/api/invites/accept', { body: bodyText, headers: sent, timeoutMs: SETUP_MS });
    } catch {
      return { status: 503, json: { error: tr(INVITE_OFFLINE) } };
    }
    if (answer.status !== 200 || !isRecord(body)) return answer;
    const signed = await this.login({ email: body.email, password: body.password, label: body.label });
    return signed.status === 200 ? answer : signed;
  }

  /** `base`: the entry revision the person's view was built on, when known (see `offlineWrite`). */
  offline(method: string, path: string, url: string, body: any, base?: number | null): Promise<Answer> {
    return method === 'GET' ? offlineGet(this, path, url) : offlineWrite(this, method, path, body, base);
  }

  setOnline(flag: boolean): void {
    if (!flag) this.offlineAt = this.now();
    if (flag !== this.online) {
      this.online = flag;
      this.onState?.(flag);
    }
  }

  skipRemote(): boolean {
    return !this.online && this.now() - this.offlineAt < OFFLINE_RETRY_MS;
  }

  async probe(): Promise<boolean> {
    try {
      const r = await this.remote.request('GET', this.probePath, { headers: {}, timeoutMs: PROBE_MS });
      return r.status >= 1 && r.status <= 499;
    } catch {
      return false;
    }
  }

  private async noNetwork(): Promise<boolean> {
    if (!this.netStatus) return false;
    try {
      const s = await this.netStatus();
      return s?.connected === false;
    } catch {
      return false;
    }
  }

  async reallyOffline(): Promise<boolean> {
    if (await this.noNetwork()) return true;
    return !(await this.probe());
  }

  async recheck(): Promise<boolean> {
    if (this.online) return true;
    if (await this.noNetwork()) return false;
    if (await this.probe()) {
      this.offlineAt = 0;
      this.setOnline(true);
      return true;
    }
    this.offlineAt = this.now();
    return false;
  }

  syncOk(): void {
    if (!this.online) {
      this.offlineAt = 0;
      this.setOnline(true);
    }
  }

  authHeaders(headers: Record<string, string>): Record<string, string> {
    const out: Record<string, string> = {};
    const token = this.engine.token;
    for (const [k, v] of Object.entries(headers)) {
      const key = k.toLowerCase();
      if (key === 'cookie' || key === 'x-requested-with') continue;
      if (token && key === 'authorization') continue;
      out[k] = v;
    }
    if (token) out.Authorization = `Bearer ${token}`;
    return out;
  }

  msg(status: number, text: string, extra: Record<string, unknown> = {}): Answer {
    return { status, json: { error: tr(this.word(text)), offline: !this.online, ...extra } };
  }

  /** An offline answer that failed: a care-rule refusal in the reader's language, labels included. */
  failed(e: unknown, fallback: string): Answer {
    if (e instanceof RuleError) return { status: e.status, json: { error: ruleText(e, tr), offline: !this.online } };
    return this.msg(400, (e as Error)?.message || fallback);
  }

  private slow(): Answer {
    return { status: 504, json: { error: tr(SLOW), slow: true } };
  }

  // Offline reads and writes live in their own modules; these are their doors.
  baby(id: unknown): Promise<BabyRecord | null> {
    return babyOf(this, id);
  }
  settings(): Promise<Settings> {
    return settingsOf(this);
  }
  localState(): Promise<any> {
    return localState(this);
  }
  prefetch(): Promise<boolean> {
    return prefetch(this);
  }
  add(body: Record<string, unknown>, now: number): Promise<Answer> {
    return add(this, body, now);
  }
  edit(row: EventRow, body: Record<string, unknown>, now: number): Promise<Answer> {
    return edit(this, row, body, now);
  }
  stop(row: EventRow, now: number): Promise<Answer> {
    return stop(this, row, now);
  }
  out(uuid: string): Promise<any> {
    return out(this, uuid);
  }
}
