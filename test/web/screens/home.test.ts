/*
 * Renders the home tab for a baby record and checks the cards, buttons and figures it gives. The
 * result depends on three inputs: the record passed in, the settings in the shared state, and the
 * clock, moved through state.skew. All three start from known values before each test, then a test
 * changes what it needs before calling homeView. Wording is read through text(); ids, attributes
 * and unbreakable spaces are checked in the raw markup.
 */
import { usePage } from './page';
import { beforeEach, describe, expect, test } from 'vitest';
import { homeView } from '../../../web/app/screens/home';
import { state } from '../../../web/app/state';
import type { BabyEntry } from '../../../web/app/types';

const at = (h: number, m = 0) => new Date(2026, 11, 22, h, m).getTime() / 1000;
/**
 * Stores the distance from the real clock to the wanted time. Time keeps running from there, so
 * expected values must still hold a moment later.
 */
const clockAt = (t: number) => {
  state.skew = t - Date.now() / 1000;
};

/**
 * An awake baby with nothing running and no last entries. Overrides are shallow: a test that gives
 * today or prediction must give it whole.
 */
function baby(over: Partial<BabyEntry> = {}): BabyEntry {
  return {
    id: 1,
    name: 'Léo',
    running: [],
    recent: [],
    last: { sleep: null, feed: null, diaper: null },
    today: { nap_min: 90, naps: 2, night_min: 600, feeds: 5, bottle_ml: 240, diapers: 4 },
    prediction: { age: '3 mois', age_days: 100, total_sleep: '12 à 16 h', state: 'awake', next: null, schedule: [] },
    ...over,
  };
}

/**
 * Replaces the whole state, so module switches from an earlier call do not linger. The night runs
 * from 18:30 to 06:00 unless overridden.
 */
