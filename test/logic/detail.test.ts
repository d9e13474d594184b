/*
 * Checks the details made of time spans: wakings of a night, sides and pauses of a breast feed. A
 * span must suit the kind of entry, lie inside it and not overlap its neighbours, both when the
 * entry is created and when a patch moves its times. Accepted details are stored as one canonical
 * text, which lets the merge tests compare results as plain strings. `mergeDetail` works from a
 * common base and gives null when two edits cannot both stand.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_SETTINGS, RuleError, mergeDetail, normaliseDetail, readEntry, readEntryPatch } from '../../src/logic';

const NOW = 1_800_000_000;
const H = 3600;
/**
 * In the minutes before NOW that `w` uses, this night runs from 480 to 60, and the feed below from
 * 60 to 35.
 */
const night = { type: 'sleep', sub: 'night', start: NOW - 8 * H, end: NOW - H };
const feed = { type: 'feed', sub: 'left', start: NOW - H, end: NOW - H + 1500 };
/**
 * Builds a span from minutes before NOW, so the larger number is the earlier time: w(300, 290)
 * lasts ten minutes. A null end leaves the span open.
 */
const w = (a: number, b: number | null) => ({ start: NOW - a * 60, end: b === null ? null : NOW - b * 60 });

function refusal(f: () => unknown): string | null {
  try {
    f();
    return null;
  } catch (e) {
    // Only a broken rule becomes a result to compare; another kind of error must fail the test.
    if (e instanceof RuleError) return e.key;
    throw e;
  }
}

describe('a detail sent with an entry', () => {
  // [what, entry, detail, the refusal (null: kept)]
  test.each<[string, Record<string, unknown>, unknown, string | null]>([
    ['wakings inside the night', night, { wakings: [w(300, 290), w(200, 180)] }, null],
    ['a waking outside its night', night, { wakings: [w(500, 490)] }, 'Un réveil est en dehors de la nuit.'],
    ['a waking ending after its night', night, { wakings: [w(70, 50)] }, 'Un réveil est en dehors de la nuit.'],
    ['overlapping wakings', night, { wakings: [w(300, 280), w(290, 270)] }, 'Deux réveils se chevauchent.'],
    ['a running waking that is not the last', night, { wakings: [w(300, null), w(200, 190)] }, 'Deux réveils se chevauchent.'],
    ['a waking ending before it starts', night, { wakings: [w(200, 210)] }, 'La fin est avant le début.'],
    ['a pause outside its feed', feed, { sides: [{ side: 'left', start: feed.start, end: feed.end }], pauses: [{ start: feed.end + 60, end: feed.end + 120 }] }, 'Une pause est en dehors de la tétée.'],
    ['a side and a pause within the feed', feed, { sides: [{ side: 'left', start: feed.start, end: feed.start + 600 }, { side: 'right', start: feed.start + 600, end: feed.end }], pauses: [{ start: feed.start + 100, end: feed.start + 200 }] }, null],
    ['overlapping sides', feed, { sides: [{ side: 'left', start: feed.start, end: feed.start + 700 }, { side: 'right', start: feed.start + 600, end: feed.end }] }, 'Deux côtés se chevauchent.'],
    ['an unknown side', feed, { sides: [{ side: 'middle', start: feed.start, end: feed.end }] }, 'Détail invalide.'],
    ['wakings on a feed', feed, { wakings: [{ start: feed.start, end: feed.start + 60 }] }, 'Ce détail ne va pas avec cette sorte d’entrée.'],
    ['sides on a nap', { ...night, sub: 'nap', start: NOW - 2 * H }, { sides: [{ side: 'left', start: NOW - H, end: NOW - H }] }, 'Ce détail ne va pas avec cette sorte d’entrée.'],
    ['an unknown list', night, { dreams: [] }, 'Détail invalide.'],
    ['a list that is no list', night, { wakings: 'many' }, 'Détail invalide.'],
    ['a time that is text', night, { wakings: [{ start: String(NOW - 300 * 60), end: null }] }, 'Détail invalide.'],
    ['text that is not JSON', night, '{wakings:', 'Détail invalide.'],
    ['a JSON array', night, '[]', 'Détail invalide.'],
    ['too many items', night, { wakings: Array.from({ length: 51 }, (_, i) => w(400 - i * 5, 400 - i * 5 - 1)) }, 'Trop d’éléments dans le détail (au plus {n}).'],
    ['too long a text', night, JSON.stringify({ wakings: [w(300, 290)] }) + ' '.repeat(4000), 'Détail trop long.'],
  ])('%s', (_what, entry, detail, why) => {
    const body = { ...entry, detail: typeof detail === 'string' ? detail : JSON.stringify(detail) };
    // Rows are built to break one rule at a time. The 51 wakings last a minute each, from 400 to
    // 149 minutes ago, inside the night and apart, so just their number is wrong. The 4000
    // trailing spaces are valid JSON, which shows that the length is taken from the raw text.
    // Sides that merely touch are accepted.
    expect(refusal(() => readEntry(body, DEFAULT_SETTINGS, NOW))).toBe(why);
  });

  test('is stored in one form: items by start, lists in a fixed order, none when empty', () => {
    // The same content as the next call, with lists, items and keys in another order, and given as
    // an object instead of text. The open side says `end: null` here and has no end there; both
    // must come out alike.
    const a = normaliseDetail({ pauses: [{ end: NOW - 10, start: NOW - 20 }], sides: [{ start: NOW - 5, side: 'right', end: null }, { start: NOW - 100, end: NOW - 5, side: 'left' }] });
    const b = normaliseDetail(JSON.stringify({ sides: [{ side: 'left', start: NOW - 100, end: NOW - 5 }, { side: 'right', start: NOW - 5 }], pauses: [{ start: NOW - 20, end: NOW - 10 }] }));
    // Identical text, not just equal content: without that, two devices holding the same detail
    // could seem to differ.
    expect(a).toBe(b);
    expect(Object.keys(JSON.parse(a!))).toEqual(['sides', 'pauses']);
    expect([normaliseDetail({ wakings: [] }), normaliseDetail(''), normaliseDetail(null)]).toEqual([null, null, null]);
  });

  test('a running waking ends with its night; new times must still hold the stored wakings', () => {
    // Both the night and its waking, begun 100 minutes ago, are still open, so the patches below
    // decide where the night ends.
    const running = readEntry({ ...night, end: null, detail: JSON.stringify({ wakings: [w(100, null)] }) }, DEFAULT_SETTINGS, NOW);
    // Ending the night 30 minutes ago is accepted with the waking still open, since the waking
    // began before that.
    expect(refusal(() => readEntryPatch({ end: NOW - 30 * 60 }, 'sleep', running, NOW))).toBeNull();
    // An end 120 minutes ago would put the waking's start, 100 minutes ago, after the night, so
    // the stored detail blocks the new time.
    expect(refusal(() => readEntryPatch({ end: NOW - 120 * 60 }, 'sleep', running, NOW))).toBe('Un réveil est en dehors de la nuit.');
    expect(refusal(() => readEntryPatch({ sub: 'nap' }, 'sleep', running, NOW))).toBe('Ce détail ne va pas avec cette sorte d’entrée.');
    // A patch without a detail keeps the stored one.
    expect(readEntryPatch({ note: 'agité' }, 'sleep', running, NOW).detail).toBe(running.detail);
  });
});

