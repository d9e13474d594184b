/*
 * Drives the sound player against a fake audio context and compares the ordered log of calls it
 * receives. The player keeps its state in the shared `SND` object, so each test starts by
 * resetting it with a new context and ends by stopping the sound. The fake clock stays at 10
 * seconds, which makes every scheduled time in the log an exact offset from 10.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SND, clampVol, sndStart, sndStop, sndTimer, sndVolume } from '../../../web/app/screens/sound-player';

// An audio context that writes down what the player asks of it.
function fakeAudio() {
  const log: string[] = [];
  const nodes: Record<string, any> = {};
  // Rounds to three decimals and drops trailing zeros, so floating-point sums such as 10 + 0.05
  // compare as plain text.
  const at = (t: number) => `@${+t.toFixed(3)}`;
  const param = (name: string, value = 0) => ({
    value,
    setValueAtTime: (v: number, t: number) => log.push(`${name} set ${v} ${at(t)}`),
    linearRampToValueAtTime: (v: number, t: number) => log.push(`${name} ramp ${v} ${at(t)}`),
    cancelScheduledValues: (t: number) => log.push(`${name} cancel ${at(t)}`),
    setTargetAtTime: (v: number, t: number, k: number) => log.push(`${name} target ${v} ${at(t)} k${k}`),
  });
  // One counter numbers all kinds of node in creation order. A second sound after `src1` and
  // `gain2` therefore gets `src3`, `gain4` and `lp5`, and creating nodes in another order changes
  // the expected names.
  let n = 0;
  const node = (kind: string, extra: Record<string, unknown> = {}) => {
    const id = `${kind}${++n}`;
    return (nodes[id] = {
      id,
      ...extra,
      connect: (to: { id: string }) => log.push(`${id} → ${to.id}`),
      disconnect: () => {},
    });
  };
  const ctx = {
    sampleRate: 8000,
    currentTime: 10,
    destination: { id: 'out' },
    resume: async () => {},
    createBuffer: (c: number, len: number) => ({ getChannelData: () => new Float32Array(len), c }),
    createBufferSource: () =>
      node('src', {
        buffer: null,
        loop: false,
        start: () => log.push('start'),
        stop: (t: number) => log.push(`stop ${at(t)}`),
      }),
    createGain: () => node('gain', { gain: param('gain', 0.5) }),
    createBiquadFilter: () => node('lp', { type: '', frequency: { value: 0 }, Q: { value: 0 } }),
  };
  return { ctx, log, nodes };
}

describe('sound player', () => {
  let audio: ReturnType<typeof fakeAudio>;
  const released: string[] = [];

  beforeEach(() => {
    audio = fakeAudio();
    Object.assign(SND, { ctx: audio.ctx, src: null, gain: null, kind: null, until: null, vol: 0.5, tmin: undefined, lock: null });
    // `configurable` lets the next test define `navigator` again; without it the second definition
    // would throw.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { wakeLock: { request: async () => ({ release: async () => void released.push('lock') }) } },
    });
  });
  afterEach(() => {
    sndStop(true);
  });

  it('fades a sound in over 2 s and out over 3 s, holding the screen awake meanwhile', async () => {
    sndStart('white');
    expect(audio.log).toEqual(['gain set 0 @10', 'gain ramp 0.5 @12', 'src1 → gain2', 'gain2 → out', 'start']);
    expect(SND.kind).toBe('white');
    // The wake lock is granted through promises, so these turns let the request settle before
    // `SND.lock` is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(SND.lock).not.toBeNull();

    audio.log.length = 0;
    sndStop(false);
    // The fade ends at 10 + 3 = 13 and the source stops 0.05 s later, so the sound is not cut
    // before it reaches silence.
    expect(audio.log).toEqual(['gain cancel @10', 'gain set 0.5 @10', 'gain ramp 0 @13', 'stop @13.05']);
    expect([SND.src, SND.kind, SND.until, SND.lock]).toEqual([null, null, null, null]);
    await Promise.resolve();
    expect(released).toContain('lock');
  });

  it('passes rain through a 7000 Hz low-pass, and switches sounds with a quick fade', () => {
    sndStart('white');
    audio.log.length = 0;
    sndStart('rain');
    // The old sound is silent at 10.05 and stopped at 10.1 while the new one already fades in from
    // 10.
    expect(audio.log.slice(0, 4)).toEqual(['gain cancel @10', 'gain set 0.5 @10', 'gain ramp 0 @10.05', 'stop @10.1']);
    expect(audio.log.slice(4)).toEqual(['gain set 0 @10', 'gain ramp 0.5 @12', 'src3 → lp5', 'lp5 → gain4', 'gain4 → out', 'start']);
    expect(audio.nodes.lp5).toMatchObject({ type: 'lowpass', frequency: { value: 7000 }, Q: { value: 1 } });
    expect(SND.kind).toBe('rain');
  });

  it('moves the volume with a 0.1 s time constant and keeps it between 0.05 and 1', () => {
    sndStart('pink');
    audio.log.length = 0;
    sndVolume(0.3);
    expect(audio.log).toEqual(['gain target 0.3 @10 k0.1']);
    expect([clampVol(0), clampVol(7), clampVol('x')]).toEqual([0.05, 1, 0.5]);
  });

  it('restarts the countdown from the tap, or removes it for no end', () => {
    sndStart('brown');
    const before = Date.now() / 1000;
    sndTimer(120);
    // `until` is in epoch seconds and the timer takes minutes: 120 × 60 = 7200, with a second of
    // slack either way for the real clock.
    expect(SND.until! - before).toBeGreaterThanOrEqual(7200 - 1);
    expect(SND.until! - before).toBeLessThanOrEqual(7200 + 1);
    sndTimer(0);
    expect(SND.until).toBeNull();
    expect(SND.tmin).toBe(0);
  });
});
