// Web push as one plugin: the routes, and the reminder round once a minute
// while the server runs.
import type { FastifyInstance } from 'fastify';
import type { Agent } from 'node:https';
import type { Ctx } from '../context';
import { say } from '../texts';
import { familyState } from './family-state';
import { pushRoutes } from './routes';
import { startPushScheduler, type ReminderSource } from './scheduler';
import { makeSender, vapidSubject, type Sender } from './send';
import type { VapidKeys } from './vapid';

export interface PushOptions {
  /** Tests: an agent trusting a local push service's certificate. */
  agent?: Agent;
  /** Tests: accept endpoints on loopback and private addresses. */
  allowPrivateEndpoints?: boolean;
  /** Run the reminder round every minute (default true). */
  scheduler?: boolean;
  /** Reminders of the health modules, when they exist. */
  sources?: ReminderSource[];
}

export function pushSender(vapid: VapidKeys, agent?: Agent): Sender {
  return makeSender({ vapid, subject: vapidSubject(), agent });
}

export async function pushPlugin(app: FastifyInstance, opts: Ctx & { vapid: VapidKeys; push?: PushOptions }): Promise<void> {
  const send = pushSender(opts.vapid, opts.push?.agent);
  await pushRoutes(app, { ...opts, send, allowPrivateEndpoints: opts.push?.allowPrivateEndpoints });
  if (opts.push?.scheduler === false) return;
  let stop: (() => void) | undefined;
  app.addHook('onReady', async () => {
    stop = startPushScheduler({ db: opts.db, now: opts.now, send, loadState: familyState, sources: opts.push?.sources, tr: say, log: app.log });
  });
  app.addHook('onClose', async () => stop?.());
}
