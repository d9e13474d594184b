// Sleep sounds are synthesised on the device: a few seconds of stereo noise
// that the player loops. Each channel gets its own state and random numbers so
// the two ears never hear the same signal.

export type NoiseKind = 'white' | 'pink' | 'brown' | 'rain';

/** The part of an audio context the buffer maker needs (a fake in tests). */
export interface BufferMaker<B extends ChannelBuffer = ChannelBuffer> {
  readonly sampleRate: number;
  createBuffer(channels: number, length: number, sampleRate: number): B;
}
export interface ChannelBuffer {
  getChannelData(channel: number): Float32Array;
}

/** Uniform random number in [0, 1). */
export type Random = () => number;

export const NOISE_SECONDS: Record<NoiseKind, number> = { white: 6, pink: 6, brown: 6, rain: 12 };

const DROPS_PER_SECOND = 260;
const SEAM = 3000;

export function noiseBuffer<B extends ChannelBuffer>(ctx: BufferMaker<B>, kind: NoiseKind, random: Random = Math.random): B {
  const rate = ctx.sampleRate;
  const n = Math.round(NOISE_SECONDS[kind] * rate);
  const buf = ctx.createBuffer(2, n, rate);
  const w = (): number => random() * 2 - 1;
  for (let c = 0; c < 2; c++) {
    const d = buf.getChannelData(c);
    if (kind === 'white') {
      for (let i = 0; i < n; i++) d[i] = 0.35 * w();
    } else if (kind === 'brown') {
      let level = 0;
      for (let i = 0; i < n; i++) {
        level = (level + 0.02 * w()) / 1.02;
        d[i] = 3.2 * level;
      }
    } else {
      fillPink(d, n, w);
      if (kind === 'rain') rework(d, n, rate, c, random, w);
    }
  }
  return buf;
}

// Refined pink filter: seven leaky states; b6 enters the sum with the value it
// had for the previous sample.
function fillPink(d: Float32Array, n: number, w: () => number): void {
  let b0 = 0, b1 = 0, b2 = 0, b3 = 0, b4 = 0, b5 = 0, b6 = 0;
  for (let i = 0; i < n; i++) {
    const x = w();
    b0 = 0.99886 * b0 + 0.0555179 * x;
    b1 = 0.99332 * b1 + 0.0750759 * x;
    b2 = 0.969 * b2 + 0.153852 * x;
    b3 = 0.8665 * b3 + 0.3104856 * x;
    b4 = 0.55 * b4 + 0.5329522 * x;
    b5 = -0.7616 * b5 - 0.016898 * x;
    const p = b0 + b1 + b2 + b3 + b4 + b5 + b6 + 0.5362 * x;
    b6 = 0.115926 * x;
    d[i] = 0.09 * p;
  }
}

// Rain: a slow swell, then drops (short decaying bursts), then a fade at both
// ends so the loop seam is silent.
function rework(d: Float32Array, n: number, rate: number, c: number, random: Random, w: () => number): void {
  for (let i = 0; i < n; i++) d[i] *= 0.55 + 0.15 * Math.sin((0.7 * i) / rate + c);
  const drops = Math.round(DROPS_PER_SECOND * (n / rate));
  for (let k = 0; k < drops; k++) {
    const start = Math.floor(random() * (n - 2000));
    const amp = random() * 0.25;
    const len = 200 + random() * 900;
    const tau = len / 5;
    for (let j = 0; j < len && start + j < n; j++) d[start + j] += w() * amp * Math.exp(-j / tau);
  }
  const seam = Math.min(SEAM, n);
  for (let i = 0; i < seam; i++) {
    const g = i / SEAM;
    d[i] *= g;
    d[n - 1 - i] *= g;
  }
}
