// /api/push/*: a browser's subscription, its reminder choices, a test message.
import type { FastifyInstance } from 'fastify';
import { cutText } from '../../src/logic';
import { authOf } from '../auth/guard';
import type { Ctx } from '../context';
import { E, refuse } from '../errors';
import { say } from '../texts';
import { endpointAddress, isAllowedEndpoint, isKey, type EndpointGuard } from './endpoint';
import { FIRST_PREFS, cleanPrefs } from './prefs';
import { deleteSubscription, dropSubscription, findSubscription, saveSubscription } from './queries';
import type { Sender } from './send';

/**
 * Options the plugin is registered with: the shared context, whose database and clock the handlers
 * use, plus the sender and the address guard, passed in so the routes build neither themselves.
 */
export interface PushRouteOptions extends Ctx {
  send: Sender;
  /** Which addresses an endpoint may resolve to. */
  guard: EndpointGuard;
}

/**
 * These three are functions so that refuse runs at the throw, not once when the module loads.
 */
const notSubscribed = () => refuse(404, "Cet appareil n'est pas abonné.");
const heldElsewhere = () => refuse(409, 'Cet abonnement appartient à une autre famille.');
const serviceRefused = () => refuse(400, "Ce service de notifications n'est pas accepté par le serveur.");

/**
 * Shared by the three routes that name an existing subscription by its endpoint. The 2048 limit
 * equals the one in subscribe; a lower one here would shut out endpoints already saved.
 */
const endpointBody = {
  type: 'object',
  required: ['endpoint'],
  additionalProperties: false,
  properties: { endpoint: { type: 'string', maxLength: 2048 } },
} as const;

/**
 * Shapes an answer, not input: Fastify's serializer leaves out properties a response schema
 * doesn't list, so a new preference must be added here to reach the page. Incoming choices go
 * through cleanPrefs instead.
 */
const prefsSchema = {
  type: 'object',
  properties: {
    nap: { type: 'boolean' }, bed: { type: 'boolean' }, feed: { type: 'boolean' }, snack: { type: 'boolean' },
    med: { type: 'boolean' }, vax: { type: 'boolean' }, news: { type: 'boolean' }, quiet: { type: 'boolean' },
    lead: { type: 'number' }, lang: { type: 'string' },
    by_feed: { type: 'boolean' }, by_sleep: { type: 'boolean' }, by_diaper: { type: 'boolean' }, by_dose: { type: 'boolean' },
  },
} as const;

const ok = { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } as const;

/**
 * Each handler takes the family from authOf and passes it on with the endpoint, so knowing an
 * endpoint isn't enough to act on another family's subscription.
 */
export async function pushRoutes(app: FastifyInstance, opts: PushRouteOptions): Promise<void> {
  const { db } = opts;

  app.post<{ Body: { endpoint: string } }>(
    '/api/push/prefs',
    { schema: { summary: 'The notification choices of a subscription (the first-activation ones when unknown).', body: endpointBody, response: { 200: { type: 'object', properties: { prefs: prefsSchema, subscribed: { type: 'boolean' } } } } } },
    async (req) => {
      const a = authOf(req);
      const sub = await findSubscription(db, a.familyId, req.body.endpoint);
      // An unknown subscription gets the first-activation choices, which the page sends back with it.
      return { prefs: sub?.prefs ?? { ...FIRST_PREFS, lang: req.lang }, subscribed: !!sub };
    },
  );

  app.post<{ Body: { subscription: { endpoint: string; keys: { p256dh: string; auth: string } }; prefs?: unknown; label?: string } }>(
    '/api/push/subscribe',
    {
      schema: {
        summary: 'Subscribes this device to notifications, with its choices.',
        body: {
          type: 'object',
          required: ['subscription'],
          additionalProperties: false,
          properties: {
            subscription: {
              type: 'object',
              required: ['endpoint', 'keys'],
              properties: {
                endpoint: { type: 'string', maxLength: 2048 },
                expirationTime: { type: ['number', 'null'] },
                keys: {
                  type: 'object',
                  required: ['p256dh', 'auth'],
                  properties: { p256dh: { type: 'string', maxLength: 200 }, auth: { type: 'string', maxLength: 100 } },
                },
              },
            },
            prefs: { type: ['object', 'null'], maxProperties: 30 },
            label: { type: ['string', 'null'], maxLength: 200 },
          },
        },
        response: ok,
      },
    },
    async (req) => {
      const a = authOf(req);
      const { subscription, prefs, label } = req.body;
      // A subscription the browser made has an https endpoint, a P-256 public key and a 16-byte secret.
      if (!isAllowedEndpoint(subscription.endpoint, true) || !isKey(subscription.keys.p256dh, 65) || !isKey(subscription.keys.auth, 16)) {
        // These checks are synchronous and come before the awaited address check, so malformed
        // input costs no name look-up. The 65 bytes are a format byte and two 32-byte coordinates.
        throw E.invalid();
      }
      // Its host must be, and resolve to, public addresses (or ranges of PUSH_ALLOW).
      // A name that does not resolve now is kept: every send looks it up again.
      if ((await endpointAddress(subscription.endpoint, opts.guard)) === 'refused') {
        // Only 'refused' stops here. A sender from makeSender is stricter: any string outcome
        // counts as a failed send with status 0.
        throw serviceRefused();
      }
      // Both prefs and label may be missing or null: a null label becomes an empty string. The
      // schema admits 200 characters, but cutText is given 100. The member id matters later, when
      // the reminder round plans notices of other members' entries.
      const saved = await saveSubscription(
        db,
        a.familyId,
        { endpoint: subscription.endpoint, p256dh: subscription.keys.p256dh, auth: subscription.keys.auth, prefs: cleanPrefs(prefs), label: cutText(String(label ?? ''), 100) },
        opts.now(),
        a.member.id,
      );
      if (!saved) throw heldElsewhere();
      return { ok: true };
    },
  );

  app.post<{ Body: { endpoint: string } }>(
    '/api/push/test',
    { schema: { summary: 'Sends a test notification to a subscription.', body: endpointBody, response: { 200: { type: 'object', properties: { ok: { type: 'boolean' }, status: { type: 'number' } } } } } },
    async (req) => {
      const a = authOf(req);
      const sub = await findSubscription(db, a.familyId, req.body.endpoint);
      // Unlike the prefs route, an unknown endpoint is an error here, since sending needs the
      // stored keys.
      if (!sub) throw notSubscribed();
      // The language is the one saved with the subscription, not the request's. The fixed tag
      // makes a repeated test replace the previous one, and the message may wait 60 seconds,
      // against 30 minutes for reminders.
      const r = await opts.send(sub, { title: 'Zomi', body: say(sub.prefs.lang, 'Test réussi! Les rappels arriveront comme ceci.'), tag: 'zomi-test' }, 60);
      // With makeSender, a 410 gives gone, so the row is dropped and the answer is ok false,
      // status 410. An unreachable service gives status 0 and the row stays. Either way the
      // request itself succeeds.
      if (r.gone) await dropSubscription(db, sub.id);
      return r.ok ? { ok: true } : { ok: false, status: r.status };
    },
  );

  app.post<{ Body: { endpoint: string } }>('/api/push/unsubscribe', { schema: { summary: 'Stops the notifications of a subscription.', body: endpointBody, response: ok } }, async (req) => {
    const a = authOf(req);
    // The result isn't looked at, so the answer doesn't tell whether a subscription was there.
    await deleteSubscription(db, a.familyId, req.body.endpoint);
    return { ok: true };
  });
}
