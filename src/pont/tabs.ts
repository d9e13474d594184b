// One writer per browser: of all the web app's tabs (and the installed app)
// exactly one holds the Web Lock "zomi-engine" and runs the engine; the
// others send it their requests over a BroadcastChannel, each with an id.
// The lock is held for the tab's life: when that tab closes, the browser
// grants it to the next tab waiting, which opens the store (the outbox is in
// it) and says so; requests still waiting for an answer are sent again to it.
// Sent again, a write must not count twice: each carries what makes it the
// same write (an entry's uuid, the id the leader answers once per request).

import type { Answer, HandleOptions } from '../pont-core';
import type { BarView } from './bar-view';

export const LOCK = 'zomi-engine';
export const CHANNEL = 'zomi-pont';
/** A request with no answer after this long is sent again (the leader may be gone). */
export const RESEND_MS = 8000;
/** After this long a request gets the slow-server answer. */
export const GIVE_UP_MS = 45000;
/** How many answers the leader remembers, by request id. */
const KEEP = 200;

export type Handler = (method: string, url: string, options: HandleOptions) => Promise<Answer>;

export type TabMessage =
  | { t: 'req'; id: string; method: string; url: string; body?: string; headers: Record<string, string> }
  | { t: 'ans'; id: string; answer: Answer }
  | { t: 'leader'; ready: boolean }
  | { t: 'who' }
  | { t: 'say'; text: string }
  | { t: 'bar'; view: BarView }
  | { t: 'retry' };

/** What a tab needs of the channel: BroadcastChannel or a stand-in. */
export interface Channel {
  postMessage(m: TabMessage): void;
  onmessage: ((e: { data: unknown }) => void) | null;
}

interface Waiting {
  msg: Extract<TabMessage, { t: 'req' }>;
  resolve: (a: Answer) => void;
  resend: ReturnType<typeof setTimeout> | undefined;
  since: number;
}

