// Server texts are French keys; X-Lang picks the language they leave in.
import type { FastifyRequest } from 'fastify';
import { translate } from '../i18n/table';

export type Lang = 'fr' | 'en';

export function langOf(req: FastifyRequest): Lang {
  const h = req.headers['x-lang'];
  return (Array.isArray(h) ? h[0] : h)?.trim().toLowerCase() === 'en' ? 'en' : 'fr';
}

export function say(lang: Lang, text: string, values?: Record<string, unknown>): string {
  return translate(lang, text, values);
}
