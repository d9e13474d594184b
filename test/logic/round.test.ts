import { describe, expect, test } from 'vitest';
import { pyRound } from '../../src/logic';

describe('pyRound', () => {
  // Expected values are what half-to-even on the exact binary value gives.
  test.each([
    [0.5, 0, 0], [1.5, 0, 2], [2.5, 0, 2], [3.5, 0, 4], [4.5, 0, 4], [-2.5, 0, -2], [-3.5, 0, -4],
    [73.5, 0, 74], [1.45, 1, 1.4], [0.125, 2, 0.12], [0.375, 2, 0.38], [2.675, 2, 2.67],
    [1.005, 2, 1], [-1.25, 1, -1.2], [9.995, 2, 9.99], [99.995, 2, 100], [0.285, 2, 0.28],
    [8.345, 2, 8.35], [-8.345, 2, -8.35], [1234567.8915, 3, 1234567.891], [2.5e-7, 7, 2e-7],
    [0.1 + 0.2, 1, 0.3], [1e16 + 2, 0, 1e16 + 2], [120.44999, 1, 120.4],
  ])('%d to %d places is %d', (x, nd, want) => {
    expect(pyRound(x, nd)).toBe(want);
  });

  test.each([[-0.4, 0], [-0.004, 2], [-0.5, 0]])('%d rounds to plain zero, never -0', (x, nd) => {
    expect(Object.is(pyRound(x, nd), 0)).toBe(true);
  });

  test.each([Infinity, -Infinity, NaN])('%d comes back unchanged', (x) => {
    expect(pyRound(x)).toBe(x);
    expect(pyRound(x, 2)).toBe(x);
  });
});

// The decision on the exact value, written the slow way: the exact decimal
// expansion and a comparison of the rest with one half.
function exactRound(x: number, nd: number): number {
  const text = Math.abs(x).toFixed(Math.min(nd + 60, 100));
  const [int, frac] = text.split('.') as [string, string];
  let k = BigInt(int + frac.slice(0, nd));
  const rest = frac.slice(nd);
  if (rest[0]! > '5' || (rest[0] === '5' && (/[1-9]/.test(rest.slice(1)) || k % 2n === 1n))) k += 1n;
  const digits = k.toString().padStart(nd + 1, '0');
  const r = Number(digits.slice(0, digits.length - nd) + '.' + digits.slice(digits.length - nd)) * (x < 0 ? -1 : 1);
  return r === 0 ? 0 : r;
}

test('pyRound agrees with the exact decision on many values, halves included', () => {
  let seed = 3;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let i = 0; i < 20000; i++) {
    const nd = Math.floor(rnd() * 4);
    const scale = 10 ** Math.floor(rnd() * 7);
    // Every third value is a decimal half at nd places (2.675, 0.125, ...), the hard case.
    const x = i % 3 === 0
      ? (Math.floor(rnd() * 1e5) + 0.5) / 10 ** nd * (rnd() < 0.5 ? -1 : 1)
      : (rnd() - 0.5) * scale;
    expect(pyRound(x, nd), `${x} to ${nd}`).toBe(exactRound(x, nd));
  }
});