describe('two edits of one detail', () => {
  // Goes through `normaliseDetail`, so expected and merged details can be compared as exact
  // strings.
  const d = (...spans: [number, number | null][]) => normaliseDetail({ wakings: spans.map(([a, b]) => w(a, b)) });
  // [what, base, server, mine, joined (null: cannot be joined)]
  test.each<[string, string | null, string | null, string | null, string | null]>([
    ['each adds its own waking', null, d([300, 290]), d([200, 190]), d([300, 290], [200, 190])],
    ['one adds, the other ends the running one', d([300, null]), d([300, 280]), d([300, null], [200, 190]), d([300, 280], [200, 190])],
    ['one removes, the other adds', d([300, 290]), null, d([300, 290], [200, 190]), d([200, 190])],
    ['both end the same waking differently', d([300, null]), d([300, 280]), d([300, 270]), null],
    ['one changes what the other removes', d([300, 290]), d([300, 280]), null, null],
    ['the same waking logged twice, a minute apart', null, d([300, 290]), d([299, 289]), null],
  ])('%s', (_what, base, server, mine, joined) => {
    // In the second row, mine holds an open waking before a later one, which could not stand
    // alone; the server's end at 280 closes it and the join is valid. In the last row the spans
    // 300 to 290 and 299 to 289 overlap, so keeping both would break the rule and the result is
    // null.
    expect(mergeDetail(base, server, mine)).toBe(joined);
    // Swapping the two sides must give the same text, so the outcome does not depend on which edit
    // arrives first.
    expect(mergeDetail(base, mine, server)).toBe(joined);
  });
});
