// Web push as one plugin: the routes, and the reminder round once a minute
// while the server runs.
import type { FastifyInstance } from 'fastify';
import type { Agent } from 'node:https';
import type { BlockList } from 'node:net';
import type { Ctx } from '../context';
import { say } from '../texts';
import { allowEverything, parsePushAllow, systemLookup, type EndpointGuard, type Lookup } from './endpoint';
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
  /** Private ranges push endpoints may reach; by default PUSH_ALLOW. */
  allow?: BlockList;
  /** Tests: the resolver of endpoint host names. */
  lookup?: Lookup;
  /** Run the reminder round every minute (default true). */
  scheduler?: boolean;
  /** Reminders of the health modules, when they exist. */
  sources?: ReminderSource[];
}

export function pushSender(vapid: VapidKeys, agent?: Agent, guard?: EndpointGuard): Sender {
  return makeSender({ vapid, subject: vapidSubject(), agent, guard });
}

function guardOf(push: PushOptions | undefined): EndpointGuard {
  const allow = push?.allowPrivateEndpoints ? allowEverything() : (push?.allow ?? parsePushAllow(process.env.PUSH_ALLOW));
  return { allow, lookup: push?.lookup ?? systemLookup };
}

export async function pushPlugin(app: FastifyInstance, opts: Ctx & { vapid: VapidKeys; push?: PushOptions }): Promise<void> {
  const guard = guardOf(opts.push);
  const send = pushSender(opts.vapid, opts.push?.agent, guard);
  await pushRoutes(app, { ...opts, send, guard });
  if (opts.push?.scheduler === false) return;
  let stop: (() => void) | undefined;
  app.addHook('onReady', async () => {
    stop = startPushScheduler({ db: opts.db, now: opts.now, send, loadState: familyState, sources: opts.push?.sources, tr: say, log: app.log });
  });
  app.addHook('onClose', async () => stop?.());
}
