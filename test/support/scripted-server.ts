// A family server whose answers each test scripts step by step. It hands the
// Engine an `http` and the Pont a `remote`, records every request, and keeps a
// readable log ("push op-1 @0", "pull 0 @0", "GET /api/state @15000").
//
// Unscripted sync calls get the answers of a well-behaved server (status ok,
// every push applied, an empty pull); unscripted interface paths fail as if
// the network were gone, so a test only ever sees what it asked for.

import type { Http, HttpAnswer, Remote } from '../../src/native/types';

export interface Clock {
  now: () => number;
  t: number;
  advance(ms: number): void;
}

/** A clock that moves only when told to. */
export function fakeClock(start = 0): Clock {
  const clock: Clock = {
    t: start,
    now: () => clock.t,
    advance(ms: number) {
      clock.t += ms;
    },
  };
  return clock;
}

export interface Req {
  kind: string;
  method: string;
  path: string;
  query: URLSearchParams;
  body: any;
  headers: Record<string, string>;
  timeoutMs?: number;
  at: number;
}

export type Reply = { status?: number; json?: unknown; text?: string } | 'drop';
type Script = Reply | ((req: Req) => Reply | Promise<Reply>);
/** A body to answer, or a function making it from the request. */
export type Body = ((req: Req) => unknown) | Record<string, unknown> | unknown[] | string | number | boolean | null;

const scripted = (json: Body, status: number): Script =>
  typeof json === 'function' ? async (req: Req) => ({ status, json: await json(req) }) : { status, json };

export interface Held {
  /** Resolves with the request once it has reached the server. */
  arrived: Promise<Req>;
  /** Lets the answer go: the given body and status, or the server's usual answer. */
  release(json?: unknown, status?: number): void;
  /** Lets the request fail as if the network dropped. */
  drop(): void;
}

const KINDS: Record<string, string> = {
  '/api/v1/auth/token': 'token',
  '/api/v1/auth/logout': 'logout',
  '/api/v1/sync/status': 'status',
  '/api/v1/sync/push': 'push',
  '/api/v1/sync/pull': 'pull',
};

export function scriptedServer(clock: { now: () => number } = fakeClock()) {
  const scripts = new Map<string, Script[]>();
  const always = new Map<string, Script>();
  const log: string[] = [];
  const requests: Req[] = [];
  const sids = new Map<string, number>();
  let nextSid = 100;

  const sidOf = (uuid: string) => {
    if (!sids.has(uuid)) sids.set(uuid, ++nextSid);
    return sids.get(uuid)!;
  };

  const usual = (req: Req): Reply => {
    switch (req.kind) {
      case 'status':
        return { json: { ok: true } };
      case 'token':
        return { json: { token: 'tok-1' } };
      case 'logout':
        return { json: {} };
      case 'pull':
        return { json: { changes: [], cursor: Number(req.query.get('since') ?? 0), has_more: false } };
      case 'push':
        return {
          json: {
            results: (req.body?.ops ?? []).map((op: any) =>
              op.action === 'delete'
                ? { op_id: op.op_id, status: 'applied' }
                : { op_id: op.op_id, status: 'applied', sid: sidOf(op.uuid), rev: 1 },
            ),
          },
        };
      default:
        return 'drop';
    }
  };

  const line = (req: Req) => {
    const at = ` @${req.at}`;
    if (req.kind === 'push') return `push ${(req.body?.ops ?? []).map((o: any) => o.op_id).join(' ')}${at}`;
    if (req.kind === 'pull') return `pull ${req.query.get('since')}${at}`;
    if (KINDS[req.path]) return `${req.kind}${at}`;
    const q = req.query.toString();
    return `${req.method} ${req.path}${q ? `?${q}` : ''}${at}`;
  };

  const answerOf = async (req: Req, script: Script | undefined): Promise<HttpAnswer> => {
    let reply = script === undefined ? usual(req) : typeof script === 'function' ? await script(req) : script;
    if (reply === 'drop') throw new Error('réseau absent');
    const json = reply.json === undefined ? null : reply.json;
    return { status: reply.status ?? 200, json, text: reply.text ?? (json === null ? '' : JSON.stringify(json)) };
  };

  const serve = async (method: string, url: string, body: any, headers: Record<string, string> = {}, timeoutMs?: number) => {
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const req: Req = {
      kind: KINDS[path] ?? `${method} ${path}`,
      method,
      path,
      query: new URLSearchParams(q < 0 ? '' : url.slice(q + 1)),
      body,
      headers: { ...headers },
      timeoutMs,
      at: clock.now(),
    };
    requests.push(req);
    log.push(line(req));
    const queued = scripts.get(req.kind);
    const script = queued && queued.length ? queued.shift() : always.get(req.kind);
    return answerOf(req, script);
  };

  const push = (kind: string, s: Script) => {
    if (!scripts.has(kind)) scripts.set(kind, []);
    scripts.get(kind)!.push(s);
  };

  const http: Http = {
    request: (method, path, options = {}) =>
      serve(method, path, options.body === undefined ? undefined : JSON.parse(JSON.stringify(options.body)), options.headers, options.timeoutMs),
  };

  const remote: Remote = {
    request: (method, path, options = {}) => {
      let body: any = options.body;
      if (typeof body === 'string') {
        try {
          body = JSON.parse(body);
        } catch {
          // kept as text
        }
      }
      return serve(method, path, body, options.headers, options.timeoutMs);
    },
  };

  return {
    http,
    remote,
    log,
    requests,
    /** The next request of this kind gets this body (or the reply a function makes). */
    answer(kind: string, json: Body, status = 200) {
      push(kind, scripted(json, status));
    },
    /** Every request of this kind without a queued answer gets this one. */
    always(kind: string, json: Body, status = 200) {
      always.set(kind, scripted(json, status));
    },
    /** The next request of this kind is answered with this status. */
    fail(kind: string, status: number, json: unknown = { error: `HTTP ${status}` }) {
      push(kind, { status, json });
    },
    /** The next request of this kind gets no answer at all (no network, time-out). */
    drop(kind: string) {
      push(kind, 'drop');
    },
    /** The next request of this kind waits until the test releases it. */
    hold(kind: string): Held {
      let arrive!: (req: Req) => void;
      let go!: (reply: Reply | undefined) => void;
      const arrived = new Promise<Req>((r) => (arrive = r));
      const gate = new Promise<Reply | undefined>((r) => (go = r));
      push(kind, async (req) => {
        arrive(req);
        const reply = await gate;
        return reply ?? usual(req);
      });
      return {
        arrived,
        release: (json?: unknown, status = 200) => go(json === undefined ? undefined : { status, json }),
        drop: () => go('drop'),
      };
    },
    /** Clears the log (the requests stay recorded). */
    clearLog() {
      log.length = 0;
    },
  };
}

export type ScriptedServer = ReturnType<typeof scriptedServer>;

/** Lets every pending promise callback and I/O turn run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

/** A counter of ids for readable logs: ids('op-') gives op-1, op-2, … */
export function ids(prefix: string): () => string {
  let n = 0;
  return () => `${prefix}${++n}`;
}