export interface TabsOptions {
  channel: Channel;
  /** Asks the lock and calls `onLead` once it is granted; the promise it gets is held for the tab's life. */
  requestLock: (onLead: () => Promise<void>) => void;
  /** Runs in the leader: what the engine answers. */
  handle: Handler;
  /** The leader's start (opening the store may wait for a sign-in). */
  onLead?: () => void;
  onSay?: (text: string) => void;
  /** In the other tabs: the leader's status bar. */
  onBar?: (view: BarView) => void;
  /** In the leader: another tab's bar was tapped. */
  onRetry?: () => void;
  newId?: () => string;
  now?: () => number;
  slow: () => Answer;
}

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class Tabs {
  leader = false;
  /** A leader has said it is there (another tab, or this one). */
  leaderSeen = false;
  /** The leader's store is open (its router answers without opening it first). */
  leaderReady = false;
  private waiting = new Map<string, Waiting>();
  /** The leader's last bar, for a tab that opens later. */
  private lastBar: BarView | null = null;
  private answered = new Map<string, Promise<Answer>>();
  private readonly o: TabsOptions;
  private readonly newId: () => string;
  private readonly now: () => number;

  constructor(options: TabsOptions) {
    this.o = options;
    this.newId = options.newId ?? (() => crypto.randomUUID());
    this.now = options.now ?? Date.now;
    options.channel.onmessage = (e) => this.receive(e.data);
    options.requestLock(async () => {
      this.leader = true;
      this.leaderSeen = true;
      this.leaderReady = false;
      this.o.onLead?.();
      this.post({ t: 'leader', ready: false });
      // Requests this tab sent to the leader that vanished are its own now.
      for (const w of [...this.waiting.values()]) void this.serve(w.msg).then((a) => this.settle(w.msg.id, a));
      await new Promise<never>(() => {});
    });
    this.post({ t: 'who' });
  }

  /** Sends one request to whichever tab runs the engine. */
  request(method: string, url: string, options: HandleOptions): Promise<Answer> {
    const body = typeof options.body === 'string' ? options.body : undefined;
    const msg = { t: 'req' as const, id: this.newId(), method, url, body, headers: options.headers ?? {} };
    if (this.leader) return this.serve(msg);
    return new Promise<Answer>((resolve) => {
      const w: Waiting = { msg, resolve, resend: undefined, since: this.now() };
      this.waiting.set(msg.id, w);
      this.send(w);
    });
  }

  /** The leader says whether its store is open. */
  announce(ready: boolean): void {
    if (!this.leader) return;
    this.leaderReady = ready;
    this.post({ t: 'leader', ready });
  }

  say(text: string): void {
    this.post({ t: 'say', text });
  }

  /** The leader hands its status bar to the other tabs. */
  bar(view: BarView): void {
    if (!this.leader) return;
    if (this.lastBar && this.lastBar.hidden === view.hidden && this.lastBar.cls === view.cls && this.lastBar.text === view.text) return;
    this.lastBar = view;
    this.post({ t: 'bar', view });
  }

  /** A tap on a bar this tab shows for the leader. */
  retry(): void {
    if (this.leader) this.o.onRetry?.();
    else this.post({ t: 'retry' });
  }

  private send(w: Waiting): void {
    clearTimeout(w.resend);
    if (this.now() - w.since >= GIVE_UP_MS) {
      this.settle(w.msg.id, this.o.slow());
      return;
    }
    this.post(w.msg);
    w.resend = setTimeout(() => this.send(w), RESEND_MS);
  }

  private settle(id: string, answer: Answer): void {
    const w = this.waiting.get(id);
    if (!w) return;
    clearTimeout(w.resend);
    this.waiting.delete(id);
    w.resolve(answer);
  }

  /** The leader answers each request id once; a copy sent again gets the same answer. */
  private serve(msg: Extract<TabMessage, { t: 'req' }>): Promise<Answer> {
    const known = this.answered.get(msg.id);
    if (known) return known;
    const answer = this.o.handle(msg.method, msg.url, { body: msg.body, headers: msg.headers }).catch(() => this.o.slow());
    this.answered.set(msg.id, answer);
    if (this.answered.size > KEEP) this.answered.delete(this.answered.keys().next().value as string);
    return answer;
  }

  private post(m: TabMessage): void {
    try {
      this.o.channel.postMessage(m);
    } catch {
      // a closed channel: the page is going away
    }
  }

  private receive(data: unknown): void {
    if (!isRecord(data) || typeof data.t !== 'string') return;
    const m = data as TabMessage;
    if (m.t === 'req' && this.leader && typeof m.id === 'string' && typeof m.url === 'string') {
      void this.serve(m).then((answer) => this.post({ t: 'ans', id: m.id, answer }));
    } else if (m.t === 'ans' && typeof m.id === 'string' && isRecord(m.answer)) {
      this.settle(m.id, m.answer as Answer);
    } else if (m.t === 'leader') {
      this.leaderSeen = true;
      this.leaderReady = m.ready === true;
      // A new leader: what waited for the old one goes to it at once.
      for (const w of this.waiting.values()) this.send(w);
    } else if (m.t === 'who' && this.leader) {
      this.post({ t: 'leader', ready: this.leaderReady });
      if (this.lastBar) this.post({ t: 'bar', view: this.lastBar });
    } else if (m.t === 'say' && typeof m.text === 'string') {
      this.o.onSay?.(m.text);
    } else if (m.t === 'bar' && !this.leader && isRecord(m.view) && typeof m.view.text === 'string') {
      const v = m.view;
      this.o.onBar?.({ hidden: v.hidden === true, cls: v.cls === 'off' || v.cls === 'pend' ? v.cls : null, text: v.text });
    } else if (m.t === 'retry' && this.leader) {
      this.o.onRetry?.();
    }
  }
}

/** The page's Web Lock, held until the page goes away. */
export function webLock(win: Window & typeof globalThis): (onLead: () => Promise<void>) => void {
  return (onLead) => {
    void win.navigator.locks.request(LOCK, { mode: 'exclusive' }, onLead).catch(() => {});
  };
}
