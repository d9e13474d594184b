/*
 * Checks that entries with a `detail`, and the kinds added with it, are validated and written on
 * the phone when it is offline. Each case takes a new router, puts it offline, posts one entry,
 * then looks at both the answer and the outbox. An accepted entry must leave one queued upsert
 * under the uuid it was answered with, and a refused one must leave the outbox empty.
 */
import { describe, expect, test } from 'vitest';
import { outbox } from '../core/fixture';
import { goOffline, json, makePont, T0 } from './fixture';

/**
 * Entry times are in seconds, while T0 is in milliseconds.
 */
const NOW = T0 / 1000;

describe('a phone offline writes the new kinds and their detail as the server does', () => {
  // The second object lists fields the answer must show beyond type and sub. The stool is sent
  // without an end and gets its start as end, while tummy time without an end keeps running.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a stool with its colour and a rash', { type: 'diaper', sub: 'poo', detail: { colour: 'red', rash: true } }, { end: NOW - 60 }],
    ['a meal with its foods and allergens', { type: 'feed', sub: 'solid', detail: { foods: [{ name: 'Carotte', first: true }], allergens: ['egg'], reaction: 'rien' } }, {}],
    ['tummy time on its timer', { type: 'activity', sub: 'tummy' }, { end: null, running: true }],
    ['a family kind of activity', { type: 'activity', sub: 'custom', detail: { name: 'Massage' } }, {}],
    ['a milestone', { type: 'milestone', sub: 'milestone', note: 'Premier sourire' }, { note: 'Premier sourire' }],
  ])('%s', async (_what, body, shown) => {
    const { pont, engine } = await makePont();
    goOffline(pont);
    // `detail` travels as JSON text. When a row has none, the undefined value makes `json` drop
    // the key altogether.
    const sent = { baby_id: 1, start: NOW - 60, ...body, detail: body.detail ? JSON.stringify(body.detail) : undefined };
    const a = await pont.handle('POST', '/api/events', { body: json(sent) });
    expect(a.status, JSON.stringify(a.json)).toBe(200);
    expect(a.json).toMatchObject({ type: body.type, sub: body.sub, offline: true, ...shown });
    // Parsed before comparing, so spacing in the stored text does not matter.
    expect(a.json.detail ? JSON.parse(a.json.detail) : undefined).toEqual(body.detail);
    expect(await outbox(engine)).toMatchObject([{ uuid: a.json.uuid, action: 'upsert' }]);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['an unknown allergen', { type: 'feed', sub: 'solid', detail: JSON.stringify({ allergens: ['kiwi'] }) }, 'Allergène inconnu : kiwi.'],
    ['31 foods', { type: 'feed', sub: 'solid', detail: { foods: Array.from({ length: 31 }, (_, i) => ({ name: `f${i}` })) } }, 'Trop d’aliments (au plus 30).'],
    ['a colour on a wet diaper', { type: 'diaper', sub: 'pee', detail: JSON.stringify({ colour: 'red' }) }, 'Ce détail ne va pas avec cette sorte d’entrée.'],
    ['a family kind without a name', { type: 'activity', sub: 'custom' }, 'Activité sans nom.'],
  ])('refuses %s with its text and queues nothing', async (_what, body, text) => {
    // The foods row passes its detail as an object, so the limit of 30 is tested on that form too.
    const { pont, engine } = await makePont();
    goOffline(pont);
    const a = await pont.handle('POST', '/api/events', { body: json({ baby_id: 1, start: NOW - 60, ...body }) });
    expect(a).toMatchObject({ status: 400, json: { error: text } });
    expect(await outbox(engine)).toEqual([]);
  });
});
