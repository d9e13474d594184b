// Settings › Webhooks: a parent adds a URL and chooses events; the secret
// that signs each delivery is shown once, at creation. The list carries the
// last deliveries. The loop that delivers runs here too, every few seconds.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/guard';
import type { Ctx } from '../context';
import { refuse } from '../errors';
import { idOf, idParams } from '../ids';
import { parseAllowList, systemLookup, type EndpointGuard } from '../push/endpoint';
import { KEEP_DELIVERIES, webhookRound } from './deliver';
import { cursorsNow, WEBHOOK_EVENTS } from './events';
import { webhookAddress, webhookUrl } from './send';

/**
 * Checked by the create route before it inserts: a family with 9 webhooks may add another, one
 * with 10 gets the 400.
 */
export const MAX_WEBHOOKS = 10;

/**
 * Each entry builds its refusal when called, and the routes throw what it returns; calling one
 * without `throw` would let the request go on.
 */
const WH = {
  url: () => refuse(400, "Adresse refusée : il faut une adresse https publique, ou une adresse du réseau local que l'administrateur a permise (WEBHOOK_ALLOW)."),
  unresolved: () => refuse(400, 'Adresse introuvable : vérifie le nom.'),
  tooMany: (n: number) => refuse(400, 'Maximum {n} webhooks par famille.', { n }),
  unknown: () => refuse(404, 'Webhook inconnu.'),
};

export interface WebhookOptions {
  /**
   * Used both for the check at creation and by the delivery rounds, so a test that passes its own
   * guard changes both.
   */
  guard?: EndpointGuard;
  /** Deliver in the background (tests drive rounds themselves). */
  loop?: boolean;
  /**
   * Milliseconds of pause between the end of one round and the start of the next; 2000 when
   * absent.
   */
  intervalMs?: number;
}

/**
 * Fastify writes answers from this schema and drops properties it doesn't name, so a column added
 * to the list's select must be added here too.
 */
const delivery = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'event', 'status', 'tries', 'created'],
  properties: {
    id: { type: 'integer' },
    event: { type: 'string' },
    status: { type: 'string', enum: ['pending', 'sent', 'failed'] },
    tries: { type: 'integer' },
    last_status: { type: ['integer', 'null'] },
    last_error: { type: ['string', 'null'] },
    created: { type: 'number' },
    sent_at: { type: ['number', 'null'] },
    next_at: { type: ['number', 'null'] },
  },
} as const;

const hookOut = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'url', 'events', 'created', 'deliveries'],
  properties: {
    id: { type: 'integer' },
    url: { type: 'string' },
    events: { type: 'array', items: { type: 'string' } },
    created: { type: 'number' },
    deliveries: { type: 'array', items: delivery },
  },
} as const;

export const webhookSchemas = {
  create: {
    body: {
      type: 'object',
      required: ['url', 'events'],
      additionalProperties: false,
      properties: {
        url: { type: 'string', maxLength: 2048 },
        events: { type: 'array', minItems: 1, maxItems: WEBHOOK_EVENTS.length, uniqueItems: true, items: { type: 'string', enum: [...WEBHOOK_EVENTS] } },
      },
    },
    response: {
      200: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'secret'],
        properties: { id: { type: 'integer' }, secret: { type: 'string', description: 'Signs every delivery (X-Zomi-Signature); shown this once.' } },
      },
    },
  },
  list: { response: { 200: { type: 'object', additionalProperties: false, required: ['webhooks'], properties: { webhooks: { type: 'array', items: hookOut } } } } },
  remove: { params: idParams, response: { 200: { type: 'object', additionalProperties: false, required: ['ok'], properties: { ok: { type: 'boolean' } } } } },
} as const;

