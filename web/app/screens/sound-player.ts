// The sleep-sound player. It lives as long as the page, so a sound keeps
// playing while the family moves between tabs.
//
//   idle ──start──▶ playing ──stop(quick|long)──▶ fading ──(ramp ends)──▶ idle
//                    └─start(other)─▶ quick stop, then playing the new sound
//
// The screen treats "fading" as idle at once: src/kind/until are cleared when
// the fade begins, the platform lets the sound die away on its own.
import { getItem, setItem } from '../storage';
import { noiseBuffer, type NoiseKind } from './noise';

export const VOL_KEY = 'zomi_vol';
const QUICK_FADE = 0.05;
const LONG_FADE = 3;
const RISE = 2;

export interface SoundPlayer {
  ctx: AudioContext | null;
  src: AudioBufferSourceNode | null;
  gain: GainNode | null;
  kind: NoiseKind | null;
  /** Device clock, seconds; null without a timer. */
  until: number | null;
  vol: number;
  /** Chosen timer in minutes (0: no end); unset counts as 30. */
  tmin: number | undefined;
  lock: WakeLockSentinel | null;
}

export function clampVol(v: unknown): number {
  const x = Number(v);
  if (!Number.isFinite(x)) return 0.5;
  return Math.min(1, Math.max(0.05, x));
}

function storedVol(): number {
  const raw = getItem(VOL_KEY);
  return raw === null || raw === '' ? 0.5 : clampVol(raw);
}

export const SND: SoundPlayer = {
  ctx: null,
  src: null,
  gain: null,
  kind: null,
  until: null,
  vol: storedVol(),
  tmin: undefined,
  lock: null,
};

/** Timer minutes in force: 30 until one is chosen. */
export function timerMin(): number {
  return SND.tmin ?? 30;
}

/** Device clock, seconds. */
export function devNow(): number {
  return Date.now() / 1000;
}

function makeContext(): AudioContext {
  const Ctor = window.AudioContext ?? (window as unknown as { webkitAudioContext: typeof AudioContext }).webkitAudioContext;
  return new Ctor();
}

/** Starts a sound, replacing the one playing; fresh random noise every time. */
export function sndStart(kind: NoiseKind): void {
  if (!SND.ctx) SND.ctx = makeContext();
  const ctx = SND.ctx;
  // Outputs may start suspended until a user gesture.
  void ctx.resume?.().catch(() => {});
  sndStop(true);
  const src = ctx.createBufferSource();
  src.buffer = noiseBuffer(ctx, kind);
  src.loop = true;
  const gain = ctx.createGain();
  const t = ctx.currentTime;
  gain.gain.setValueAtTime(0, t);
  gain.gain.linearRampToValueAtTime(SND.vol, t + RISE);
  if (kind === 'rain') {
    const lp = ctx.createBiquadFilter();
    lp.type = 'lowpass';
    lp.frequency.value = 7000;
    lp.Q.value = 1;
    src.connect(lp);
    lp.connect(gain);
  } else {
    src.connect(gain);
  }
  gain.connect(ctx.destination);
  src.onended = () => {
    try {
      gain.disconnect();
    } catch {
      /* already gone */
    }
  };
  src.start();
  SND.src = src;
  SND.gain = gain;
  SND.kind = kind;
  askWakeLock(src);
}

function askWakeLock(src: AudioBufferSourceNode): void {
  const wl = typeof navigator !== 'undefined' ? navigator.wakeLock : undefined;
  if (!wl?.request) return;
  wl.request('screen').then(
    (lock) => {
      // Stopped (or replaced) while the lock was being granted: do not keep it.
      if (SND.src !== src) {
        void lock.release().catch(() => {});
        return;
      }
      SND.lock = lock;
    },
    () => {},
  );
}

/** Stops the sound playing, over 0.05 s when quick, else 3 s. */
export function sndStop(quick: boolean): void {
  const src = SND.src;
  if (!src) return;
  const fade = quick ? QUICK_FADE : LONG_FADE;
  const ctx = SND.ctx;
  const g = SND.gain?.gain;
  if (ctx && g) {
    const t = ctx.currentTime;
    const v = g.value;
    g.cancelScheduledValues(t);
    g.setValueAtTime(v, t);
    g.linearRampToValueAtTime(0, t + fade);
    try {
      src.stop(t + fade + 0.05);
    } catch {
      /* already stopped */
    }
  }
  SND.src = null;
  SND.kind = null;
  SND.until = null;
  const lock = SND.lock;
  SND.lock = null;
  if (lock) void lock.release().catch(() => {});
}

/** Moves the playing sound towards a new volume, and remembers it. */
export function sndVolume(v: number): void {
  SND.vol = clampVol(v);
  setItem(VOL_KEY, String(SND.vol));
  if (SND.src && SND.gain && SND.ctx) SND.gain.gain.setTargetAtTime(SND.vol, SND.ctx.currentTime, 0.1);
}

/** Sets the timer from now (the tap), or removes it for 0. */
export function sndTimer(min: number): void {
  SND.tmin = min;
  if (SND.src) SND.until = min ? devNow() + min * 60 : null;
}
