// One place turns every failure into the answer callers rely on: `error` in the
// language of X-Lang for 4xx, a generic text for 5xx (the cause goes to the log).
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RuleError, ruleText } from '../src/logic';
import { isDatabaseUnavailable } from './db/connect';
import { E, Refusal, refuse } from './errors';
import { langOf, say } from './texts';

function refusalOf(err: unknown): Refusal {
  if (err instanceof Refusal) return err;
  // The database is away (a restart, a lost connection): the request may pass in a moment.
  if (isDatabaseUnavailable(err)) return E.databaseAway();
  const fe = err as FastifyError;
  const status = typeof fe?.statusCode === 'number' ? fe.statusCode : 500;
  if (status === 404) return E.notFound();
  if (status === 429) return E.tooMany();
  if (status >= 400 && status < 500) return E.invalid(); // schema, body parser, size, content type
  return E.server();
}

export function answerRefusal(req: FastifyRequest, reply: FastifyReply, r: Refusal) {
  const lang = langOf(req);
  let text = say(lang, r.text, r.values);
  if (r.suffix) text += ' ' + say(lang, r.suffix.text, r.suffix.values);
  return reply.code(r.status).send({ ...(r.extra ?? {}), error: text });
}

export function registerErrors(app: FastifyInstance): void {
  app.setErrorHandler((err, req, reply) => {
    // The care rules refuse with their own French text (validate, num), labels included.
    if (err instanceof RuleError) {
      const lang = langOf(req);
      return reply.code(err.status).send({ error: ruleText(err, (t, v) => say(lang, t, v)) });
    }
    const r = refusalOf(err);
    if (r.status === 503) req.log.warn({ err: String((err as Error)?.message ?? err) }, 'database unavailable');
    else if (r.status >= 500) req.log.error({ err }, 'request failed');
    return answerRefusal(req, reply, r);
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url === '/api') return answerRefusal(req, reply, E.notFound());
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
