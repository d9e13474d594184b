/*
 * Checks the samples that noiseBuffer computes, with plain arrays in place of real audio.
 * fakeContext offers a sample rate and createBuffer, and notes each buffer asked for, so that
 * length and channel count can be checked. The random source is passed in: a seeded one for bounds
 * over whole buffers, and a constant one so that the first samples can be worked out by hand.
 */
import { describe, expect, it, test } from 'vitest';
import { noiseBuffer, type NoiseKind } from '../../../web/app/screens/noise';

/**
 * Each channel has its own array, filled with zeros at first. Samples are stored as 32-bit floats,
 * which is why later comparisons allow a small difference.
 */
class FakeBuffer {
  readonly data: Float32Array[];
  constructor(channels: number, length: number) {
    this.data = Array.from({ length: channels }, () => new Float32Array(length));
  }
  getChannelData(c: number): Float32Array {
    return this.data[c]!;
  }
}

function fakeContext(sampleRate: number) {
  const made: Array<[number, number, number]> = [];
  return {
    sampleRate,
    made,
    createBuffer(channels: number, length: number, rate: number) {
      made.push([channels, length, rate]);
      return new FakeBuffer(channels, length);
    },
  };
}

// Small deterministic generator so amplitude checks do not flake.
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state stays an unsigned 32-bit number, and the result is divided by 2^32, so it lies in
    // [0, 1) as Math.random does.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('noiseBuffer', () => {
  test.each([
    ['white', 6],
    ['pink', 6],
    ['brown', 6],
    ['rain', 12],
  ] as const)('%s: one stereo buffer of %i s, channels computed apart, bounded', (kind, seconds) => {
    const ctx = fakeContext(48000);
    const buf = noiseBuffer(ctx, kind as NoiseKind, seeded(7));
    expect(ctx.made).toEqual([[2, seconds * 48000, 48000]]);
    const [l, r] = buf.data as [Float32Array, Float32Array];
    let peak = 0;
    let same = 0;
    for (let i = 0; i < l.length; i++) {
      // Math.max passes NaN on, so a single bad sample in either channel leaves peak as NaN and
      // fails the finite check below.
      peak = Math.max(peak, Math.abs(l[i]!), Math.abs(r[i]!));
      if (l[i] === r[i]) same++;
    }
    expect(Number.isFinite(peak)).toBe(true);
    expect(peak).toBeGreaterThan(0.01);
    expect(peak).toBeLessThanOrEqual(1);
    // A few equal samples may occur by chance; a channel copied from the other would match at each
    // position.
    expect(same).toBeLessThan(l.length / 100);
  });

  it('keeps white noise within 0.35 and applies the formulas to each sample', () => {
    // A constant random of 0.75 makes w = 0.5 on every draw.
    const constant = () => 0.75;
    const white = noiseBuffer(fakeContext(1000), 'white', constant).data[0]!;
    // w is 2 × 0.75 - 1 = 0.5, and 0.5 × 0.35 = 0.175.
    expect(white[0]).toBeCloseTo(0.175, 6);

    // Reads the second channel, so the filter must start from zero there too and not carry on from
    // the end of the first. Each step adds 0.02 × 0.5 = 0.01 to the last value and divides by
    // 1.02; the first sample is 3.2 × 0.0098 = 0.0314.
    const brown = noiseBuffer(fakeContext(1000), 'brown', constant).data[1]!;
    const l1 = 0.01 / 1.02;
    const l2 = (l1 + 0.01) / 1.02;
    expect(brown[0]).toBeCloseTo(3.2 * l1, 6);
    expect(brown[1]).toBeCloseTo(3.2 * l2, 6);

    const pink = noiseBuffer(fakeContext(1000), 'pink', constant).data[0]!;
    const gains = 0.0555179 + 0.0750759 + 0.153852 + 0.3104856 + 0.5329522 - 0.016898 + 0.5362;
    expect(pink[0]).toBeCloseTo(0.09 * 0.5 * gains, 6);
    // b6 joins the sum one sample late.
    const b = [0.99886, 0.99332, 0.969, 0.8665, 0.55, -0.7616];
    const g = [0.0555179, 0.0750759, 0.153852, 0.3104856, 0.5329522, -0.016898];
    // After the first sample each filter holds g × 0.5. The second multiplies that by k and adds g
    // × 0.5 again; the 0.115926 term is the one kept back from the first draw.
    const second = b.reduce((s, k, i) => s + (k * g[i]! + g[i]!) * 0.5, 0) + 0.115926 * 0.5 + 0.5362 * 0.5;
    expect(pink[1]).toBeCloseTo(0.09 * second, 6);
  });

  it('fades rain to exact silence at both ends of each channel', () => {
    const buf = noiseBuffer(fakeContext(48000), 'rain', seeded(3));
    for (const d of buf.data) {
      // Comparing with === accepts -0, which toBe(0) would reject. The second sample must also be
      // near zero, so the sound ramps up instead of merely having its end samples cleared.
      expect(d[0] === 0).toBe(true);
      expect(d[d.length - 1] === 0).toBe(true);
      expect(Math.abs(d[1]!)).toBeLessThan(0.01);
    }
  });
});