export async function webhookRoutes(app: FastifyInstance, o: Ctx & { webhooks?: WebhookOptions }): Promise<void> {
  const { db, now } = o;
  // Read once, when the routes are registered: a changed WEBHOOK_ALLOW takes effect at the next
  // start.
  const guard = o.webhooks?.guard ?? { allow: parseAllowList(process.env.WEBHOOK_ALLOW, 'WEBHOOK_ALLOW'), lookup: systemLookup };

  app.post('/api/webhooks', { schema: { ...webhookSchemas.create, summary: 'Adds a webhook; its signing secret is answered this once.' } }, async (req) => {
    const a = authOf(req);
    const b = req.body as { url: string; events: string[] };
    // The schema's 2048 counts characters, webhookUrl counts bytes: 2000 characters of two bytes
    // each pass the first and are refused here.
    const url = webhookUrl(b.url.trim());
    if (!url) throw WH.url();
    // Resolved now so the parent hears of a bad address at once; postDelivery checks again at each
    // sending, since a name can later point elsewhere.
    const to = await webhookAddress(url, guard);
    if (to === 'refused') throw WH.url();
    if (to === 'unresolved') throw WH.unresolved();
    const count = await db.selectFrom('webhooks').select((eb) => eb.fn.countAll<number>().as('n')).where('family_id', '=', a.familyId).executeTakeFirst();
    if (Number(count?.n ?? 0) >= MAX_WEBHOOKS) throw WH.tooMany(MAX_WEBHOOKS);
    // 64 hex characters. signature() keys the HMAC with this string as it stands, so a receiver
    // must use the text, not the 32 bytes it encodes.
    const secret = randomBytes(32).toString('hex');
    const row = await db.transaction().execute(async (trx) => {
      // From now on: what the family did before is no news.
      const from = await cursorsNow(trx, a.familyId);
      return trx
        .insertInto('webhooks')
        .values({ family_id: a.familyId, url: url.toString(), events: JSON.stringify(b.events), secret, created: now(), ...from })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    // The list route doesn't select the secret, so a parent who loses it has to create another
    // webhook.
    return { id: Number(row.id), secret };
  });

  app.get('/api/webhooks', { schema: { ...webhookSchemas.list, summary: 'The family\'s webhooks and their last deliveries.' } }, async (req) => {
    const a = authOf(req);
    const hooks = await db.selectFrom('webhooks').select(['id', 'url', 'events', 'created']).where('family_id', '=', a.familyId).orderBy('id').execute();
    const out = [];
    for (const h of hooks) {
      const deliveries = await db
        .selectFrom('webhook_deliveries')
        .select(['id', 'event', 'status', 'tries', 'last_status', 'last_error', 'created', 'sent_at', 'next_at'])
        .where('webhook_id', '=', h.id)
        .orderBy('id', 'desc')
        .limit(KEEP_DELIVERIES)
        .execute();
      // The spread comes first so that the converted `id` and `tries` replace the raw column
      // values.
      out.push({ id: Number(h.id), url: h.url, events: JSON.parse(h.events) as string[], created: h.created, deliveries: deliveries.map((d) => ({ ...d, id: Number(d.id), tries: Number(d.tries) })) });
    }
    return { webhooks: out };
  });

  app.delete('/api/webhooks/:id', { schema: { ...webhookSchemas.remove, summary: 'Deletes a webhook.' } }, async (req) => {
    const a = authOf(req);
    const id = idOf((req.params as { id: string }).id);
    // The family is part of the condition: another family's webhook id deletes nothing and gets
    // the same 404 as an id that doesn't exist.
    const r = id ? await db.deleteFrom('webhooks').where('family_id', '=', a.familyId).where('id', '=', id).executeTakeFirst() : undefined;
    if (!r || Number(r.numDeletedRows) === 0) throw WH.unknown();
    return { ok: true };
  });

  // Only an explicit false stops here, with the routes registered but no timer or hooks; undefined
  // starts the loop.
  if (o.webhooks?.loop === false) return;
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<unknown> = Promise.resolve();
  let closing = false;
  // Rearmed only once a round has settled, so rounds of this loop never overlap: one that takes 5
  // s is followed by the next 2 s later. The catch comes before the finally, so a failed round is
  // logged, the loop goes on, and `round` doesn't reject.
  const tick = () => {
    round = webhookRound(db, now, guard)
      .catch((err) => app.log.error({ err: (err as Error).message }, 'webhook round failed'))
      .finally(() => {
        // When closing begins during a round, its timer has already fired and clearTimeout has
        // nothing to cancel; this test keeps the round from arming another.
        if (!closing) timer = setTimeout(tick, o.webhooks?.intervalMs ?? 2000);
      });
  };
  app.addHook('onReady', async () => {
    timer = setTimeout(tick, o.webhooks?.intervalMs ?? 2000);
  });
  // A round under way ends before the database closes: its deliveries are settled, not sent again.
  app.addHook('preClose', async () => {
    // Set before the wait, since the round's finally reads it.
    closing = true;
    clearTimeout(timer);
    await round;
  });
}
