// Server texts are French keys; X-Lang picks the language they leave in.
import type { FastifyRequest } from 'fastify';
import { fill } from '../src/logic/fill';

export type Lang = 'fr' | 'en';

type Translate = (lang: Lang, text: string, values?: Record<string, unknown>) => string;

// TODO: use translate of i18n/table once it lands; until then French only.
const translate: Translate = (_lang, text, values) => fill(text, values);

export function langOf(req: FastifyRequest): Lang {
  const h = req.headers['x-lang'];
  return (Array.isArray(h) ? h[0] : h)?.trim().toLowerCase() === 'en' ? 'en' : 'fr';
}

export function say(lang: Lang, text: string, values?: Record<string, unknown>): string {
  return translate(lang, text, values);
}
