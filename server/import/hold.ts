// While an import writes its chunks, the family's other requests wait: they
// would see half an import, and a write of theirs would take the revision the
// import is writing under. Requests of the family already running are let
// finish first. One process holds the families it imports to (SQLite runs in
// one process; PostgreSQL imports in one transaction and needs no hold).
import type { FastifyInstance, FastifyRequest } from 'fastify';

const running = new Map<number, number>();
const holds = new Map<number, Promise<void>>();
const idle = new Map<number, () => void>();

declare module 'fastify' {
  interface FastifyRequest {
    /** Counted as running for its family's hold. */
    holdCounted: boolean;
  }
}

function leave(req: FastifyRequest): void {
  if (!req.holdCounted) return;
  req.holdCounted = false;
  const f = req.auth!.familyId;
  const n = (running.get(f) ?? 1) - 1;
  if (n > 0) running.set(f, n);
  else {
    running.delete(f);
    idle.get(f)?.();
  }
}

/** Hooks of the root: every signed-in request waits for its family's import, then counts as running.
 * Synchronous, as every hook that runs on each request: no promise unless an import holds the family. */
export function registerImportHold(app: FastifyInstance): void {
  // A flag of the request rather than a weak set: no weak entry per request for the collector.
  app.decorateRequest('holdCounted', false);
  const enter = (req: FastifyRequest, f: number) => {
    running.set(f, (running.get(f) ?? 0) + 1);
    req.holdCounted = true;
  };
  app.addHook('preHandler', (req, _reply, done) => {
    const f = req.auth?.familyId;
    if (f === undefined) return done();
    if (!holds.has(f)) {
      enter(req, f);
      return done();
    }
    void (async () => {
      for (let h = holds.get(f); h; h = holds.get(f)) await h;
      enter(req, f);
    })().then(() => done());
  });
  app.addHook('onResponse', (req, _reply, done) => {
    leave(req);
    done();
  });
  app.addHook('onRequestAbort', (req, done) => {
    leave(req);
    done();
  });
}

/** Runs `work` with the family held: after its running requests (but `req`, the
 * import's own) have ended and any other import of it is done. */
export async function holdFamily<R>(familyId: number, req: FastifyRequest | undefined, work: () => Promise<R>): Promise<R> {
  if (req) leave(req);
  for (let h = holds.get(familyId); h; h = holds.get(familyId)) await h;
  let release!: () => void;
  holds.set(familyId, new Promise<void>((r) => (release = r)));
  try {
    if (running.get(familyId)) await new Promise<void>((r) => idle.set(familyId, r));
    idle.delete(familyId);
    return await work();
  } finally {
    holds.delete(familyId);
    release();
  }
}
