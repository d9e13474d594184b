import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_IDLE_S } from './queries';

/** Name of the browser's session cookie. */
export const COOKIE = 'zomi_sid';

// Fastify reads X-Forwarded-Proto only when the proxy is trusted (TRUST_PROXY=1);
// from anyone else the header proves nothing.
function isHttps(req: FastifyRequest): boolean {
  return req.protocol === 'https';
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, secret: string): void {
  reply.setCookie(COOKIE, secret, { path: '/', httpOnly: true, sameSite: 'lax', secure: isHttps(req), maxAge: SESSION_IDLE_S });
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: isHttps(req) });
}
