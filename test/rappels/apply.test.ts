/*
 * Checks how planned reminders reach the notification plugin, with a recording notifier that keeps
 * what was cancelled, scheduled and asked. `apply` clears the known ids, schedules the new plan
 * and returns a count with a French message for the user. Its fifth argument decides whether the
 * permission prompt may be shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { atTime } from '../../src/logic';
import { recordingNotif } from '../../src/native/node';
import { apply, heure, IDS } from '../../src/rappels';

const Z = 'America/Montreal';
/**
 * Gives seconds since the epoch, while scheduled notifications carry milliseconds; hence the
 * division by 1000 further down.
 */
const at = (time: string) => atTime('2026-03-10', time, Z) as number;
const g = globalThis as { T?: unknown; LANG?: unknown };
// `heure` picks its wording from the global LANG, so an "en" left behind would change the text of
// later cases.
afterEach(() => {
  delete g.T;
  delete g.LANG;
});

/**
 * The spread replaces whole keys: a given `prediction` takes the place of the default one and is
 * not merged with it.
 */
const babyWith = (over: Record<string, unknown>) => ({ name: 'Léo', prediction: { state: 'awake', next: null }, last: { feed: null }, ...over });

describe('apply', () => {
  it('with two babies, names the earliest reminder (the second baby’s nap) and schedules all, cancelling every id first', async () => {
    const n = recordingNotif();
    const now = at('14:00');
    const doc = {
      settings: { snack_times: ['16:00'] },
      babies: [babyWith({}), babyWith({ prediction: { state: 'awake', next: { kind: 'nap', t: at('15:00'), overdue: false } } })],
    };
    // With the default lead of 15 minutes, the 16:00 snack gives 15:45 for each baby and the 15:00
    // nap gives 14:45. The message must pick the smallest time, which belongs to id 1010 and not
    // to the first in the list.
    const r = await apply(n, doc, { on: true }, now, false, { zone: Z });
    expect(r.message).toBe('Prochain rappel : sieste vers 14 h 45 (3 prévus dans les 24 h).');
    expect([r.ok, r.count]).toEqual([true, 3]);
    expect(n.cancelled).toEqual([[...IDS]]);
    expect([...n.scheduled.values()].map((x) => [x.id, x.at / 1000])).toEqual([
      [1000, at('15:45')],
      [1010, at('14:45')],
      [1011, at('15:45')],
    ]);
  });

  it('says one or none planned', async () => {
    const n = recordingNotif();
    const one = { settings: {}, babies: [babyWith({ prediction: { state: 'awake', next: { kind: 'bed', t: at('19:00'), overdue: false } } })] };
    expect((await apply(n, one, { on: true }, at('14:00'), false, { zone: Z })).message).toBe(
      'Prochain rappel : zomi de la nuit vers 18 h 45 (1 prévu dans les 24 h).',
    );
    expect((await apply(n, { settings: {}, babies: [] }, { on: true }, at('14:00'))).message).toBe(
      "Rappels actifs : rien de prévu pour l'instant.",
    );
  });

  it('switched off: cancels everything and schedules nothing, without asking', async () => {
    const n = recordingNotif('prompt');
    n.scheduled.set(1003, { id: 1003, title: 'Zomi', body: 'x', at: 0 });
    // Asking is allowed here, yet the state stays "prompt": switching off has to finish before any
    // permission step.
    expect(await apply(n, { babies: [] }, { on: false }, at('14:00'), true)).toEqual({ ok: true, count: 0, message: 'Rappels arrêtés.' });
    expect(n.scheduled.size).toBe(0);
    expect(n.state).toBe('prompt');
  });

  it('asks only when allowed; a refusal says where to allow it, in the build’s wording', async () => {
    const n = recordingNotif('prompt');
    n.answer = 'denied';
    const doc = { babies: [] };
    // Without leave to ask, an undecided permission is reported like a refusal but stays
    // undecided, so a later call can still prompt.
    const android = await apply(n, doc, { on: true }, 0, false, { ios: false });
    expect(android).toEqual({
      ok: false,
      count: 0,
      message: 'Notifications refusées. Pour les rappels : Paramètres Android › Applications › Zomi › Notifications.',
    });
    expect(n.state).toBe('prompt');
    const ios = await apply(n, doc, { on: true }, 0, true, { ios: true });
    expect(ios.message).toBe("Notifications refusées. Pour les rappels : Réglages de l'iPhone › Zomi › Notifications.");
    expect(n.state).toBe('denied');
  });

  it('a failing cancel does not stop the scheduling', async () => {
    const n = recordingNotif();
    n.cancel = async () => Promise.reject(new Error('busy'));
    const doc = { babies: [babyWith({ prediction: { state: 'awake', next: { kind: 'nap', t: at('15:00'), overdue: false } } })] };
    expect((await apply(n, doc, { on: true }, at('14:00'), false, { zone: Z })).count).toBe(1);
  });
});

describe('heure', () => {
  // Midnight is hour 0 in French and 12 a.m. in English, and noon is already p.m.
  it.each([
    ['fr', '14:05', '14 h 05'],
    ['fr', '00:07', '0 h 07'],
    ['en', '14:05', '2:05 p.m.'],
    ['en', '00:30', '12:30 a.m.'],
    ['en', '12:00', '12:00 p.m.'],
    ['en', '09:59', '9:59 a.m.'],
  ])('%s %s → %s', (lang, time, text) => {
    g.LANG = lang;
    expect(heure(at(time), Z)).toBe(text);
  });
});
