// The health modules as one plugin: the shared record shapes once, then each
// module's routes (the health document, growth, medications, temperatures,
// vaccines).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { E } from '../errors';
import { growthRoutes } from '../growth/routes';
import { medRoutes } from '../meds/routes';
import { tempRoutes } from '../temps/routes';
import { vaccineRoutes } from '../vaccines/routes';
import { healthRoutes } from './routes';
import * as S from './schemas';

export interface HealthOptions {
  /** Folder of the WHO growth tables. */
  whoDir: string;
}

/** The validator would read a one-item list as its item ([5] as 5): a list or
 * an object where a single value belongs is refused before it gets there. */
async function refuseListsForScalars(req: FastifyRequest): Promise<void> {
  const b = req.body;
  if (!b || typeof b !== 'object' || Array.isArray(b)) return;
  for (const [k, v] of Object.entries(b)) {
    if (v === null || typeof v !== 'object') continue;
    if (k === 'times' && Array.isArray(v) && v.every((t) => t === null || typeof t !== 'object')) continue;
    throw E.invalid();
  }
}

export async function healthPlugin(app: FastifyInstance, opts: Ctx & HealthOptions): Promise<void> {
  const ctx: Ctx = { db: opts.db, now: opts.now, dataDir: opts.dataDir };
  app.addHook('preValidation', refuseListsForScalars);
  app.addSchema(S.medRecord);
  app.addSchema(S.doseRecord);
  app.addSchema(S.tempRecord);
  await app.register(healthRoutes, ctx);
  await app.register(medRoutes, ctx);
  await app.register(tempRoutes, ctx);
  await app.register(vaccineRoutes, ctx);
  await app.register(growthRoutes, { ...ctx, whoDir: opts.whoDir });
}
