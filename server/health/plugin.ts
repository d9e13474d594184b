// The health modules as one plugin: the shared record shapes once, then each
// module's routes (the health document, growth, medications, temperatures).
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { growthRoutes } from '../growth/routes';
import { medRoutes } from '../meds/routes';
import { tempRoutes } from '../temps/routes';
import { healthRoutes } from './routes';
import * as S from './schemas';

export interface HealthOptions {
  /** Folder of the WHO growth tables. */
  whoDir: string;
}

export async function healthPlugin(app: FastifyInstance, opts: Ctx & HealthOptions): Promise<void> {
  const ctx: Ctx = { db: opts.db, now: opts.now, dataDir: opts.dataDir };
  app.addSchema(S.medRecord);
  app.addSchema(S.doseRecord);
  app.addSchema(S.tempRecord);
  await app.register(healthRoutes, ctx);
  await app.register(medRoutes, ctx);
  await app.register(tempRoutes, ctx);
  await app.register(growthRoutes, { ...ctx, whoDir: opts.whoDir });
}
