// The phone's notices of others' entries: the kinds it chose, never its own
// member's, only news, in the words of the web push.
import { describe, expect, it } from 'vitest';
import type { Logged } from '../../src/core';
import { clean, handoffId, handoffNotices, HANDOFF_NEWS_S } from '../../src/rappels';

const NOW = 1_800_000_000;
/**
 * By default an entry by member 7, made a minute before NOW, so each case changes just the one
 * thing it tests.
 */
const entry = (uuid: string, type: string, by_id = 7, created: number | null = NOW - 60): Logged => ({ uuid, type, baby_uuid: 'b', created, by_id, by: 'Nadia' });

describe('handoff notices', () => {
  it('tell the chosen kinds of other members, recent ones only, once per entry', () => {
    const prefs = clean({ by_feed: true, by_diaper: true });
    // Feeds and diapers are switched on, and member 3 is the phone's own. So the sleep goes for
    // its kind, 'mine' for its author, 'old' for being one second past the news limit, and the
    // dose because its kind was not chosen.
    const list = handoffNotices(
      [
        entry('f', 'feed'),
        entry('d', 'diaper'),
        entry('s', 'sleep'),
        entry('mine', 'feed', 3),
        entry('old', 'feed', 7, NOW - HANDOFF_NEWS_S - 1),
        entry('dose', 'dose'),
        { ...entry('anon', 'diaper'), by: '' },
      ],
      prefs,
      3,
      NOW,
    );
    // The notice is timed at NOW in milliseconds, not at the entry's creation. An empty author
    // name becomes "un membre".
    expect(list.map((n) => [n.id, n.body, n.at])).toEqual([
      [handoffId('f'), 'Nadia a noté un boire', NOW * 1000],
      [handoffId('d'), 'Nadia a noté une couche', NOW * 1000],
      [handoffId('anon'), 'un membre a noté une couche', NOW * 1000],
    ]);
    expect(new Set(list.map((n) => n.id)).size).toBe(3);
  });

  it('are off by default and without a known member', () => {
    expect(handoffNotices([entry('f', 'feed')], clean({}), 3, NOW)).toEqual([]);
    // Without a member id the phone could not tell its own entries from the others', so even a
    // chosen kind gives nothing.
    expect(handoffNotices([entry('f', 'feed')], clean({ by_feed: true }), null, NOW)).toEqual([]);
  });
});