const settings = (s: Record<string, unknown>) => {
  state.S = { rev: 1, settings: { night_start: '18:30', night_end: '06:00', ...s }, babies: [], now: 0, account: null };
};
/**
 * Squeezing spaces also turns unbreakable ones into plain ones, so "240 ml" matches here either
 * way; the unbreakable space can only be checked in the raw markup.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

beforeEach(() => {
  usePage('fr');
  settings({});
  clockAt(at(10));
});

describe('home tab', () => {
  // The minutes on both sides of each bound: the night includes its start, 18:30, and excludes its
  // end, 06:00, across midnight.
  test.each([
    [18, 29, 'Sieste (auto)'],
    [18, 30, 'Nuit (auto)'],
    [5, 59, 'Nuit (auto)'],
    [6, 0, 'Sieste (auto)'],
  ])('at %i:%i the sleep toggle reads %s', (h, m, label) => {
    clockAt(at(h, m));
    // The label's parentheses are escaped, or the pattern would take them as a group and never
    // match the literal "(auto)".
    expect(homeView(baby())).toMatch(new RegExp(`id="htog"[^>]*>${label.replace(/[()]/g, '\\$&')}<`));
  });

  test('the module switches decide the cards and the figures of the day', () => {
    settings({ mod_feed: false, mod_diaper: false, mod_pump: true });
    const html = text(homeView(baby()));
    expect(html).not.toContain('Sein G');
    expect(html).not.toContain('Couches');
    expect(html).toContain('Séance de tire-lait');
    // 90 minutes of naps and 600 of night make 690, shown as 11 h 30.
    expect(html).toContain('1 h 30 siestes (2) 10 h 00 nuit dernière 11 h 30 total');
    expect(html).not.toMatch(/\d( ml)? boires/);

    // With no switches set, feeds and diapers are shown and the pump is not: a missing switch does
    // not mean the same for every module.
    settings({});
    const all = text(homeView(baby()));
    expect(all).toContain('5 · 240 ml boires');
    expect(all).toContain('4 couches');
    // A value and its unit never part at a narrow screen's edge.
    expect(homeView(baby())).toContain('<b>5 · 240\u00a0ml</b>');
    // In a tile, a long figure may wrap between its hours and minutes, never inside one.
    expect(homeView(baby())).toContain('<b>1\u00a0h 30</b>');
    expect(all).not.toContain('Séance de tire-lait');
    expect(all).toContain('Repère pour 3 mois : 12 à 16 h de sommeil par 24 h.');
  });

  test('a running nap turns the first card into its timer, and a running feed lights its side', () => {
    const nap = { id: 5, baby_id: 1, type: 'sleep', sub: 'nap', start: at(9, 30), end: null, running: true };
    const feed = { id: 6, baby_id: 1, type: 'feed', sub: 'right', start: at(9, 50), end: null, running: true };
    const html = homeView(baby({ running: [nap, feed] }));
    expect(text(html)).toContain('Sieste depuis 9 h 30');
    // From 9:30 to the set clock of 10:00 is 30 minutes; the element also carries the start time
    // itself, in seconds.
    expect(html).toContain(`<b data-since="${at(9, 30)}" data-sec="1">30:00</b><span>de sieste</span>`);
    expect(html).toContain('id="hwake"');
    expect(html).toContain('data-ev="5"');
    // The running side is a pressed toggle.
    expect(html).toMatch(/class="btn run" data-feed="right" aria-pressed="true">.*?<span>D<\/span><b data-since/);
    // A session-aware page switches within the entry: the other side's place says so.
    expect(html).toMatch(/id="hswitch" data-side="left"><svg[^]*?<span>Changer de côté<\/span>/);
  });
});

describe('a running night', () => {
  // The detail travels as a JSON string, or as null for a night without any noted.
  const night = (detail: unknown) => ({ id: 7, baby_id: 1, type: 'sleep', sub: 'night', start: at(19), end: null, running: true, rev: 3, detail: detail === null ? null : JSON.stringify(detail) });

  test('offers "Réveil nocturne", then "Rendormi" while the baby is awake, with the count of the night', () => {
    clockAt(at(23));
    const calm = text(homeView(baby({ running: [night(null)] })));
    expect(calm).toContain('Réveil nocturne');
    expect(calm).not.toContain('Rendormi');
    expect(calm).not.toContain('réveil(s) cette nuit');

    // The first waking is closed and the second has no end, which is what makes the baby awake
    // now. Both count, hence 2, and "depuis" takes the start of the open one.
    const awake = homeView(baby({ running: [night({ wakings: [{ start: at(21), end: at(21, 20) }, { start: at(22, 40), end: null }] })] }));
    expect(awake).toContain('id="hasleep"');
    expect(awake).not.toContain('id="hwaking"');
    expect(text(awake)).toContain('Réveil nocturne depuis 22 h 40');
    expect(text(awake)).toContain('2 réveil(s) cette nuit');
    // The night still ends with "Réveil".
    expect(awake).toContain('id="hwake"');
  });

  test('a nap has no waking to note', () => {
    clockAt(at(14));
    // The same record as a nap, so the sub alone must remove the waking button.
    const html = homeView(baby({ running: [{ ...night(null), sub: 'nap', start: at(13) }] }));
    expect(html).not.toContain('hwaking');
  });
});

describe('the feed card', () => {
  // A null detail stands for an entry that has only its sub to tell the side.
  const session = (detail: unknown, sub = 'left') => ({ id: 9, baby_id: 1, type: 'feed', sub, start: at(9, 40), end: null, running: true, rev: 4, detail: detail === null ? null : JSON.stringify(detail) });

  test('offers the next side from the last session when nothing runs', () => {
    const html = homeView(baby({ next_side: 'left' }));
    expect(text(html)).toContain('Prochain côté : gauche');
    expect(html).toMatch(/class="btn nextside" data-feed="left"/);
    expect(html).not.toContain('id="hpause"');
  });

  test('a running session shows its side running, "Changer de côté" in the other place and "Pause"', () => {
    clockAt(at(10));
    // The entry's sub is still "left" while the open side in its detail is "right": the detail
    // decides which button is pressed and which side the switch offers.
    const html = homeView(baby({ running: [session({ sides: [{ side: 'left', start: at(9, 40), end: at(9, 50) }, { side: 'right', start: at(9, 50), end: null }], pauses: [{ start: at(9, 44), end: at(9, 46) }] })] }));
    expect(html).toMatch(/data-feed="right" aria-pressed="true"/);
    expect(html).toMatch(/id="hswitch" data-side="left"/);
    expect(html).toContain('>Pause</button>');
    // Fed 18 minutes of the 20: the timer ticks from 18 minutes ago.
    expect(html).toContain(`data-since="${at(9, 42)}"`);
    expect(text(html)).not.toContain('Prochain côté');
  });

  test('a paused session stands still and offers "Reprendre"; an older side entry runs as a session on its side', () => {
    clockAt(at(10));
    // A pause without an end means the session is paused now; compare the closed pause above,
    // which leaves it running.
    const paused = homeView(baby({ running: [session({ sides: [{ side: 'left', start: at(9, 40), end: null }], pauses: [{ start: at(9, 55), end: null }] })] }));
    expect(paused).toContain('>Reprendre</button>');
    expect(paused).toMatch(/btn run paused/);
    // The pattern runs on to the end of the markup, so a ticking timer anywhere after the left
    // button would fail the test.
    expect(paused).not.toMatch(/data-feed="left"[^>]*>[^]*data-since/);
    // Without a detail the side comes from the sub, "right", so the switch offers the left.
    const older = homeView(baby({ running: [session(null, 'right')] }));
    expect(older).toMatch(/data-feed="right" aria-pressed="true"/);
    expect(older).toMatch(/id="hswitch" data-side="left"/);
  });
});
